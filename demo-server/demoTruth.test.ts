// Demo data that reads true: who is online, the holidays' days, and the phones
// that signed in showing in the devices list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEVICE, login, startTestApp, type TestServer } from './test-helpers.js';
import { holidayDate } from './crm/demo/team.js';

// Friday 7 March 2025, 11:30 in Pune
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
const MIN = 60_000;
/**
 * The clock passed to the server reads this variable on each call, so a test moves server time by
 * assigning to it.
 */
let now = SEED_AT;
let s: TestServer;
const tokens: Record<string, string> = {};
type Row = Record<string, unknown>;

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

const rows = async (who: string, path: string) => (await call(s, 'GET', path, { token: tokens[who] })).body;

describe('the demo data', () => {
  it('counts a member who punched out as offline, even with a ping a minute old', async () => {
    const exec = tokens.exec;
    expect((await call(s, 'POST', '/attendance/punch', { token: exec, body: { type: 'in', lat: 18.52, lng: 73.85 } })).status).toBe(200);
    expect((await call(s, 'POST', '/tracking/ping', { token: exec, body: { lat: 18.52, lng: 73.85 } })).status).toBe(200);
    // A function rather than a value, because the same member is fetched afresh before and after
    // the punch out.
    const rohan = async () => ((await rows('manager', '/tracking/team')).team as Row[]).find((m) => m.id === 3)!;
    expect((await rohan()).online).toBe(true);
    // An hour later a fresh ping and the punch out happen at the same instant. One more minute
    // makes that ping a minute old, recent enough to look online, so only the punch out can
    // explain the offline state.
    now += 60 * MIN;
    expect((await call(s, 'POST', '/tracking/ping', { token: exec, body: { lat: 18.53, lng: 73.86 } })).status).toBe(200);
    expect((await call(s, 'POST', '/attendance/punch', { token: exec, body: { type: 'out', lat: 18.53, lng: 73.86 } })).status).toBe(200);
    now += MIN;
    const after = await rohan();
    expect(after.check_out).not.toBeNull();
    expect(after.online).toBe(false);
    // The clock is shared by the tests below, so the 61 minutes added here are taken back.
    now = SEED_AT;
  });

  it('puts the holidays on their real days of the year', async () => {
    const list = (await rows('admin', '/holidays?per_page=100')).rows as Row[];
    // Gives undefined when no holiday has the name, which then fails the comparison with a date.
    const day = (name: string) => list.find((h) => h.name === name)?.date;
    expect(day('Republic Day')).toBe('2025-01-26');
    expect(day('Independence Day')).toBe('2025-08-15');
    expect(day('Holi')).toBe('2025-03-14');
    // This also holds for an empty list; the named days above prove there are rows to check.
    expect(list.every((h) => String(h.date).startsWith('2025-'))).toBe(true);
    // a year without its own table takes the moving days of 2026
    expect([holidayDate('Holi', null, 2031), holidayDate('Republic Day', '01-26', 2031)]).toEqual(['2031-03-04', '2031-01-26']);
  });

  it("gives the executive only the leads assigned to him, and counts the same ones on his dashboard", async () => {
    // Only the total matters here, so one row per page is enough; the executive's list asks for
    // 500 so the ownership check sees many rows.
    const all = await rows('admin', '/leads?per_page=1');
    const mine = await rows('exec', '/leads?per_page=500');
    expect(mine.total).toBeLessThan(all.total as number);
    expect((mine.rows as Row[]).every((l) => l.user_id === 3)).toBe(true);
    // The month starts at midnight in India, which is 18:30 UTC on 28 February. Since created_at
    // holds ISO UTC text, comparing it as text follows time order.
    const created = s.db
      .prepare("SELECT COUNT(*) AS n FROM records WHERE module = 'leads' AND json_extract(data, '$.user_id') = 3 AND created_at >= '2025-02-28T18:30:00.000Z'")
      .get() as { n: number };
    const kpi = ((await rows('exec', '/dashboard')).kpis as Row[]).find((k) => k.label === 'Leads this month')!;
    // The tile's value is text, so the count is turned into a string first.
    expect(kpi.value).toBe(String(created.n));
  });

  it('lists a phone that signs in among the devices, once, and keeps it up to date', async () => {
    const devices = async () => ((await rows('admin', '/devices?per_page=100')).rows as Row[]);
    // Counted before the new phone signs in, so the later total can be checked as exactly one
    // more.
    const seeded = (await devices()).length;
    // Its own device_uid makes this a separate phone from the shared DEVICE, and the model name
    // picks its row out of the list.
    const phone = { ...DEVICE, device_uid: 'feedfacefeedfacefeedfacefeedface', model: 'Nokia G42' };
    await login(s, 'manager@demo.test', phone);
    let mine = (await devices()).filter((d) => d.model === 'Nokia G42');
    expect(mine).toHaveLength(1);
    expect(await devices()).toHaveLength(seeded + 1);
    // The same device_uid signs in again with a newer app version, so the existing row must be
    // updated and no second one added.
    const { token } = await login(s, 'manager@demo.test', { ...phone, app_version: '1.1.0' });
    expect((await call(s, 'POST', '/device/sync', { token, body: { battery: 33 } })).status).toBe(200);
    mine = (await devices()).filter((d) => d.model === 'Nokia G42');
    expect(mine).toHaveLength(1);
    // The sync sent only the battery, so 1.1.0 must survive from the sign-in: upsertDevice keeps
    // the stored value for keys that are not given.
    expect(mine[0]).toMatchObject({ app_version: '1.1.0', battery: 33 });
  });
});
