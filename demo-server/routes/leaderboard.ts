// GET /leaderboard: the month's ranking of the team the user sees.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import { Simulator } from '../field/simulate.js';
import { leaderboard } from '../insights/leaderboard.js';
import { InsightScope } from '../insights/scope.js';

export function leaderboardRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/leaderboard', (c) => {
    const now = ctx.clock();
    sim.advance(now);
    return ok(c, leaderboard(ctx.db, new InsightScope(store, c.get('user')), istDate(now)));
  });
  return r;
}
