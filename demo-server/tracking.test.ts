// Location pings and the live map: validation, who sees whom, online state and trails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';
import { PingLog } from './field/pings.js';

// Friday 7 March 2025, 11:30 in Pune
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
const MIN = 60_000;
/**
 * The app's clock reads this variable on each call, so assigning it moves the server's time
 * without any waiting. The cases share one app and one database, so a case that moves it sets it
 * back to SEED_AT.
 */
let now = SEED_AT;
let s: TestServer;
/**
 * Filled once, by account name. A name that is not in here gives undefined, and call() then sends
 * no Authorization header.
 */
const tokens: Record<string, string> = {};

type Row = Record<string, unknown>;
const get = async (who: string, path: string) => call(s, 'GET', path, { token: tokens[who] });
const team = async (who: string) => (await get(who, '/tracking/team')).body.team as Row[];

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('POST /tracking/ping', () => {
  it('answers 422 with a message per bad field and stores nothing', async () => {
    // Each case pairs a body with the fields that must be named in the errors. The empty body is
    // faulted for lat and lng alone, so speed and battery may be left out, and a number sent as
    // text is refused, not converted.
    const cases: [unknown, string[]][] = [
      [{}, ['lat', 'lng']],
      [{ lat: '18.5', lng: 73.8, speed: 0 }, ['lat']],
      [{ lat: 18.5, lng: 180.5, speed: 0 }, ['lng']],
      [{ lat: -91, lng: 73.8 }, ['lat']],
      [{ lat: 18.5, lng: 73.8, speed: -4, battery: 101 }, ['speed', 'battery']],
      [{ lat: 18.5, lng: 73.8, battery: 'full' }, ['battery']],
    ];
    for (const [body, fields] of cases) {
      const r = await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body });
      expect(r.status, JSON.stringify(body)).toBe(422);
      // Both lists are sorted, so the order of the errors does not matter. The body in the second
      // argument tells which case failed.
      expect(Object.keys(r.body.errors as object).sort(), JSON.stringify(body)).toEqual(fields.sort());
    }
    // Member 3 is the executive who sent the bodies above. Zero rows also means the seed gives him
    // no pings, which the next case relies on when it expects no position at first.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM ping_log WHERE member_id = 3").get()).toEqual({ n: 0 });
    // The body is a valid one, so the 401 can only come from the missing token.
    expect((await call(s, 'POST', '/tracking/ping', { body: { lat: 18.5, lng: 73.8 } })).status).toBe(401);
  });

  it('stores each ping with its time and member, and the map shows it as online until it is 5 minutes old', async () => {
    const before = (await team('manager')).find((m) => m.id === 3)!;
    expect(before).toMatchObject({ name: 'Rohan Verma', online: false, check_in: null, last_lat: null, last_lng: null, ago: '' });
    // The key is absent altogether, not null, which toMatchObject alone would not show.
    expect(before).not.toHaveProperty('battery');

    const r = await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body: { lat: 18.5204, lng: 73.8567, speed: 9, battery: 64 } });
    expect(r.status).toBe(200);
    // The range spans a century, so a second ping of this member would show up and fail the
    // comparison. The body carries no time: the expected one is the server's clock, still at
    // SEED_AT. seq is taken off because the test cannot know its value.
    expect(new PingLog(s.db).between(3, '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z').map(({ seq: _, ...p }) => p)).toEqual([
      { member_id: 3, user_id: 3, at: '2025-03-07T06:00:00.000Z', lat: 18.5204, lng: 73.8567, speed: 9, battery: 64, source: 'app' },
    ]);

    const seen: [number, boolean, string][] = [];
    // At 5 the ping is exactly five minutes old and still online; at 6 it is not. Ninety minutes
    // read as '1 h ago', so hours are rounded down. The position and battery stay on the map after
    // the member goes offline.
    for (const minutes of [0, 3, 5, 6, 90]) {
      now = SEED_AT + minutes * MIN;
      const m = (await team('manager')).find((x) => x.id === 3)!;
      expect(m).toMatchObject({ last_lat: 18.5204, last_lng: 73.8567, battery: 64 });
      seen.push([minutes, m.online as boolean, m.ago as string]);
    }
    expect(seen).toEqual([
      [0, true, 'just now'],
      [3, true, '3 min ago'],
      [5, true, '5 min ago'],
      [6, false, '6 min ago'],
      [90, false, '1 h ago'],
    ]);
    now = SEED_AT;
  });
});

describe('GET /tracking/team', () => {
  it('shows admins the field team, managers their reports and executives only themselves', async () => {
    const ids = async (who: string) => (await team(who)).map((m) => m.id);
    // toEqual compares order too, so the team has to come back by ascending id.
    expect(await ids('admin')).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]); // everyone but the admin
    expect(await ids('manager')).toEqual([3, 4, 5, 10]); // Priya's reports
    expect(await ids('exec')).toEqual([3]);
    const r = await get('admin', '/tracking/team');
    // The time is given as local time in Pune: 06:00 UTC plus 5:30 is 11:30.
    expect(r.body.server_time).toBe('11:30');
  });

  it('opens a freshly seeded demo with the played staff on shift and online, the demo executive not punched in', async () => {
    const rows = await team('admin');
    // Nine members are listed for the admin; without the demo manager (2) and the demo executive
    // (3), seven are left.
    const played = rows.filter((m) => m.id !== 2 && m.id !== 3);
    expect(played).toHaveLength(7);
    for (const m of played) {
      expect(m.check_in, String(m.name)).toMatch(/^2025-03-07 \d{2}:\d{2}:\d{2}$/);
      expect(typeof m.last_lat).toBe('number');
      expect(typeof m.battery).toBe('number');
    }
    // Up to two of the seven may be offline at the moment of seeding without failing the case.
    expect(played.filter((m) => m.online === true).length).toBeGreaterThanOrEqual(5);
    expect(rows.find((m) => m.id === 3)!.check_in).toBeNull();
  });

  it('keeps the played staff moving while the demo runs', async () => {
    const trail = async () => (await get('admin', '/tracking/trail/4')).body.points as Row[];
    // Read before the clock moves, so it holds the points up to 11:30 and can be compared with the
    // start of the later trail.
    const morning = await trail();
    now = SEED_AT + 150 * MIN; // 14:00
    try {
      const afternoon = await trail();
      // More than 30 new points in 150 minutes means more than one every five minutes.
      expect(afternoon.length).toBeGreaterThan(morning.length + 30);
      expect(afternoon.slice(0, morning.length)).toEqual(morning); // the morning is not rewritten
      const m = (await team('admin')).find((x) => x.id === 4)!;
      expect(m.online).toBe(true);
      // The set counts distinct places. Over half of the points must differ, which leaves room for
      // stops but fails a member who stands still all day.
      expect(new Set(afternoon.map((p) => `${p.lat},${p.lng}`)).size).toBeGreaterThan(afternoon.length / 2);
    } finally {
      now = SEED_AT;
    }
  });
});

describe('GET /tracking/trail/{id}', () => {
  it('gives today\'s points in time order and the visits checked in today', async () => {
    now = SEED_AT + 150 * MIN;
    try {
      const r = await get('manager', '/tracking/trail/4');
      expect(r.status).toBe(200);
      const points = r.body.points as Row[];
      const times = points.map((p) => p.at as string);
      expect(times.every((t) => t.startsWith('2025-03-07 '))).toBe(true);
      // These times are text that sorts in time order. The copy matters: sort() works in place, so
      // sorting times itself would compare the array with itself.
      expect([...times].sort()).toEqual(times);
      const visits = r.body.visits as Row[];
      expect(visits.length).toBeGreaterThan(0);
      // The expected places come straight from the tables, so the case holds whatever route the
      // seed made. Stops in any other status must not appear as visits.
      const stops = s.db.prepare("SELECT s.lat, s.lng FROM route_stops s JOIN routes r ON r.id = s.route_id WHERE r.member_id = 4 AND r.day = '2025-03-07' AND s.status = 'visited'").all();
      expect(visits.map((v) => ({ lat: v.lat, lng: v.lng }))).toEqual(stops);
      expect(typeof r.body.distance_km).toBe('number');
    } finally {
      now = SEED_AT;
    }
  });

  it('lets each role see only the trails of its own people', async () => {
    // A member who exists but belongs to someone else gives 403, an unknown id 404. An id that is
    // not a number is also 404, not 422.
    const cases: [string, string, number][] = [
      ['exec', '/tracking/trail/3', 200],
      ['exec', '/tracking/trail/4', 403],
      ['manager', '/tracking/trail/5', 200],
      ['manager', '/tracking/trail/8', 403], // reports to another manager
      ['admin', '/tracking/trail/8', 200],
      ['admin', '/tracking/trail/999', 404],
      ['admin', '/tracking/trail/abc', 404],
    ];
    // Who and path are part of the compared value, so a failure names the case it came from.
    for (const [who, path, status] of cases) expect([who, path, (await get(who, path)).status]).toEqual([who, path, status]);
  });
});

describe('GET /tracking/clients and /tracking/geofences', () => {
  it('give positioned clients and active zones with a radius in metres', async () => {
    const clients = (await get('manager', '/tracking/clients')).body.clients as Row[];
    expect(clients.length).toBeGreaterThan(200);
    for (const c of clients) {
      expect(typeof c.lat).toBe('number');
      expect(typeof c.lng).toBe('number');
      expect(c.company).toBe(c.name);
    }
    const zones = (await get('manager', '/tracking/geofences')).body.zones as Row[];
    expect(zones.map((z) => z.name)).toContain('Head office, Shivajinagar');
    expect(zones.find((z) => z.name === 'Head office, Shivajinagar')).toMatchObject({ lat: 18.5308, lng: 73.8475, radius_m: 150 });
    expect(zones).toHaveLength(5); // the two paused customer zones are left out
  });

  it('follow the module rights: executives have no geofences', async () => {
    expect((await get('exec', '/tracking/geofences')).status).toBe(403);
    // The same token succeeds here, so the 403 above comes from the right to geofences and not
    // from the sign-in.
    expect((await get('exec', '/tracking/clients')).status).toBe(200);
  });
});
