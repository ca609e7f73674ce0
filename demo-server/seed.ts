// The demo company, written on first start. Seeding runs as named steps; each step runs once per
// database (recorded in seed_log), so a later area appends a step and existing .data files get it.
import type { DB } from './db.js';
import { hashPasswordSync } from './auth.js';
import { BACKGROUND_TRACKING, DEFAULT_SETTINGS } from './settings.js';
import { MODULE_CATALOGUE, ROLES, defaultRights } from './modules.js';
import { seedRecords } from './crm/demo-data.js';
import { seedFieldOperations } from './field/seed.js';
import { seedOrderLines } from './insights/seed.js';
import { seedDeals } from './pipeline/seed.js';
import { seedChat } from './chat/seed.js';
import { seedIntegrations } from './integrations.js';

export interface SeedOptions {
  /** Password of every demo account. */
  password: string;
  /**
   * ISO time text, stored as created_at of the accounts and applied_at of the steps; openDemo
   * takes it from the server's clock, so a test clock reaches the seeded rows.
   */
  now: string;
}

export interface SeedStep {
  /**
   * The key under which seed_log remembers the step. Renaming a step makes it look new, so it
   * would run again on existing databases.
   */
  name: string;
  /**
   * Must finish synchronously: seed ignores the return value, so work done after an await would
   * fall outside the step's transaction.
   */
  run(db: DB, options: SeedOptions): void;
}

export interface DemoAccount {
  email: string;
  role: 'admin' | 'manager' | 'executive';
  name: string;
  phone: string;
  designation: string;
  /** E-mail of the account's manager, when it has one. */
  reportsTo?: string;
}

/**
 * Managers must stand before the people who report to them, because the insert looks up the
 * manager's id by e-mail among the rows already there. Listed the other way round, the lookup
 * would find nothing and manager_id would silently become NULL.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'admin@demo.test', role: 'admin', name: 'Aarav Mehta', phone: '+91 98100 11001', designation: 'Operations Head' },
  {
    email: 'manager@demo.test',
    role: 'manager',
    name: 'Priya Sharma',
    phone: '+91 98100 11002',
    designation: 'Regional Sales Manager',
    reportsTo: 'admin@demo.test',
  },
  {
    email: 'exec@demo.test',
    role: 'executive',
    name: 'Rohan Verma',
    phone: '+91 98100 11003',
    designation: 'Field Sales Executive',
    reportsTo: 'manager@demo.test',
  },
];

export const SEED_STEPS: readonly SeedStep[] = [
  {
    name: 'company-settings',
    run(db) {
      const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value, position) VALUES (?, ?, ?)');
      // Positions count from 1 in list order, so the nine defaults take 1 to 9; getSettings sorts
      // by them. A key that already has a row keeps its value.
      DEFAULT_SETTINGS.forEach(([key, value], i) => insert.run(key, JSON.stringify(value), i + 1));
    },
  },
  {
    name: 'roles-and-modules',
    run(db) {
      const role = db.prepare('INSERT OR IGNORE INTO roles (key, label, position) VALUES (?, ?, ?)');
      ROLES.forEach((r, i) => role.run(r.key, r.label, i + 1));
      // enabled is a literal 1 in the statement, so every catalogue module starts switched on.
      const mod = db.prepare(
        'INSERT OR IGNORE INTO modules (key, label, grp, icon, core, enabled, position) VALUES (?, ?, ?, ?, ?, 1, ?)',
      );
      const perm = db.prepare(
        `INSERT OR IGNORE INTO role_permissions (role, module_key, can_view, can_create, can_edit, can_delete)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      MODULE_CATALOGUE.forEach((m, i) => {
        mod.run(m.key, m.label, m.group, m.icon, m.core ? 1 : 0, i + 1);
        // Writes one permission row per pair of role and module, so a module added to the
        // catalogue later gets no rows in a database where this step is already logged.
        for (const r of ROLES) {
          const rights = defaultRights(m, r.key);
          // The unary plus turns true and false into 1 and 0, since SQLite has no boolean type.
          perm.run(r.key, m.key, +rights.view, +rights.create, +rights.edit, +rights.delete);
        }
      });
    },
  },
  {
    name: 'demo-accounts',
    run(db, { password, now }) {
      // A plain INSERT, unlike the steps above: a row that breaks a constraint throws and undoes
      // the whole step instead of being skipped.
      const insert = db.prepare(
        `INSERT INTO users (name, email, phone, role, designation, manager_id, password_hash, active, created_at)
         VALUES (?, ?, ?, ?, ?, (SELECT id FROM users WHERE email = ?), ?, 1, ?)`,
      );
      for (const a of DEMO_ACCOUNTS) {
        // Without reportsTo the lookup compares email with NULL, which matches no row, so
        // manager_id stays NULL. The password is hashed anew for each account.
        insert.run(a.name, a.email, a.phone, a.role, a.designation, a.reportsTo ?? null, hashPasswordSync(password), now);
      }
    },
  },
  {
    name: 'crm-records',
    run(db, { now }) {
      seedRecords(db, now);
    },
  },
  {
    name: 'field-operations',
    run(db, { now }) {
      seedFieldOperations(db, now);
    },
  },
  {
    name: 'order-lines',
    run(db) {
      seedOrderLines(db);
    },
  },
  {
    name: 'deals',
    run(db, { now }) {
      seedDeals(db, now);
    },
  },
  {
    name: 'chat',
    run(db, { now }) {
      seedChat(db, now);
    },
  },
  {
    name: 'integrations',
    run(db, { now }) {
      seedIntegrations(db, now);
    },
  },
  {
    // the demo shows tracking with the screen off; the app's default is off
    name: 'background-tracking',
    run(db) {
      // Takes the next free position: after the nine defaults that is 9 + 1 = 10, and COALESCE
      // makes it 1 in an empty table. If the switch already has a row, its value stays.
      db.prepare(`INSERT OR IGNORE INTO settings (key, value, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM settings))`).run(
        BACKGROUND_TRACKING,
        JSON.stringify(true),
      );
    },
  },
];

/** Runs every step that this database has not had yet; returns the names of the steps run. */
export function seed(db: DB, options: SeedOptions, steps: readonly SeedStep[] = SEED_STEPS): string[] {
  const done = new Set((db.prepare('SELECT step FROM seed_log').all() as { step: string }[]).map((r) => r.step));
  const ran: string[] = [];
  const log = db.prepare('INSERT INTO seed_log (step, applied_at) VALUES (?, ?)');
  for (const step of steps) {
    if (done.has(step.name)) continue;
    // The step's rows and its log entry commit together. If a step throws, both are rolled back
    // and the error leaves seed; earlier steps stay committed, so the next start resumes at the
    // one that failed.
    db.transaction(() => {
      step.run(db, options);
      log.run(step.name, options.now);
    })();
    // Reached only after the commit, so the returned names are steps that really took effect.
    ran.push(step.name);
  }
  return ran;
}
