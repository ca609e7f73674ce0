// The route planner: GET /routes?date=, POST /routes/stops/{id} (visited, skipped, pending again),
// POST /routes/{id}/optimize. Everyone sees their own routes, managers also their reports',
// admins all; whoever sees a route may mark its stops and reorder it.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody, type JsonObject } from '../envelope.js';
import { Fields } from '../validate.js';
import { RecordStore } from '../crm/store.js';
import { istDate, readDate } from '../crm/time.js';
import { optimiseOrder, pathKm } from '../field/geo.js';
import { RouteStore, STOP_STATUSES, type RouteRow, type StopRow } from '../field/routes.js';
import { TeamScope } from '../field/team.js';
import { KEY_PATTERN, OutboxKeys } from '../field/outbox.js';
import { VisitStops } from '../field/visitStops.js';

/**
 * Serves the planned routes of a day and lets a user mark stops or reorder a route. Each request
 * builds its own TeamScope from the signed-in user, and that scope decides which routes are listed
 * or may be changed. The two POST handlers pass through visibleRoute before they write, then read
 * the saved rows again for the reply. An id in the path that is not one to nine digits becomes
 * NaN, which ends in the same 404 as an unknown id.
 */
const idOf = (text: string): number => (/^\d{1,9}$/.test(text) ? Number(text) : NaN);

function stopJson(s: StopRow): JsonObject {
  return { id: s.id, seq: s.seq, client_id: s.client_id, company: s.company, city: s.city ?? '', t: s.planned_at ?? '--:--', status: s.status, lat: s.lat, lng: s.lng };
}

export function plannerRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const routes = new RouteStore(ctx.db);
  const keys = new OutboxKeys(ctx.db);
  const visitStops = new VisitStops(ctx.db);
  const r = new Hono<AppEnv>();

  function routeJson(route: RouteRow, scope: TeamScope): JsonObject {
    const stops = routes.stops(route.id);
    const count = (status: string) => stops.filter((s) => s.status === status).length;
    return {
      id: route.id,
      name: route.name,
      date: route.day,
      uid: route.member_id,
      uname: scope.members.get(route.member_id)?.name ?? '',
      start_time: route.start_time,
      optimized: route.optimized,
      distance_km: route.distance_km,
      est_minutes: route.est_minutes,
      visited: count('visited'),
      skipped: count('skipped'),
      pending: stops.length - count('visited') - count('skipped'),
      stops: stops.map(stopJson),
    };
  }

  /** The route if the user may see it: 404 when there is none, 403 when it is someone else's. */
  function visibleRoute(scope: TeamScope, id: number): RouteRow {
    const route = Number.isNaN(id) ? undefined : routes.get(id);
    if (!route) throw new ApiError(404, 'Route not found.');
    if (!scope.sees(route.member_id)) throw new ApiError(403, 'This route belongs to someone outside your team.');
    return route;
  }

  r.get('/routes', (c) => {
    const user = c.get('user');
    const now = ctx.clock();
    const text = c.req.query('date');
    const day = text === undefined || text.trim() === '' ? istDate(now) : readDate(text.trim());
    if (day === null) throw new ApiError(422, 'Please check the highlighted fields.', { date: 'Date must be a day in the form yyyy-MM-dd.' });
    const scope = new TeamScope(store, user);
    // the day's visits are its stops: ones planned since join their member's route
    ctx.db.transaction(() => visitStops.syncDay(day, new Set(scope.visible().map((m) => m.id)), now.toISOString()))();
    const list = routes
      .onDay(day)
      .filter((route) => scope.sees(route.member_id))
      .sort((a, b) => Number(b.member_id === scope.self) - Number(a.member_id === scope.self) || a.member_id - b.member_id || a.id - b.id);
    return ok(c, { date: day, routes: list.map((route) => routeJson(route, scope)) });
  });

  r.post('/routes/stops/:id', async (c) => {
    const user = c.get('user');
    const scope = new TeamScope(store, user);
    const f = new Fields(await readBody(c));
    const status = f.text('status', 'Status');
    if (status && !(STOP_STATUSES as readonly string[]).includes(status)) f.errors.status = 'Status must be "visited", "skipped" or "pending".';
    f.check();
    const id = idOf(c.req.param('id'));
    const stop = Number.isNaN(id) ? undefined : routes.stop(id);
    if (!stop) throw new ApiError(404, 'Stop not found.');
    const route = visibleRoute(scope, stop.route_id);
    // a mark whose answer was lost may come again from the outbox: applied once
    const key = c.req.header('Idempotency-Key');
    const fresh = !key || !KEY_PATTERN.test(key) || keys.claim(user.id, key, 'stop', ctx.clock().toISOString());
    // the stop is a planned visit: the mark completes or misses it
    if (fresh) ctx.db.transaction(() => visitStops.markFromApp(stop, route.member_id, status, { userId: user.id, memberId: scope.self }, ctx.clock()))();
    const msg = status === 'visited' ? `Visited: ${stop.company}` : status === 'skipped' ? `Skipped: ${stop.company}` : `Back on the list: ${stop.company}`;
    return ok(c, { msg, stop: stopJson(routes.stop(stop.id)!) });
  });

  r.post('/routes/:id/optimize', async (c) => {
    const user = c.get('user');
    await readBody(c); // an empty object; anything that is not JSON is still refused
    const route = visibleRoute(new TeamScope(store, user), idOf(c.req.param('id')));
    const stops = routes.stops(route.id);
    // stops already visited keep their places; the rest are ordered from the last of them
    const done = stops.filter((s) => s.status === 'visited');
    const open = stops.filter((s) => s.status !== 'visited');
    const from = done.length > 0 ? done[done.length - 1]! : { lat: route.start_lat, lng: route.start_lng };
    const order = optimiseOrder(from, open);
    const ordered = [...done, ...order.map((i) => open[i]!)];
    const start = { lat: route.start_lat, lng: route.start_lng };
    const beforeKm = pathKm(start, stops);
    const afterKm = pathKm(start, ordered);
    const nowIso = ctx.clock().toISOString();
    ctx.db.transaction(() => routes.reorder(route, ordered.map((s) => s.id), true, nowIso))();
    const saved = Math.round((beforeKm - afterKm) * 10) / 10;
    const msg = saved > 0 ? `Route optimised: ${saved} km shorter` : 'Route optimised: the stops were already in the best order';
    return ok(c, { msg, route: routeJson(routes.get(route.id)!, new TeamScope(store, user)) });
  });

  return r;
}
