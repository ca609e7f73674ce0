// GET /reports (the catalogue the user may open) and GET /reports/{key} (one report, aggregated).
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok } from '../envelope.js';
import { checkModule } from '../guard.js';
import { can } from '../modules.js';
import { RecordStore } from '../crm/store.js';
import { istDate } from '../crm/time.js';
import { Simulator } from '../field/simulate.js';
import { catalogue, REPORTS } from '../insights/reports.js';
import { InsightScope } from '../insights/scope.js';

/**
 * Lists the reports open to the user and runs one on request, against the live database. The list
 * is filtered by the view right on modules, and opening a report checks that right again for each
 * module it needs.
 */
export function reportRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const sim = new Simulator(ctx.db);
  const r = new Hono<AppEnv>();
  r.get('/reports', (c) => {
    const user = c.get('user');
    return ok(c, { reports: catalogue((m) => can(ctx.db, user, m, 'view')) });
  });
  r.get('/reports/:key', (c) => {
    const user = c.get('user');
    const def = REPORTS.find((d) => d.key === c.req.param('key'));
    if (!def) throw new ApiError(404, 'No such report.');
    for (const m of def.needs) checkModule(ctx.db, user, m, 'view');
    const now = ctx.clock();
    // The simulator is advanced before the report runs, so the report reads the data it leaves
    // behind.
    sim.advance(now);
    // The first seven characters of the day are its month: 2025-03-14 becomes 2025-03.
    return ok(c, { key: def.key, title: def.title, ...def.run(ctx.db, new InsightScope(store, user), istDate(now).slice(0, 7)) });
  });
  return r;
}
