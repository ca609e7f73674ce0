// Live pings are written in groups: every ping that arrives while the event loop is busy joins
// the next write, one transaction (one file sync) for all of them, and each is answered only once
// that write has committed. A quiet server writes each ping on its own at once; a busy one stops
// paying one sync per ping.
import type { IntakePing, SqliteTracking } from '../store/tracking.js';

export type { IntakePing };

interface Waiting {
  ping: IntakePing;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class PingIntake {
  private queue: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly store: Pick<SqliteTracking, 'addPingsNow'>) {}

  /** Resolves once the ping (with its key) is committed, or was a repeat of a stored key. */
  add(ping: IntakePing): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ping, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    try {
      this.store.addPingsNow(batch.map((w) => w.ping));
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    for (const w of batch) w.resolve();
  }
}
