// GET /pipeline: the deals board by stage; POST /pipeline/move: a deal to another stage.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody, type FieldErrors } from '../envelope.js';
import { checkModule } from '../guard.js';
import { dealStages, MoveRefused, Pipeline } from '../pipeline/board.js';

/**
 * Builds both handlers around one shared Pipeline. Each first checks the right to view deals, then
 * passes the signed-in user on to the Pipeline. A move is validated here, carried out there, and
 * its refusals are turned into API errors.
 */
export function pipelineRoutes(ctx: ServerContext): Hono<AppEnv> {
  const pipeline = new Pipeline(ctx.db);
  const r = new Hono<AppEnv>();

  r.get('/pipeline', (c) => {
    const user = c.get('user');
    checkModule(ctx.db, user, 'deals', 'view');
    return ok(c, { board: pipeline.board(user) });
  });

  r.post('/pipeline/move', async (c) => {
    const user = c.get('user');
    checkModule(ctx.db, user, 'deals', 'view');
    const body = await readBody(c);
    const errors: FieldErrors = {};
    const id = body.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) errors.id = 'Choose a deal to move.';
    const stages = dealStages();
    const stage = typeof body.stage === 'string' ? stages.find((s) => s.key === body.stage) : undefined;
    if (!stage) errors.stage = `Choose one of the stages: ${stages.map((s) => s.label).join(', ')}.`;
    // Both fields are checked before this point, so one 422 reports them together, with the id's
    // message first. Past the throw, id is a whole number of at least 1 and stage is set, which
    // the casts below rely on.
    const first = Object.values(errors)[0];
    if (first !== undefined) throw new ApiError(422, first, errors);
    try {
      const label = pipeline.move(user, id as number, stage!.key, ctx.clock());
      return ok(c, { msg: `Deal moved to ${label}` });
    } catch (err) {
      if (err instanceof MoveRefused) throw new ApiError(err.status, err.message);
      throw err;
    }
  });

  return r;
}
