// GET /dashboard: the home screen's figures, computed from the records the user is in charge of
// (executives their own, managers their team's, admins the company's), and six months of sales.
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { ok, type Json, type JsonObject } from '../envelope.js';
import { can } from '../modules.js';
import { getSettings } from '../settings.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import type { Rec } from '../crm/types.js';
import { AttendanceBook, shiftOf } from '../field/attendance.js';
import { attendanceDay, change, leadsTaken, monthToDate, pipeline, sold, soldByMonth, visits } from '../insights/figures.js';
import { InsightScope, monthBefore } from '../insights/scope.js';
import { Access } from '../guard.js';

/**
 * Works out six headline figures and a six-month revenue series for one user. The route queues a
 * read job with the user and the time, and dashboard() computes everything from those two and the
 * database. Record lists come through Access and totals through InsightScope, so both follow the
 * user's reach. A module the user may not view counts as zero instead of failing, which keeps the
 * answer's shape the same for everyone.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Module and the status in which its records wait. The approvals inbox keeps the same pairs in its
 * own list, so a change here has to be made there too, or the count and the inbox drift apart.
 */
const WAITING: readonly [string, string][] = [
  ['expenses', 'pending'],
  ['leaves', 'pending'],
  ['orders', 'pending'],
  ['incentives', 'pending'],
  ['surveys', 'submitted'],
];

/** 950, 12k, 4.3L, 1.25Cr: amounts as Indian sales teams say them. */
export function shortMoney(currency: string, v: number): string {
  // The sign is taken off first so the limits test the size alone: -12,400 becomes "-₹12k". The
  // largest unit is tried first: 12,500,000 gives "1.25Cr", 430,000 gives "4.3L", and anything
  // below 1,000 is rounded to a whole number.
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  const text = a >= 1e7 ? `${(a / 1e7).toFixed(2)}Cr` : a >= 1e5 ? `${(a / 1e5).toFixed(1)}L` : a >= 1e3 ? `${Math.round(a / 1e3)}k` : `${Math.round(a)}`;
  return `${sign}${currency}${text}`;
}

/** The home screen's figures for the user at `now` (a read job: it runs on a read worker). */
export function dashboard(db: DB, user: AuthUser, now: Date): JsonObject {
  const store = new RecordStore(db);
  const book = new AttendanceBook(db, store);
  const today = istDate(now);
  const month = today.slice(0, 7);
  const settings = getSettings(db);
  const currency = typeof settings.currency === 'string' ? settings.currency : '₹';
  const acc = new Access(db, store, user);
  const scope = acc.scope;
  const insight = new InsightScope(store, user);
  // The figure functions take the scope wrapped in an object, so one value serves sales, leads and
  // visits.
  const who = { scope: insight };
  const viewing = (module: string) => can(db, user, module, 'view');
  const mtd = monthToDate(today);

  const orders = viewing('orders');
  // Without the view right the query is skipped and zeros stand in, so the tile is still sent.
  const salesNow = orders ? sold(db, who, mtd.now) : { amount: 0, orders: 0 };
  const salesBefore = orders ? sold(db, who, mtd.before).amount : 0;

  const leadsOn = viewing('leads');
  const leadsNow = leadsOn ? leadsTaken(db, who, mtd.now) : 0;
  const leadsBefore = leadsOn ? leadsTaken(db, who, mtd.before) : 0;
  // No date range applies here, so this counts the won leads in reach from any month, unlike the
  // leads figure beside it.
  const won = leadsOn ? acc.records('leads', `json_extract(data, '$.status') = 'won'`).filter((l) => l.data.status === 'won').length : 0;

  const open = viewing('deals') ? pipeline(db, insight) : { count: 0, value: 0, weighted: 0 };
  const visitsToday = viewing('visits') ? visits(db, who, { from: today, to: today }) : { planned: 0, done: 0, missed: 0 };

  const team = scope.liveTeam();
  const lateAfter = shiftOf(db).lateAfter;
  const days = book.daysOn(today);
  // Members with no day record, or with one that has no punch-in such as a leave day, fall out
  // here. They still count in the team size, so 3 of 5 at work shows as "3/5".
  const inToday = team.map((m) => days.get(m.id)).filter((d): d is Rec => typeof d?.data.punch_in === 'string');
  // Lateness is worked out from the day's data and the current limit, not read from the stored
  // status.
  const lateToday = inToday.filter((d) => attendanceDay(d.data, lateAfter).kind === 'late').length;

  const deciding = user.role === 'admin' || user.role === 'manager';
  // Adds up the waiting records over the modules; one the user may not view passes the running
  // total on unchanged.
  const waiting = WAITING.reduce((n, [module, status]) => {
    if (!can(db, user, module, 'view')) return n;
    // what a user may decide on or filed lies within what they see
    const list = acc.records(module, `json_extract(data, '$.status') = @status`, { status }).filter((rec) => rec.data.status === status);
    // Admins and managers count what they may decide, by the same refusal test as the approvals
    // inbox. Others count their own requests, and the tile's label changes to match.
    return n + list.filter((rec) => (deciding ? acc.decisionRefusal(rec) === null : store.isOwnRequest(user, rec))).length;
  }, 0);

  // Builds one tile: value is the text to show and raw the number behind it. The change parameter
  // hides the imported function of that name inside this helper, and it stays null for tiles
  // without a comparison.
  const kpi = (label: string, value: string, raw: number, sub: string, icon: string, color: string, change: number | null = null): JsonObject => ({
    label,
    value,
    raw,
    sub,
    delta: change,
    icon,
    color,
  });
  const kpis: JsonObject[] = [
    kpi('Sales this month', shortMoney(currency, salesNow.amount), salesNow.amount, `${salesNow.orders} order${salesNow.orders === 1 ? '' : 's'}`, 'fa-money-bill-wave', 'green', change(salesNow.amount, salesBefore)),
    kpi('Leads this month', String(leadsNow), leadsNow, `${won} won so far`, 'fa-bullseye', 'blue', change(leadsNow, leadsBefore)),
    kpi('Visits today', `${visitsToday.done}/${visitsToday.planned}`, visitsToday.done, 'completed', 'fa-route', 'purple'),
    kpi(deciding ? 'Pending approvals' : 'My pending requests', String(waiting), waiting, deciding ? 'waiting for a decision' : 'waiting for your manager', 'fa-stamp', 'orange'),
    kpi('Open pipeline', shortMoney(currency, open.value), open.value, `${open.count} open deal${open.count === 1 ? '' : 's'}`, 'fa-filter', 'teal'),
    kpi(user.role === 'executive' ? 'Punched in today' : 'Present today', `${inToday.length}/${team.length}`, inToday.length, `${lateToday} late`, 'fa-user-check', lateToday > 0 ? 'red' : 'teal'),
  ];

  // Counts back from five to zero, so the months run oldest first: for 2025-03 they start at
  // 2024-10 and end with the current month.
  const months = [5, 4, 3, 2, 1, 0].map((back) => monthBefore(month, back));
  // An empty map stands in when orders are not viewable, and months missing from the map become 0
  // below, so the chart keeps six points.
  const byMonth = orders ? soldByMonth(db, who, months[0]!, month) : new Map<string, { amount: number }>();
  // Labels and amounts are built from the same list, so their positions match. "2025-03" gives
  // month 3, index 2, and so "Mar".
  const revenue: Json = {
    labels: months.map((m) => MONTHS[Number(m.slice(5, 7)) - 1]!),
    months,
    revenue: months.map((m) => byMonth.get(m)?.amount ?? 0),
  };
  return { kpis, revenue };
}

export function dashboardRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // The clock is read here and sent along as milliseconds, so all the figures in one answer refer
  // to the same moment.
  r.get('/dashboard', async (c) => ok(c, await ctx.reads.run({ kind: 'dashboard', user: c.get('user'), now: ctx.clock().getTime() })));
  return r;
}
