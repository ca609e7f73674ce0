// What the phones send late: each queued item carries an idempotency key (stored once per
// user) and the phone's capture time, which the phone's clock offset turns into server time.
import type { DB } from '../db.js';

/** A replayed item older than this is refused. */
export const REPLAY_WINDOW_MS = 48 * 3_600_000;
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export class OutboxKeys {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      claim: db.prepare('INSERT OR IGNORE INTO outbox_keys (user_id, key, kind, at) VALUES (?, ?, ?, ?)'),
    };
  }

  /** True the first time a user's key is seen; false for a repeat. */
  claim(userId: number, key: string, kind: string, atIso: string): boolean {
    return this.q.claim.run(userId, key, kind, atIso).changes === 1;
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
