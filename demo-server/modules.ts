// The CRM module catalogue and who may see what.
import type { DB } from './db.js';
import type { AuthUser } from './context.js';

/**
 * The names "manager" and "executive" are also property names of ModuleDef, and defaultRights()
 * reads the letters through them. Renaming a role therefore means renaming that property, as well
 * as the role stored in role_permissions.
 */
export type Role = 'admin' | 'manager' | 'executive';
export const ROLES: readonly { key: Role; label: string }[] = [
  { key: 'admin', label: 'Admin' },
  { key: 'manager', label: 'Manager' },
  { key: 'executive', label: 'Executive' },
];

/**
 * These four names are the keys of every permissions object and of the column map in can(); a new
 * action needs an entry in both, a letter in the catalogue and a column in role_permissions.
 */
export type Action = 'view' | 'create' | 'edit' | 'delete';

/**
 * One catalogue entry. `manager` and `executive` give that role's rights as letters:
 * v = view, c = create, e = edit, d = delete ("" = not visible). Admins hold every right.
 */
export interface ModuleDef {
  /**
   * Identifies the module in the database too, where role_permissions.module_key refers to it, so
   * changing a key cuts a module off from rights already stored.
   */
  key: string;
  label: string;
  group: string;
  icon: string;
  /**
   * A core module passes the checks in modulesForRole() and can() even when its enabled flag is 0.
   * The role's rights still apply to it.
   */
  core: boolean;
  /**
   * The order of the letters doesn't matter, as only their presence is tested. A right without "v"
   * has no effect, because can() demands view for every action.
   */
  manager: string;
  executive: string;
}

// Core modules are the everyday field modules; they are always on and cannot be switched off.
export const MODULE_CATALOGUE: readonly ModuleDef[] = [
  // Team & Attendance
  { key: 'users', label: 'Team Members', group: 'Team & Attendance', icon: 'fa-users', core: false, manager: 've', executive: '' },
  { key: 'attendance', label: 'Attendance', group: 'Team & Attendance', icon: 'fa-fingerprint', core: true, manager: 'vce', executive: 'v' },
  { key: 'leaves', label: 'Leaves', group: 'Team & Attendance', icon: 'fa-umbrella-beach', core: false, manager: 'vced', executive: 'vce' },
  { key: 'devices', label: 'Devices & App', group: 'Team & Attendance', icon: 'fa-mobile-screen', core: false, manager: 'v', executive: '' },
  { key: 'holidays', label: 'Holidays', group: 'Team & Attendance', icon: 'fa-champagne-glasses', core: false, manager: 'vce', executive: 'v' },
  // Field Operations
  { key: 'visits', label: 'Visits & Check-ins', group: 'Field Operations', icon: 'fa-route', core: true, manager: 'vced', executive: 'vce' },
  { key: 'geofences', label: 'Geofencing', group: 'Field Operations', icon: 'fa-draw-polygon', core: false, manager: 'vced', executive: '' },
  { key: 'territories', label: 'Territories', group: 'Field Operations', icon: 'fa-map', core: false, manager: 'vce', executive: '' },
  { key: 'tasks', label: 'Tasks & Beat Plan', group: 'Field Operations', icon: 'fa-list-check', core: true, manager: 'vced', executive: 'vce' },
  { key: 'followups', label: 'Follow-ups', group: 'Field Operations', icon: 'fa-bell-concierge', core: true, manager: 'vced', executive: 'vce' },
  { key: 'calls', label: 'Call Logs', group: 'Field Operations', icon: 'fa-phone-volume', core: false, manager: 'vced', executive: 'vce' },
  // Sales & CRM
  { key: 'leads', label: 'Leads', group: 'Sales & CRM', icon: 'fa-bullseye', core: true, manager: 'vced', executive: 'vce' },
  { key: 'clients', label: 'Customers & Dealers', group: 'Sales & CRM', icon: 'fa-building', core: true, manager: 'vced', executive: 'vce' },
  { key: 'deals', label: 'Deals', group: 'Sales & CRM', icon: 'fa-handshake', core: false, manager: 'vced', executive: 'vce' },
  { key: 'quotations', label: 'Quotations', group: 'Sales & CRM', icon: 'fa-file-invoice', core: false, manager: 'vced', executive: 'vce' },
  { key: 'orders', label: 'Orders', group: 'Sales & CRM', icon: 'fa-cart-shopping', core: true, manager: 'vced', executive: 'vce' },
  { key: 'invoices', label: 'Invoices & Collections', group: 'Sales & CRM', icon: 'fa-receipt', core: false, manager: 'vced', executive: 'v' },
  { key: 'products', label: 'Products', group: 'Sales & CRM', icon: 'fa-box', core: false, manager: 'vce', executive: 'v' },
  { key: 'schemes', label: 'Schemes & Offers', group: 'Sales & CRM', icon: 'fa-tags', core: false, manager: 'vce', executive: 'v' },
  // Marketing
  { key: 'campaigns', label: 'Campaigns', group: 'Marketing', icon: 'fa-bullhorn', core: false, manager: 'vced', executive: '' },
  { key: 'documents', label: 'Marketing Assets', group: 'Marketing', icon: 'fa-folder-open', core: false, manager: 'vce', executive: 'v' },
  { key: 'surveys', label: 'Surveys & Audits', group: 'Marketing', icon: 'fa-clipboard-check', core: false, manager: 'vced', executive: 'vce' },
  { key: 'announcements', label: 'Announcements', group: 'Marketing', icon: 'fa-newspaper', core: false, manager: 'vce', executive: 'v' },
  { key: 'feedback', label: 'Customer Feedback', group: 'Marketing', icon: 'fa-star-half-stroke', core: false, manager: 've', executive: 'vc' },
  { key: 'enquiries', label: 'Website Enquiries', group: 'Marketing', icon: 'fa-inbox', core: false, manager: '', executive: '' },
  { key: 'subscribers', label: 'Subscribers', group: 'Marketing', icon: 'fa-envelope-circle-check', core: false, manager: '', executive: '' },
  // Performance & Finance
  { key: 'targets', label: 'Targets & Goals', group: 'Performance & Finance', icon: 'fa-trophy', core: false, manager: 'vce', executive: 'v' },
  { key: 'contests', label: 'Contests', group: 'Performance & Finance', icon: 'fa-medal', core: false, manager: 'vce', executive: 'v' },
  { key: 'incentives', label: 'Incentives & Payroll', group: 'Performance & Finance', icon: 'fa-piggy-bank', core: false, manager: 've', executive: 'v' },
  { key: 'expenses', label: 'Expenses & TA/DA', group: 'Performance & Finance', icon: 'fa-wallet', core: false, manager: 'vced', executive: 'vce' },
  // Collaboration
  { key: 'notifications', label: 'Notifications', group: 'Collaboration', icon: 'fa-bell', core: true, manager: 'vc', executive: 'v' },
  { key: 'tickets', label: 'Help & Support', group: 'Collaboration', icon: 'fa-headset', core: false, manager: 'vce', executive: 'vc' },
  // System
  { key: 'activity_log', label: 'Audit Log', group: 'System', icon: 'fa-clock-rotate-left', core: false, manager: 'v', executive: '' },
];

/** Rights of a role on a module, from the catalogue's letters (admins: everything). */
export function defaultRights(def: ModuleDef, role: Role): Record<Action, boolean> {
  // Admins have no property of their own in the catalogue, so their letters are given here. For
  // the others, "vce" yields view, create and edit as true and delete as false; an empty text
  // yields four times false.
  const letters = role === 'admin' ? 'vced' : def[role];
  return { view: letters.includes('v'), create: letters.includes('c'), edit: letters.includes('e'), delete: letters.includes('d') };
}

/** A module entry of the session's module list (login and /me). */
export interface ModuleEntry {
  key: string;
  label: string;
  group: string;
  icon: string;
  core: boolean;
  /**
   * All four actions are present as booleans, so a reader need not deal with absent keys.
   */
  permissions: Record<Action, boolean>;
}

/**
 * A row as SQLite returns it: flags are the numbers 0 and 1, and the group is called grp because
 * GROUP is an SQL keyword. modulesForRole() turns it into a ModuleEntry.
 */
interface ModuleRow {
  key: string;
  label: string;
  grp: string;
  icon: string;
  core: number;
  can_view: number;
  can_create: number;
  can_edit: number;
  can_delete: number;
}

/** The modules a role may see: switched on for the company (or core) and viewable by the role, in catalogue order. */
export function modulesForRole(db: DB, role: string): ModuleEntry[] {
  // The rights come from the role_permissions table, not from the catalogue's letters, so a change
  // to the letters alone doesn't alter this answer. Since the join is an inner one, a role without
  // rows there gets an empty list, and that goes for admins as well.
  const rows = db
    .prepare(
      `SELECT m.key, m.label, m.grp, m.icon, m.core, p.can_view, p.can_create, p.can_edit, p.can_delete
         FROM modules m
         JOIN role_permissions p ON p.module_key = m.key AND p.role = ?
        WHERE (m.enabled = 1 OR m.core = 1) AND p.can_view = 1
        ORDER BY m.position`,
    )
    .all(role) as ModuleRow[];
  // View can be set to true outright because the query only lets rows with can_view = 1 through.
  // The other flags are compared with 1 to make real booleans of them.
  return rows.map((r) => ({
    key: r.key,
    label: r.label,
    group: r.grp,
    icon: r.icon,
    core: r.core === 1,
    permissions: { view: true, create: r.can_create === 1, edit: r.can_edit === 1, delete: r.can_delete === 1 },
  }));
}

/** Whether the user may do `action` on the module (company switch and role rights together). */
export function can(db: DB, user: AuthUser, moduleKey: string, action: Action): boolean {
  // A column name cannot be bound as a parameter, so it is built into the SQL text; role and
  // module key are values and are bound with placeholders.
  const column = { view: 'can_view', create: 'can_create', edit: 'can_edit', delete: 'can_delete' }[action];
  // The column name comes from the fixed map above, never from the request.
  const row = db
    .prepare(
      `SELECT p.can_view AS v, p.${column} AS allowed
         FROM modules m JOIN role_permissions p ON p.module_key = m.key AND p.role = ?
        WHERE m.key = ? AND (m.enabled = 1 OR m.core = 1)`,
    )
    .get(user.role, moduleKey) as { v: number; allowed: number } | undefined;
  // No row means the module is unknown, is switched off without being core, or has no rights
  // stored for this role; each of these counts as a refusal. A role with can_edit = 1 but can_view
  // = 0 is refused too, so nobody can change what they may not see. For "view" both values come
  // from the same column.
  return !!row && row.v === 1 && row.allowed === 1;
}
