// GET /attendance/today and POST /attendance/punch: the signed-in member's day and its punches.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody, type JsonObject } from '../envelope.js';
import { Fields } from '../validate.js';
import { requireModule } from '../guard.js';
import { RecordStore } from '../crm/store.js';
import { istDate, istDateTime } from '../crm/time.js';
import type { Rec } from '../crm/types.js';
import { AttendanceBook, shiftOf } from '../field/attendance.js';
import { attendanceByMember, wholeMonth } from '../insights/figures.js';
import { PingLog, trailKm } from '../field/pings.js';
import { GeoChecks, judge, knownPlaces, nearest } from '../field/verify.js';

/**
 * Answers for the signed-in user's own day and records their punches in and out. The GET route
 * reads the day, the month's counts and the shift. The POST route checks the input, then decides
 * and stores the punch in one transaction, so the day record, the position and the location
 * judgement are kept or dropped together. An in punch has to come before an out punch, and each
 * can be made once a day. Days and punch stamps are in Indian time, while positions carry UTC
 * instants.
 */
const NOT_LINKED = 'Your account is not linked to a team member, so attendance cannot be recorded.';

/**
 * Turns a stored day into the shape both routes send, with punch_in and punch_out renamed to
 * check_in and check_out. A missing day gives null and a missing value gives a null key, so the
 * set of keys stays the same.
 */
export function recJson(rec: Rec | undefined): JsonObject | null {
  if (!rec) return null;
  const v = rec.data;
  return {
    id: rec.id,
    date: v.date ?? null,
    check_in: v.punch_in ?? null,
    check_out: v.punch_out ?? null,
    status: v.status ?? null,
    hours: v.hours ?? null,
    distance_km: v.distance_km ?? null,
  };
}

export function attendanceRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const book = new AttendanceBook(ctx.db, store);
  const pings = new PingLog(ctx.db);
  const checks = new GeoChecks(ctx.db);
  const r = new Hono<AppEnv>();
  r.use('/attendance/*', requireModule('attendance'));

  /** This month's counts: days at work, late days, absences, leave and hours worked. */
  function monthSummary(member: number, today: string, lateAfter: string): Record<string, number> {
    // The month is cut from the day, so "2025-03-14" asks for "2025-03". A member without an entry
    // in the result gets zeros.
    const c = attendanceByMember(ctx.db, [member], wholeMonth(today.slice(0, 7)), lateAfter).get(member);
    return { present: c?.present ?? 0, late: c?.late ?? 0, absent: c?.absent ?? 0, leave: c?.leave ?? 0, hours: c?.hours ?? 0 };
  }

  r.get('/attendance/today', (c) => {
    const user = c.get('user');
    const now = ctx.clock();
    const shift = shiftOf(ctx.db);
    // An account without a team member still gets an answer here, with no record and zero counts;
    // only punching is refused for it.
    const member = store.memberId(user);
    const today = istDate(now);
    const empty = { present: 0, late: 0, absent: 0, leave: 0, hours: 0 };
    return ok(c, {
      date: today,
      rec: member === null ? null : recJson(book.day(member, today)),
      summary: member === null ? empty : monthSummary(member, today, shift.lateAfter),
      shift: `${shift.start} – ${shift.end}`,
      late_after: shift.lateAfter,
    });
  });

  r.post('/attendance/punch', async (c) => {
    const user = c.get('user');
    const f = new Fields(await readBody(c));
    const type = f.text('type', 'Type');
    // The test runs only for a non-empty type, so it leaves an error already set for a missing one
    // alone.
    if (type && type !== 'in' && type !== 'out') f.errors.type = 'Type must be "in" or "out".';
    const lat = f.number('lat', 'Latitude', -90, 90, true);
    const lng = f.number('lng', 'Longitude', -180, 180, true);
    // The half that is missing gets the error: with only lat sent it lands on lng. The ??= keeps
    // an earlier range error on that field.
    if (f.has('lat') !== f.has('lng')) f.errors[f.has('lat') ? 'lng' : 'lat'] ??= 'Send latitude and longitude together.';
    f.check();

    const member = store.memberId(user);
    if (member === null) throw new ApiError(409, NOT_LINKED);
    const now = ctx.clock();
    const nowIso = now.toISOString();
    const today = istDate(now);
    const stamp = istDateTime(now);
    const hhmm = stamp.slice(11, 16);
    // nothing below awaits, so two punches sent together are decided one after the other
    const msg = ctx.db.transaction(() => {
      const rec = book.day(member, today);
      const inAt = typeof rec?.data.punch_in === 'string' ? rec.data.punch_in : null;
      const outAt = typeof rec?.data.punch_out === 'string' ? rec.data.punch_out : null;
      if (type === 'in') {
        // Tested before the punch-in, because a finished day holds both times and would otherwise
        // be answered with "already punched in".
        if (outAt) throw new ApiError(409, `Your shift is already over: you punched out at ${outAt.slice(11, 16)}.`);
        if (inAt) throw new ApiError(409, `You have already punched in today at ${inAt.slice(11, 16)}.`);
        if (rec && rec.data.status === 'on_leave') throw new ApiError(409, 'You are on leave today.');
        const made = book.punchIn(member, today, stamp, shiftOf(ctx.db).lateAfter, user.id, nowIso);
        const said = made.data.status === 'late' ? `Punched in at ${hhmm} (late)` : `Punched in at ${hhmm}`;
        // A position is optional; without one the punch is still stored and only the location part
        // is left out.
        if (lat === undefined || lng === undefined) return said;
        // where the punch was made is judged and explained, never refused
        const fix = { lat, lng };
        const subject = 'attendance/punch/in';
        const evidence = checks.evidenceFor(user.id, subject, fix, now);
        // The previous position has to be read before this one is added below, or the punch would
        // be compared with itself.
        const j = judge(fix, evidence, nearest(knownPlaces(store), fix), pings.last(member, nowIso) ?? null, now);
        checks.add({ userId: user.id, memberId: member, subject, module: 'attendance', recordId: made.id, atIso: nowIso, fix, evidence, j });
        pings.add({ memberId: member, userId: user.id, at: nowIso, lat, lng, source: 'punch' });
        return `${said} · ${j.text}`;
      }
      // The in branch ends in a return or a throw, so from here on the punch is an out.
      if (!rec || !inAt) throw new ApiError(409, 'You have not punched in today.');
      if (outAt) throw new ApiError(409, `You have already punched out today at ${outAt.slice(11, 16)}.`);
      // Stored before the trail is read, so the closing position is already in the log when the
      // distance is worked out.
      if (lat !== undefined && lng !== undefined) pings.add({ memberId: member, userId: user.id, at: nowIso, lat, lng, source: 'punch' });
      // The stored time is Indian local time, but positions are logged in UTC. "2025-01-10 09:30"
      // becomes "2025-01-10T04:00:00.000Z", which can be compared with them.
      const inIso = new Date(Date.parse(`${inAt.replace(' ', 'T')}+05:30`)).toISOString();
      const done = book.punchOut(rec, stamp, trailKm(pings.between(member, inIso, nowIso)), nowIso);
      return `Punched out at ${hhmm} · ${String(done.data.hours ?? 0)} h worked`;
    })();
    // The day is read again after the commit, so the app gets the record as stored.
    return ok(c, { msg, rec: recJson(book.day(member, today)) });
  });

  return r;
}
