// How long positions are kept: pings older than the company setting `retention_days` (400 when
// missing or not a whole number of days) are deleted a small batch at a time, off the request
// path, so a long-running company file stops growing and no request waits on the clean-up.
import type { DB } from '../db.js';
import { getSettings } from '../settings.js';

export const DEFAULT_RETENTION_DAYS = 400;
/** Rows per delete: each batch is one short write transaction between requests. */
export const PRUNE_BATCH = 500;
const DAY_MS = 86_400_000;

export function retentionDays(db: DB): number {
  const v = getSettings(db).retention_days;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_RETENTION_DAYS;
}

export class PingRetention {
  private readonly q;
  /** Members still to look at in the current round, and the round's cut-off. */
  private queue: number[] = [];
  private cutoff = 0;

  constructor(readonly db: DB) {
    this.q = {
      members: db.prepare('SELECT member_id FROM member_positions ORDER BY member_id').pluck(),
      prune: db.prepare(
        'DELETE FROM ping_log WHERE (member_id, at, seq) IN (SELECT member_id, at, seq FROM ping_log WHERE member_id = ? AND at < ? ORDER BY at LIMIT ?)',
      ),
      any: db.prepare('SELECT 1 FROM ping_log WHERE member_id = ? LIMIT 1'),
      dropPosition: db.prepare('DELETE FROM member_positions WHERE member_id = ?'),
      // the kept battery level goes with its ping, as the log would no longer show it
      dropBattery: db.prepare(
        `UPDATE member_positions SET battery_at = NULL, battery_seq = NULL, battery_level = NULL
          WHERE member_id = @member AND battery_at < @cutoff
            AND NOT EXISTS (SELECT 1 FROM ping_log WHERE member_id = @member AND at = member_positions.battery_at AND seq = member_positions.battery_seq)`,
      ),
    };
  }

  /**
   * Deletes at most `limit` pings older than the retention, looking at no more than `members`
   * members (the (member, time) index finds their old pings), going on where the last call
   * stopped. Returns how many went and whether the round has members left.
   */
  prune(now: Date, limit = PRUNE_BATCH, members = 100): { deleted: number; more: boolean } {
    if (this.queue.length === 0) {
      this.queue = this.q.members.all() as number[];
      this.cutoff = now.getTime() - retentionDays(this.db) * DAY_MS;
    }
    let deleted = 0;
    for (let seen = 0; this.queue.length > 0 && deleted < limit && seen < members; seen++) {
      const member = this.queue[0]!;
      const n = this.db.transaction(() => {
        const gone = this.q.prune.run(member, this.cutoff, limit - deleted).changes;
        if (gone > 0) {
          if (this.q.any.get(member) === undefined) this.q.dropPosition.run(member);
          else this.q.dropBattery.run({ member, cutoff: this.cutoff });
        }
        return gone;
      })();
      deleted += n;
      // this member is done once a batch comes back short
      if (deleted < limit) this.queue.shift();
    }
    return { deleted, more: this.queue.length > 0 };
  }
}

/**
 * Runs the retention every `everyMs` in the background: one round over every member, in small
 * batches that yield to requests between them. Returns the stop function.
 */
export function startPingRetention(db: DB, clock: () => Date, everyMs = 10 * 60_000): () => void {
  const retention = new PingRetention(db);
  let stopped = false;
  let running = false;
  const step = () => {
    if (stopped) return;
    let more = false;
    try {
      more = retention.prune(clock()).more;
    } catch {
      // a busy or closed database: try again next time
    }
    if (more && !stopped) setImmediate(step);
    else running = false;
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    step();
  }, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
