// GET /analytics: key figures and five series from the records of the people the user sees.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { can } from '../modules.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import { Simulator } from '../field/simulate.js';
import { analytics } from '../insights/analytics.js';
import { InsightScope } from '../insights/scope.js';

export function analyticsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/analytics', (c) => {
    const user = c.get('user');
    const now = ctx.clock();
    // Must come before the figures are computed; the same now also sets the date they are worked
    // out for.
    sim.advance(now);
    // The scope limits whose records count, and the callback lets analytics ask, module by module,
    // whether this user may view them.
    return ok(c, analytics(ctx.db, new InsightScope(store, user), istDate(now), (m) => can(ctx.db, user, m, 'view')));
  });
  return r;
}
