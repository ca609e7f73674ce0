// The outside tools the company server can connect to, one row each; the server owns their state.
import type { DB } from './db.js';

/**
 * Within this module "pending" is only ever written by the seed; toggling leads to one of the
 * other two.
 */
export type IntegrationStatus = 'connected' | 'disconnected' | 'pending';

/**
 * The id comes from the database, which is why the demo list omits it. The field names equal the
 * selected column names, so rows are cast to this type without any mapping.
 */
export interface Integration {
  id: number;
  name: string;
  category: string;
  description: string;
  color: string;
  status: IntegrationStatus;
}

/** The demo company's tools, in display order. */
export const DEMO_INTEGRATIONS: readonly Omit<Integration, 'id'>[] = [
  { name: 'Team Messenger', category: 'Messaging', description: 'Send visit summaries and approvals to team channels.', color: '#25D366', status: 'connected' },
  { name: 'Books & Ledger', category: 'Accounting', description: 'Push approved orders and invoices to the accounts ledger.', color: '#1DA1F2', status: 'connected' },
  { name: 'Payment Links', category: 'Payments', description: 'Collect invoice payments through shareable links.', color: '#0C2451', status: 'disconnected' },
  { name: 'Sheets Export', category: 'Productivity', description: 'Copy reports to a shared spreadsheet every night.', color: '#0F9D58', status: 'disconnected' },
  { name: 'SMS Gateway', category: 'Messaging', description: 'Text customers their order and delivery updates.', color: '#F22F46', status: 'pending' },
  { name: 'Mail Campaigns', category: 'Marketing', description: 'Sync subscribers and campaign results.', color: '#FFE01B', status: 'disconnected' },
  { name: 'Calendar Sync', category: 'Productivity', description: 'Show follow-ups and visits in staff calendars.', color: '#4285F4', status: 'connected' },
  { name: 'Web Forms', category: 'Lead capture', description: 'Turn website enquiries into leads.', color: '#F97316', status: 'disconnected' },
];

/**
 * Does not look for existing rows, so it is meant for an empty table; a second run would try to
 * insert the whole list again.
 */
export function seedIntegrations(db: DB, now: string): void {
  const insert = db.prepare(
    'INSERT INTO integrations (name, category, description, color, status, position, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Positions start at 1 and follow the array, so reordering the list above changes the display
  // order of newly seeded databases only.
  DEMO_INTEGRATIONS.forEach((it, i) => insert.run(it.name, it.category, it.description, it.color, it.status, i + 1, now));
}

/**
 * The id settles the order of rows that share a position. Position and updated_at stay in the
 * table and are not part of the answer.
 */
export function listIntegrations(db: DB): Integration[] {
  return db
    .prepare('SELECT id, name, category, description, color, status FROM integrations ORDER BY position, id')
    .all() as Integration[];
}

/**
 * Flips one integration: connected becomes disconnected, anything else connected.
 * Returns the row as now stored, or undefined when there is none with that id.
 */
export function toggleIntegration(db: DB, id: number, now: string): Integration | undefined {
  // Reading, flipping and reading back happen in one transaction, so the status the flip is based
  // on cannot change in between. db.transaction() returns a function, which the trailing () runs
  // at once.
  return db.transaction(() => {
    const row = db.prepare('SELECT status FROM integrations WHERE id = ?').get(id) as { status: string } | undefined;
    // An unknown id leaves before the update, so nothing is written.
    if (!row) return undefined;
    // A pending tool becomes connected on the first toggle and disconnected on the second; it does
    // not return to pending.
    const next: IntegrationStatus = row.status === 'connected' ? 'disconnected' : 'connected';
    db.prepare('UPDATE integrations SET status = ?, updated_at = ? WHERE id = ?').run(next, now, id);
    return db.prepare('SELECT id, name, category, description, color, status FROM integrations WHERE id = ?').get(id) as Integration;
  })();
}
