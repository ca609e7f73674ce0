// What the phones send late or beside the described bodies: the outbox replay (capture time,
// once per key, the 48-hour window), tracking-health reports on the map, and location checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';
import { PingLog } from './field/pings.js';
import { judge } from './field/verify.js';

// Friday 7 March 2025, 11:30 in Pune
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
/**
 * The clock carries over from test to test: 11:30 for the replays, 11:40 after the silent ten
 * minutes, 11:41 from the offline test on.
 */
let now = SEED_AT;
let s: TestServer;
let exec: string;
let manager: string;

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  exec = (await login(s, 'exec@demo.test')).token;
  manager = (await login(s, 'manager@demo.test')).token;
});
afterAll(() => s.dispose());

const post = (token: string, path: string, body: unknown, headers?: Record<string, string>) => call(s, 'POST', path, { token, body, headers });
const execMember = () => (s.db.prepare("SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.email') = 'exec@demo.test'").get() as { id: number }).id;
/**
 * The range is wide enough to take in whatever the tests store, and the source filter leaves out
 * positions that did not come from the phone. Tests compare with a count taken beforehand, since
 * the log is shared.
 */
const appPings = () =>
  new PingLog(s.db).between(execMember(), '2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z').filter((p) => p.source === 'app').map(({ at, lat, lng }) => ({ at, lat, lng }));
/**
 * Capture times are in milliseconds. The short name is wrapped into a longer key, so a0 becomes
 * key-a0-0000.
 */
const ping = (key: string, capturedAt: number, lat: number) => ({ key: `key-${key}-0000`, kind: 'ping', captured_at: capturedAt, lat, lng: 73.85, speed: 9, battery: 60 });

describe('POST /outbox/replay', () => {
  it('stores each ping once at its capture time, corrected by the phone clock offset, in the order sent', async () => {
    const before = appPings().length;
    // the phone's clock runs ten minutes ahead of the server's
    const ahead = 10 * 60_000;
    const phoneNow = now + ahead;
    // Captured 30, 20 and 10 minutes before sending, by the phone's clock; the latitude rises with
    // each item so that the stored order can be read off.
    const items = [0, 1, 2].map((i) => ping(`a${i}`, phoneNow - (30 - i * 10) * 60_000, 18.5 + i / 100));
    // sent_at is the phone's own time, which reveals its offset. The first item was captured at
    // 11:10 by a clock showing 11:40; less the ten minutes ahead, it is stored at 11:00.
    const r = await post(exec, '/outbox/replay', { sent_at: phoneNow, items });
    expect(r.status).toBe(200);
    expect(r.body.results).toEqual(items.map((i) => ({ key: i.key, status: 'stored' })));
    // Resends the last two items as a phone would after losing the answer. They are reported as
    // duplicates, and the list checked below still holds three positions.
    const again = await post(exec, '/outbox/replay', { sent_at: phoneNow, items: items.slice(1) });
    expect((again.body.results as { status: string }[]).map((x) => x.status)).toEqual(['duplicate', 'duplicate']);
    const stored = appPings().slice(before);
    expect(stored.map((p) => [p.at, p.lat])).toEqual([
      [new Date(now - 30 * 60_000).toISOString(), 18.5],
      [new Date(now - 20 * 60_000).toISOString(), 18.51],
      [new Date(now - 10 * 60_000).toISOString(), 18.52],
    ]);
  });

  it('refuses what is older than 48 hours, in the future or not a position, and stores the rest', async () => {
    const before = appPings().length;
    const items = [
      ping('old', now - 48 * 3_600_000 - 60_000, 18.5),
      ping('edge', now - 47 * 3_600_000, 18.5),
      ping('future', now + 60_000, 18.5),
      { ...ping('bad', now - 60_000, 18.5), lat: 123 },
      { key: 'key-stop-x-0000', kind: 'stop', captured_at: now - 1000, stop_id: 999_999, status: 'visited' },
      { key: 'no' },
    ];
    // Here sent_at equals the server's time, so no correction applies: old lies 48 h 1 min back
    // and is refused, edge lies 47 h back and is kept.
    const r = await post(exec, '/outbox/replay', { sent_at: now, items });
    // Refusals are reported item by item and don't stop the rest. Six items go in and five results
    // come out: the one whose key is "no" gets no entry.
    expect(r.body.results).toEqual([
      { key: 'key-old-0000', status: 'refused', msg: 'The capture time is more than 48 hours ago.' },
      { key: 'key-edge-0000', status: 'stored' },
      { key: 'key-future-0000', status: 'refused', msg: 'The capture time is in the future.' },
      { key: 'key-bad-0000', status: 'refused', msg: 'The position sent is not valid.' },
      { key: 'key-stop-x-0000', status: 'refused', msg: 'Stop not found.' },
    ]);
    expect(appPings().length).toBe(before + 1);
    // Items that are not a list fail the whole request, unlike a bad item inside a list.
    expect((await post(exec, '/outbox/replay', { items: 'x' })).status).toBe(422);
  });

  it('a live ping and its replay under the same key are stored once', async () => {
    const before = appPings().length;
    const key = 'live-and-replayed-01';
    expect((await post(exec, '/tracking/ping', { lat: 18.53, lng: 73.85, speed: 0 }, { 'Idempotency-Key': key })).status).toBe(200);
    // The replayed copy has another capture time than the live ping, yet it is a duplicate: the
    // key decides, whether it came in the header or in the item.
    const r = await post(exec, '/outbox/replay', { sent_at: now, items: [{ ...ping('x', now - 5000, 18.53), key }] });
    expect(r.body.results).toEqual([{ key, status: 'duplicate' }]);
    expect(appPings().length).toBe(before + 1);
  });
});

describe('tracking health on the live map', () => {
  const rohan = async () => {
    const team = (await call(s, 'GET', '/tracking/team', { token: manager })).body.team as Record<string, unknown>[];
    return team.find((m) => m.id === execMember())!;
  };

  it('shows the latest state with its time while on shift, and nothing once all is well', async () => {
    expect((await post(exec, '/attendance/punch', { type: 'in' })).status).toBe(200);
    // Twenty minutes back is 11:10, before the punch-in at 11:30; the map is expected to show that
    // time unchanged.
    const since = now - 20 * 60_000;
    expect((await post(exec, '/tracking/health', { state: 'location_off', since, sent_at: now, issues: [{ state: 'location_off', since }], queued: 0 })).status).toBe(200);
    expect((await rohan()).health).toMatchObject({ state: 'location_off', since: '2025-03-07 11:10:00' });
    // A newer report takes the place of the earlier one, and its queue length and the age of its
    // oldest item are passed on to the map.
    await post(exec, '/tracking/health', { state: 'offline', since: now - 60_000, sent_at: now, issues: [], queued: 38, oldest_s: 7200 });
    expect((await rohan()).health).toMatchObject({ state: 'offline', queued: 38, oldest_s: 7200, since: '2025-03-07 11:29:00' });
    await post(exec, '/tracking/ping', { lat: 18.53, lng: 73.85 });
    await post(exec, '/tracking/health', { state: 'ok', since: now, sent_at: now, issues: [] });
    expect((await rohan()).health).toBeUndefined();
    // silent for ten minutes on shift: the server says so itself
    now += 10 * 60_000;
    // No report is sent for this state. The time given is 11:30, when the phone was last heard
    // from, and not the 11:40 of the request.
    expect((await rohan()).health).toMatchObject({ state: 'no_signal', since: '2025-03-07 11:30:00' });
    // A state outside the known ones is refused.
    expect((await post(exec, '/tracking/health', { state: 'asleep', since: now })).status).toBe(422);
  });

  it('ends an offline report once a ping from the phone arrives, a replayed one captured before it too', async () => {
    await post(exec, '/tracking/health', { state: 'offline', since: now - 60_000, sent_at: now, issues: [], queued: 3, oldest_s: 600 });
    expect((await rohan()).health).toMatchObject({ state: 'offline', queued: 3 });
    now += 60_000;
    // Captured at 11:36, before the offline report of 11:40, but received after it. It is the
    // arrival that shows the phone is connected again.
    const r = await post(exec, '/outbox/replay', { sent_at: now, items: [ping('heard', now - 5 * 60_000, 18.54)] });
    expect(r.body.results).toEqual([{ key: 'key-heard-0000', status: 'stored' }]);
    // the replayed position is four minutes old: online, and nothing to report
    expect(await rohan()).toMatchObject({ online: true, last_lat: 18.54 });
    expect((await rohan()).health).toBeUndefined();
  });
});

describe('location checks', () => {
  const at = { lat: 18.5204, lng: 73.8567 };
  // Stands on the same point as the base position, so the metres given to north are the distance
  // to the customer. One degree of latitude is taken as 111,195 m, so 400 m is about 0.0036
  // degrees.
  const place = { name: 'Acme', lat: 18.5204, lng: 73.8567, radiusM: 100 };
  // about 400 m and 20 m north of the customer
  const north = (m: number) => ({ lat: at.lat + m / 111_195, lng: at.lng });

  // 120 m is 20 m beyond the radius of 100, but the 30 m accuracy covers the difference; 400 m is
  // out by far more. A 400 m accuracy proves nothing even at 20 m, and a mock report outweighs a
  // close and precise fix.
  it.each([
    ['400 m away with a 30 m fix', north(400), { accuracy: 30, mock: false }, 'out_of_range', 'Out of range: 400 m from Acme (accuracy 30 m)'],
    ['20 m away with a 30 m fix', north(20), { accuracy: 30, mock: false }, 'verified', 'Verified: 20 m from Acme (accuracy 30 m)'],
    ['120 m away with a 30 m fix, within the fix', north(120), { accuracy: 30, mock: false }, 'verified', 'Verified: 120 m from Acme (accuracy 30 m)'],
    ['a poor fix', north(20), { accuracy: 400, mock: false }, 'unverified', 'Unverified: poor GPS fix (accuracy 400 m)'],
    ['no fix', null, { accuracy: null, mock: false }, 'unverified', 'Unverified: no GPS fix'],
    ['a mock provider', north(20), { accuracy: 5, mock: true }, 'mock', 'Mock location: the phone reported a faked position'],
  ])('%s', (_name, fix, evidence, verdict, text) => {
    // The null stands for no earlier ping, so these rows test the place alone, without the speed
    // check.
    const j = judge(fix, evidence, place, null, new Date(now));
    expect([j.verdict, j.text]).toEqual([verdict, text]);
  });

  it('flags a speed since the last ping that no rep drives', () => {
    // Some 120 km from the customer, so ten minutes means roughly 720 km/h.
    const last = { lat: 19.076, lng: 72.8777, at: new Date(now - 10 * 60_000).toISOString() }; // Mumbai, ten minutes earlier
    const j = judge(north(20), { accuracy: 10, mock: false }, place, last, new Date(now));
    // The speed doesn't change the verdict, which is about the place: it sets a flag of its own
    // and adds a remark to the text.
    expect(j.verdict).toBe('verified');
    expect(j.speedFlag).toBe(true);
    expect(j.text).toMatch(/^Verified: 20 m from Acme \(accuracy 10 m\) · implausible speed of \d+ km\/h since the last ping$/);
  });

  it('a check-in uses the evidence sent for it, stores the verdict on the visit and shows it on the trail', async () => {
    // The client needs a stored position, since the fix below is set 400 m north of it and is
    // judged against it.
    const client = (s.db.prepare("SELECT id, data FROM records WHERE module = 'clients' AND json_extract(data, '$.lat') IS NOT NULL LIMIT 1").get() as { id: number; data: string });
    const c = JSON.parse(client.data) as { lat: number; lng: number; name: string };
    const created = await post(exec, '/visits', { client_id: client.id, purpose: 'sales_call', scheduled_at: '2025-03-07 12:00' });
    const id = (created.body.data as { id: number }).id;
    const fix = { lat: c.lat + 400 / 111_195, lng: c.lng };
    // Sent before the check-in and tied to it by the action path. The check-in's body holds a
    // position and nothing more, so the 30 m accuracy in its message can come from here alone.
    expect((await post(exec, '/tracking/evidence', { action: `visits/${id}/checkin`, ...fix, accuracy: 30, mock: false })).status).toBe(200);
    const r = await post(exec, `/visits/${id}/actions/checkin`, fix);
    // Being out of range doesn't refuse the check-in; the verdict is added to the message and kept
    // on the visit.
    expect(r.body.msg).toBe(`Checked in · Out of range: 400 m from ${c.name} (accuracy 30 m)`);
    expect((r.body.data as Record<string, unknown>).verification).toBe(`Out of range: 400 m from ${c.name} (accuracy 30 m)`);
    const trail = (await call(s, 'GET', `/tracking/trail/${execMember()}`, { token: manager })).body;
    // The manager's trail gives the same verdict as separate fields, so the map need not read it
    // out of the text.
    expect((trail.visits as Record<string, unknown>[]).find((v) => v.id === id)).toMatchObject({ verdict: 'out_of_range', distance_m: 400 });
    expect((trail.checks as Record<string, unknown>[]).map((k) => k.subject)).toContain(`visits/${id}/checkin`);
    // An action that isn't shaped like a step on a record is turned down, where visits/…/checkin
    // was accepted above.
    expect((await post(exec, '/tracking/evidence', { action: '../../etc', accuracy: 3 })).status).toBe(422);
  });
});
