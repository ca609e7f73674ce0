// What the phones send beside the described endpoints: POST /outbox/replay (queued pings and
// stop marks, in order, each stored once at its capture time), POST /tracking/health (the
// phone's own tracking state) and POST /tracking/evidence (the fix's accuracy and mock flag,
// for the geo action or punch that follows).
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ApiError, ok, readBody, type JsonObject } from '../envelope.js';
import { Fields } from '../validate.js';
import { RecordStore } from '../crm/store.js';
import { CLOCK_TIME_ERROR, clockOffsetMs, isClockTime, KEY_PATTERN, replayTime } from '../field/outbox.js';
import { enforceRate, RateLimit } from '../security.js';
import { SqliteTracking } from '../store/tracking.js';
import { RouteStore, STOP_STATUSES } from '../field/routes.js';
import { TeamScope } from '../field/team.js';
import { VisitStops } from '../field/visitStops.js';
import { GeoChecks } from '../field/verify.js';

/**
 * Takes a phone's queued items and its reports about itself, using stores built once per router. A
 * malformed request is answered with 422 as a whole, but inside a replay batch each item is judged
 * alone and reported under its key. An item passes the key, kind and time checks, then claims its
 * key, and only then reaches the ping or stop helper, which returns null when stored or the reason
 * for refusal. The health and evidence handlers collect field errors first and save nothing until
 * that check has passed.
 */
export const MAX_REPLAY_ITEMS = 500;
export const HEALTH_STATES = ['ok', 'mock', 'location_off', 'permission_denied', 'offline', 'permission_foreground', 'battery_optimised', 'restarted'] as const;
/**
 * Accepts a name, a number and a name, as in "visits/12/start", or exactly "attendance/punch/in";
 * "visits/12" fails.
 */
const ACTION_PATTERN = /^([a-z_]{1,40}\/\d{1,9}\/[a-z_]{1,40}|attendance\/punch\/in)$/;

/**
 * The key ties a result to its item. Position cannot, because skipped items get no entry; msg is
 * set only on refusals.
 */
type Result = { key: string; status: 'stored' | 'duplicate' | 'refused'; msg?: string };

/**
 * Nothing is converted: the text "12.5" gives null, as do NaN and the infinities.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function outboxRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const tracking = new SqliteTracking(ctx.db);
  const routes = new RouteStore(ctx.db);
  const keys = tracking.keys;
  const visitStops = new VisitStops(ctx.db);
  const checks = new GeoChecks(ctx.db);
  const r = new Hono<AppEnv>();
  // each account gets so many of each per minute: every one of them adds rows
  const replays = new RateLimit(() => ctx.security.replaysPerMinute);
  // Health and evidence share this limiter; the prefix in each key keeps their entries apart.
  const reports = new RateLimit(() => ctx.security.reportsPerMinute);

  /** 422 unless the body's sent_at, when given, is a real moment. */
  function checkSentAt(body: Record<string, unknown>): void {
    // A missing or null sent_at passes. In a replay, a bad one throws before the transaction
    // starts, so no item is stored.
    if (body.sent_at === undefined || body.sent_at === null || isClockTime(body.sent_at)) return;
    const msg = `Sent at ${CLOCK_TIME_ERROR}`;
    throw new ApiError(422, msg, { sent_at: msg });
  }

  // Returns the refusal text, or null once the ping is stored. Bad values are returned rather than
  // thrown, since a throw inside the caller's transaction would undo the whole batch.
  function replayPing(user: AuthUser, member: number | null, item: Record<string, unknown>, at: Date, now: Date): string | null {
    const lat = num(item.lat);
    const lng = num(item.lng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'The position sent is not valid.';
    const speed = item.speed === undefined || item.speed === null ? null : num(item.speed);
    if (speed !== null && (speed < 0 || speed > 1000)) return 'Speed must be a number from 0 to 1000.';
    // num gives null both for a missing speed and for one sent as "40". This line tells them
    // apart: the first is stored as unknown, the second refused.
    if (item.speed !== undefined && item.speed !== null && speed === null) return 'Speed must be a number from 0 to 1000.';
    const battery = item.battery === undefined || item.battery === null ? null : num(item.battery);
    if (battery !== null && (battery < 0 || battery > 100)) return 'Battery must be a number from 0 to 100.';
    if (member === null) return 'Your account is not linked to a team member, so positions cannot be recorded.';
    const ping = { at: at.getTime(), lat, lng, speed, battery: battery === null ? null : Math.round(battery) };
    if (!tracking.storeReplayedNow(user.id, member, ping, now.getTime())) return 'More positions than a phone sends were recorded around this time.';
    return null;
  }

  function replayStop(scope: TeamScope, item: Record<string, unknown>, at: Date): string | null {
    const status = typeof item.status === 'string' ? item.status : '';
    if (!(STOP_STATUSES as readonly string[]).includes(status)) return 'Status must be "visited", "skipped" or "pending".';
    // The id may come as 7 or "7", and both find the same stop. 7.5 turns into "7.5", fails the
    // digit test and counts as not found.
    const idText = typeof item.stop_id === 'number' ? String(item.stop_id) : typeof item.stop_id === 'string' ? item.stop_id : '';
    const stop = /^\d{1,9}$/.test(idText) ? routes.stop(Number(idText)) : undefined;
    if (!stop) return 'Stop not found.';
    const route = routes.get(stop.route_id);
    // Seeing the route is enough to mark its stop. The mark is made for the route's member, with
    // the sender's own ids passed along as the one who made it.
    if (!route || !scope.sees(route.member_id)) return 'This route belongs to someone outside your team.';
    // as if marked at its capture time: the visit, its check-in time and position follow
    visitStops.markFromApp(stop, route.member_id, status, { userId: scope.user.id, memberId: scope.self }, at);
    return null;
  }

  r.post('/outbox/replay', async (c) => {
    const user = c.get('user');
    // Runs once per request and before the body is read, so the number of items in the batch plays
    // no part.
    enforceRate(c, replays, `account:${user.id}`, ctx.clock().getTime(), 'queued items');
    const body = await readBody(c);
    checkSentAt(body);
    const items = body.items;
    if (!Array.isArray(items)) throw new ApiError(422, 'The queued items are missing.', { items: 'Send the queued items as a list.' });
    if (items.length > MAX_REPLAY_ITEMS) throw new ApiError(422, `Send at most ${MAX_REPLAY_ITEMS} items at a time.`, { items: `At most ${MAX_REPLAY_ITEMS} items.` });
    // One moment serves the whole batch: the clock offset, the capture times and the key claims
    // are all measured against it.
    const now = ctx.clock();
    const offset = clockOffsetMs(body.sent_at, now);
    const member = store.memberId(user);
    const scope = new TeamScope(store, user);
    const results: Result[] = [];
    // all in one go: a batch is stored whole, in the order sent
    ctx.db.transaction(() => {
      for (const raw of items) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
        const item = raw as Record<string, unknown>;
        const key = typeof item.key === 'string' ? item.key : '';
        // Without a usable key there is nothing to report a result under, so the item is passed
        // over silently.
        if (!KEY_PATTERN.test(key)) continue;
        const kind = item.kind;
        if (kind !== 'ping' && kind !== 'stop') {
          results.push({ key, status: 'refused', msg: 'Unknown kind of item.' });
          continue;
        }
        // The kind and time checks come before the claim, so an item refused by them leaves its
        // key unclaimed.
        const when = replayTime(item.captured_at, offset, now);
        if ('refused' in when) {
          results.push({ key, status: 'refused', msg: when.refused });
          continue;
        }
        // Claiming before writing is what stops a resend from being stored twice. If a batch holds
        // the same key twice and the first is stored, the second is reported as a duplicate.
        if (!keys.claim(user.id, key, kind, now.toISOString())) {
          results.push({ key, status: 'duplicate' });
          continue;
        }
        const refusal = kind === 'ping' ? replayPing(user, member, item, when.at, now) : replayStop(scope, item, when.at);
        if (refusal !== null) {
          // a refused item may come back corrected under the same key
          keys.release(user.id, key, kind, now.toISOString());
          results.push({ key, status: 'refused', msg: refusal });
        } else results.push({ key, status: 'stored' });
      }
    })();
    // Duplicates are not counted: one stored, one duplicate and one refused item give "1 stored".
    const stored = results.filter((x) => x.status === 'stored').length;
    return ok(c, { msg: `${stored} stored`, results, stored });
  });

  r.post('/tracking/health', async (c) => {
    const user = c.get('user');
    enforceRate(c, reports, `health:${user.id}`, ctx.clock().getTime(), 'tracking reports');
    const body = await readBody(c);
    checkSentAt(body);
    const f = new Fields(body);
    const state = f.text('state', 'State');
    if (state && !(HEALTH_STATES as readonly string[]).includes(state)) f.errors.state = 'Unknown tracking state.';
    const since = f.number('since', 'Since', 0, Number.MAX_SAFE_INTEGER);
    // The clock test runs only when the range test left no error, so the first message is kept.
    if (since !== undefined && !f.errors.since && !isClockTime(since)) f.errors.since = `Since ${CLOCK_TIME_ERROR}`;
    const queued = f.number('queued', 'Queued', 0, 10_000_000, true);
    const oldest = f.number('oldest_s', 'Oldest', 0, 10_000_000, true);
    // Has to come before the values are used: the since! further down relies on a bad or missing
    // since having stopped the request here.
    f.check('The tracking state sent is not valid.');
    const now = ctx.clock();
    const offset = clockOffsetMs(body.sent_at, now);
    // Moves a phone time onto the server's clock and caps it at now, so no state starts in the
    // future. With an offset of 5000, 1000 becomes 6000.
    const toServer = (t: number) => new Date(Math.min(now.getTime(), Math.round(t + offset))).toISOString();
    // Unusable entries are dropped instead of failing the report. The cut to eight comes after the
    // filters, so bad entries do not use up places.
    const issues = (Array.isArray(body.issues) ? body.issues : [])
      .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null && !Array.isArray(i))
      .filter((i) => typeof i.state === 'string' && (HEALTH_STATES as readonly string[]).includes(i.state) && isClockTime(i.since))
      .slice(0, HEALTH_STATES.length)
      .map((i) => ({ state: i.state as string, since: toServer(i.since as number) }));
    // A missing queued count is saved as 0, but a missing oldest age stays null, which keeps it
    // distinct from an age of zero seconds.
    ctx.db
      .prepare('INSERT INTO tracking_health (user_id, member_id, state, since, queued, oldest_s, issues, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, store.memberId(user), state, toServer(since!), Math.round(queued ?? 0), oldest === undefined ? null : Math.round(oldest), JSON.stringify(issues), now.toISOString());
    return ok(c, { msg: 'Tracking state received' });
  });

  r.post('/tracking/evidence', async (c) => {
    const user = c.get('user');
    enforceRate(c, reports, `evidence:${user.id}`, ctx.clock().getTime(), 'location checks');
    const body = await readBody(c);
    const f = new Fields(body);
    const action = f.text('action', 'Action', { max: 100 });
    if (action && !ACTION_PATTERN.test(action)) f.errors.action = 'Unknown action.';
    const lat = f.number('lat', 'Latitude', -90, 90, true);
    const lng = f.number('lng', 'Longitude', -180, 180, true);
    const accuracy = f.number('accuracy', 'Accuracy', 0, 100_000, true);
    if (body.mock !== undefined && body.mock !== null && typeof body.mock !== 'boolean') f.errors.mock = 'Mock must be true or false.';
    f.check('The evidence sent is not valid.');
    // Missing coordinates or accuracy are passed on as null, and a missing or null mock flag
    // counts as false. The time given is the server's, as no phone time is read here.
    checks.addEvidence(user.id, action, { lat: lat ?? null, lng: lng ?? null, accuracy: accuracy ?? null, mock: body.mock === true }, ctx.clock().toISOString());
    return ok(c, { msg: 'Evidence received' } satisfies JsonObject);
  });

  return r;
}
