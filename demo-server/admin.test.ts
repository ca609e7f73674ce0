// Administration: the company's module switches, its integrations and its settings.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_CATALOGUE } from './modules.js';
import { checkSettings } from './settings-check.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

/**
 * Runs one test server with one database through its HTTP API as an admin, a manager and an
 * executive, and checks who may change module switches, integrations and settings and what the
 * other endpoints answer afterwards. The last block calls checkSettings directly, without the
 * server. Sign-in happens once in the opening hook, and later requests reuse those tokens, so a
 * change has to show in sessions that are already open. Tests share the stored rows: the roles and
 * settings blocks put theirs back after each test, while the integrations block leaves its toggled
 * row changed.
 */
type Obj = Record<string, unknown>;
type Who = 'admin' | 'manager' | 'exec';

let s: TestServer;
/**
 * Empty until beforeAll has signed everyone in, so requests belong inside tests and hooks, not in
 * the body of a describe.
 */
const token: Record<Who, string> = { admin: '', manager: '', exec: '' };

beforeAll(async () => {
  // The clock is fixed, so answers that depend on the day, such as today's attendance, come out
  // the same on every run.
  s = await startTestApp({ clock: () => new Date('2025-03-07T04:30:00Z') });
  for (const who of ['admin', 'manager', 'exec'] as const) token[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

/**
 * The token is looked up at each call, not when this helper is defined; that is why the values
 * stored later by beforeAll are used.
 */
const send = (who: Who, method: string, path: string, body?: unknown) => call(s, method, path, { token: token[who], body });
/**
 * Asks /me afresh each time, so the keys reflect the switches at that moment and not those at
 * sign-in.
 */
const moduleKeys = async (who: Who) => ((await send(who, 'GET', '/me')).body.modules as Obj[]).map((m) => m.key);

describe('roles', () => {
  // Writes to the table directly, so modules come back on even when a test fails halfway. The
  // tests that expect zero disabled rows depend on this.
  afterEach(() => s.db.prepare('UPDATE modules SET enabled = 1').run());

  it('lists every module with its group, icon, core flag and company state, and team counts by role', async () => {
    const r = await send('admin', 'GET', '/roles');
    expect(r.status).toBe(200);
    const modules = r.body.modules as Obj[];
    // toEqual on arrays compares order too: the answer must follow the catalogue's order, not just
    // hold the same keys.
    expect(modules.map((m) => m.key)).toEqual(MODULE_CATALOGUE.map((m) => m.key));
    expect(modules.find((m) => m.key === 'leads')).toMatchObject({ title: 'Leads', group: 'Sales & CRM', icon: 'fa-bullseye', core: true, manager: { view: true } });
    expect(modules.find((m) => m.key === 'campaigns')).toMatchObject({ core: false, manager: { view: true } });
    const members = s.db.prepare("SELECT json_extract(data, '$.role') AS role, json_extract(data, '$.status') AS status FROM records WHERE module = 'users'").all() as { role: string; status: string }[];
    // Anything but 'inactive' counts, a missing status included. The stored role is 'executive',
    // although the token and the sign-in address say 'exec'.
    const count = (role: string) => members.filter((m) => m.role === role && m.status !== 'inactive').length;
    expect(r.body.counts).toEqual({ admin: count('admin'), manager: count('manager'), executive: count('executive') });
    // Without this, an empty team would satisfy the comparison above with zero on both sides.
    expect(count('executive')).toBeGreaterThan(0);
  });

  it('switches an optional module off for everyone: /me, sign-in and its endpoints follow; on again brings it back', async () => {
    const off = await send('admin', 'PUT', '/roles', { module: 'expenses', can_view: 0 });
    expect(off.status, JSON.stringify(off.body)).toBe(200);
    expect(off.body.msg).toMatch(/off/);
    expect(((await send('admin', 'GET', '/roles')).body.modules as Obj[]).find((m) => m.key === 'expenses')!.manager).toEqual({ view: false });
    // The admin is in the loop on purpose: a switched-off module answers 403 to the very role that
    // can switch it on again.
    for (const who of ['admin', 'manager', 'exec'] as const) {
      expect(await moduleKeys(who), who).not.toContain('expenses');
      expect((await send(who, 'GET', '/expenses')).status, who).toBe(403);
    }
    // A new sign-in carries its own module list, separate from /me, so it is checked separately.
    expect((await login(s, 'exec@demo.test')).modules.map((m) => m.key)).not.toContain('expenses');
    // The inbox keeps its expenses key with an empty list while the module is off, so a reader of
    // that key still finds an array.
    expect(((await send('manager', 'GET', '/approvals')).body.data as Obj).expenses).toEqual([]);

    expect((await send('admin', 'PUT', '/roles', { module: 'expenses', can_view: 1 })).status).toBe(200);
    expect(await moduleKeys('exec')).toContain('expenses');
    expect((await send('exec', 'GET', '/expenses')).status).toBe(200);
  });

  it('resets every optional module to on', async () => {
    // Sends false where the test above sends 0; both forms switch a module off.
    for (const module of ['campaigns', 'expenses', 'tickets']) await send('admin', 'PUT', '/roles', { module, can_view: false });
    // Shows that a switch really went off first; otherwise the reset would have nothing to undo
    // and the test would pass anyway.
    expect(await moduleKeys('manager')).not.toContain('campaigns');
    const r = await send('admin', 'POST', '/roles/reset', {});
    expect(r.body).toEqual({ ok: true, msg: 'All modules are back to their defaults.' });
    const managerKeys = await moduleKeys('manager');
    for (const module of ['campaigns', 'expenses', 'tickets']) expect(managerKeys).toContain(module);
  });

  // Each row gives the body, the field that must carry the error and a pattern for its message. A
  // core module is refused even though it exists, and the text 'off' is refused although 0 and
  // false are accepted.
  it.each([
    [{ module: 'leads', can_view: 0 }, 'module', /core module/],
    [{ module: 'nosuch', can_view: 0 }, 'module', /no such module/],
    [{ module: "campaigns' OR '1'='1", can_view: 0 }, 'module', /no such module/],
    [{ can_view: 0 }, 'module', /required/],
    [{ module: 'campaigns' }, 'can_view', /required/],
    [{ module: 'campaigns', can_view: 'off' }, 'can_view', /1 or 0/],
  ])('refuses %j with 422 and changes nothing', async (body, field, message) => {
    const r = await send('admin', 'PUT', '/roles', body);
    expect(r.status).toBe(422);
    expect((r.body.errors as Obj)[field]).toMatch(message);
    expect(typeof r.body.msg).toBe('string');
    // Zero is the right count only because afterEach has switched on whatever earlier tests
    // switched off.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM modules WHERE enabled = 0').get()).toEqual({ n: 0 });
    expect(await moduleKeys('admin')).toContain('leads');
  });

  it('lets only admins read or change the switches', async () => {
    for (const who of ['manager', 'exec'] as const) {
      expect((await send(who, 'GET', '/roles')).status).toBe(403);
      expect((await send(who, 'PUT', '/roles', { module: 'campaigns', can_view: 0 })).status).toBe(403);
      expect((await send(who, 'POST', '/roles/reset', {})).status).toBe(403);
    }
    // No token at all gives 401, whereas a signed-in user of the wrong role gets 403.
    expect((await call(s, 'GET', '/roles')).status).toBe(401);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM modules WHERE enabled = 0').get()).toEqual({ n: 0 });
  });
});

describe('integrations', () => {
  const list = async (who: Who = 'admin') => (await send(who, 'GET', '/integrations')).body.integrations as Obj[];

  it('lists the tools with the keys the app reads, and keeps each toggle in the database', async () => {
    const before = await list();
    expect(before.length).toBeGreaterThanOrEqual(5);
    for (const it of before) {
      // Comparing the full sorted key list means an additional key fails the test as well as a
      // missing one.
      expect(Object.keys(it).sort()).toEqual(['category', 'color', 'description', 'id', 'name', 'status']);
      expect(it.color).toMatch(/^#[0-9A-F]{6}$/i);
    }
    // Needs at least one integration still pending. This test uses one up: the toggles take it
    // from pending to connected to disconnected, and nothing sets it back.
    const pending = before.find((it) => it.status === 'pending')!;
    // Toggled by the manager here and by the admin below, so both roles are shown to have the
    // right.
    const on = await send('manager', 'POST', `/integrations/${String(pending.id)}/toggle`, {});
    expect(on.status).toBe(200);
    expect(on.body.msg).toBe(`${String(pending.name)} connected.`);
    expect((await list('manager')).find((it) => it.id === pending.id)!.status).toBe('connected');
    expect(s.db.prepare('SELECT status FROM integrations WHERE id = ?').get(pending.id)).toEqual({ status: 'connected' });
    await send('admin', 'POST', `/integrations/${String(pending.id)}/toggle`, {});
    expect((await list()).find((it) => it.id === pending.id)!.status).toBe('disconnected');
    // the others are untouched
    expect((await list()).filter((it) => it.id !== pending.id)).toEqual(before.filter((it) => it.id !== pending.id));
  });

  it('refuses executives and unknown ids', async () => {
    // A real id, so the executive's 403 below comes from the role and not from a missing record.
    const id = String((await list())[0]!.id);
    expect((await send('exec', 'GET', '/integrations')).status).toBe(403);
    expect((await send('exec', 'POST', `/integrations/${id}/toggle`, {})).status).toBe(403);
    // An id that is not a number gets the same 404 as an unknown number. The last one decodes to
    // "1 OR 1=1" and must not match integration 1.
    for (const bad of ['999', 'abc', '1%20OR%201=1']) expect((await send('admin', 'POST', `/integrations/${bad}/toggle`, {})).status, bad).toBe(404);
  });
});

describe('settings', () => {
  // A complete valid body with numbers as texts. It must stay valid as a whole, because the
  // refusal cases replace parts of it and expect an error for one field only. The late mark 08:45
  // lies between 08:30 and 17:30.
  const ALL = { company_name: 'Acme Field Co', company_email: 'ops@acme.test', company_phone: '+91 20 1234 5678', currency: '$', work_start: '08:30', work_end: '17:30', late_after: '08:45', tracking_interval: '30', fuel_rate: '9.25' };
  const restore = () => {
    const put = s.db.prepare('UPDATE settings SET value = ? WHERE key = ?');
    // Values are stored as JSON, hence the stringify. UPDATE changes existing rows only, so a key
    // outside the defaults keeps what a test gave it.
    for (const [key, value] of DEFAULT_SETTINGS) put.run(JSON.stringify(value), key);
  };
  afterEach(restore);

  it('reads the settings the session carries, for every role', async () => {
    const me = (await send('exec', 'GET', '/me')).body.settings;
    const r = await send('exec', 'GET', '/settings');
    expect(r.body.settings).toEqual(me);
    expect(r.body.settings).toMatchObject({ company_name: 'Demo Traders Pvt Ltd', tracking_interval: 60 });
  });

  it('switches tracking with the screen off by a request of its own, for admins only', async () => {
    expect((await send('exec', 'GET', '/me')).body.settings).toMatchObject({ background_tracking: true });
    for (const who of ['manager', 'exec'] as const) expect((await send(who, 'PUT', '/settings/background-tracking', { background_tracking: false })).status).toBe(403);
    // Only a real boolean passes: a missing key, the text 'false' and 0 are each refused, unlike
    // the module switch, which takes 0.
    for (const bad of [{}, { background_tracking: 'false' }, { background_tracking: 0 }]) {
      const r = await send('admin', 'PUT', '/settings/background-tracking', bad);
      expect(r.status, JSON.stringify(bad)).toBe(422);
    }
    const off = await send('admin', 'PUT', '/settings/background-tracking', { background_tracking: false });
    expect(off.body).toMatchObject({ msg: 'Background tracking turned off', settings: { background_tracking: false } });
    expect((await send('exec', 'GET', '/me')).body.settings).toMatchObject({ background_tracking: false });
    // Also leaves the setting on, which the save test below expects to find.
    expect((await send('admin', 'PUT', '/settings/background-tracking', { background_tracking: true })).body.msg).toBe('Background tracking turned on');
  });

  it('stores the texts the settings screen sends, numbers as numbers, and the session follows', async () => {
    // The padded name must come back trimmed, since the expected session holds the plain one from
    // ALL.
    const r = await send('admin', 'PUT', '/settings', { ...ALL, company_name: '  Acme Field Co  ' });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.msg).toBe('Settings saved');
    const me = (await send('exec', 'GET', '/me')).body.settings;
    // the form's nine, and the demo's tracking with the screen off, which the form does not send
    expect(me).toEqual({ ...ALL, tracking_interval: 30, fuel_rate: 9.25, background_tracking: true });
    // the attendance day follows the new shift
    expect((await send('exec', 'GET', '/attendance/today')).body).toMatchObject({ shift: expect.stringContaining('08:30') as unknown });
  });

  // Each row breaks ALL in one respect. The late mark may not precede the start (08:00 against
  // 08:30) or reach the end (17:30). With a start of 18:00 the late mark 08:45 is out of place
  // too, yet only work_end is reported. An empty fuel rate is an error, not zero.
  it.each<[Obj, string]>([
    [{ work_start: '9:00' }, 'work_start'],
    [{ work_end: '24:00' }, 'work_end'],
    [{ work_start: '18:00', work_end: '09:00' }, 'work_end'],
    [{ work_start: '09:00', work_end: '09:00' }, 'work_end'],
    [{ late_after: '08:00' }, 'late_after'],
    [{ late_after: '17:30' }, 'late_after'],
    [{ tracking_interval: '14' }, 'tracking_interval'],
    [{ tracking_interval: '30.5' }, 'tracking_interval'],
    [{ tracking_interval: 'sixty' }, 'tracking_interval'],
    [{ tracking_interval: '99999999' }, 'tracking_interval'],
    [{ fuel_rate: '-1' }, 'fuel_rate'],
    [{ fuel_rate: '' }, 'fuel_rate'],
    [{ company_email: 'not-an-address' }, 'company_email'],
    [{ company_email: 'a@b' }, 'company_email'],
    [{ currency: 'RUPEES' }, 'currency'],
    [{ currency: '' }, 'currency'],
    [{ company_name: '   ' }, 'company_name'],
    [{ company_phone: 'call me' }, 'company_phone'],
    [{ company_name: { x: 1 } }, 'company_name'],
  ])('refuses %j with 422, a per-field message and a "msg", and stores nothing', async (bad, field) => {
    // Read just before the request, so the last check proves that the eight valid values sent
    // along were not stored either.
    const before = (await send('admin', 'GET', '/settings')).body.settings;
    const r = await send('admin', 'PUT', '/settings', { ...ALL, ...bad });
    expect(r.status).toBe(422);
    const errors = r.body.errors as Record<string, string>;
    expect(Object.keys(errors)).toEqual([field]);
    expect(r.body.msg).toBe(errors[field]);
    expect((await send('admin', 'GET', '/settings')).body.settings).toEqual(before);
  });

  it('names every refused value in its message', async () => {
    const r = await send('admin', 'PUT', '/settings', { ...ALL, currency: '', tracking_interval: '5' });
    expect(Object.keys(r.body.errors as Obj).sort()).toEqual(['currency', 'tracking_interval']);
    // The pattern also fixes the order: the currency's label comes before the interval's.
    expect(r.body.msg).toMatch(/Currency symbol.*Location ping interval/);
  });

  it('lets only admins save', async () => {
    // The body is valid, so the 403 can only come from the role.
    for (const who of ['manager', 'exec'] as const) expect((await send(who, 'PUT', '/settings', ALL)).status).toBe(403);
    expect((await send('admin', 'GET', '/settings')).body.settings).toMatchObject({ company_name: 'Demo Traders Pvt Ltd' });
  });
});

describe('checkSettings', () => {
  // Stands in for the database row set: checkSettings takes the stored values as its second
  // argument.
  const stored = Object.fromEntries(DEFAULT_SETTINGS);

  it('keeps stored values for keys left out and checks the shift against them', () => {
    expect(checkSettings({ late_after: '10:00' }, stored)).toEqual({ values: { ...stored, late_after: '10:00' }, errors: {} });
    // Only work_end was sent, so 08:00 is compared with the stored start, and the error lands on
    // the key that was sent.
    expect(checkSettings({ work_end: '08:00' }, stored).errors).toEqual({ work_end: 'Work end must be later than work start.' });
  });

  // A symbol may contain letters and a dot, as 'Rs.' does, but not a space, and the five
  // characters of 'EURO€' are refused.
  it.each([
    ['₹', true],
    ['Rs.', true],
    ['US$', true],
    ['€', true],
    ['R $', false],
    ['EURO€', false],
  ])('currency %s accepted: %s', (currency, accepted) => {
    // Looks only for an error under currency, so the row says nothing about other fields.
    expect('currency' in checkSettings({ currency }, stored).errors).toBe(!accepted);
  });

  it('takes numbers as well as texts, and the late mark on the start minute', () => {
    // These are edge values: 15 is accepted where 14 is refused above, a rate of 0 passes where -1
    // does not, and a late mark equal to the start is allowed.
    const r = checkSettings({ tracking_interval: 15, fuel_rate: 0, late_after: '09:00' }, stored);
    expect(r.errors).toEqual({});
    expect(r.values).toMatchObject({ tracking_interval: 15, fuel_rate: 0, late_after: '09:00' });
  });
});
