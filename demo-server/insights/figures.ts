// The figures that more than one screen shows, each computed by one rule here so that Home, the
// leaderboard, targets, reports, analytics and AI insights never disagree. A figure is asked
// either for people (team-member ids: the leaderboard, a target) or for what a user sees (an
// `InsightScope`: Home, reports, forecast); both read the same records the same way.
import type { DB } from '../db.js';
import { isLate, workedHours } from '../field/attendance.js';
import { daysIn, monthBefore, SOLD_SQL, type InsightScope } from './scope.js';
import { reachIds } from '../guard.js';

/** Whose records a figure counts: people by their member id, or everything a user sees. */
export type Who = { members: readonly number[] } | { scope: InsightScope };

/** A stretch of days, "yyyy-MM-dd" both ends included. */
export interface Days {
  from: string;
  to: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The whole of a "yyyy-MM" month. */
export function wholeMonth(month: string): Days {
  return { from: `${month}-01`, to: `${month}-${pad(daysIn(month))}` };
}

/**
 * This month up to `today`, and the same days of last month (its last day when it is shorter), so
 * that four days are compared with four days and never with a whole month.
 */
export function monthToDate(today: string): { now: Days; before: Days } {
  const month = today.slice(0, 7);
  const prev = monthBefore(month, 1);
  const day = Math.min(Number(today.slice(8, 10)), daysIn(prev));
  return { now: { from: `${month}-01`, to: today }, before: { from: `${prev}-01`, to: `${prev}-${pad(day)}` } };
}

/** Change from `before` to `now` in percent, one decimal; null when there is nothing to compare with. */
export function change(now: number, before: number): number | null {
  return before > 0 ? Math.round(((now - before) / before) * 1000) / 10 : null;
}

/**
 * SQL condition and parameters restricting `records` rows of `module` to whose they are. It names
 * the ids through the person's index (or the reach's, `reachIds`), so a person's or a team's
 * figure reads their rows only instead of weighing every row of the module.
 */
function whose(who: Who, module: string): { sql: string; params: Record<string, unknown> } {
  if ('scope' in who) {
    if (who.scope.all) return { sql: who.scope.where(), params: who.scope.params() };
    return { sql: `id IN (${reachIds(module)})`, params: who.scope.params() };
  }
  const m = `module = '${module}'`;
  return {
    sql: `id IN (SELECT id FROM records INDEXED BY records_person WHERE ${m} AND json_extract(data, '$.user_id') IN (SELECT value FROM json_each(@members)))`,
    params: { members: JSON.stringify(who.members) },
  };
}

/**
 * The table to read a figure's rows from. For the whole company only a date range narrows the
 * rows, and without statistics SQLite would read every row of the module instead: the range's
 * index is named, with `range`, a condition on the indexed date that holds for every row asked for.
 */
function rowsOf(who: Who, index: string, range = '', after: string | null = ''): { from: string; range: string; params: Record<string, unknown> } {
  if (!('scope' in who && who.scope.all) || after === null) return { from: 'records', range: '', params: {} };
  return { from: `records INDEXED BY ${index}`, range: range && `AND ${range}`, params: range ? { after } : {} };
}

/** The "yyyy-MM-dd" after a day, and the "yyyy-MM" after a month (null when it is none): the open ends of date ranges. */
function dayAfter(day: string): string | null {
  const t = Date.parse(`${day}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && Number.isFinite(t) ? new Date(t + 86_400_000).toISOString().slice(0, 10) : null;
}
const monthAfter = (month: string) => (/^\d{4}-\d{2}$/.test(month) ? monthBefore(month, -1) : null);

function perMember(rows: { uid: unknown; n: number | null }[]): Map<number, number> {
  return new Map(rows.filter((r) => typeof r.uid === 'number').map((r) => [r.uid as number, r.n ?? 0]));
}

// ---- sold value ---------------------------------------------------------------------------------

/** Sold value: orders approved, dispatched or delivered, by their order date (a day of India time). */
export function sold(db: DB, who: Who, days: Days): { amount: number; orders: number } {
  const w = whose(who, 'orders');
  const t = rowsOf(who, 'orders_date');
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(COALESCE(json_extract(data, '$.amount'), 0)) AS total FROM ${t.from}
       WHERE module = 'orders' AND ${SOLD_SQL} AND json_extract(data, '$.order_date') BETWEEN @from AND @to AND ${w.sql}`,
    )
    .get({ ...w.params, from: days.from, to: days.to }) as { n: number; total: number | null };
  return { amount: row.total ?? 0, orders: row.n };
}

/** Sold value of each person over the days, by the order's person. */
export function soldByMember(db: DB, members: readonly number[], days: Days): Map<number, number> {
  // the people's orders of the days, straight from the (person, order date) index
  return perMember(
    db
      .prepare(
        `SELECT json_extract(data, '$.user_id') AS uid, SUM(COALESCE(json_extract(data, '$.amount'), 0)) AS n FROM records INDEXED BY orders_member_date
         WHERE module = 'orders' AND ${SOLD_SQL} AND json_extract(data, '$.user_id') IN (SELECT value FROM json_each(@members))
           AND json_extract(data, '$.order_date') BETWEEN @from AND @to GROUP BY uid`,
      )
      .all({ members: JSON.stringify(members), from: days.from, to: days.to }) as { uid: unknown; n: number | null }[],
  );
}

/** Sold value per month ("yyyy-MM" → amount and orders) from `first` to `last`. */
export function soldByMonth(db: DB, who: Who, first: string, last: string): Map<string, { amount: number; orders: number }> {
  const w = whose(who, 'orders');
  // a date whose month lies from `first` to `last` lies from `first` to before the month after `last`
  const t = rowsOf(who, 'orders_date', `json_extract(data, '$.order_date') >= @first AND json_extract(data, '$.order_date') < @after`, monthAfter(last));
  const rows = db
    .prepare(
      `SELECT substr(json_extract(data, '$.order_date'), 1, 7) AS m, COUNT(*) AS n, SUM(COALESCE(json_extract(data, '$.amount'), 0)) AS total
       FROM ${t.from} WHERE module = 'orders' AND ${SOLD_SQL} AND ${w.sql}
         AND substr(json_extract(data, '$.order_date'), 1, 7) BETWEEN @first AND @last ${t.range} GROUP BY m`,
    )
    .all({ ...w.params, first, last, ...t.params }) as { m: string; n: number; total: number | null }[];
  return new Map(rows.map((r) => [r.m, { amount: r.total ?? 0, orders: r.n }]));
}

// ---- leads taken on -----------------------------------------------------------------------------

const CREATED_DAY = `strftime('%Y-%m-%d', created_at, '+330 minutes')`;

/** Leads taken on: leads created on the days (India time). */
export function leadsTaken(db: DB, who: Who, days: Days): number {
  const w = whose(who, 'leads');
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM records WHERE module = 'leads' AND ${CREATED_DAY} BETWEEN @from AND @to AND ${w.sql}`)
      .get({ ...w.params, from: days.from, to: days.to }) as { n: number }
  ).n;
}

export function leadsTakenByMember(db: DB, members: readonly number[], days: Days): Map<number, number> {
  const w = whose({ members }, 'leads');
  return perMember(
    db
      .prepare(
        `SELECT json_extract(data, '$.user_id') AS uid, COUNT(*) AS n FROM records
         WHERE module = 'leads' AND ${CREATED_DAY} BETWEEN @from AND @to AND ${w.sql} GROUP BY uid`,
      )
      .all({ ...w.params, from: days.from, to: days.to }) as { uid: unknown; n: number }[],
  );
}

// ---- visits -------------------------------------------------------------------------------------

const VISIT_DAY = `substr(json_extract(data, '$.scheduled_at'), 1, 10)`;

/**
 * Visits on the days they were planned for: `planned` counts every visit but the cancelled ones,
 * `done` the completed ones (a route stop marked visited completes its visit).
 */
export function visits(db: DB, who: Who, days: Days): { planned: number; done: number; missed: number } {
  const w = whose(who, 'visits');
  // a time whose day lies from `from` to `to` lies from `from` to before the day after `to`
  const t = rowsOf(who, 'visits_scheduled', `json_extract(data, '$.scheduled_at') >= @from AND json_extract(data, '$.scheduled_at') < @after`, dayAfter(days.to));
  const row = db
    .prepare(
      `SELECT COUNT(*) AS planned, SUM(json_extract(data, '$.status') = 'completed') AS done,
              SUM(json_extract(data, '$.status') = 'missed') AS missed
       FROM ${t.from} WHERE module = 'visits' AND json_extract(data, '$.status') IS NOT 'cancelled'
         AND ${VISIT_DAY} BETWEEN @from AND @to AND ${w.sql} ${t.range}`,
    )
    .get({ ...w.params, from: days.from, to: days.to, ...t.params }) as { planned: number; done: number | null; missed: number | null };
  return { planned: row.planned, done: row.done ?? 0, missed: row.missed ?? 0 };
}

/** From this many people on, their visits of some days are found by the days rather than by the people. */
const MANY_PEOPLE = 200;

export function visitsByMember(db: DB, members: readonly number[], days: Days): Map<number, { planned: number; done: number; missed: number }> {
  const after = dayAfter(days.to);
  // a whole company's month is fewer rows than all its visits ever: then the days' index, with the
  // same people's condition on each row
  const byDays = members.length >= MANY_PEOPLE && after !== null;
  const w = byDays ? { sql: `json_extract(data, '$.user_id') IN (SELECT value FROM json_each(@members))`, params: { members: JSON.stringify(members) } } : whose({ members }, 'visits');
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.user_id') AS uid, COUNT(*) AS planned, SUM(json_extract(data, '$.status') = 'completed') AS done,
              SUM(json_extract(data, '$.status') = 'missed') AS missed
       FROM ${byDays ? 'records INDEXED BY visits_scheduled' : 'records'} WHERE module = 'visits' AND json_extract(data, '$.status') IS NOT 'cancelled'
         AND ${VISIT_DAY} BETWEEN @from AND @to AND ${w.sql}
         ${byDays ? `AND json_extract(data, '$.scheduled_at') >= @from AND json_extract(data, '$.scheduled_at') < @after` : ''} GROUP BY uid`,
    )
    .all({ ...w.params, from: days.from, to: days.to, ...(byDays ? { after } : {}) }) as { uid: unknown; planned: number; done: number | null; missed: number | null }[];
  return new Map(
    rows.filter((r) => typeof r.uid === 'number').map((r) => [r.uid as number, { planned: r.planned, done: r.done ?? 0, missed: r.missed ?? 0 }]),
  );
}

// ---- attendance ---------------------------------------------------------------------------------

export type DayKind = 'present' | 'late' | 'half_day' | 'absent' | 'on_leave' | 'other';

/**
 * What an attendance row says, read from its punches: late when the punch-in is past the late
 * mark (whatever was stored), hours = punch-out − punch-in. A row without a punch-in keeps its
 * stored status (absent, on leave).
 */
export function attendanceDay(v: Record<string, unknown>, lateAfter: string): { kind: DayKind; hours: number | null } {
  const punchIn = typeof v.punch_in === 'string' && v.punch_in !== '' ? v.punch_in : null;
  const punchOut = typeof v.punch_out === 'string' && v.punch_out !== '' ? v.punch_out : null;
  const hours = workedHours(punchIn, punchOut);
  if (punchIn) return { kind: isLate(punchIn, lateAfter) ? 'late' : v.status === 'half_day' ? 'half_day' : 'present', hours };
  const stored = String(v.status ?? '');
  const kind: DayKind = stored === 'absent' || stored === 'on_leave' ? stored : stored === 'present' || stored === 'late' || stored === 'half_day' ? stored : 'other';
  return { kind, hours };
}

export interface AttendanceCounts {
  /** Days at work: punched in, or marked present, late or half day. */
  present: number;
  late: number;
  halfDay: number;
  absent: number;
  leave: number;
  hours: number;
}

/** Each person's attendance over the days, from the rows' punches. */
export function attendanceByMember(db: DB, members: readonly number[], days: Days, lateAfter: string): Map<number, AttendanceCounts> {
  const w = whose({ members }, 'attendance');
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.user_id') AS uid, json_extract(data, '$.status') AS status,
              json_extract(data, '$.punch_in') AS punch_in, json_extract(data, '$.punch_out') AS punch_out
       FROM records WHERE module = 'attendance' AND json_extract(data, '$.date') BETWEEN @from AND @to AND ${w.sql}`,
    )
    .all({ ...w.params, from: days.from, to: days.to }) as { uid: unknown; status: unknown; punch_in: unknown; punch_out: unknown }[];
  const out = new Map<number, AttendanceCounts>();
  for (const r of rows) {
    if (typeof r.uid !== 'number') continue;
    const c = out.get(r.uid) ?? { present: 0, late: 0, halfDay: 0, absent: 0, leave: 0, hours: 0 };
    const d = attendanceDay(r, lateAfter);
    if (d.kind === 'present' || d.kind === 'late' || d.kind === 'half_day') c.present++;
    if (d.kind === 'late') c.late++;
    if (d.kind === 'half_day') c.halfDay++;
    if (d.kind === 'absent') c.absent++;
    if (d.kind === 'on_leave') c.leave++;
    c.hours += d.hours ?? 0;
    out.set(r.uid, c);
  }
  for (const c of out.values()) c.hours = Math.round(c.hours * 10) / 10;
  return out;
}

// ---- pipeline -----------------------------------------------------------------------------------

/** Deal stages that are decided: every other stage is open pipeline. */
export const CLOSED_STAGES = ['won', 'lost'] as const;
/** A deal's chance when its own "Win chance" is missing, by stage. */
export const STAGE_CHANCE: Record<string, number> = { prospecting: 0.1, qualification: 0.3, proposal: 0.5, negotiation: 0.75 };

/** A deal's chance of being won, 0–1: its own "Win chance", else its stage's. */
export function dealChance(v: Record<string, unknown>): number {
  const p = v.probability;
  if (typeof p === 'number' && Number.isFinite(p)) return Math.min(100, Math.max(0, p)) / 100;
  return STAGE_CHANCE[String(v.stage ?? '')] ?? 0;
}

export interface OpenDeal {
  id: number;
  title: string;
  clientId: number | null;
  stage: string;
  value: number;
  chance: number;
  close: string | null;
  updatedAt: string;
}

/** The open pipeline: the Deals module's deals not won or lost, that the user sees. */
export function openDeals(db: DB, scope: InsightScope): OpenDeal[] {
  const rows = db
    .prepare(
      `SELECT id, data, updated_at FROM records WHERE module = 'deals'
         AND COALESCE(json_extract(data, '$.stage'), '') NOT IN ('won', 'lost') AND ${scope.where()} ORDER BY id`,
    )
    .all(scope.params()) as { id: number; data: string; updated_at: string }[];
  return rows.map((r) => {
    const v = JSON.parse(r.data) as Record<string, unknown>;
    const value = typeof v.amount === 'number' && Number.isFinite(v.amount) ? v.amount : 0;
    return {
      id: r.id,
      title: typeof v.title === 'string' ? v.title : '',
      clientId: typeof v.client_id === 'number' ? v.client_id : null,
      stage: String(v.stage ?? ''),
      value,
      chance: dealChance(v),
      close: typeof v.close_date === 'string' ? v.close_date : null,
      updatedAt: r.updated_at,
    };
  });
}

/** Open pipeline: how many open deals, their value, and the value weighted by each deal's chance. */
export function pipeline(db: DB, scope: InsightScope): { count: number; value: number; weighted: number } {
  const deals = openDeals(db, scope);
  return {
    count: deals.length,
    value: deals.reduce((t, d) => t + d.value, 0),
    weighted: Math.round(deals.reduce((t, d) => t + d.value * d.chance, 0)),
  };
}

// ---- targets ------------------------------------------------------------------------------------

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "yyyy-MM" of a target's period ("Mar 2025" or "2025-03"), or null when it names no month. */
export function periodMonth(period: unknown): string | null {
  if (typeof period !== 'string') return null;
  const t = period.trim();
  if (/^\d{4}-\d{2}$/.test(t) && Number(t.slice(5)) >= 1 && Number(t.slice(5)) <= 12) return t;
  const m = /^([A-Za-z]{3})[a-z]*\s+(\d{4})$/.exec(t);
  const i = m ? MONTHS.findIndex((x) => x.toLowerCase() === m[1]!.toLowerCase()) : -1;
  return m && i >= 0 ? `${m[2]}-${pad(i + 1)}` : null;
}

export type TargetStatus = 'achieved' | 'on_track' | 'at_risk' | 'missed';

/**
 * A target's standing on `today`: achieved once sold ≥ target; after its month, missed; during it,
 * on track while the sales keep pace with the days gone (sold ≥ target × days gone ÷ days in the
 * month), at risk otherwise.
 */
export function targetStatus(soldAmount: number, target: number, month: string, today: string): TargetStatus {
  if (target <= 0 || soldAmount >= target) return 'achieved';
  const current = today.slice(0, 7);
  if (month < current) return 'missed';
  if (month > current) return 'on_track';
  const share = Number(today.slice(8, 10)) / daysIn(month);
  return soldAmount >= target * share ? 'on_track' : 'at_risk';
}

/** A target's achieved figures, from the person's records of its month. */
export function targetProgress(db: DB, v: Record<string, unknown>, today: string): { amount: number; pct: number; visits: number; leads: number; status: TargetStatus } | null {
  const month = periodMonth(v.period);
  if (month === null || typeof v.user_id !== 'number') return null;
  const days = wholeMonth(month);
  const who = { members: [v.user_id] };
  const amount = sold(db, who, days).amount;
  const target = typeof v.target_amount === 'number' && Number.isFinite(v.target_amount) ? v.target_amount : 0;
  return {
    amount,
    pct: target > 0 ? Math.round((amount / target) * 1000) / 10 : 0,
    visits: visits(db, who, days).done,
    leads: leadsTaken(db, who, days),
    status: targetStatus(amount, target, month, today),
  };
}

/** The sum of the month's sales targets of the people (the leaderboard's and forecast's "of target"). */
export function targetsByMember(db: DB, month: string): Map<number, number> {
  const label = `${MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`;
  return perMember(
    db
      .prepare(
        `SELECT json_extract(data, '$.user_id') AS uid, SUM(json_extract(data, '$.target_amount')) AS n FROM records
         WHERE module = 'targets' AND json_extract(data, '$.period') IN (@label, @month) GROUP BY uid`,
      )
      .all({ label, month }) as { uid: unknown; n: number | null }[],
  );
}
