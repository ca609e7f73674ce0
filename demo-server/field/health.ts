// A member's tracking health as the live map shows it: the phone's latest report of the
// day, or, for a phone on shift that has gone quiet without a word, "no signal".
import type Database from 'better-sqlite3';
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

type Statement = Database.Statement;
const statements = new WeakMap<DB, { latest: Statement; heard: Statement }>();

/** Prepared once per database: the live map asks for every member of the team. */
function queries(db: DB): { latest: Statement; heard: Statement } {
  let q = statements.get(db);
  if (!q) {
    q = {
      latest: db.prepare('SELECT state, since, queued, oldest_s, at FROM tracking_health WHERE member_id = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT 1'),
      heard: db.prepare('SELECT 1 FROM outbox_keys k JOIN tracking_health h ON h.user_id = k.user_id WHERE h.member_id = ? AND k.at > ? LIMIT 1'),
    };
    statements.set(db, q);
  }
  return q;
}

/** The health line's data for a team row, or null when all is well. */
export function healthOf(db: DB, memberId: number, row: JsonObject, now: Date): JsonObject | null {
  const onShift = row.check_in !== null && row.check_in !== undefined && (row.check_out === null || row.check_out === undefined);
  if (!onShift) return null;
  const q = queries(db);
  const dayStart = new Date(istMidnight(istDate(now))).toISOString();
  const latest = q.latest.get(memberId, dayStart) as HealthRow | undefined;
  // an offline report is over once anything from the phone arrived after it
  const heardSince = latest?.state === 'offline' && q.heard.get(memberId, latest.at) !== undefined;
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
