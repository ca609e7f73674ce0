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

/** The phone's clock runs this far behind the server's (negative: ahead). */
export function clockOffsetMs(sentAt: unknown, now: Date): number {
  return typeof sentAt === 'number' && Number.isFinite(sentAt) ? now.getTime() - sentAt : 0;
}

/** Server time of a capture, or the reason it is refused. */
export function replayTime(capturedAt: unknown, offsetMs: number, now: Date): { at: Date } | { refused: string } {
  if (typeof capturedAt !== 'number' || !Number.isFinite(capturedAt)) return { refused: 'The capture time is missing.' };
  const at = new Date(Math.round(capturedAt + offsetMs));
  if (Number.isNaN(at.getTime())) return { refused: 'The capture time is not valid.' };
  if (at.getTime() > now.getTime()) return { refused: 'The capture time is in the future.' };
  if (now.getTime() - at.getTime() > REPLAY_WINDOW_MS) return { refused: 'The capture time is more than 48 hours ago.' };
  return { at };
}
