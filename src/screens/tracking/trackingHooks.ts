// Browser-test and benchmark builds only: a handle on the live map, so a silent
// refresh can be run on demand and a pin's element found by its member key.

export interface TrackingHooks {
  silentLoad: () => Promise<void>;
  pin: (key: string) => HTMLElement | null;
  /** The camera: zoom and centre. */
  view: () => { zoom: number; lat: number; lng: number } | null;
}

declare global {
  interface Window {
    __nolvaneTracking?: TrackingHooks;
  }
}

/** Installs the hooks of the newest tracking screen; the returned function removes them. */
export function registerTrackingHooks(hooks: TrackingHooks): () => void {
  window.__nolvaneTracking = hooks;
  return () => {
    if (window.__nolvaneTracking === hooks) delete window.__nolvaneTracking;
  };
}
