// What the phones send late: each queued item carries an idempotency key (stored once per
// user) and the phone's capture time, which the phone's clock offset turns into server time.
import { createHash } from 'node:crypto';
import type { DB } from '../db.js';
import { sqliteSql, trackingQueries } from '../store/tracking-queries.js';

/** A replayed item older than this is refused. */
export const REPLAY_WINDOW_MS = 48 * 3_600_000;
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A ping's key is honoured for at least this many whole days after the day it came (the replay window is 48 h). */
export const PING_KEY_DAYS = 3;
const DAY_MS = 86_400_000;

/** A ping key's lookup: the days whose keys are still honoured at `atIso` (that day and the kept ones before it), the user, the hash. */
export function pingKeyArgs(userId: number, key: string, atIso: string): Record<string, number | bigint> {
  const d = Math.floor(Date.parse(atIso) / DAY_MS);
  const args: Record<string, number | bigint> = { user_id: userId, key: pingKeyHash(key) };
  for (let i = 0; i <= PING_KEY_DAYS; i++) args[`day${i}`] = d - i;
  return args;
}

/** The 64 bits a ping key is kept as: the first eight bytes of its SHA-256. */
export function pingKeyHash(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0);
}

/**
 * The phones' item keys, one namespace per user: ping keys in `ping_keys` (by day, compact), stop
 * marks and requests in `outbox_keys`. A key used for one kind is a repeat for every other.
 */
export class OutboxKeys {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      claim: db.prepare('INSERT OR IGNORE INTO outbox_keys (user_id, key, kind, at) VALUES (?, ?, ?, ?)'),
      used: db.prepare('SELECT 1 FROM outbox_keys WHERE user_id = ? AND key = ?'),
      pingUsed: db.prepare(sqliteSql((k, a) => trackingQueries.pingKeyUsed(k, a, PING_KEY_DAYS + 1))),
      pingClaim: db.prepare(sqliteSql(trackingQueries.pingKeyClaim)),
      pingRelease: db.prepare(sqliteSql((k, a) => trackingQueries.pingKeyRelease(k, a, PING_KEY_DAYS + 1))),
      release: db.prepare('DELETE FROM outbox_keys WHERE user_id = ? AND key = ?'),
    };
  }

  /** Whether a ping used this key within the kept days up to `atIso`. */
  pingUsed(userId: number, key: string, atIso: string): boolean {
    return this.q.pingUsed.get(pingKeyArgs(userId, key, atIso)) !== undefined;
  }

  /** True the first time a user's key is seen; false for a repeat. */
  claim(userId: number, key: string, kind: string, atIso: string): boolean {
    if (kind !== 'ping') return !this.pingUsed(userId, key, atIso) && this.q.claim.run(userId, key, kind, atIso).changes === 1;
    if (this.q.used.get(userId, key) !== undefined || this.pingUsed(userId, key, atIso)) return false;
    return this.q.pingClaim.run({ day: Math.floor(Date.parse(atIso) / DAY_MS), user_id: userId, key: pingKeyHash(key) }).changes === 1;
  }

  /** Lets a key go again (its item was refused, so a corrected one may come under it). */
  release(userId: number, key: string, kind: string, atIso: string): void {
    if (kind !== 'ping') {
      this.q.release.run(userId, key);
      return;
    }
    this.q.pingRelease.run(pingKeyArgs(userId, key, atIso));
  }
}

/** Times a phone's clock may name, in epoch milliseconds: from 2000 to 2100. */
export const EARLIEST_MS = Date.UTC(2000, 0, 1);
export const LATEST_MS = Date.UTC(2100, 0, 1);

/** Whether a time from a body is a real moment (a finite number of epoch ms in the range above). */
export function isClockTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= EARLIEST_MS && v <= LATEST_MS;
}

export const CLOCK_TIME_ERROR = 'must be a time in milliseconds since 1970, from the year 2000 to 2100.';

/** The phone's clock runs this far behind the server's (negative: ahead); sentAt is range-checked by the caller. */
export function clockOffsetMs(sentAt: unknown, now: Date): number {
  return isClockTime(sentAt) ? now.getTime() - sentAt : 0;
}

/**
 * A phone pings every 15 s at the most, so a replayed ping is refused when the member already has
 * this many within a minute either side of it: replays cannot add rows faster than time does,
 * while a ping that a clock correction puts beside a live one still gets in.
 */
export const PING_WINDOW_MS = 60_000;
export const MAX_PINGS_PER_WINDOW = (2 * PING_WINDOW_MS) / 15_000;

/** Server time of a capture, or the reason it is refused. */
export function replayTime(capturedAt: unknown, offsetMs: number, now: Date): { at: Date } | { refused: string } {
  if (typeof capturedAt !== 'number' || !Number.isFinite(capturedAt)) return { refused: 'The capture time is missing.' };
  if (!isClockTime(capturedAt)) return { refused: 'The capture time is not valid.' };
  const at = new Date(Math.round(capturedAt + offsetMs));
  if (Number.isNaN(at.getTime())) return { refused: 'The capture time is not valid.' };
  if (at.getTime() > now.getTime()) return { refused: 'The capture time is in the future.' };
  if (now.getTime() - at.getTime() > REPLAY_WINDOW_MS) return { refused: 'The capture time is more than 48 hours ago.' };
  return { at };
}
