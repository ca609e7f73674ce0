// GET /reports (the catalogue the user may open) and GET /reports/{key} (one report, aggregated).
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok } from '../envelope.js';
import { checkModule } from '../guard.js';
import { can } from '../modules.js';
import { Simulator } from '../field/simulate.js';
import { catalogue, REPORTS } from '../insights/reports.js';

export function reportRoutes(ctx: ServerContext): Hono<AppEnv> {
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/reports', (c) => {
    const user = c.get('user');
    return ok(c, { reports: catalogue((m) => can(ctx.db, user, m, 'view')) });
  });
  r.get('/reports/:key', async (c) => {
    const user = c.get('user');
    const def = REPORTS.find((d) => d.key === c.req.param('key'));
    if (!def) throw new ApiError(404, 'No such report.');
    // An unknown key has already ended in a 404, whoever asks. One refused module in needs refuses
    // the whole report, since nothing is built from the modules that remain.
    for (const m of def.needs) checkModule(ctx.db, user, m, 'view');
    // One clock reading serves both calls: the simulator is advanced to the same moment the report
    // is then asked for.
    const now = ctx.clock();
    sim.advance(now);
    return ok(c, await ctx.reads.run({ kind: 'report', key: def.key, user, now: now.getTime() }));
  });
  return r;
}
