// A member's tracking health as the live map shows it: the phone's latest report of the
// day, or, for a phone on shift that has gone quiet without a word, "no signal".
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { istDate, istDateTime } from '../crm/time.js';
import { istMidnight } from './simulate.js';

interface HealthRow {
  state: string;
  since: string;
  queued: number;
  oldest_s: number | null;
  at: string;
}

/** The health line's data for a team row, or null when all is well. */
export function healthOf(db: DB, memberId: number, row: JsonObject, now: Date): JsonObject | null {
  const dayStart = new Date(istMidnight(istDate(now))).toISOString();
  const latest = db
    .prepare('SELECT state, since, queued, oldest_s, at FROM tracking_health WHERE member_id = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT 1')
    .get(memberId, dayStart) as HealthRow | undefined;
  const onShift = row.check_in !== null && row.check_in !== undefined && (row.check_out === null || row.check_out === undefined);
  if (!onShift) return null;
  // an offline report is over once anything from the phone arrived after it
  const heardSince =
    latest?.state === 'offline' &&
    db.prepare('SELECT 1 FROM outbox_keys k JOIN tracking_health h ON h.user_id = k.user_id WHERE h.member_id = ? AND k.at > ? LIMIT 1').get(memberId, latest.at) !== undefined;
  if (latest && latest.state !== 'ok' && !heardSince) {
    return { state: latest.state, since: istDateTime(new Date(latest.since)), queued: latest.queued, oldest_s: latest.oldest_s, reported_at: istDateTime(new Date(latest.at)) };
  }
  // on shift and silent: the phone may be off, out of battery or stopped by the system
  if (row.online !== true) {
    const since = typeof row.last_at === 'string' ? row.last_at : String(row.check_in);
    return { state: 'no_signal', since, queued: 0, oldest_s: null, reported_at: null };
  }
  return null;
}
