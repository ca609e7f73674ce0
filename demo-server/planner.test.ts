// The route planner: routes of a day by role, stop marks, and reordering by the optimiser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateMinutes, pathKm } from './field/geo.js';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
/**
 * One server and database serve the whole file, and marks and new orders persist. The cases that
 * change routes therefore mostly keep to a day of their own: 8 March for reordering, 9 March for
 * visited stops, 10 March for marks and visits, 11 March for an added visit.
 */
let s: TestServer;
const tokens: Record<string, string> = {};

type Row = Record<string, unknown>;
type Stop = { id: number; seq: number; status: string; lat: number; lng: number; t: string; company: string };
/**
 * The optimized flag arrives as the number 0 or 1, not as a boolean, and the checks below compare
 * it that way.
 */
type Route = Row & { id: number; uid: number; stops: Stop[]; distance_km: number; est_minutes: number; optimized: number };

/**
 * Without a date the server picks the day, which under the fixed clock is 7 March 2025. The status
 * is not checked here, so a refused request shows up as missing routes in the caller.
 */
const routesOf = async (who: string, date?: string) => {
  const r = await call(s, 'GET', date ? `/routes?date=${date}` : '/routes', { token: tokens[who] });
  return r.body.routes as Route[];
};
/**
 * The starting point is read from the table and renamed to lat and lng, the shape pathKm is given
 * for the stops as well.
 */
const start = (id: number) => s.db.prepare('SELECT start_lat AS lat, start_lng AS lng FROM routes WHERE id = ?').get(id) as { lat: number; lng: number };

beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(SEED_AT) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /routes', () => {
  it('gives the day\'s routes by role: own, own team, everyone', async () => {
    const mine = await routesOf('exec');
    expect(mine.map((r) => r.uid)).toEqual([3]);
    const route = mine[0]!;
    expect(route).toMatchObject({ uname: 'Rohan Verma', date: '2025-03-07', optimized: 0, visited: 0, skipped: 0 });
    // one stop per visit planned for the day, at the visit's customer
    const visits = (s.db
      .prepare("SELECT id, data FROM records WHERE module = 'visits' AND json_extract(data, '$.user_id') = 3 AND json_extract(data, '$.scheduled_at') LIKE '2025-03-07%'")
      .all() as { id: number; data: string }[]).map((r) => ({ id: r.id, ...(JSON.parse(r.data) as { client_id: number }) }));
    // Two empty lists would be equal, so without this the comparison of customers below could pass
    // with nothing in it.
    expect(visits.length).toBeGreaterThan(0);
    // Both sides are sorted because stops and visits may come in different orders. The default
    // sort compares numbers as text, which does no harm here as both sides are sorted alike, and a
    // customer visited twice must appear twice in each.
    expect(route.stops.map((x) => (x as Stop & { client_id: number }).client_id).sort()).toEqual(visits.map((v) => v.client_id).sort());
    // Positions run from 1 without gaps in the order returned: three stops must give 1, 2, 3.
    expect(route.stops.map((x) => x.seq)).toEqual(route.stops.map((_, i) => i + 1));
    for (const x of route.stops) {
      expect(x.status).toBe('pending');
      expect(x.t).toMatch(/^\d{2}:\d{2}$/);
      expect(x.company).not.toBe('');
    }
    // the numbers are those of the stops in their order
    expect(route.distance_km).toBeCloseTo(pathKm(start(route.id), route.stops), 1);
    // Uses the distance the route reports, not a fresh one, so any rounding is the same on both
    // sides and the minutes can be compared exactly.
    expect(route.est_minutes).toBe(estimateMinutes(route.distance_km, route.stops.length));

    const team = new Set((await routesOf('manager')).map((r) => r.uid));
    // the people below the manager (the coordinator too when a visit is planned for her today)
    expect([...team].every((id) => [3, 4, 5, 10].includes(id))).toBe(true);
    // The check above also holds for an empty set, so one known member has to be present.
    expect(team.has(3)).toBe(true);
    const all = (await routesOf('admin')).map((r) => r.uid);
    // Only a lower bound, since further people may have a route that day too.
    expect([3, 4, 5, 6, 7, 8, 9].every((id) => all.includes(id))).toBe(true);
    expect(all.every((id) => id !== 1)).toBe(true);
  });

  it('takes the day from "date" and refuses one that is not a day', async () => {
    expect((await routesOf('exec', '2025-03-09'))[0]!.date).toBe('2025-03-09');
    // A valid day without routes is an empty list, not an error.
    expect(await routesOf('exec', '2031-01-01')).toEqual([]);
    // The first has the right form but February 2025 ends on the 28th, the second puts the day
    // first, and the third is a word.
    for (const bad of ['2025-02-30', '07-03-2025', 'today']) {
      const r = await call(s, 'GET', `/routes?date=${bad}`, { token: tokens.exec });
      expect(r.status, bad).toBe(422);
      expect(r.body.errors).toHaveProperty('date');
    }
  });
});

describe('POST /routes/stops/{id}', () => {
  it('marks a stop visited, skipped or pending again, within the user\'s team only', async () => {
    const stop = (await routesOf('exec'))[0]!.stops[0]!;
    // Pending comes last so that the stop ends as it began. After each mark the route is fetched
    // again, to check what was stored and not just what was answered.
    for (const status of ['visited', 'skipped', 'pending']) {
      const r = await call(s, 'POST', `/routes/stops/${stop.id}`, { token: tokens.exec, body: { status } });
      expect(r.status).toBe(200);
      expect(r.body.msg).toContain(stop.company);
      expect((await routesOf('exec'))[0]!.stops[0]!.status).toBe(status);
    }
    const other = (await routesOf('admin')).find((r) => r.uid === 8)!.stops[0]!; // reports to another manager
    // An unknown stop answers 404 and one outside the user's reach 403. The admin row uses the
    // very stop the other two were refused, which shows the refusals depend on the user.
    const cases: [string, string, unknown, number][] = [
      ['exec', `/routes/stops/${stop.id}`, { status: 'done' }, 422],
      ['exec', `/routes/stops/${stop.id}`, {}, 422],
      ['exec', '/routes/stops/999999', { status: 'visited' }, 404],
      ['exec', `/routes/stops/${other.id}`, { status: 'visited' }, 403],
      ['manager', `/routes/stops/${other.id}`, { status: 'visited' }, 403],
      ['admin', `/routes/stops/${other.id}`, { status: 'skipped' }, 200],
    ];
    for (const [who, path, body, status] of cases) {
      // User and path stand on both sides so that a failure names the case it came from.
      expect([who, path, (await call(s, 'POST', path, { token: tokens[who], body })).status]).toEqual([who, path, status]);
    }
  });
});

describe('stops and visits', () => {
  // Follows the stop's visit_id to the visit record and unpacks its data. The result is undefined
  // when the stop has no visit, which the optional chaining in the callers turns into a failed
  // expectation.
  const visitOf = (stopId: number) => {
    const row = s.db.prepare("SELECT r.data FROM route_stops st JOIN records r ON r.module = 'visits' AND r.id = st.visit_id WHERE st.id = ?").get(stopId) as { data: string } | undefined;
    return row && (JSON.parse(row.data) as Record<string, unknown>);
  };

  it('gives each mark to the stop\'s visit, and each visit\'s outcome to its stop', async () => {
    const day = '2025-03-10';
    const [a, b] = (await routesOf('exec', day))[0]!.stops;
    // Stop, mark and the status its visit must take. The last row takes the first one back, so the
    // visit is planned again before it is marked visited below.
    const cases: [number, string, string][] = [
      [a!.id, 'visited', 'completed'],
      [b!.id, 'skipped', 'missed'],
      [a!.id, 'pending', 'planned'],
    ];
    for (const [stop, mark, visit] of cases) {
      expect((await call(s, 'POST', `/routes/stops/${stop}`, { token: tokens.exec, body: { status: mark } })).status).toBe(200);
      expect(visitOf(stop)?.status, `${mark} → ${visit}`).toBe(visit);
    }
    // no fix from the phone in the last minutes: the visit says so rather than inventing a place
    await call(s, 'POST', `/routes/stops/${a!.id}`, { token: tokens.exec, body: { status: 'visited' } });
    expect(String(visitOf(a!.id)?.verification)).toMatch(/^Unverified/);
  });

  it('puts a visit planned from the Visits list on its day\'s route, and follows its check-in actions', async () => {
    const day = '2025-03-11';
    // Taken before the visit is added: the day already has a route, and its length and visited
    // count are the baseline for the checks that follow.
    const before = (await routesOf('exec', day))[0]!;
    const client = before.stops[0]!.company;
    const clientId = (s.db.prepare("SELECT id FROM records WHERE module = 'clients' AND json_extract(data, '$.name') = ?").get(client) as { id: number }).id;
    const made = await call(s, 'POST', '/visits', { token: tokens.exec, body: { client_id: clientId, purpose: 'product_demo', scheduled_at: `${day} 16:00` } });
    expect(made.status).toBe(201);
    const id = (made.body.data as { id: number }).id;
    const after = (await routesOf('exec', day))[0]!;
    expect(after.stops.length).toBe(before.stops.length + 1);
    // The new stop goes to the end: on a route of four stops it would be the fifth, with seq 5.
    const added = after.stops.at(-1)!;
    expect(added).toMatchObject({ company: client, status: 'pending', seq: before.stops.length + 1 });
    expect(after.distance_km).toBeCloseTo(pathKm(start(after.id), after.stops), 1);
    // checked in and completed through the visit's own actions: the stop reads visited
    expect((await call(s, 'POST', `/visits/${id}/actions/checkin`, { token: tokens.exec, body: {} })).status).toBe(200);
    expect((await call(s, 'POST', `/visits/${id}/actions/complete`, { token: tokens.exec, body: {} })).status).toBe(200);
    const done = (await routesOf('exec', day))[0]!;
    expect(done.stops.find((x) => x.id === added.id)!.status).toBe('visited');
    // Compared with the earlier count and not with a fixed number, so only this visit's effect is
    // measured.
    expect(done.visited).toBe((before.visited as number) + 1);
  });
});

describe('POST /routes/{id}/optimize', () => {
  it('reorders the stops into a route no longer than before and updates its numbers', async () => {
    const before = (await routesOf('exec', '2025-03-08'))[0]!;
    const r = await call(s, 'POST', `/routes/${before.id}/optimize`, { token: tokens.exec, body: {} });
    expect(r.status).toBe(200);
    expect(r.body.msg).toMatch(/^Route optimised/);
    const after = (await routesOf('exec', '2025-03-08'))[0]!;
    expect(after.optimized).toBe(1);
    expect(after.stops.map((x) => x.seq)).toEqual(after.stops.map((_, i) => i + 1));
    // The same ids on both sides, whatever their order, show that reordering neither lost nor
    // repeated a stop.
    expect(after.stops.map((x) => x.id).sort()).toEqual(before.stops.map((x) => x.id).sort());
    // Equal is allowed, because the order before may already have been as short as the optimiser
    // can make it.
    expect(after.distance_km).toBeLessThanOrEqual(before.distance_km);
    expect(after.distance_km).toBeCloseTo(pathKm(start(after.id), after.stops), 1);
    expect(after.est_minutes).toBe(estimateMinutes(after.distance_km, after.stops.length));
    // Zero-padded times sort as text in time order, "09:30" before "10:15", so a plain sort is
    // enough.
    expect(after.stops.map((x) => x.t)).toEqual([...after.stops.map((x) => x.t)].sort()); // planned times follow the order

    // a second run has nothing left to gain
    await call(s, 'POST', `/routes/${before.id}/optimize`, { token: tokens.exec, body: {} });
    // Compares the order itself and not the distance, so swapping between two equally long routes
    // would fail too.
    expect((await routesOf('exec', '2025-03-08'))[0]!.stops.map((x) => x.id)).toEqual(after.stops.map((x) => x.id));
  });

  it('keeps visited stops first, in the order they were visited', async () => {
    const before = (await routesOf('exec', '2025-03-09'))[0]!;
    // The last stop is the telling choice: to end up first it has to move past all the others,
    // which an untouched order would not do.
    const last = before.stops[before.stops.length - 1]!;
    await call(s, 'POST', `/routes/stops/${last.id}`, { token: tokens.exec, body: { status: 'visited' } });
    await call(s, 'POST', `/routes/${before.id}/optimize`, { token: tokens.exec, body: {} });
    const after = (await routesOf('exec', '2025-03-09'))[0]!;
    expect(after.stops[0]).toMatchObject({ id: last.id, seq: 1, status: 'visited' });
  });

  it('is for routes the user can see', async () => {
    // User 4 belongs to the manager's team but is not the executive, so one route gives both the
    // refusal and the success.
    const other = (await routesOf('admin')).find((r) => r.uid === 4)!;
    expect((await call(s, 'POST', `/routes/${other.id}/optimize`, { token: tokens.exec, body: {} })).status).toBe(403);
    expect((await call(s, 'POST', `/routes/${other.id}/optimize`, { token: tokens.manager, body: {} })).status).toBe(200);
    // Asked as admin, who sees all routes, so that 404 can only mean the route does not exist.
    expect((await call(s, 'POST', '/routes/999999/optimize', { token: tokens.admin, body: {} })).status).toBe(404);
  });
});
