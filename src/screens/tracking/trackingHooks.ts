// Browser-test and benchmark builds only: a handle on the live map, so a silent
// refresh can be run on demand and a pin (drawn on a canvas) found by its member key.

export interface TrackingHooks {
  silentLoad: () => Promise<void>;
  /** A pin's live record (the same object across refreshes) and its point in the map's container. */
  pin: (key: string) => { record: object; x: number; y: number } | null;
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
