// Module rights and who sees whom, as one guard: every area that serves a catalogue module or its
// records asks here, so the rules and their refusals are the same wherever they come from.
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, AuthUser } from './context.js';
import type { DB } from './db.js';
import { ApiError } from './envelope.js';
import { can, MODULE_CATALOGUE, type Action } from './modules.js';
import type { RecordStore } from './crm/store.js';
import type { ModuleDescription, Rec } from './crm/types.js';
import { TeamScope } from './field/team.js';

const LABELS = new Map(MODULE_CATALOGUE.map((m) => [m.key, m.label]));

/** The module's name as the menu shows it. */
export function moduleLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/** 403 unless the user may do `action` on the module (company switch and role rights together). */
export function checkModule(db: DB, user: AuthUser, module: string, action: Action): void {
  if (!can(db, user, module, action)) throw new ApiError(403, `You do not have access to ${moduleLabel(module)}.`);
}

/** Middleware form of checkModule, for routes that serve one fixed module (after requireAuth). */
export function requireModule(module: string, action: Action = 'view'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    checkModule(c.get('ctx').db, c.get('user'), module, action);
    await next();
  };
}

// ---- who sees whom in the records ------------------------------------------------------------

/**
 * Modules whose records are about one person (their `user_id`, else whoever filed them): only
 * admins, that person and the managers above them see them. The other modules are company-wide.
 */
export const PERSON_TIED: ReadonlySet<string> = new Set([
  'attendance',
  'visits',
  'leaves',
  'expenses',
  'incentives',
  'targets',
  'orders',
  'calls',
  'leads',
  'deals',
  'followups',
  'tasks',
  'surveys',
  'notifications',
]);

/**
 * The rule of `Access.sees` for a person-tied record as an SQL condition on a `records` row
 * (columns unqualified or under `alias`): filed by the user, about a person the user sees (its
 * `user_id`, else the member of the account that filed it), or nobody's record filed by no
 * account. Binds @seen (a JSON list of member ids) and @uid; `everyone` gives a condition that
 * always holds.
 */
export function seesSql(everyone: boolean, alias = ''): string {
  if (everyone) return '1';
  const a = alias ? `${alias}.` : '';
  // a missing user_id is no person (json_type is NULL there, which NOT would keep NULL)
  const tied = `COALESCE(json_type(${a}data, '$.user_id') IN ('integer', 'real'), 0)`;
  const person = `CASE WHEN ${tied} THEN json_extract(${a}data, '$.user_id') ELSE (SELECT u.member_id FROM users u WHERE u.id = ${a}owner_id) END`;
  return `(${a}owner_id IS @uid OR ${person} IN (SELECT value FROM json_each(@seen)) OR (NOT ${tied} AND ${a}owner_id IS NULL))`;
}

/**
 * The ids of a module's records that `seesSql` admits, as one query per way in, so each finds
 * its rows through an index (the person, the filer, records about nobody) instead of a scan.
 * `loose` also takes in every record whose person is neither a number nor missing (rare), for
 * callers that apply a looser form of the rule themselves. Binds @seen and @uid.
 */
export function reachIds(module: string, loose = false): string {
  if (!/^[a-z_]{1,40}$/.test(module)) throw new Error(`Not a module key: ${module}`);
  const m = `module = '${module}'`;
  const filer = `(owner_id IS NULL OR (SELECT u.member_id FROM users u WHERE u.id = owner_id) IN (SELECT value FROM json_each(@seen)))`;
  return [
    `SELECT id FROM records INDEXED BY records_person WHERE ${m} AND json_extract(data, '$.user_id') IN (SELECT value FROM json_each(@seen)) AND json_type(data, '$.user_id') IN ('integer', 'real')`,
    `SELECT id FROM records WHERE ${m} AND owner_id = @uid`,
    `SELECT id FROM records WHERE ${m} AND json_type(data, '$.user_id') IS NULL AND ${filer}`,
    `SELECT id FROM records WHERE ${m} AND json_type(data, '$.user_id') = 'null' AND ${filer}`,
    `SELECT id FROM records WHERE ${m} AND json_type(data, '$.user_id') IN ('text', 'true', 'false', 'object', 'array')${loose ? '' : ` AND ${filer}`}`,
  ].join(' UNION ALL ');
}

export const NOT_YOUR_TEAM = 'You can only decide on requests of your own team.';

/** The signed-in user's reach over records: module rights and the reporting lines together. */
export class Access {
  readonly scope: TeamScope;
  private readonly accountMembers: Map<number, number | null>;
  private below?: Set<number>;

  constructor(
    private readonly db: DB,
    readonly store: RecordStore,
    readonly user: AuthUser,
  ) {
    this.scope = new TeamScope(store, user);
    this.accountMembers = new Map(
      (db.prepare('SELECT id, member_id FROM users').all() as { id: number; member_id: number | null }[]).map((u) => [u.id, u.member_id]),
    );
  }

  /** Members strictly below the user in the reporting lines (empty for executives). */
  reports(): Set<number> {
    this.below ??= this.user.role === 'executive' || this.scope.self === null ? new Set() : this.scope.reportsOf(this.scope.self);
    return this.below;
  }

  /** The team member a record is about: its `user_id`, else the member of the account that filed it. */
  personOf(rec: Pick<Rec, 'data' | 'owner_id'>): number | null {
    if (typeof rec.data.user_id === 'number') return rec.data.user_id;
    return rec.owner_id === null ? null : (this.accountMembers.get(rec.owner_id) ?? null);
  }

  /**
   * The module's records the user may see (module rights are checked apart), narrowed in SQL by
   * `where` (named parameters in `params`; `index` serves it when the whole module is read) and
   * by the reach.
   */
  records(module: string, where = '1', params: Record<string, unknown> = {}, index?: string): Rec[] {
    const tied = PERSON_TIED.has(module) && this.user.role !== 'admin';
    // a whole module's read may need the condition's index; a team's starts from its ids
    if (!tied) return this.store.select(module, where, params, { index });
    const seen = { seen: JSON.stringify(this.scope.visible().map((m) => m.id)), uid: this.user.id };
    return this.store.select(module, where, { ...params, ...seen }, { ids: reachIds(module) }).filter((rec) => this.sees(module, rec));
  }

  /** Whether the user may see this record of the module (module rights are checked apart). */
  sees(module: string, rec: Pick<Rec, 'data' | 'owner_id'>): boolean {
    if (!PERSON_TIED.has(module) || this.user.role === 'admin' || rec.owner_id === this.user.id) return true;
    const person = this.personOf(rec);
    // nobody's record (no person, filed by no account) is as public as the module
    if (person === null) return rec.owner_id === null;
    return this.scope.sees(person);
  }

  /**
   * Whether the user may name this member as the person a record is about: admins anyone,
   * managers the people below them and themselves, executives themselves. One's own attendance
   * changes only by punching, so nobody but an admin names themselves there.
   */
  mayActFor(module: string, memberId: number | null): boolean {
    if (memberId === null || this.user.role === 'admin') return true;
    if (memberId === this.scope.self) return module !== 'attendance';
    return this.user.role === 'manager' && this.reports().has(memberId);
  }

  /** Executives change only what they filed; managers what lies in their line; never a locked module. */
  mayChange(desc: ModuleDescription, rec: Rec, action: Action): boolean {
    if (desc.readOnly || !can(this.db, this.user, desc.key, action)) return false;
    if (this.user.role === 'executive' && rec.owner_id !== this.user.id) return false;
    // corrections of one's own attendance go to one's superior
    if (desc.key === 'attendance' && this.user.role !== 'admin' && this.personOf(rec) === this.scope.self) return false;
    // a member record is the person: managers edit their reports', never their own or a superior's
    if (desc.key === 'users') return this.user.role === 'admin' || this.reports().has(rec.id);
    return this.sees(desc.key, rec);
  }

  /** Why the user may not decide on the request, or null: admins any but their own, managers their line's. */
  decisionRefusal(rec: Rec): string | null {
    if (this.user.role !== 'admin' && this.user.role !== 'manager') return 'Only managers and admins can decide on this.';
    if (this.store.isOwnRequest(this.user, rec)) return 'You cannot decide on your own request.';
    if (this.user.role === 'admin') return null;
    const person = this.personOf(rec);
    return person !== null && this.reports().has(person) ? null : NOT_YOUR_TEAM;
  }
}
