// POST /tracking/ping and the live map: GET /tracking/team, /tracking/clients, /tracking/geofences,
// /tracking/trail/{id}. Executives see only themselves on the map; managers their reports; admins
// the whole field team.
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { ApiError, ok, readBody, type JsonObject } from '../envelope.js';
import { Fields } from '../validate.js';
import { can } from '../modules.js';
import { requireModule } from '../guard.js';
import { RecordStore } from '../crm/store.js';
import { istDate, istDateTime } from '../crm/time.js';
import { AttendanceBook, prefixEnd } from '../field/attendance.js';
import { agoText, ONLINE_WINDOW_MS, PingLog, trailKm } from '../field/pings.js';
import { istMidnight } from '../field/simulate.js';
import { TeamScope } from '../field/team.js';
import { KEY_PATTERN } from '../field/outbox.js';
import { SqliteTracking } from '../store/tracking.js';
import { GeoChecks } from '../field/verify.js';
import { healthOf, notSharingSince } from '../field/health.js';
import { PingIntake } from '../field/intake.js';
import { getSettings } from '../settings.js';
import { PING_EVERY_MS } from '../field/simulate.js';

/** A location check as the map reads it: the verdict word, its explanation, the distance. */
function checkJson(k: { verdict: string; text: string; distance_m: number | null; speed_flag: number } | undefined): JsonObject {
  // An empty object, not null, so that spreading the result into a visit adds no verdict fields at
  // all.
  if (!k) return {};
  return { verdict: k.verdict, verdict_text: k.text, distance_m: k.distance_m, speed_flag: k.speed_flag === 1 };
}

/** The company's ping interval as the app reads it: whole seconds, 60 when unreadable, at least 15. */
function pingIntervalS(value: unknown): number {
  // ' 30 ' gives 30, while '-5' and 'abc' fail the pattern and give 60. The integer test comes
  // before the minimum, so 22.5 also becomes 60 and a plain 5 is raised to 15.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : 60;
  return Math.max(15, Number.isInteger(n) ? n : 60);
}

export function trackingRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const tracking = new SqliteTracking(ctx.db);
  const pings = tracking.pings;
  const checks = new GeoChecks(ctx.db);
  // One intake serves all requests of this server context, because it writes pings that arrive
  // together in one commit; an intake made per request would have nothing to group.
  const intake = new PingIntake(tracking);
  const r = new Hono<AppEnv>();

  r.post('/tracking/ping', async (c) => {
    const user = c.get('user');
    const f = new Fields(await readBody(c));
    const lat = f.number('lat', 'Latitude', -90, 90);
    const lng = f.number('lng', 'Longitude', -180, 180);
    const speed = f.number('speed', 'Speed', 0, 1000, true);
    const battery = f.number('battery', 'Battery', 0, 100, true);
    // The lat! and lng! below rest on this check having stopped a body with a missing or
    // out-of-range coordinate. Speed and battery may be absent and are then stored as null.
    f.check('The position sent is not valid.');
    const member = store.memberId(user);
    if (member === null) throw new ApiError(409, 'Your account is not linked to a team member, so positions cannot be recorded.');
    // The time is the server's at arrival, not one sent by the device, so a ping resent after a
    // lost answer carries a later time and only its key can mark it as a repeat.
    const at = ctx.clock().toISOString();
    // a ping whose answer was lost may come again from the outbox: stored once
    const key = c.req.header('Idempotency-Key');
    // Awaited so that the answer goes out only after the commit; a failed write fails the request
    // instead of reporting a position that was not kept. A header that does not match KEY_PATTERN
    // counts as no key, so the ping is stored without protection from repeats. Battery is rounded
    // to a whole number: 54.6 becomes 55.
    await intake.add({
      memberId: member,
      userId: user.id,
      at,
      lat: lat!,
      lng: lng!,
      speed: speed ?? null,
      battery: battery === undefined ? null : Math.round(battery),
      key: key && KEY_PATTERN.test(key) ? key : null,
    });
    return ok(c, { msg: 'Location received', at });
  });

  r.get('/tracking/team', async (c) => {
    // The rows come from the read pool, not from this handler. The time travels as milliseconds.
    return ok(c, await ctx.reads.run({ kind: 'team', user: c.get('user'), now: ctx.clock().getTime() }));
  });

  r.get('/tracking/clients', requireModule('clients'), (c) => {
    // Clients without numeric coordinates cannot be placed and are left out. A client with no
    // status at all stays on the map, since only 'inactive' is excluded.
    const clients = store
      .all('clients')
      .filter((rec) => rec.data.status !== 'inactive' && typeof rec.data.lat === 'number' && typeof rec.data.lng === 'number')
      .map((rec) => ({
        id: rec.id,
        name: rec.data.name ?? '',
        company: rec.data.name ?? '',
        city: rec.data.city ?? null,
        kind: rec.data.kind ?? null,
        status: rec.data.status ?? null,
        lat: rec.data.lat as number,
        lng: rec.data.lng as number,
      }));
    return ok(c, { clients });
  });

  r.get('/tracking/geofences', requireModule('geofences'), (c) => {
    // Stricter than the client list: a zone needs the status 'active', so one without a status is
    // hidden. A missing or non-numeric radius becomes 500, and the exit alert is on only for a
    // stored true.
    const zones = store
      .all('geofences')
      .filter((rec) => rec.data.status === 'active' && typeof rec.data.lat === 'number' && typeof rec.data.lng === 'number')
      .map((rec) => ({
        id: rec.id,
        name: rec.data.name ?? '',
        kind: rec.data.kind ?? null,
        lat: rec.data.lat as number,
        lng: rec.data.lng as number,
        radius_m: typeof rec.data.radius_m === 'number' ? rec.data.radius_m : 500,
        alert_on_exit: rec.data.alert_on_exit === true,
      }));
    return ok(c, { zones });
  });

  r.get('/tracking/trail/:id', (c) => {
    const user = c.get('user');
    const text = c.req.param('id');
    // Anything but one to nine digits becomes NaN, which is no member's id, so '12abc' ends in the
    // same 404 as an unknown number.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    const scope = new TeamScope(store, user);
    const member = scope.members.get(id);
    if (!member) throw new ApiError(404, 'Team member not found.');
    // Checked after the lookup, so an id that does not exist answers 404 and a known member
    // outside the user's reach answers 403.
    if (!scope.sees(id)) throw new ApiError(403, 'You can only see the trails of your own team.');
    const now = ctx.clock();
    const today = istDate(now);
    // The log is asked in ISO texts from the start of today to now, while the points go out in the
    // istDateTime form.
    const points = pings.between(id, new Date(istMidnight(today)).toISOString(), now.toISOString()).map((p) => ({
      lat: p.lat,
      lng: p.lng,
      at: istDateTime(new Date(p.at)),
      speed: p.speed,
      battery: p.battery,
    }));
    // Without the right to view visits the list is empty and the trail itself still answers. The
    // SQL range narrows by text, from today up to prefixEnd(today), so that the index can be used.
    // The filter then repeats the rule strictly: SQLite reads a JSON true as 1, which would match
    // member 1, but === does not.
    const visits = can(ctx.db, user, 'visits', 'view')
      ? store
          .select('visits', `json_extract(data, '$.user_id') = @id AND json_extract(data, '$.checkin_at') >= @today AND json_extract(data, '$.checkin_at') < @after`, {
            id,
            today,
            after: prefixEnd(today),
          }, { index: 'visits_member_checkin' })
          .filter(
            (v) =>
              v.data.user_id === id &&
              typeof v.data.checkin_at === 'string' &&
              v.data.checkin_at.startsWith(today) &&
              typeof v.data.lat === 'number' &&
              typeof v.data.lng === 'number',
          )
          .sort((a, b) => String(a.data.checkin_at).localeCompare(String(b.data.checkin_at)))
          .map((v) => {
            // A visit without a numeric client id, or whose client is not found, keeps its place
            // on the trail with an empty company.
            const client = typeof v.data.client_id === 'number' ? store.get('clients', v.data.client_id) : undefined;
            return {
              id: v.id,
              lat: v.data.lat as number,
              lng: v.data.lng as number,
              at: v.data.checkin_at as string,
              company: client?.data.name ?? '',
              status: v.data.status ?? null,
              purpose: v.data.purpose ?? null,
              ...checkJson(checks.ofRecord('visits', v.id)),
            };
          })
      : [];
    // These are the member's checks on any subject over the same span as the points, and they do
    // not depend on the right to view visits.
    const located = checks.between(id, new Date(istMidnight(today)).toISOString(), now.toISOString()).map((k) => ({
      at: istDateTime(new Date(k.at)),
      subject: k.subject,
      lat: k.lat,
      lng: k.lng,
      ...checkJson(k),
    }));
    return ok(c, { member: { id, name: member.name }, date: today, points, visits, distance_km: trailKm(points), checks: located });
  });

  return r;
}

/** The live map's rows of the team the user sees (a heavy read for admins: see ReadPool). */
export function teamMap(db: DB, user: AuthUser, now: Date): JsonObject {
  const store = new RecordStore(db);
  const book = new AttendanceBook(db, store);
  const pings = new PingLog(db);
  // The upper limit for the ping reads, so a ping dated after now does not become someone's latest
  // position.
  const nowIso = now.toISOString();
  const today = istDate(now);
  const scope = new TeamScope(store, user);
  const intervalS = pingIntervalS(getSettings(db)['tracking_interval']);
  const days = book.daysOn(today);
  const team = scope.liveTeam().map((m): JsonObject => {
    // The two can come from different pings. If the ping at minute 9 has no battery and the one at
    // minute 5 reads 41, the position is from minute 9 and the battery is 41.
    const { last, battery } = pings.lastWithBattery(m.id, nowIso);
    const day = days.get(m.id);
    // A missing, null or empty punch_out all mean the shift is not over. A member with no
    // attendance record today is therefore not punched out either, and a fresh ping shows them
    // online.
    const punchedOut = day?.data.punch_out !== undefined && day?.data.punch_out !== null && day?.data.punch_out !== '';
    const row: JsonObject = {
      id: m.id,
      name: m.name,
      designation: m.designation,
      role: m.role,
      // off shift is not online, however fresh the last ping
      online: !punchedOut && last !== undefined && now.getTime() - Date.parse(last.at) <= ONLINE_WINDOW_MS,
      check_in: (day?.data.punch_in as string | null | undefined) ?? null,
      check_out: (day?.data.punch_out as string | null | undefined) ?? null,
      last_lat: last?.lat ?? null,
      last_lng: last?.lng ?? null,
      last_at: last ? istDateTime(new Date(last.at)) : null,
      ago: last ? agoText(last.at, now) : '',
      speed: last?.speed ?? null,
    };
    // left out rather than null: the map shows a battery only when there is one
    if (battery !== null) row.battery = battery;
    // Both calls take the row as built so far, so they have to come after its position, shift and
    // battery fields are filled in.
    const health = healthOf(db, m.id, row, now);
    if (health) row.health = health;
    const gap = notSharingSince(row, last, intervalS, now, PING_EVERY_MS);
    if (gap !== null) row.not_sharing_since = gap;
    return row;
  });
  // Characters 11 to 15 of the date-time text are its hours and minutes: '2025-03-07 11:30:00'
  // gives '11:30'.
  return { team, server_time: istDateTime(now).slice(11, 16), online_minutes: ONLINE_WINDOW_MS / 60_000 };
}
