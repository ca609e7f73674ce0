// Sign-in, tokens, the profile and device sync, over real HTTP.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_CATALOGUE } from './modules.js';
import { DEVICE, PASSWORD, call, login, startTestApp, type TestServer } from './test-helpers.js';

/**
 * One server and one database serve all tests here, so a test that changes users or modules must
 * restore them, and devices that matter get their own uid.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(async () => {
  await s.dispose();
});

/**
 * Keeps the order of the answer, so comparing the result with toEqual checks the module order as
 * well.
 */
const keys = (modules: Record<string, unknown>[]) => modules.map((m) => m.key);

describe('POST /auth/login', () => {
  it('signs in with the right password and answers token, user, modules and settings at the top level', async () => {
    const r = await call(s, 'POST', '/auth/login', {
      body: { email: 'admin@demo.test', password: PASSWORD, ...DEVICE, fcm_token: 'fcm-1', device_name: 'nolvane Android app' },
    });
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    // 256 bits at 6 bits per character need 43 characters, and base64url adds no padding.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes, base64url
    expect(r.body.user).toMatchObject({ name: 'Aarav Mehta', email: 'admin@demo.test', role: 'admin' });
    expect(typeof (r.body.user as { id: unknown }).id).toBe('number');
    // userJson copies named fields one by one, so a column added to the user query stays out of
    // the answer until it is listed there.
    expect(r.body.user).not.toHaveProperty('password_hash');
    expect(Array.isArray(r.body.modules)).toBe(true);
    expect(r.body.settings).toMatchObject({ company_name: 'Demo Traders Pvt Ltd', currency: '₹', tracking_interval: 60 });
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('keeps only the SHA-256 of the token, and a salted scrypt hash per user', async () => {
    const { token } = await login(s, 'manager@demo.test');
    const rows = s.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Must follow hashToken exactly, UTF-8 input and hex output, or the stored value would not be
    // found.
    const sha = createHash('sha256').update(token).digest('hex');
    expect(rows.map((r) => r.token_hash)).toContain(sha);
    // Dumps whole rows, so the raw token turning up in any column would fail the test, not just in
    // token_hash.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
    const hashes = (s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
    expect(hashes).toHaveLength(3);
    // Six parts joined by "$": the scheme, N, r, p, the salt and the key. verifyPassword reads the
    // cost numbers from here, so hashes made with other costs can still be checked.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(new Set(hashes).size).toBe(3); // same password, different salts
  });

  it('accepts the e-mail in another letter case', async () => {
    const r = await login(s, 'EXEC@Demo.Test');
    // The answer carries the address as stored, not as typed.
    expect(r.user.email).toBe('exec@demo.test');
  });

  it('answers 401 "Invalid email or password." for a wrong password or an unknown e-mail', async () => {
    // The second case adds a leading space to the right password, which shows that passwords are
    // compared untrimmed.
    for (const [email, password] of [
      ['admin@demo.test', 'wrong'],
      ['admin@demo.test', ` ${PASSWORD}`],
      ['nobody@demo.test', PASSWORD],
    ]) {
      const r = await call(s, 'POST', '/auth/login', { body: { email, password, ...DEVICE } });
      expect(r.status).toBe(401);
      // The whole body is compared, so a wrong password and an unknown address must be
      // indistinguishable to the client.
      expect(r.body).toEqual({ ok: false, msg: 'Invalid email or password.' });
    }
  });

  it('answers 422 with a message per missing field', async () => {
    const r = await call(s, 'POST', '/auth/login', { body: { email: 'admin@demo.test', model: 'X', os: '' } });
    expect(r.status).toBe(422);
    expect(r.body.ok).toBe(false);
    expect(typeof r.body.msg).toBe('string');
    const errors = r.body.errors as Record<string, unknown>;
    // All missing fields are reported in one answer. The empty "os" is not among them: the key is
    // present, and an empty value is accepted.
    expect(Object.keys(errors).sort()).toEqual(['device_uid', 'password', 'platform']);
    for (const v of Object.values(errors)) expect(typeof v).toBe('string');
  });

  it('answers 422 for device status of the wrong kind', async () => {
    // The credentials are right, so the refusal comes from the device status alone: 140 is above
    // the 0 to 100 range, and "yes" is text where other tests send 0 or 1.
    const r = await call(s, 'POST', '/auth/login', {
      body: { email: 'admin@demo.test', password: PASSWORD, ...DEVICE, battery: 140, gps_enabled: 'yes' },
    });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as object).sort()).toEqual(['battery', 'gps_enabled']);
  });

  it('accepts an empty "os" and a device without the optional keys', async () => {
    const r = await call(s, 'POST', '/auth/login', {
      body: { email: 'exec@demo.test', password: PASSWORD, device_uid: 'ffffffffffffffff', model: 'Unknown device', os: '', platform: 'android' },
    });
    expect(r.status).toBe(200);
  });

  it('answers 400 for malformed JSON and for a body that is not an object', async () => {
    const bad = await call(s, 'POST', '/auth/login', { body: '{"email": ' });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ ok: false, msg: 'The request body is not valid JSON.' });
    // This is valid JSON but an array, so it gets the same 400 as unreadable text and not
    // per-field errors.
    const list = await call(s, 'POST', '/auth/login', { body: '[1,2]' });
    expect(list.status).toBe(400);
    expect(list.body.ok).toBe(false);
  });

  it('stores the device row, linked to the user, with its last-seen time', async () => {
    // A uid of its own keeps this row apart from the one that logins with the default DEVICE write
    // to.
    const device = { ...DEVICE, device_uid: 'aaaaaaaaaaaaaaaabbbbbbbbbbbbbbbb', battery: 55, gps_enabled: 0 };
    const { user } = await login(s, 'exec@demo.test', device);
    const row = s.db.prepare('SELECT * FROM devices WHERE device_uid = ?').get(device.device_uid) as Record<string, unknown>;
    expect(row).toMatchObject({
      user_id: user.id,
      model: 'Google Pixel 7',
      os: 'Android 14',
      platform: 'android',
      app_version: '1.0.0',
      battery: 55,
      gps_enabled: 0,
      device_name: 'nolvane Android app',
    });
    // Allows a minute of slack. An unparsable time gives NaN, and the comparison then fails as it
    // should.
    expect(Date.parse(row.last_seen_at as string)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('bearer token', () => {
  // requireAuth throws the same error for a missing, unknown, revoked or timed-out token, so one
  // expected body fits all these cases.
  const expired = { ok: false, msg: 'Session expired. Please sign in again.' };

  it('is required: missing, malformed or unknown tokens answer 401', async () => {
    expect(await call(s, 'GET', '/me')).toMatchObject({ status: 401, body: expired });
    // This passes the header pattern in bearerToken; it fails later because its hash matches no
    // stored row.
    expect(await call(s, 'GET', '/me', { token: 'not-a-token' })).toMatchObject({ status: 401, body: expired });
    const { token } = await login(s, 'admin@demo.test');
    // The token itself is valid here. bearerToken accepts the Bearer scheme only, so under Basic
    // it counts as missing.
    const basic = await call(s, 'GET', '/me', { headers: { Authorization: `Basic ${token}` } });
    expect(basic.status).toBe(401);
    expect(await call(s, 'POST', '/device/sync', { body: DEVICE })).toMatchObject({ status: 401, body: expired });
    expect(await call(s, 'POST', '/auth/logout')).toMatchObject({ status: 401, body: expired });
  });

  it('stops working after logout, while other sessions of the user go on', async () => {
    // Each login inserts its own token row, and revokeToken updates by row id, so ending the first
    // session leaves the second untouched.
    const a = await login(s, 'manager@demo.test');
    const b = await login(s, 'manager@demo.test');
    expect((await call(s, 'GET', '/me', { token: a.token })).status).toBe(200);
    const out = await call(s, 'POST', '/auth/logout', { token: a.token, body: {} });
    expect(out.status).toBe(200);
    expect(out.body.ok).toBe(true);
    expect(await call(s, 'GET', '/me', { token: a.token })).toMatchObject({ status: 401, body: expired });
    // A revoked token no longer passes authentication, so a repeated logout is answered with 401
    // and not a second success.
    expect((await call(s, 'POST', '/auth/logout', { token: a.token })).status).toBe(401);
    expect((await call(s, 'GET', '/me', { token: b.token })).status).toBe(200);
  });

  it('stops working when the user is deactivated, who then cannot sign in', async () => {
    const { token, user } = await login(s, 'exec@demo.test');
    // Changes the account only and leaves the token row unrevoked. The token fails because
    // requireAuth joins on active = 1 at every request, so it would work again once the account is
    // reactivated.
    s.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(user.id);
    try {
      expect((await call(s, 'GET', '/me', { token })).status).toBe(401);
      const r = await call(s, 'POST', '/auth/login', { body: { email: 'exec@demo.test', password: PASSWORD, ...DEVICE } });
      // A blocked account with the right password gets 403, unlike the 401 for wrong credentials.
      expect(r.status).toBe(403);
      expect(r.body.ok).toBe(false);
    } finally {
      // Later tests sign in as this user, so the account must be active again even if an assertion
      // above throws.
      s.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(user.id);
    }
  });
});

describe('GET /me', () => {
  it('answers user, modules and settings', async () => {
    const { token } = await login(s, 'admin@demo.test');
    const r = await call(s, 'GET', '/me', { token });
    expect(r.status).toBe(200);
    // Object.keys keeps the order of the JSON text, so this fixes the order of the top-level keys
    // as well as their names. The settings list below works the same way.
    expect(Object.keys(r.body)).toEqual(['ok', 'user', 'modules', 'settings']);
    expect(r.body.user).toMatchObject({ email: 'admin@demo.test', role: 'admin' });
    expect(Object.keys(r.body.settings as object)).toEqual([
      'company_name',
      'company_email',
      'company_phone',
      'currency',
      'work_start',
      'work_end',
      'late_after',
      'tracking_interval',
      'fuel_rate',
      'background_tracking',
    ]);
    expect(r.body.settings).toMatchObject({ late_after: '09:30', tracking_interval: 60 });
  });

  it('lists the modules the role may see: admin all 33, manager most, executive the field ones', async () => {
    // Signs in afresh on every call, so each list belongs to a new session of that role.
    const me = async (email: string) => (await call(s, 'GET', '/me', { token: (await login(s, email)).token })).body;
    const admin = (await me('admin@demo.test')).modules as Record<string, unknown>[];
    const manager = (await me('manager@demo.test')).modules as Record<string, unknown>[];
    const exec = (await me('exec@demo.test')).modules as Record<string, unknown>[];

    expect(keys(admin)).toEqual(MODULE_CATALOGUE.map((m) => m.key));
    expect(admin).toHaveLength(33);
    expect(admin.find((m) => m.key === 'leads')).toMatchObject({ key: 'leads', label: 'Leads', core: true });

    // Compares sizes instead of fixing counts for the two lower roles, so their module lists can
    // change a little without breaking the test.
    expect(manager.length).toBeGreaterThan(exec.length);
    expect(manager.length).toBeLessThan(33);
    expect(keys(manager)).toEqual(expect.arrayContaining(['users', 'activity_log', 'leads', 'expenses', 'geofences']));
    expect(keys(manager)).not.toContain('subscribers');

    expect(keys(exec)).toEqual(expect.arrayContaining(['attendance', 'visits', 'leads', 'clients', 'orders', 'followups', 'expenses']));
    for (const k of ['users', 'devices', 'activity_log', 'campaigns', 'geofences']) expect(keys(exec)).not.toContain(k);
    const execLeads = exec.find((m) => m.key === 'leads')!;
    // Executives may create and edit leads but not delete them; toEqual also fails if a further
    // permission appears.
    expect(execLeads.permissions).toEqual({ view: true, create: true, edit: true, delete: false });
    for (const m of [...admin, ...manager, ...exec]) {
      expect(typeof m.key).toBe('string');
      expect(typeof m.label).toBe('string');
    }
  });

  it('leaves out optional modules switched off for the company, never core ones', async () => {
    const { token } = await login(s, 'manager@demo.test');
    // Switches off one optional and one core module together, after the sign-in, so the same token
    // must see the change on its next request.
    s.db.prepare("UPDATE modules SET enabled = 0 WHERE key IN ('campaigns', 'leads')").run();
    try {
      const mods = keys((await call(s, 'GET', '/me', { token })).body.modules as Record<string, unknown>[]);
      expect(mods).not.toContain('campaigns');
      expect(mods).toContain('leads'); // core: always on
    } finally {
      // Turns on every row, not just the two changed. The admin check above relies on the same
      // state, since it expects the full catalogue.
      s.db.prepare('UPDATE modules SET enabled = 1').run();
    }
  });
});

describe('POST /device/sync', () => {
  it('updates battery, GPS, push token, app version and last seen of the device', async () => {
    const uid = 'cccccccccccccccccccccccccccccccc';
    const { token, user } = await login(s, 'exec@demo.test', { ...DEVICE, device_uid: uid, battery: 90 });
    const before = s.db.prepare('SELECT last_seen_at FROM devices WHERE device_uid = ?').get(uid) as { last_seen_at: string };
    // Login and sync could otherwise fall within the same millisecond, and the strict comparison
    // of last-seen times below would fail now and then.
    await new Promise((r) => setTimeout(r, 5));
    const r = await call(s, 'POST', '/device/sync', {
      token,
      body: { ...DEVICE, device_uid: uid, battery: 42, gps_enabled: 0, fcm_token: 'push-token-2', app_version: '1.0.1' },
    });
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    const row = s.db.prepare('SELECT * FROM devices WHERE device_uid = ?').get(uid) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: user.id, battery: 42, gps_enabled: 0, fcm_token: 'push-token-2', app_version: '1.0.1' });
    // The times are compared as text, which follows time order as long as both are stored in the
    // same fixed-width format.
    expect((row.last_seen_at as string) > before.last_seen_at).toBe(true);
  });

  it('keeps stored values for keys the status leaves out, and falls back to the signed-in device', async () => {
    const uid = 'dddddddddddddddddddddddddddddddd';
    const { token } = await login(s, 'exec@demo.test', { ...DEVICE, device_uid: uid, battery: 70, fcm_token: 'tok' });
    // No device_uid is sent, so the server has to use the device recorded with the token at
    // sign-in.
    expect((await call(s, 'POST', '/device/sync', { token, body: { gps_enabled: 1 } })).status).toBe(200);
    const row = s.db.prepare('SELECT * FROM devices WHERE device_uid = ?').get(uid) as Record<string, unknown>;
    // Battery 70 and the push token survive because a key left out means "unchanged", not "clear".
    expect(row).toMatchObject({ battery: 70, fcm_token: 'tok', gps_enabled: 1, model: 'Google Pixel 7' });
  });

  it("leaves another user's phone alone; signing in on it moves it over", async () => {
    const uid = 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
    const owner = await login(s, 'exec@demo.test', { ...DEVICE, device_uid: uid, fcm_token: 'owner-push' });
    const other = await login(s, 'manager@demo.test');
    const r = await call(s, 'POST', '/device/sync', { token: other.token, body: { device_uid: uid, fcm_token: 'stolen' } });
    // Syncing cannot take over a device linked to someone else, and the check below shows that the
    // refused request left the push token unchanged too.
    expect(r.status).toBe(409);
    // A function, not a value, because the row is read twice: after the refused sync and after the
    // new sign-in.
    const row = () => s.db.prepare('SELECT user_id, fcm_token FROM devices WHERE device_uid = ?').get(uid);
    expect(row()).toEqual({ user_id: owner.user.id, fcm_token: 'owner-push' });
    // Signing in with the same uid reassigns the existing row, and the new push token replaces the
    // previous user's.
    await login(s, 'manager@demo.test', { ...DEVICE, device_uid: uid, fcm_token: 'manager-push' });
    expect(row()).toEqual({ user_id: other.user.id, fcm_token: 'manager-push' });
  });

  it('answers 422 for a battery outside 0..100', async () => {
    const { token } = await login(s, 'exec@demo.test');
    // One below the lower bound; the login test covers the upper side with 140.
    const r = await call(s, 'POST', '/device/sync', { token, body: { ...DEVICE, battery: -1 } });
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty('battery');
  });
});
