// The CRM modules, served from their descriptions:
// GET /{module}/meta, GET /{module}, POST /{module}, PUT and DELETE /{module}/{id},
// POST /{module}/{id}/actions/{key}.
// A first path segment that is not a catalogue module falls through to the 404, so fixed paths
// of other areas keep working wherever they are mounted.
import { Hono, type Context } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ApiError, MSG, ok, readBody, type FieldErrors, type JsonObject } from '../envelope.js';
import { can, MODULE_CATALOGUE } from '../modules.js';
import { Access, checkModule, PERSON_TIED } from '../guard.js';
import { revokeAccount, revokeTokens } from '../auth.js';
import { described, DESCRIPTIONS } from '../crm/index.js';
import { RecordStore } from '../crm/store.js';
import { writeAudit, type AuditEntry } from '../audit.js';
import type { ActionDef, FieldDef, ModuleDescription, Rec, Values } from '../crm/types.js';
import { fieldJson, Labels, passwordHashes, readValues, rowValues } from '../crm/values.js';
import { RecordPages } from '../crm/pages.js';
import { once, RequestKeys } from '../idempotency.js';
import { clockOffsetMs, replayTime } from '../field/outbox.js';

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

const CHANGED_MEANWHILE = 'This record was changed on the server meanwhile.';

/** The record version an If-Match names (quotes and a weak mark allowed), or undefined when none. */
function versionOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const v = header.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return v === '' || v === '*' ? undefined : v;
}

/** When a geo action happened: the phone's capture time (X-Captured-At, corrected by the phone's
 *  clock offset from X-Sent-At) when it lies within the last 48 hours, else now. */
function capturedTime(c: Context<AppEnv>, now: Date): Date {
  const captured = c.req.header('X-Captured-At');
  if (captured === undefined || !/^\d{1,15}$/.test(captured.trim())) return now;
  const sent = c.req.header('X-Sent-At');
  const offset = sent !== undefined && /^\d{1,15}$/.test(sent.trim()) ? clockOffsetMs(Number(sent), now) : 0;
  const t = replayTime(Number(captured), offset, now);
  return 'at' in t ? t.at : now;
}

/** Fields of a team-member record that decide who someone is, whom they see and how they sign in: admins only. */
const ADMIN_ONLY_MEMBER_FIELDS = ['name', 'email', 'manager_id', 'role', 'status', 'password'];
const NOT_YOURS = 'You can only choose yourself or someone in your team.';

/** The before and after of the fields an update changed, for the audit log (never a password). */
function auditChange(desc: ModuleDescription, change?: { before: Values; after: Values }): { before?: JsonObject; after?: JsonObject } {
  if (!change) return {};
  const names = desc.fields
    .filter((f) => f.type !== 'password' && JSON.stringify(change.before[f.name] ?? null) !== JSON.stringify(change.after[f.name] ?? null))
    .map((f) => f.name);
  if (names.length === 0) return {};
  const pick = (v: Values): JsonObject => Object.fromEntries(names.map((n) => [n, v[n] ?? null]));
  return { before: pick(change.before), after: pick(change.after) };
}

export function recordRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const pages = new RecordPages(ctx.db);
  const keys = new RequestKeys(ctx.db);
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

  /**
   * The sign-in account follows its member record: set inactive it loses sign-in at once (set
   * active again, it may sign in anew); a new role or password ends its sessions, so the next
   * sign-in carries the new rights or needs the new password.
   */
  function followMember(desc: ModuleDescription, id: number, before: Values | null, after: Values | null, password: string | null, nowIso: string): void {
    if (desc.key !== 'users') return;
    const wasOff = before?.status === 'inactive';
    const isOff = after === null || after.status === 'inactive';
    if (isOff && !wasOff) revokeAccount(ctx.db, id, nowIso);
    else if (wasOff && !isOff) ctx.db.prepare('UPDATE users SET active = 1 WHERE member_id = ?').run(id);
    if (after === null) {
      // a deleted member's number may be given to the next member added: the account lets go of it
      ctx.db.prepare('UPDATE users SET member_id = NULL WHERE member_id = ?').run(id);
      return;
    }
    if (typeof after.name === 'string' && after.name !== before?.name) ctx.db.prepare('UPDATE users SET name = ? WHERE member_id = ?').run(after.name, id);
    const newRole = typeof after.role === 'string' && after.role !== before?.role;
    if (newRole) ctx.db.prepare('UPDATE users SET role = ? WHERE member_id = ?').run(after.role, id);
    if (password !== null) ctx.db.prepare('UPDATE users SET password_hash = ? WHERE member_id = ?').run(password, id);
    if (newRole || password !== null) revokeTokens(ctx.db, id, nowIso);
  }

  /**
   * The person a record is about, and the records it points at, must be ones the user may act
   * for and see. Values an edit leaves as they were pass: only what the user sets is checked.
   */
  function reachRefusals(acc: Access, desc: ModuleDescription, before: Values | null, after: Values): FieldErrors {
    const errors: FieldErrors = {};
    const same = (name: string) => before !== null && JSON.stringify(before[name] ?? null) === JSON.stringify(after[name] ?? null);
    for (const f of desc.fields) {
      if (f.type !== 'ref' || same(f.name) || typeof after[f.name] !== 'number') continue;
      const id = after[f.name] as number;
      if (f.name === 'user_id' && PERSON_TIED.has(desc.key)) {
        if (!acc.mayActFor(desc.key, id)) errors[f.name] = NOT_YOURS;
      } else if (PERSON_TIED.has(f.ref!)) {
        const target = store.get(f.ref!, id);
        if (!target || !acc.sees(f.ref!, target)) errors[f.name] = `Choose ${f.label.toLowerCase()} from the list.`;
      }
    }
    return errors;
  }

  /** 422 when a change would leave the company without an active admin (no one could then undo it). */
  function keepAnAdmin(desc: ModuleDescription, id: number, after: Values | null): void {
    if (desc.key !== 'users') return;
    const isAdmin = (v: Values | null) => v !== null && v.role === 'admin' && v.status !== 'inactive';
    if (isAdmin(after)) return;
    const others = store.all('users').filter((m) => m.id !== id && isAdmin(m.data));
    if (others.length > 0 || !isAdmin(store.get('users', id)?.data ?? null)) return;
    const msg = 'The company needs at least one active admin.';
    throw new ApiError(422, msg, after === null ? undefined : { role: msg });
  }

  /** The new password hash set on a member record (stored there only as the hash), or null. */
  function newPassword(desc: ModuleDescription, data: Values, before: Values | null): string | null {
    if (desc.key !== 'users') return null;
    return typeof data.password === 'string' && data.password !== (before?.password ?? null) ? data.password : null;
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
      // the version an edit is based on, sent back as If-Match
      updated_at: rec.updated_at,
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

  function log(user: AuthUser, event: AuditEntry['event'], desc: ModuleDescription, id: number, details: string, change?: { before: Values; after: Values }): void {
    if (desc.key === 'activity_log') return;
    writeAudit(store, user, { event, module: LABELS.get(desc.key) ?? desc.key, record_id: id, details, ...auditChange(desc, change) }, ctx.clock());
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
    const acc = access(c);
    const labels = new Labels(store, ctx.clock());
    // choices follow the same reach as the values a save accepts
    const seen = new Map<string, Set<number>>();
    const visible = (module: string) => {
      let ids = seen.get(module);
      if (!ids) seen.set(module, (ids = new Set(store.all(module).filter((rec) => acc.sees(module, rec)).map((rec) => rec.id))));
      return ids;
    };
    const offered = (f: FieldDef, id: number) =>
      f.name === 'user_id' && PERSON_TIED.has(desc.key) ? acc.mayActFor(desc.key, id) : !PERSON_TIED.has(f.ref!) || visible(f.ref!).has(id);
    return ok(c, {
      module: {
        key: desc.key,
        label: LABELS.get(desc.key) ?? desc.key,
        singular: desc.singular,
        fields: fieldJson(desc, labels, offered),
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
    return ok(c, { data: row(acc, desc, rec, new Labels(store, ctx.clock())) });
  });

  r.post('/:module', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    return once(c, keys, ctx.clock().toISOString(), async () => {
      const user = c.get('user');
      if (desc.readOnly || !can(ctx.db, user, desc.key, 'create')) {
        throw new ApiError(403, MSG.forbidden);
      }
      const body = await readBody(c);
      const hashes = await passwordHashes(desc, body, store);
      // From here to the insert nothing yields, so the number the defaults used stays free.
      const now = ctx.clock();
      const id = store.nextId(desc.key);
      const errors: FieldErrors = {};
      const defaults = { ...desc.defaults?.({ id, now, memberId: store.memberId(user) }) };
      const data = readValues(desc, body, defaults, store, errors, hashes);
      desc.checkChange?.(null, data, errors);
      if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
      const acc = access(c);
      const refused = { ...memberFieldRefusals(user, desc, defaults, data), ...reachRefusals(acc, desc, null, data) };
      if (Object.keys(refused).length > 0) throw new ApiError(403, MSG.forbidden, refused);
      const rec = ctx.db.transaction(() => {
        const created = store.insert(desc.key, id, data, user.id, now.toISOString());
        log(user, 'created', desc, id, `${desc.singular} "${desc.title(data)}" created`);
        notifyApprover(user, acc, desc, data);
        return created;
      })();
      return ok(c, { msg: `${desc.singular} created`, data: row(acc, desc, rec, new Labels(store, ctx.clock())) }, 201);
    });
  });

  r.put('/:module/:id', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    return once(c, keys, ctx.clock().toISOString(), async () => {
      const user = c.get('user');
      const acc = access(c);
      const rec = recordOf(c, desc);
      if (!acc.mayChange(desc, rec, 'edit')) throw new ApiError(403, MSG.forbidden);
      const locked = desc.locked?.(rec.data);
      if (locked) throw new ApiError(409, locked);
      const body = await readBody(c);
      const hashes = await passwordHashes(desc, body, store);
      // read again after the waits: the record may have changed or been decided meanwhile
      const current = store.get(desc.key, rec.id);
      if (!current) throw new ApiError(404, `${desc.singular} not found.`);
      const lockedNow = desc.locked?.(current.data);
      if (lockedNow) throw new ApiError(409, lockedNow);
      const basedOn = versionOf(c.req.header('If-Match'));
      if (basedOn !== undefined && basedOn !== current.updated_at) {
        throw new ApiError(409, CHANGED_MEANWHILE, undefined, { conflict: true, data: row(acc, desc, current, new Labels(store, ctx.clock())) });
      }
      const errors: FieldErrors = {};
      const data = readValues(desc, body, current.data, store, errors, hashes);
      desc.checkChange?.(current.data, data, errors);
      if (Object.keys(errors).length > 0) throw new ApiError(422, MSG.validation, errors);
      const refused = { ...memberFieldRefusals(user, desc, current.data, data), ...reachRefusals(acc, desc, current.data, data) };
      if (Object.keys(refused).length > 0) throw new ApiError(403, MSG.forbidden, refused);
      keepAnAdmin(desc, rec.id, data);
      const password = newPassword(desc, data, current.data);
      const now = ctx.clock().toISOString();
      ctx.db.transaction(() => {
        store.update(desc.key, rec.id, data, now);
        followMember(desc, rec.id, current.data, data, password, now);
        const changed = desc.fields.filter((f) => JSON.stringify(current.data[f.name] ?? null) !== JSON.stringify(data[f.name] ?? null)).map((f) => f.label);
        const what = changed.length > 0 ? ` (${changed.join(', ')})` : '';
        log(user, 'updated', desc, rec.id, `${desc.singular} "${desc.title(data)}" updated${what}`, { before: current.data, after: data });
      })();
      return ok(c, { msg: `${desc.singular} updated`, data: row(acc, desc, { ...current, data, updated_at: now }, new Labels(store, ctx.clock())) });
    });
  });

  r.delete('/:module/:id', (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    return once(c, keys, ctx.clock().toISOString(), () => {
      const user = c.get('user');
      const acc = access(c);
      const rec = recordOf(c, desc);
      if (!acc.mayChange(desc, rec, 'delete')) throw new ApiError(403, MSG.forbidden);
      const locked = desc.locked?.(rec.data);
      if (locked) throw new ApiError(409, locked);
      keepAnAdmin(desc, rec.id, null);
      const now = ctx.clock().toISOString();
      ctx.db.transaction(() => {
        store.delete(desc.key, rec.id);
        followMember(desc, rec.id, rec.data, null, null, now);
        log(user, 'deleted', desc, rec.id, `${desc.singular} "${desc.title(rec.data)}" deleted`);
      })();
      return ok(c, { msg: `${desc.singular} deleted` });
    });
  });

  r.post('/:module/:id/actions/:key', async (c, next) => {
    const desc = moduleOf(c);
    if (!desc) return next();
    return once(c, keys, ctx.clock().toISOString(), async () => {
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
      // a geo action kept on the phone while offline happened when it was captured
      const now = action.geo ? capturedTime(c, ctx.clock()) : ctx.clock();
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
        store.update(desc.key, rec.id, data, ctx.clock().toISOString());
        log(user, 'action', desc, rec.id, `${action.label}: ${done}`);
        return done;
      })();
      const changedAt = ctx.clock().toISOString();
      return ok(c, { msg, data: row(acc, desc, { ...current, data, updated_at: changedAt }, new Labels(store, ctx.clock())) });
    });
  });

  return r;
}
