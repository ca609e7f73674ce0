// The tracking store behind one interface: the phones' pings (live, with their keys, and
// replayed), each member's latest position, and the trail. Two implementations run the same
// queries (tracking-queries.ts): SQLite, the server's own file, and PostgreSQL (postgres.ts).
import type { DB } from '../db.js';
import { MAX_PINGS_PER_WINDOW, OutboxKeys, PING_WINDOW_MS } from '../field/outbox.js';
import { PingLog, type PingRow } from '../field/pings.js';

/** A live ping as the route took it. */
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

export interface ReplayedPing {
  key: string;
  /** Server time of the capture, epoch ms (already corrected and within the replay window). */
  at: number;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
}

export type ReplayStatus = 'stored' | 'duplicate' | 'refused';

export interface LatestPosition {
  last: PingRow | undefined;
  battery: number | null;
}

export interface TrackingRepository {
  /** Live pings with their keys, all in one transaction; a key the user sent before stores nothing. */
  addPings(pings: readonly IntakePing[]): Promise<void>;
  /**
   * One phone's queued pings, in one transaction and in order: each key once, and refused beside
   * as many of the member's pings within a minute either side as a phone can send.
   */
  replayPings(userId: number, memberId: number, items: readonly ReplayedPing[], now: number): Promise<ReplayStatus[]>;
  /** The member's pings from `fromIso` to `toIso`, in time order (the trail). */
  between(memberId: number, fromIso: string, toIso: string): Promise<PingRow[]>;
  /** Each member's latest ping and battery up to `untilIso` (the live map's positions). */
  latest(memberIds: readonly number[], untilIso: string): Promise<Map<number, LatestPosition>>;
  close(): Promise<void>;
}

/** The server's own file: the same statements the routes run, answered at once. */
export class SqliteTracking implements TrackingRepository {
  readonly pings: PingLog;
  readonly keys: OutboxKeys;

  constructor(readonly db: DB) {
    this.pings = new PingLog(db);
    this.keys = new OutboxKeys(db);
  }

  /** The synchronous form, for the server's grouped intake. */
  addPingsNow(batch: readonly IntakePing[]): void {
    // the key and its ping commit together, and a key repeated inside one group counts once
    this.db.transaction(() => {
      for (const p of batch) {
        if (p.key !== null && !this.keys.claim(p.userId, p.key, 'ping', p.at)) continue;
        this.pings.add({ memberId: p.memberId, userId: p.userId, at: p.at, lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, source: 'app', arrivedAt: Date.parse(p.at) });
      }
    })();
  }

  async addPings(batch: readonly IntakePing[]): Promise<void> {
    this.addPingsNow(batch);
  }

  /**
   * Stores one replayed ping whose key the caller has claimed; false (stored nothing) when the
   * member already has as many pings within a minute either side as a phone sends.
   */
  storeReplayedNow(userId: number, memberId: number, item: Omit<ReplayedPing, 'key'>, now: number): boolean {
    if (this.pings.countBetween(memberId, item.at - PING_WINDOW_MS, item.at + PING_WINDOW_MS) >= MAX_PINGS_PER_WINDOW) return false;
    this.pings.add({ memberId, userId, at: new Date(item.at).toISOString(), lat: item.lat, lng: item.lng, speed: item.speed, battery: item.battery, source: 'app', arrivedAt: now });
    return true;
  }

  async replayPings(userId: number, memberId: number, items: readonly ReplayedPing[], now: number): Promise<ReplayStatus[]> {
    const nowIso = new Date(now).toISOString();
    return this.db.transaction(() =>
      items.map((item): ReplayStatus => {
        if (!this.keys.claim(userId, item.key, 'ping', nowIso)) return 'duplicate';
        if (this.storeReplayedNow(userId, memberId, item, now)) return 'stored';
        this.keys.release(userId, item.key, 'ping', nowIso);
        return 'refused';
      }),
    )();
  }

  async between(memberId: number, fromIso: string, toIso: string): Promise<PingRow[]> {
    return this.pings.between(memberId, fromIso, toIso);
  }

  async latest(memberIds: readonly number[], untilIso: string): Promise<Map<number, LatestPosition>> {
    return new Map(memberIds.map((id) => [id, this.pings.lastWithBattery(id, untilIso)]));
  }

  async close(): Promise<void> {}
}
