/**
 * `work` run one at a time: a call while it runs gets that run's promise and asks for
 * one more run after it, so nothing that came in meanwhile waits for a later trigger.
 * The extra run is left out when `retryPending()` says a timed retry will make it.
 */
export function oneAtATime(work: () => Promise<void>, retryPending: () => boolean): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const start = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    const run = work().finally(() => {
      running = null;
      if (again) {
        again = false;
        if (!retryPending()) void start();
      }
    });
    running = run;
    return run;
  };
  return start;
}
