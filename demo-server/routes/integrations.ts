// GET /integrations and POST /integrations/{id}/toggle, for admins and managers.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok } from '../envelope.js';
import { requireRole } from '../auth.js';
import { listIntegrations, toggleIntegration } from '../integrations.js';

/**
 * Lists the integrations and flips one between connected and disconnected. The role check is
 * registered ahead of the handlers, as Hono runs them in that order.
 */
export function integrationRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use('/integrations', requireRole('admin', 'manager'));
  r.use('/integrations/*', requireRole('admin', 'manager'));

  r.get('/integrations', (c) => ok(c, { integrations: listIntegrations(ctx.db) }));

  r.post('/integrations/:id/toggle', (c) => {
    const text = c.req.param('id');
    // Text that is not one to nine digits skips the toggle and gets the same 404 as an unknown id.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    const row = Number.isNaN(id) ? undefined : toggleIntegration(ctx.db, id, ctx.clock().toISOString());
    if (!row) throw new ApiError(404, 'Integration not found.');
    // The message reflects the status after the toggle.
    return ok(c, {
      msg: row.status === 'connected' ? `${row.name} connected.` : `${row.name} disconnected.`,
      data: row,
    });
  });

  return r;
}
