// The CRM modules, served from their descriptions:
// GET /{module}/meta, GET /{module}, POST /{module}, PUT and DELETE /{module}/{id},
// POST /{module}/{id}/actions/{key}.
// A first path segment that is not a catalogue module falls through to the 404, so fixed paths
// of other areas keep working wherever they are mounted.
import { Hono, type Context } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ApiError, MSG, ok, readBody, type FieldErrors, type JsonObject } from '../envelope.js';
import { can, MODULE_CATALOGUE } from '../modules.js';
import { Access, checkModule } from '../guard.js';
import { revokeAccount } from '../auth.js';
import { described, DESCRIPTIONS } from '../crm/index.js';
import { RecordStore } from '../crm/store.js';
import { istDateTime } from '../crm/time.js';
import type { ActionDef, ModuleDescription, Rec, Values } from '../crm/types.js';
import { fieldJson, Labels, passwordHashes, readValues, rowValues } from '../crm/values.js';
import { RecordPages } from '../crm/pages.js';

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

/** Fields of a team-member record that decide who someone is and whom they see: admins only. */
const ADMIN_ONLY_MEMBER_FIELDS = ['email', 'manager_id', 'role', 'status'];

export function recordRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const pages = new RecordPages(ctx.db);
  const r = new Hono<AppEnv>();
  const access = (c: Context<AppEnv>) => new Access(ctx.db, store, c.get('user'));

  /** The module named by the path after the view check; undefined when it is no catalogue module. */
  function moduleOf(c: Context<AppEnv>): ModuleDescription | undefined {
    const desc = described(c.req.param('module') ?? '');
    if (!desc) return undefined;
    checkModule(ctx.db, c.get('user'), desc.key, 'view');
    return desc;
  }

  /** The record named by the path (whether the user may touch it is the guard's to say). */
  function recordOf(c: Context<AppEnv>, desc: ModuleDescription): Rec {
    const id = wholeNumber(c.req.param('id'));
    const rec = id === undefined ? undefined : store.get(desc.key, id);
    if (!rec) throw new ApiError(404, `${desc.singular} not found.`);
    return rec;
  }

  /** Why the user may not run the action on the record, or null when they may. */
  function actionRefusal(acc: Access, desc: ModuleDescription, rec: Rec, a: ActionDef): { status: 403 | 409; msg: string } | null {
    if (a.who === 'approver') {
      const refusal = acc.decisionRefusal(rec);
      if (refusal) return { status: 403, msg: refusal };
    } else if (!acc.mayChange(desc, rec, 'edit')) {
      return { status: 403, msg: MSG.forbidden };
    }
    if (a.needs && !can(ctx.db, acc.user, a.needs.module, a.needs.action)) return { status: 403, msg: MSG.forbidden };
    const state = a.when(rec);
    return state === true ? null : { status: 409, msg: state };
  }

  /** Changes to a team member that only an admin may make, as per-field refusals. */
  function memberFieldRefusals(user: AuthUser, desc: ModuleDescription, before: Values, after: Values): FieldErrors {
    const errors: FieldErrors = {};
    if (desc.key !== 'users' || user.role === 'admin') return errors;
    for (const name of ADMIN_ONLY_MEMBER_FIELDS) {
      if ((before[name] ?? null) !== (after[name] ?? null)) errors[name] = 'Only an admin can change this.';
    }
    return errors;
  }

  /** A member set inactive loses sign-in at once; set active again, the account may sign in anew. */
  function followMemberStatus(desc: ModuleDescription, id: number, before: Values | null, after: Values | null, nowIso: string): void {
    if (desc.key !== 'users') return;
    const wasOff = before?.status === 'inactive';
    const isOff = after === null || after.status === 'inactive';
    if (isOff && !wasOff) revokeAccount(ctx.db, id, nowIso);
    else if (wasOff && !isOff) ctx.db.prepare('UPDATE users SET active = 1 WHERE member_id = ?').run(id);
  }

  function row(acc: Access, desc: ModuleDescription, rec: Rec, labels: Labels): JsonObject {
    const locked = desc.locked?.(rec.data) ?? null;
    return {
      ...rowValues(desc, rec.id, rec.data, labels),
      _actions: (desc.actions ?? [])
        .filter((a) => actionRefusal(acc, desc, rec, a) === null)
        .map((a) => {
          const out: JsonObject = { key: a.key, label: a.label };
          if (a.confirm) out.confirm = a.confirm;
          if (a.geo) out.geo = true;
          return out;
        }),
      _edit: locked === null && acc.mayChange(desc, rec, 'edit'),
      _del: locked === null && acc.mayChange(desc, rec, 'delete'),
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
    // the account id stays beside the member shown as "By", so an entry always names who did it
    store.insert(
      'activity_log',
      store.nextId('activity_log'),
      { user_id: store.memberId(user), account_id: user.id, event, module: LABELS.get(desc.key) ?? desc.key, record_id: id, at: istDateTime(now), details },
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

  /** A request filed for a decision tells the filer's manager, with a link to the approvals inbox. */
  function notifyApprover(user: AuthUser, acc: Access, desc: ModuleDescription, data: Values): void {
    if (data.status !== 'pending' || !(desc.actions ?? []).some((a) => a.who === 'approver')) return;
    const filer = typeof data.user_id === 'number' ? acc.scope.members.get(data.user_id) : undefined;
    if (!filer || filer.managerId === null) return;
    createRecord(user, 'notifications', {
      title: `${desc.singular} to decide`,
      message: `New ${desc.singular.toLowerCase()} from ${filer.name}.`,
      kind: 'reminder',
      user_id: filer.managerId,
      link_screen: 'approvals',
    });
  }

  r.get('/:module/meta', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const labels = new Labels(store, ctx.clock());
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
    const acc = access(c);
    const page = Math.max(1, integer(c.req.query('page')) ?? 1);
    const per = Math.min(100, Math.max(1, integer(c.req.query('per')) ?? 20));
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    if (q.length > MAX_QUERY) throw new ApiError(400, `The search text must be at most ${MAX_QUERY} characters.`);

    const labels = new Labels(store, ctx.clock());
    const { recs, total } = q
      ? pages.search(desc, acc, (rec) => searchText(desc, rowValues(desc, rec.id, rec.data, labels)).includes(q), page, per)
      : pages.page(desc, acc, page, per);
    const rows = recs.map((rec) => row(acc, desc, rec, labels));
    return ok(c, { rows, page, per, total, pages: Math.max(1, Math.ceil(total / per)) });
  });

  // one record, as a list row: what a notification's link opens
  r.get('/:module/:id', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const acc = access(c);
    const rec = recordOf(c, desc);
    if (!acc.sees(desc.key, rec)) throw new ApiError(403, `You cannot see this ${desc.singular.toLowerCase()}.`);
    return ok(c, { data: row(acc, desc, rec, new Labels(store)) });
  });

  r.post('/:module', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    if (desc.readOnly || !can(ctx.db, user, desc.key, 'create')) {
      throw new ApiError(403, `You cannot create ${desc.singular.toLowerCase()} records.`);
    }
    const body = await readBody(c);
    const hashes = await passwordHashes(desc, body, store);
    // From here to the insert nothing yields, so the number the defaults used stays free.
    const now = ctx.clock();
    const id = store.nextId(desc.key);
    const errors: FieldErrors = {};
    const defaults = { ...desc.defaults?.({ id, now, memberId: store.memberId(user) }) };
    const data = readValues(desc, body, defaults, store, errors, hashes);
    if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
    const refused = memberFieldRefusals(user, desc, defaults, data);
    if (Object.keys(refused).length > 0) throw new ApiError(403, MSG.forbidden, refused);
    const acc = access(c);
    const rec = ctx.db.transaction(() => {
      const created = store.insert(desc.key, id, data, user.id, now.toISOString());
      log(user, 'created', desc, id, `${desc.singular} "${desc.title(data)}" created`);
      notifyApprover(user, acc, desc, data);
      return created;
    })();
    return ok(c, { msg: `${desc.singular} created`, data: row(access(c), desc, rec, new Labels(store, ctx.clock())) }, 201);
  });

  r.put('/:module/:id', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const acc = access(c);
    const rec = recordOf(c, desc);
    if (!acc.mayChange(desc, rec, 'edit')) throw new ApiError(403, `You cannot edit this ${desc.singular.toLowerCase()}.`);
    const locked = desc.locked?.(rec.data);
    if (locked) throw new ApiError(409, locked);
    const body = await readBody(c);
    const hashes = await passwordHashes(desc, body, store);
    // read again after the waits: the record may have changed or been decided meanwhile
    const current = store.get(desc.key, rec.id);
    if (!current) throw new ApiError(404, `${desc.singular} not found.`);
    const lockedNow = desc.locked?.(current.data);
    if (lockedNow) throw new ApiError(409, lockedNow);
    const errors: FieldErrors = {};
    const data = readValues(desc, body, current.data, store, errors, hashes);
    if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
    const refused = memberFieldRefusals(user, desc, current.data, data);
    if (Object.keys(refused).length > 0) throw new ApiError(403, MSG.forbidden, refused);
    const now = ctx.clock().toISOString();
    ctx.db.transaction(() => {
      store.update(desc.key, rec.id, data, now);
      followMemberStatus(desc, rec.id, current.data, data, now);
      log(user, 'updated', desc, rec.id, `${desc.singular} "${desc.title(data)}" updated`);
    })();
    return ok(c, { msg: `${desc.singular} updated`, data: row(acc, desc, { ...current, data, updated_at: now }, new Labels(store, ctx.clock())) });
  });

  r.delete('/:module/:id', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const acc = access(c);
    const rec = recordOf(c, desc);
    if (!acc.mayChange(desc, rec, 'delete')) throw new ApiError(403, `You cannot delete this ${desc.singular.toLowerCase()}.`);
    const locked = desc.locked?.(rec.data);
    if (locked) throw new ApiError(409, locked);
    const now = ctx.clock().toISOString();
    ctx.db.transaction(() => {
      store.delete(desc.key, rec.id);
      followMemberStatus(desc, rec.id, rec.data, null, now);
      log(user, 'deleted', desc, rec.id, `${desc.singular} "${desc.title(rec.data)}" deleted`);
    })();
    return ok(c, { msg: `${desc.singular} deleted` });
  });

  r.post('/:module/:id/actions/:key', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    const user = c.get('user');
    const acc = access(c);
    const rec = recordOf(c, desc);
    const action = (desc.actions ?? []).find((a) => a.key === c.req.param('key'));
    if (!action) throw new ApiError(400, `${desc.singular} records have no such action.`);
    const refusal = actionRefusal(acc, desc, rec, action);
    if (refusal) throw new ApiError(refusal.status, refusal.msg);
    const body = await readBody(c);
    // decided on the record as it is now, not as it was before the body arrived
    const current = store.get(desc.key, rec.id);
    if (!current) throw new ApiError(404, `${desc.singular} not found.`);
    const again = actionRefusal(acc, desc, current, action);
    if (again) throw new ApiError(again.status, again.msg);
    const now = ctx.clock();
    const data: Values = { ...current.data };
    const msg = ctx.db.transaction(() => {
      const done = action.run({
        db: ctx.db,
        user,
        memberId: store.memberId(user),
        now,
        rec: current,
        body,
        patch: (values) => Object.assign(data, values),
        create: (module, values) => createRecord(user, module, values).id,
      });
      store.update(desc.key, rec.id, data, now.toISOString());
      log(user, 'action', desc, rec.id, `${action.label}: ${done}`);
      return done;
    })();
    return ok(c, { msg, data: row(acc, desc, { ...current, data, updated_at: now.toISOString() }, new Labels(store, ctx.clock())) });
  });

  return r;
}
