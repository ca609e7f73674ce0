// GET /ai/forecast, /ai/scores, and /ai/anomalies (managers and admins: the watch list of the
// people they see).
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { requireRole } from '../auth.js';
import { can } from '../modules.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import { Simulator } from '../field/simulate.js';
import { forecast, scores } from '../insights/ai.js';
import { InsightScope } from '../insights/scope.js';

export function aiRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/ai/forecast', (c) => {
    const now = ctx.clock();
    const user = c.get('user');
    // Without the right the answer is still a success, with the same keys at zero, so a caller
    // need not handle a refusal.
    if (!can(ctx.db, user, 'orders', 'view')) return ok(c, { month: '', forecast: 0, confidence: 0 });
    return ok(c, forecast(ctx.db, new InsightScope(store, user), now, istDate(now)));
  });
  r.get('/ai/scores', (c) => {
    const now = ctx.clock();
    const user = c.get('user');
    // Same approach as the forecast: an empty result in the usual shape and no 403.
    if (!can(ctx.db, user, 'leads', 'view')) return ok(c, { leads: [], deals: [], bands: {}, hot_value: 0, weighted: 0, risk: 0 });
    return ok(c, scores(ctx.db, new InsightScope(store, user), now, istDate(now)));
  });
  r.get('/ai/anomalies', requireRole('admin', 'manager'), async (c) => {
    const now = ctx.clock();
    // Must come before the read, so that the watch list is worked out on field data brought up to
    // the same `now`.
    sim.advance(now);
    const scope = new InsightScope(store, c.get('user'));
    // The job may be posted to a worker thread, so it carries only plain data: ids and names from
    // the user's scope, and the time in milliseconds, which runRead turns back into a Date.
    return ok(c, await ctx.reads.run({ kind: 'anomalies', members: scope.field().map((m) => ({ id: m.id, name: m.name })), now: now.getTime() }));
  });
  return r;
}
