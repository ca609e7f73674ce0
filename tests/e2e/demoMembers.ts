// Members of the demo company made for one test, so that no other test's day (a
// punch, a ping, a health report of the seeded staff) gets in the way.
import { expect, inject } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DEMO_PASSWORD } from './browser';

/** The demo server straight from a test: GET without a body, POST with one. */
export async function demoApi(path: string, token: string | null, body?: unknown) {
  const res = await fetch(inject('apiBase') + '/api/v1' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const device = { device_uid: '0a1b2c3d4e5f60718293a4b5c6d7e8f9', model: 'Test phone', os: 'Android 14', platform: 'android', device_name: 'nolvane Android app' };

/** A new field executive signing in with the demo password: the team-member record
 *  through the server (reporting to `reportsTo`'s member, by e-mail, when given), the
 *  account beside it in its database (the demo server makes accounts only when it seeds). */
export async function newMember(email: string, name: string, { reportsTo }: { reportsTo?: string } = {}): Promise<void> {
  const db = new Database(join(inject('dataDir'), 'demo.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const manager = reportsTo ? (db.prepare('SELECT member_id FROM users WHERE email = ?').get(reportsTo) as { member_id: number }).member_id : undefined;
    const admin = String((await demoApi('/auth/login', null, { email: 'admin@demo.test', password: DEMO_PASSWORD, ...device })).token);
    const made = await demoApi('/users', admin, { name, email, role: 'executive', status: 'active', ...(manager ? { manager_id: manager } : {}) });
    expect(made.ok).toBe(true);
    const memberId = (made.data as { id: number }).id;
    db.prepare(
      `INSERT INTO users (name, email, phone, role, designation, manager_id, password_hash, active, created_at, member_id)
       SELECT ?, ?, NULL, 'executive', designation, manager_id, password_hash, 1, created_at, ? FROM users WHERE email = 'exec@demo.test'`,
    ).run(name, email, memberId);
  } finally {
    db.close();
  }
}
