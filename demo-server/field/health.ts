// A member's tracking health as the live map shows it: the phone's latest report of the
// day, or, for a phone on shift that has gone quiet without a word, "no signal".
import type Database from 'better-sqlite3';
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { istDate, istDateTime } from '../crm/time.js';
import { istMidnight } from './simulate.js';
import { PingLog } from './pings.js';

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

const logs = new WeakMap<DB, PingLog>();
function pingHeard(db: DB, memberId: number, iso: string): boolean {
  let log = logs.get(db);
  if (!log) logs.set(db, (log = new PingLog(db)));
  return log.heardSince(memberId, iso);
}

/** The health line's data for a team row, or null when all is well. */
export function healthOf(db: DB, memberId: number, row: JsonObject, now: Date): JsonObject | null {
  const onShift = row.check_in !== null && row.check_in !== undefined && (row.check_out === null || row.check_out === undefined);
  if (!onShift) return null;
  const q = queries(db);
  const dayStart = new Date(istMidnight(istDate(now))).toISOString();
  const latest = q.latest.get(memberId, dayStart) as HealthRow | undefined;
  // an offline report is over once anything from the phone arrived after it
  const heardSince = latest?.state === 'offline' && (q.heard.get(memberId, latest.at) !== undefined || pingHeard(db, memberId, latest.at));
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

/** Pings missed in a row before a member on shift counts as not sharing. */
export const NOT_SHARING_PERIODS = 3;

/**
 * When a member on shift stopped sharing: the time of the last position (or of the punch-in,
 * when none came since), once no ping has come for three intervals; null otherwise. The
 * interval is the company's for the app's pings, the simulator's own for simulated staff,
 * so a gap never passes for a member standing still.
 */
export function notSharingSince(
  row: JsonObject,
  last: { at: string; source: string } | undefined,
  intervalS: number,
  now: Date,
  simulatedEveryMs: number,
): string | null {
  const onShift = typeof row.check_in === 'string' && (row.check_out === null || row.check_out === undefined);
  if (!onShift) return null;
  const periodMs = last?.source === 'sim' ? simulatedEveryMs : intervalS * 1000;
  const lastMs = last ? Date.parse(last.at) : Number.NaN;
  const punchedIn = String(row.check_in);
  if (!Number.isFinite(lastMs)) {
    // punched in and not a single position since: counted from the punch-in
    const inMs = Date.parse(punchedIn.replace(' ', 'T') + '+05:30');
    if (!Number.isFinite(inMs) || now.getTime() - inMs <= NOT_SHARING_PERIODS * periodMs) return null;
    return punchedIn;
  }
  if (now.getTime() - lastMs <= NOT_SHARING_PERIODS * periodMs) return null;
  return istDateTime(new Date(lastMs));
}
