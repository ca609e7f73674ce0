// GET /leaderboard: the month's ranking of the team the user sees.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { Simulator } from '../field/simulate.js';

export function leaderboardRoutes(ctx: ServerContext): Hono<AppEnv> {
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/leaderboard', async (c) => {
    const now = ctx.clock();
    sim.advance(now);
    return ok(c, await ctx.reads.run({ kind: 'leaderboard', user: c.get('user'), now: now.getTime() }));
  });
  return r;
}
