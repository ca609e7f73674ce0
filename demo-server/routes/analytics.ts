// GET /analytics: key figures and five series from the records of the people the user sees.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { Simulator } from '../field/simulate.js';

export function analyticsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/analytics', async (c) => {
    const user = c.get('user');
    const now = ctx.clock();
    sim.advance(now);
    return ok(c, await ctx.reads.run({ kind: 'analytics', user, now: now.getTime() }));
  });
  return r;
}
