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
