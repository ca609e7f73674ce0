// The CRM modules, served from their descriptions:
// GET /{module}/meta, GET /{module}, POST /{module}, PUT and DELETE /{module}/{id},
// POST /{module}/{id}/actions/{key}.
// A first path segment that is not a catalogue module falls through to the 404, so fixed paths
// of other areas keep working wherever they are mounted.
import { Hono, type Context } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ApiError, MSG, ok, readBody, type FieldErrors, type JsonObject } from '../envelope.js';
import { can, MODULE_CATALOGUE, type Action } from '../modules.js';
import { checkModule } from '../guard.js';
import { described, DESCRIPTIONS } from '../crm/index.js';
import { RecordStore } from '../crm/store.js';
import { istDateTime } from '../crm/time.js';
import type { ActionDef, ModuleDescription, Rec, Values } from '../crm/types.js';
import { fieldJson, Labels, readValues, rowValues } from '../crm/values.js';

const LABELS = new Map(MODULE_CATALOGUE.map((m) => [m.key, m.label]));
const MAX_QUERY = 200;

/** A positive whole number from a query or path text, else undefined. */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

/** A whole number from a query text (sign allowed), else undefined. */
function integer(text: string | undefined): number | undefined {
  return text !== undefined && /^\s*-?\d{1,9}\s*$/.test(text) ? Number(text) : undefined;
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1; // empty values last either way
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b));
}

export function recordRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const r = new Hono<AppEnv>();

  /** The module named by the path after the view check; undefined when it is no catalogue module. */
  function moduleOf(c: Context<AppEnv>): ModuleDescription | undefined {
    const desc = described(c.req.param('module') ?? '');
    if (!desc) return undefined;
    checkModule(ctx.db, c.get('user'), desc.key, 'view');
    return desc;
  }

  function recordOf(c: Context<AppEnv>, desc: ModuleDescription): Rec {
    const id = wholeNumber(c.req.param('id'));
    const rec = id === undefined ? undefined : store.get(desc.key, id);
    if (!rec) throw new ApiError(404, `${desc.singular} not found.`);
    return rec;
  }

  /** Executives change only the records they own; managers and admins any record. */
  function mayChange(user: AuthUser, desc: ModuleDescription, rec: Rec, action: Action): boolean {
    if (desc.readOnly || !can(ctx.db, user, desc.key, action)) return false;
    return user.role !== 'executive' || rec.owner_id === user.id;
  }

  /** Why the user may not run the action on the record, or null when they may. */
  function actionRefusal(user: AuthUser, desc: ModuleDescription, rec: Rec, a: ActionDef): { status: 403 | 409; msg: string } | null {
    if (a.who === 'approver') {
      if (user.role !== 'admin' && user.role !== 'manager') return { status: 403, msg: 'Only managers and admins can decide on this.' };
      if (store.isOwnRequest(user, rec)) return { status: 403, msg: 'You cannot decide on your own request.' };
    } else if (!mayChange(user, desc, rec, 'edit')) {
      return { status: 403, msg: MSG.forbidden };
    }
    if (a.needs && !can(ctx.db, user, a.needs.module, a.needs.action)) return { status: 403, msg: MSG.forbidden };
    const state = a.when(rec);
    return state === true ? null : { status: 409, msg: state };
  }

  function row(user: AuthUser, desc: ModuleDescription, rec: Rec, labels: Labels): JsonObject {
    const locked = desc.locked?.(rec.data) ?? null;
    return {
      ...rowValues(desc, rec.id, rec.data, labels),
      _actions: (desc.actions ?? [])
        .filter((a) => actionRefusal(user, desc, rec, a) === null)
        .map((a) => {
          const out: JsonObject = { key: a.key, label: a.label };
          if (a.confirm) out.confirm = a.confirm;
          if (a.geo) out.geo = true;
          return out;
        }),
      _edit: locked === null && mayChange(user, desc, rec, 'edit'),
      _del: locked === null && mayChange(user, desc, rec, 'delete'),
    };
  }

  function searchText(desc: ModuleDescription, values: JsonObject): string {
    const parts: string[] = [];
    for (const f of desc.fields) {
      const v = values[f.name];
      const companion = values[`${f.name}__l`];
      if (typeof companion === 'string') parts.push(companion);
      if (typeof v !== 'string') continue;
      if (['text', 'textarea', 'email', 'phone'].includes(f.type)) parts.push(v);
      // a status is found as typed and as read: "in_progress" and "in progress"
      if (f.type === 'select') parts.push(v, v.replace(/_/g, ' '));
    }
    return parts.join('\n').toLowerCase();
  }

  function log(user: AuthUser, event: string, desc: ModuleDescription, id: number, details: string): void {
    if (desc.key === 'activity_log') return;
    const now = ctx.clock();
    store.insert(
      'activity_log',
      store.nextId('activity_log'),
      { user_id: store.memberId(user), event, module: LABELS.get(desc.key) ?? desc.key, record_id: id, at: istDateTime(now), details },
      user.id,
      now.toISOString(),
    );
  }

  /** Adds a record with the module's defaults under the given values (no body checks: server-made). */
  function createRecord(user: AuthUser, module: string, values: Values): Rec {
    const desc = DESCRIPTIONS.get(module)!;
    const now = ctx.clock();
    const id = store.nextId(module);
    const data = { ...desc.defaults?.({ id, now, memberId: store.memberId(user) }), ...values };
    const rec = store.insert(module, id, data, user.id, now.toISOString());
    log(user, 'created', desc, id, `${desc.singular} "${desc.title(data)}" created`);
    return rec;
  }

  r.get('/:module/meta', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const labels = new Labels(store);
    return ok(c, {
      module: {
        key: desc.key,
        label: LABELS.get(desc.key) ?? desc.key,
        singular: desc.singular,
        fields: fieldJson(desc, labels),
        can_create: !desc.readOnly && can(ctx.db, user, desc.key, 'create'),
      },
    });
  });

  r.get('/:module', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const page = Math.max(1, integer(c.req.query('page')) ?? 1);
    const per = Math.min(100, Math.max(1, integer(c.req.query('per')) ?? 20));
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    if (q.length > MAX_QUERY) throw new ApiError(400, `The search text must be at most ${MAX_QUERY} characters.`);

    const labels = new Labels(store);
    let items = store.all(desc.key).map((rec) => ({ rec, values: rowValues(desc, rec.id, rec.data, labels) }));
    if (q) items = items.filter((it) => searchText(desc, it.values).includes(q));
    const order = desc.order;
    items.sort((a, b) => {
      const byField = order ? compare(a.rec.data[order.field], b.rec.data[order.field]) * (order.dir === 'asc' ? 1 : -1) : 0;
      return byField || compare(b.rec.created_at, a.rec.created_at) || b.rec.id - a.rec.id;
    });
    const total = items.length;
    const rows = items.slice((page - 1) * per, page * per).map((it) => row(user, desc, it.rec, labels));
    return ok(c, { rows, page, per, total, pages: Math.max(1, Math.ceil(total / per)) });
  });

  r.post('/:module', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    if (desc.readOnly || !can(ctx.db, user, desc.key, 'create')) {
      throw new ApiError(403, `You cannot create ${desc.singular.toLowerCase()} records.`);
    }
    const body = await readBody(c);
    // From here to the insert nothing yields, so the number the defaults used stays free.
    const now = ctx.clock();
    const id = store.nextId(desc.key);
    const errors: FieldErrors = {};
    const data = readValues(desc, body, { ...desc.defaults?.({ id, now, memberId: store.memberId(user) }) }, store, errors);
    if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
    const rec = ctx.db.transaction(() => {
      const created = store.insert(desc.key, id, data, user.id, now.toISOString());
      log(user, 'created', desc, id, `${desc.singular} "${desc.title(data)}" created`);
      return created;
    })();
    return ok(c, { msg: `${desc.singular} created`, data: row(user, desc, rec, new Labels(store)) }, 201);
  });

  r.put('/:module/:id', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const rec = recordOf(c, desc);
    if (!mayChange(user, desc, rec, 'edit')) throw new ApiError(403, `You cannot edit this ${desc.singular.toLowerCase()}.`);
    const locked = desc.locked?.(rec.data);
    if (locked) throw new ApiError(409, locked);
    const body = await readBody(c);
    const errors: FieldErrors = {};
    const data = readValues(desc, body, rec.data, store, errors);
    if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
    const now = ctx.clock().toISOString();
    ctx.db.transaction(() => {
      store.update(desc.key, rec.id, data, now);
      log(user, 'updated', desc, rec.id, `${desc.singular} "${desc.title(data)}" updated`);
    })();
    return ok(c, { msg: `${desc.singular} updated`, data: row(user, desc, { ...rec, data, updated_at: now }, new Labels(store)) });
  });

  r.delete('/:module/:id', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const rec = recordOf(c, desc);
    if (!mayChange(user, desc, rec, 'delete')) throw new ApiError(403, `You cannot delete this ${desc.singular.toLowerCase()}.`);
    const locked = desc.locked?.(rec.data);
    if (locked) throw new ApiError(409, locked);
    ctx.db.transaction(() => {
      store.delete(desc.key, rec.id);
      log(user, 'deleted', desc, rec.id, `${desc.singular} "${desc.title(rec.data)}" deleted`);
    })();
    return ok(c, { msg: `${desc.singular} deleted` });
  });

  r.post('/:module/:id/actions/:key', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const rec = recordOf(c, desc);
    const action = (desc.actions ?? []).find((a) => a.key === c.req.param('key'));
    if (!action) throw new ApiError(400, `${desc.singular} records have no such action.`);
    const refusal = actionRefusal(user, desc, rec, action);
    if (refusal) throw new ApiError(refusal.status, refusal.msg);
    const body = await readBody(c);
    const now = ctx.clock();
    const data: Values = { ...rec.data };
    const msg = ctx.db.transaction(() => {
      const done = action.run({
        db: ctx.db,
        user,
        memberId: store.memberId(user),
        now,
        rec,
        body,
        patch: (values) => Object.assign(data, values),
        create: (module, values) => createRecord(user, module, values).id,
      });
      store.update(desc.key, rec.id, data, now.toISOString());
      log(user, 'action', desc, rec.id, `${action.label}: ${done}`);
      return done;
    })();
    return ok(c, { msg, data: row(user, desc, { ...rec, data, updated_at: now.toISOString() }, new Labels(store)) });
  });

  return r;
}
