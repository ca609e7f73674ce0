// GET /calendar: the user's dated items from the follow-ups, visits, tasks, leads (next
// follow-up), leaves and holidays modules, one event per day. Executives see their own items,
// managers also their reports', admins everyone's; holidays are everyone's. Only modules the user
// may view take part. The app filters by month itself, so a year either side of today is sent.
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { ok, type Json, type JsonObject } from '../envelope.js';
import { can } from '../modules.js';
import { RecordStore } from '../crm/store.js';
import { addDays, istDate, readDate } from '../crm/time.js';
import { str, type Rec } from '../crm/types.js';
import { Access } from '../guard.js';

/**
 * Builds one sorted list of calendar events out of seven kinds of dated fields in the CRM records.
 * The route passes the user and the time to the read pool, and calendar() does the work on a
 * database handle. There each module's visible records go through one helper, which drops unusable
 * or far-off dates and fills the common fields. The loops supply only the title, subtitle and
 * status, and a final sort fixes the order.
 */
const KIND_ORDER = ['holiday', 'leave', 'followup', 'visit', 'task', 'lead'];
/**
 * Makes a stored code readable: "half_day" becomes "Half day". Empty text stays empty.
 */
const words = (v: Json | undefined) => {
  const t = str(v).replace(/_/g, ' ');
  return t.charAt(0).toUpperCase() + t.slice(1);
};

/**
 * One entry on one day. An empty time means the source gave a date without a clock time, and an
 * empty who means there is no member to name.
 */
interface Event {
  id: string;
  kind: string;
  module: string;
  record_id: number;
  date: string;
  time: string;
  title: string;
  sub: string;
  who: string;
  status: string;
}

export function calendarRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/calendar', async (c) => ok(c, await ctx.reads.run({ kind: 'calendar', user: c.get('user'), now: ctx.clock().getTime() })));

  return r;
}

/** The user's dated items, a year either side of today (a heavy read: see ReadPool). */
export function calendar(db: DB, user: AuthUser, now: Date): JsonObject {
  const store = new RecordStore(db);
  const today = istDate(now);
  // 366 days rather than 365, so a leap year is covered too. From 2025-03-14 the window runs from
  // 2024-03-13 to 2026-03-15, both ends included.
  const [from, to] = [addDays(today, -366), addDays(today, 366)];
  const acc = new Access(db, store, user);
  const scope = acc.scope;
  const who = (rec: Rec) => (typeof rec.data.user_id === 'number' ? (scope.members.get(rec.data.user_id)?.name ?? '') : '');
  // Gives the whole linked record, not its name; callers pick the field and must allow for
  // undefined.
  const nameOf = (module: string, id: Json | undefined): Rec | undefined => (typeof id === 'number' ? store.get(module, id) : undefined);
  const events: Event[] = [];
  // Takes a date with or without a time: "2025-03-14 15:30" gives that day and "15:30", while
  // "2025-03-14" gives an empty time. Dates are compared as text, which works because year, month
  // and day come in that order.
  const add = (kind: string, module: string, rec: Rec, day: Json | undefined, e: Pick<Event, 'title' | 'sub' | 'status'> & { time?: string; who?: string }) => {
    const date = typeof day === 'string' ? readDate(day.slice(0, 10)) : null;
    if (date === null || date < from || date > to) return;
    const time = typeof day === 'string' && day.length >= 16 ? day.slice(11, 16) : '';
    // The day is part of the id because one leave yields several events. The spread comes after
    // who, so a caller can override the name.
    events.push({ id: `${kind}-${rec.id}-${date}`, kind, module, record_id: rec.id, date, who: who(rec), ...e, time: e.time ?? time });
  };
  // A module the user may not view gives an empty list, so its loop below adds nothing.
  const records = (module: string) => (can(db, user, module, 'view') ? acc.records(module) : []);

  for (const rec of records('followups')) {
    const lead = nameOf('leads', rec.data.lead_id);
    add('followup', 'followups', rec, rec.data.due_at, {
      title: `${words(rec.data.mode)} follow-up: ${str(lead?.data.name)}`.trim(),
      sub: str(lead?.data.company) || str(rec.data.notes),
      status: str(rec.data.status),
    });
  }
  for (const rec of records('visits')) {
    add('visit', 'visits', rec, rec.data.scheduled_at, {
      title: str(nameOf('clients', rec.data.client_id)?.data.name) || 'Visit',
      sub: words(rec.data.purpose),
      status: str(rec.data.status),
    });
  }
  for (const rec of records('tasks')) {
    // Empty parts are dropped before joining, so a task without a client or a priority shows no
    // stray dot.
    add('task', 'tasks', rec, rec.data.due_date, {
      title: str(rec.data.title),
      sub: [str(nameOf('clients', rec.data.client_id)?.data.name), rec.data.priority ? `${words(rec.data.priority)} priority` : ''].filter(Boolean).join(' · '),
      status: str(rec.data.status),
    });
  }
  for (const rec of records('leads')) {
    // Won and lost leads are closed, so a next follow-up date left on them is not shown.
    if (rec.data.status === 'won' || rec.data.status === 'lost') continue;
    add('lead', 'leads', rec, rec.data.next_followup, {
      title: rec.data.company ? `${str(rec.data.name)} (${str(rec.data.company)})` : str(rec.data.name),
      sub: `Next follow-up${rec.data.city ? ` · ${str(rec.data.city)}` : ''}`,
      status: str(rec.data.status),
    });
  }
  for (const rec of records('leaves')) {
    const first = typeof rec.data.from_date === 'string' ? readDate(rec.data.from_date) : null;
    const last = typeof rec.data.to_date === 'string' ? readDate(rec.data.to_date) : null;
    // Both ends are needed to walk the days; a leave with an unreadable date is left out whole.
    if (!first || !last) continue;
    // one event per day of the leave, at most two months of them
    for (let d = first, n = 0; d <= last && n < 62; d = addDays(d, 1), n++) {
      // A leave from 10 to 12 March adds three events. Days outside the window are dropped by the
      // helper but still count towards the limit.
      add('leave', 'leaves', rec, d, { title: `${words(rec.data.leave_type)} leave`, sub: str(rec.data.reason), status: str(rec.data.status) });
    }
  }
  for (const rec of records('holidays')) {
    // The explicit empty who replaces the member's name, since a holiday belongs to nobody in
    // particular.
    add('holiday', 'holidays', rec, rec.data.date, { title: str(rec.data.name), sub: `${words(rec.data.kind)} holiday`, status: str(rec.data.kind), who: '' });
  }

  // Empty text sorts before "09:00", so entries without a time lead their day. Equal times follow
  // KIND_ORDER, and the record id settles the rest, which keeps the order the same between calls.
  // A new kind has to be added to KIND_ORDER, or its index of -1 puts it first.
  events.sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.time.localeCompare(b.time) ||
      KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) ||
      a.record_id - b.record_id,
  );
  // The cast is needed because an interface has no index signature, so TypeScript does not accept
  // Event as a JsonObject.
  return { events: events as unknown as JsonObject[] };
}
