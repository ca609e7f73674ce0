// GET /dashboard: the home screen's figures, computed from the records the user is in charge of
// (executives their own, managers their team's, admins the company's), and six months of sales.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok, type Json, type JsonObject } from '../envelope.js';
import { can } from '../modules.js';
import { getSettings } from '../settings.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import type { Rec } from '../crm/types.js';
import { AttendanceBook, isLate, prefixEnd, shiftOf } from '../field/attendance.js';
import { Access } from '../guard.js';

/** Orders that count as sales: accepted by the company. */
const SOLD = new Set(['approved', 'dispatched', 'delivered']);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WAITING: readonly [string, string][] = [
  ['expenses', 'pending'],
  ['leaves', 'pending'],
  ['orders', 'pending'],
  ['incentives', 'pending'],
  ['surveys', 'submitted'],
];

/** 950, 12k, 4.3L, 1.25Cr: amounts as Indian sales teams say them. */
export function shortMoney(currency: string, v: number): string {
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  const text = a >= 1e7 ? `${(a / 1e7).toFixed(2)}Cr` : a >= 1e5 ? `${(a / 1e5).toFixed(1)}L` : a >= 1e3 ? `${Math.round(a / 1e3)}k` : `${Math.round(a)}`;
  return `${sign}${currency}${text}`;
}

/** Change from `before` to `now` in percent, one decimal; null when there is nothing to compare with. */
function delta(now: number, before: number): number | null {
  return before > 0 ? Math.round(((now - before) / before) * 1000) / 10 : null;
}

/** "yyyy-MM" of the month `back` months before the given one. */
function monthBefore(month: string, back: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 - back, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function dashboardRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const book = new AttendanceBook(ctx.db, store);
  const r = new Hono<AppEnv>();

  r.get('/dashboard', (c) => {
    const user = c.get('user');
    const now = ctx.clock();
    const today = istDate(now);
    const month = today.slice(0, 7);
    const settings = getSettings(ctx.db);
    const currency = typeof settings.currency === 'string' ? settings.currency : '₹';
    const acc = new Access(ctx.db, store, user);
    const scope = acc.scope;
    // SQL narrows each read to what the figures may count; the rules below stay as they are
    const records = (module: string, where?: string, params?: Record<string, unknown>, index?: string) =>
      can(ctx.db, user, module, 'view') ? acc.records(module, where, params, index) : [];
    const amount = (rec: Rec) => (typeof rec.data.amount === 'number' ? rec.data.amount : 0);
    const months = [5, 4, 3, 2, 1, 0].map((back) => monthBefore(month, back));

    const sold = records(
      'orders',
      `json_extract(data, '$.status') IN ('approved', 'dispatched', 'delivered')
         AND json_extract(data, '$.order_date') >= @first AND json_extract(data, '$.order_date') < @after`,
      { first: months[0], after: prefixEnd(month) },
      'orders_date',
    ).filter((o) => SOLD.has(String(o.data.status)) && typeof o.data.order_date === 'string');
    const salesIn = (m: string) => sold.filter((o) => String(o.data.order_date).startsWith(m));
    const sum = (list: Rec[]) => list.reduce((t, o) => t + amount(o), 0);
    const salesNow = sum(salesIn(month));
    const salesBefore = sum(salesIn(monthBefore(month, 1)));

    const leads = records('leads');
    const leadsIn = (m: string) => leads.filter((l) => istDate(new Date(l.created_at)).startsWith(m));
    const open = leads.filter((l) => l.data.status !== 'won' && l.data.status !== 'lost');
    const pipeline = open.reduce((t, l) => t + (typeof l.data.expected_value === 'number' ? l.data.expected_value : 0), 0);

    const visits = records(
      'visits',
      `json_extract(data, '$.scheduled_at') >= @today AND json_extract(data, '$.scheduled_at') < @after`,
      { today, after: prefixEnd(today) },
      'visits_scheduled',
    ).filter((v) => typeof v.data.scheduled_at === 'string' && v.data.scheduled_at.startsWith(today));
    const visited = visits.filter((v) => v.data.status === 'completed' || v.data.status === 'checked_in').length;

    const team = scope.liveTeam();
    const lateAfter = shiftOf(ctx.db).lateAfter;
    const days = book.daysOn(today);
    const inToday = team.map((m) => days.get(m.id)).filter((d): d is Rec => typeof d?.data.punch_in === 'string');
    const lateToday = inToday.filter((d) => isLate(String(d.data.punch_in), lateAfter)).length;

    const deciding = user.role === 'admin' || user.role === 'manager';
    const waiting = WAITING.reduce((n, [module, status]) => {
      if (!can(ctx.db, user, module, 'view')) return n;
      // what a user may decide on or filed lies within what they see
      const list = acc.records(module, `json_extract(data, '$.status') = @status`, { status }).filter((rec) => rec.data.status === status);
      return n + list.filter((rec) => (deciding ? acc.decisionRefusal(rec) === null : store.isOwnRequest(user, rec))).length;
    }, 0);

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
      kpi('Sales this month', shortMoney(currency, salesNow), salesNow, `${salesIn(month).length} order${salesIn(month).length === 1 ? '' : 's'}`, 'fa-money-bill-wave', 'green', delta(salesNow, salesBefore)),
      kpi('Leads this month', String(leadsIn(month).length), leadsIn(month).length, `${leads.filter((l) => l.data.status === 'won').length} won so far`, 'fa-bullseye', 'blue', delta(leadsIn(month).length, leadsIn(monthBefore(month, 1)).length)),
      kpi('Visits today', `${visited}/${visits.length}`, visited, 'checked in', 'fa-route', 'purple'),
      kpi(deciding ? 'Pending approvals' : 'My pending requests', String(waiting), waiting, deciding ? 'waiting for a decision' : 'waiting for your manager', 'fa-stamp', 'orange'),
      kpi('Open pipeline', shortMoney(currency, pipeline), pipeline, `${open.length} open leads`, 'fa-filter', 'teal'),
      kpi(user.role === 'executive' ? 'Punched in today' : 'Present today', `${inToday.length}/${team.length}`, inToday.length, `${lateToday} late`, 'fa-user-check', lateToday > 0 ? 'red' : 'teal'),
    ];

    const revenue: Json = {
      labels: months.map((m) => MONTHS[Number(m.slice(5, 7)) - 1]!),
      months,
      revenue: months.map((m) => sum(salesIn(m))),
    };
    return ok(c, { kpis, revenue });
  });

  return r;
}
