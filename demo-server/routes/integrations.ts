// GET /integrations and POST /integrations/{id}/toggle, for admins and managers.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok } from '../envelope.js';
import { requireRole } from '../auth.js';
import { listIntegrations, toggleIntegration } from '../integrations.js';
import { writeAudit } from '../audit.js';
import { RecordStore } from '../crm/store.js';

/**
 * Lists the integrations and flips one between connected and disconnected, with both paths open to
 * two roles only. The toggle and its audit entry share one transaction, so a failed audit write
 * also undoes the flip. The row that comes out of the transaction then decides between a 404 and
 * the reply.
 */
export function integrationRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new RecordStore(ctx.db);
  r.use('/integrations', requireRole('admin', 'manager'));
  r.use('/integrations/*', requireRole('admin', 'manager'));

  r.get('/integrations', (c) => ok(c, { integrations: listIntegrations(ctx.db) }));

  r.post('/integrations/:id/toggle', (c) => {
    const text = c.req.param('id');
    // "12" becomes 12, while "-4", "1e3" or ten digits become NaN, which skips the toggle and ends
    // in the 404 below.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    const row = ctx.db.transaction(() => {
      const done = Number.isNaN(id) ? undefined : toggleIntegration(ctx.db, id, ctx.clock().toISOString());
      if (done) {
        // The row shows the state after the flip, so the earlier one is inferred as its opposite.
        const before = done.status === 'connected' ? 'disconnected' : 'connected';
        const details = `${done.name} ${done.status === 'connected' ? 'connected' : 'disconnected'}`;
        writeAudit(store, c.get('user'), { event: 'updated', module: 'Integrations', record_id: done.id, details, before: { status: before }, after: { status: done.status } }, ctx.clock());
      }
      return done;
    })();
    if (!row) throw new ApiError(404, 'Integration not found.');
    return ok(c, {
      msg: row.status === 'connected' ? `${row.name} connected.` : `${row.name} disconnected.`,
      data: row,
    });
  });

  return r;
}
