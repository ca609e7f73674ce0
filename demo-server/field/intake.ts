// Live pings are written in groups: every ping that arrives while the event loop is busy joins
// the next write, one transaction (one file sync) for all of them, and each is answered only once
// that write has committed. A quiet server writes each ping on its own at once; a busy one stops
// paying one sync per ping.
import type { DB } from '../db.js';
import type { OutboxKeys } from './outbox.js';
import type { PingLog } from './pings.js';

export interface IntakePing {
  memberId: number;
  userId: number;
  at: string;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  /** The phone's idempotency key: a ping whose key the user sent before is not stored again. */
  key: string | null;
}

interface Waiting {
  ping: IntakePing;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class PingIntake {
  private queue: Waiting[] = [];
  private scheduled = false;

  constructor(
    private readonly db: DB,
    private readonly pings: PingLog,
    private readonly keys: OutboxKeys,
  ) {}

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
      // the key and its ping commit together, and a key repeated inside one group counts once
      this.db.transaction(() => {
        for (const { ping: p } of batch) {
          if (p.key !== null && !this.keys.claim(p.userId, p.key, 'ping', p.at)) continue;
          this.pings.add({ memberId: p.memberId, userId: p.userId, at: p.at, lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, source: 'app', arrivedAt: Date.parse(p.at) });
        }
      })();
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    for (const w of batch) w.resolve();
  }
}
