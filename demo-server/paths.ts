// Where things live on the server. The app's server address is {origin}/nolvane.
export const BASE_PATH = '/nolvane';
export const API_PREFIX = `${BASE_PATH}/api/v1`;
export const DOWNLOAD_PATH = `${BASE_PATH}/download/apk`;

/** The absolute package download address of the server at `origin`. */
export function downloadUrl(origin: string): string {
  return new URL(DOWNLOAD_PATH, origin).toString();
}
