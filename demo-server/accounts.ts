// The demo accounts as stored, for the start-up banner.
import type { DB } from './db.js';
import { verifyPassword } from './auth.js';
import { DEMO_ACCOUNTS } from './seed.js';

export interface AccountInfo {
  role: string;
  email: string;
  name: string;
  /** Whether `password` opens the account (false when the data was seeded with another one). */
  passwordWorks: boolean;
}

export async function demoAccounts(db: DB, password: string): Promise<AccountInfo[]> {
  const find = db.prepare('SELECT name, email, role, password_hash FROM users WHERE email = ? AND active = 1');
  const out: AccountInfo[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const row = find.get(a.email) as { name: string; email: string; role: string; password_hash: string } | undefined;
    if (!row) continue;
    out.push({ role: row.role, email: row.email, name: row.name, passwordWorks: await verifyPassword(password, row.password_hash) });
  }
  return out;
}
