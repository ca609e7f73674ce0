// When this app's code began to run: the static first frame of the splash has
// been on screen since before then, so the splash's wait counts from here.
export const appStartedAt = performance.now();
