// First start seeds the demo company; later starts keep what is there.
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDb } from './db.js';
import { SEED_STEPS, seed } from './seed.js';
import { hashPasswordSync, verifyPassword } from './auth.js';
import { DEVICE, PASSWORD, call, login, startTestApp, tempDir } from './test-helpers.js';

describe('seeding', () => {
  it('happens once: a restart keeps accounts, sessions, devices and settings', async () => {
    const dataDir = tempDir();
    try {
      const first = await startTestApp({ dataDir });
      // Two sessions of the same account: this one has to survive the restart, while the next one
      // is logged out and has to stay refused afterwards.
      const kept = await login(first, 'exec@demo.test');
      const dropped = await login(first, 'exec@demo.test');
      await call(first, 'POST', '/auth/logout', { token: dropped.token });
      // battery comes after the spread, so 33 replaces whatever DEVICE holds; the same number is
      // read back from the devices table after the restart.
      await call(first, 'POST', '/device/sync', { token: kept.token, body: { ...DEVICE, battery: 33 } });
      // The value column holds JSON text, so the new name is stringified, just as putSetting does
      // it.
      first.db.prepare("UPDATE settings SET value = ? WHERE key = 'company_name'").run(JSON.stringify('Renamed Traders'));
      // applied_at is part of the snapshot, so a step that was logged again with a later time
      // would show up even if the step names matched. The ORDER BY matters because toEqual
      // compares arrays by position.
      const stepsBefore = first.db.prepare('SELECT step, applied_at FROM seed_log ORDER BY step').all();
      await first.close();

      // A different password on the second start does not touch the accounts made on the first.
      const second = await startTestApp({ dataDir, password: 'another-password' });
      // The inner finally closes the second server before the outer one deletes the directory that
      // holds its database.
      try {
        expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
        expect(second.db.prepare('SELECT step, applied_at FROM seed_log ORDER BY step').all()).toEqual(stepsBefore);
        // Releases are not tracked in seed_log: openDemo calls ensureRelease on every start, so
        // one row here means the repeated call added nothing.
        expect(second.db.prepare('SELECT COUNT(*) AS n FROM releases').get()).toEqual({ n: 1 });
        expect((await call(second, 'GET', '/me', { token: kept.token })).status).toBe(200);
        expect((await call(second, 'GET', '/me', { token: dropped.token })).status).toBe(401);
        const me = await call(second, 'GET', '/me', { token: kept.token });
        expect((me.body.settings as Record<string, unknown>).company_name).toBe('Renamed Traders');
        const device = second.db.prepare('SELECT battery FROM devices WHERE device_uid = ?').get(DEVICE.device_uid);
        expect(device).toEqual({ battery: 33 });
        const wrong = await call(second, 'POST', '/auth/login', {
          body: { email: 'exec@demo.test', password: 'another-password', ...DEVICE },
        });
        expect(wrong.status).toBe(401);
        await login(second, 'admin@demo.test'); // still the first password
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000); // two starts and two seedings: room for a busy machine

  it('runs each step once per database and records it', () => {
    const dataDir = tempDir();
    try {
      const db = openDb(dataDir);
      const now = new Date().toISOString();
      // seed returns the names of the steps it ran, in list order. The first call on a new
      // database returns all of them, and the second finds them in seed_log and returns an empty
      // list.
      expect(seed(db, { password: PASSWORD, now })).toEqual(SEED_STEPS.map((s) => s.name));
      expect(seed(db, { password: PASSWORD, now })).toEqual([]);
      // Stands for a release that appends a step: of the eleven steps passed, the ten already
      // logged are skipped and only the new one runs.
      const later = [...SEED_STEPS, { name: 'later-area', run: () => undefined }];
      expect(seed(db, { password: PASSWORD, now }, later)).toEqual(['later-area']);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates the demo company with the demo password', async () => {
    const s = await startTestApp({ password: 'letmein-42' });
    try {
      // Ordering by id gives the order of DEMO_ACCOUNTS, and in a new database the ids start at 1,
      // so manager_id 1 is Aarav and 2 is Priya.
      const users = s.db.prepare('SELECT name, email, role, manager_id FROM users ORDER BY id').all();
      expect(users).toEqual([
        { name: 'Aarav Mehta', email: 'admin@demo.test', role: 'admin', manager_id: null },
        { name: 'Priya Sharma', email: 'manager@demo.test', role: 'manager', manager_id: 1 },
        { name: 'Rohan Verma', email: 'exec@demo.test', role: 'executive', manager_id: 2 },
      ]);
      const r = await call(s, 'POST', '/auth/login', { body: { email: 'manager@demo.test', password: 'letmein-42', ...DEVICE } });
      expect(r.status).toBe(200);
      // toEqual rejects extra as well as missing keys. Nine of these come from DEFAULT_SETTINGS
      // and background_tracking from its own seed step; numbers and the boolean arrive with their
      // types because the stored text is JSON.
      expect(r.body.settings).toEqual({
        company_name: 'Demo Traders Pvt Ltd',
        company_email: 'hello@demotraders.test',
        company_phone: '+91 98765 43210',
        currency: '₹',
        work_start: '09:00',
        work_end: '18:00',
        late_after: '09:30',
        tracking_interval: 60,
        fuel_rate: 8.5,
        background_tracking: true,
      });
    } finally {
      await s.dispose();
    }
  });
});

describe('password hashes', () => {
  it('verify the right password only, and never a malformed hash', async () => {
    const h = hashPasswordSync('s3cret');
    expect(await verifyPassword('s3cret', h)).toBe(true);
    // The trailing space must count: a password is compared exactly, without trimming.
    expect(await verifyPassword('s3cret ', h)).toBe(false);
    expect(await verifyPassword('', h)).toBe(false);
    // The replace cuts everything after the last $, leaving a real hash with its final field
    // empty. Each entry must resolve to false; a rejected promise would fail the test too.
    for (const bad of ['', 'plain', 'scrypt$1$2$3', h.replace(/\$[^$]+$/, '$'), 'bcrypt$16384$8$1$abc$def']) {
      expect(await verifyPassword('s3cret', bad)).toBe(false);
    }
  });
});
