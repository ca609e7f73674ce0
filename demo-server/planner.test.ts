// The route planner: routes of a day by role, stop marks, and reordering by the optimiser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateMinutes, pathKm } from './field/geo.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
let s: TestServer;
const tokens: Record<string, string> = {};

type Row = Record<string, unknown>;
type Stop = { id: number; seq: number; status: string; lat: number; lng: number; t: string; company: string };
type Route = Row & { id: number; uid: number; stops: Stop[]; distance_km: number; est_minutes: number; optimized: number };

const routesOf = async (who: string, date?: string) => {
  const r = await call(s, 'GET', date ? `/routes?date=${date}` : '/routes', { token: tokens[who] });
  return r.body.routes as Route[];
};
const start = (id: number) => s.db.prepare('SELECT start_lat AS lat, start_lng AS lng FROM routes WHERE id = ?').get(id) as { lat: number; lng: number };

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(SEED_AT) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /routes', () => {
  it('gives the day\'s routes by role: own, own team, everyone', async () => {
    const mine = await routesOf('exec');
    expect(mine.map((r) => r.uid)).toEqual([3]);
    const route = mine[0]!;
    expect(route).toMatchObject({ uname: 'Rohan Verma', date: '2025-03-07', optimized: 0, visited: 0, skipped: 0 });
    expect(route.stops.length).toBeGreaterThanOrEqual(5);
    expect(route.stops.length).toBeLessThanOrEqual(8);
    expect(route.stops.map((x) => x.seq)).toEqual(route.stops.map((_, i) => i + 1));
    for (const x of route.stops) {
      expect(x.status).toBe('pending');
      expect(x.t).toMatch(/^\d{2}:\d{2}$/);
      expect(x.company).not.toBe('');
    }
    // the numbers are those of the stops in their order
    expect(route.distance_km).toBeCloseTo(pathKm(start(route.id), route.stops), 1);
    expect(route.est_minutes).toBe(estimateMinutes(route.distance_km, route.stops.length));

    const team = new Set((await routesOf('manager')).map((r) => r.uid));
    expect([...team].every((id) => [3, 4, 5].includes(id))).toBe(true);
    expect(team.has(3)).toBe(true);
    expect((await routesOf('admin')).map((r) => r.uid).sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });

  it('takes the day from "date" and refuses one that is not a day', async () => {
    expect((await routesOf('exec', '2025-03-09'))[0]!.date).toBe('2025-03-09');
    expect(await routesOf('exec', '2031-01-01')).toEqual([]);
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
    for (const status of ['visited', 'skipped', 'pending']) {
      const r = await call(s, 'POST', `/routes/stops/${stop.id}`, { token: tokens.exec, body: { status } });
      expect(r.status).toBe(200);
      expect(r.body.msg).toContain(stop.company);
      expect((await routesOf('exec'))[0]!.stops[0]!.status).toBe(status);
    }
    const other = (await routesOf('admin')).find((r) => r.uid === 8)!.stops[0]!; // reports to another manager
    const cases: [string, string, unknown, number][] = [
      ['exec', `/routes/stops/${stop.id}`, { status: 'done' }, 422],
      ['exec', `/routes/stops/${stop.id}`, {}, 422],
      ['exec', '/routes/stops/999999', { status: 'visited' }, 404],
      ['exec', `/routes/stops/${other.id}`, { status: 'visited' }, 403],
      ['manager', `/routes/stops/${other.id}`, { status: 'visited' }, 403],
      ['admin', `/routes/stops/${other.id}`, { status: 'skipped' }, 200],
    ];
    for (const [who, path, body, status] of cases) {
      expect([who, path, (await call(s, 'POST', path, { token: tokens[who], body })).status]).toEqual([who, path, status]);
    }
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
    expect(after.stops.map((x) => x.id).sort()).toEqual(before.stops.map((x) => x.id).sort());
    expect(after.distance_km).toBeLessThanOrEqual(before.distance_km);
    expect(after.distance_km).toBeCloseTo(pathKm(start(after.id), after.stops), 1);
    expect(after.est_minutes).toBe(estimateMinutes(after.distance_km, after.stops.length));
    expect(after.stops.map((x) => x.t)).toEqual([...after.stops.map((x) => x.t)].sort()); // planned times follow the order

    // a second run has nothing left to gain
    await call(s, 'POST', `/routes/${before.id}/optimize`, { token: tokens.exec, body: {} });
    expect((await routesOf('exec', '2025-03-08'))[0]!.stops.map((x) => x.id)).toEqual(after.stops.map((x) => x.id));
  });

  it('keeps visited stops first, in the order they were visited', async () => {
    const before = (await routesOf('exec', '2025-03-09'))[0]!;
    const last = before.stops[before.stops.length - 1]!;
    await call(s, 'POST', `/routes/stops/${last.id}`, { token: tokens.exec, body: { status: 'visited' } });
    await call(s, 'POST', `/routes/${before.id}/optimize`, { token: tokens.exec, body: {} });
    const after = (await routesOf('exec', '2025-03-09'))[0]!;
    expect(after.stops[0]).toMatchObject({ id: last.id, seq: 1, status: 'visited' });
  });

  it('is for routes the user can see', async () => {
    const other = (await routesOf('admin')).find((r) => r.uid === 4)!;
    expect((await call(s, 'POST', `/routes/${other.id}/optimize`, { token: tokens.exec, body: {} })).status).toBe(403);
    expect((await call(s, 'POST', `/routes/${other.id}/optimize`, { token: tokens.manager, body: {} })).status).toBe(200);
    expect((await call(s, 'POST', '/routes/999999/optimize', { token: tokens.admin, body: {} })).status).toBe(404);
  });
});
