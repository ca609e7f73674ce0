// The live map's "not sharing": a member on shift whose phone has sent nothing for
// three ping intervals, counted from the last position or, without one, the punch-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';
import { notSharingSince } from './field/health.js';
import type { JsonObject } from './envelope.js';

// Friday 7 March 2025, 11:30 in Pune
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
const S = 1000;
/**
 * The server's clock is a closure over this variable, so an assignment moves the server's time at
 * once and no test has to wait.
 */
let now = SEED_AT;
let s: TestServer;
const tokens: Record<string, string> = {};

/**
 * Goes through the manager's token, so the tests see what the map's route returns and not the
 * stored rows.
 */
const rohan = async () => ((await call(s, 'GET', '/tracking/team', { token: tokens.manager })).body.team as Record<string, unknown>[]).find((m) => m.id === 3)!;

beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(now) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('not sharing since', () => {
  // The steps build on one another: each one starts from the clock and the shift that the step
  // before left behind.
  it('names the last position once three intervals have passed without a ping, and ends with the next ping or the punch-out', async () => {
    expect(await rohan()).not.toHaveProperty('not_sharing_since');
    expect((await call(s, 'POST', '/attendance/punch', { token: tokens.exec, body: { type: 'in', lat: 18.5204, lng: 73.8567 } })).status).toBe(200);
    const seen: [number, unknown][] = [];
    // the company's interval is 60 s: three of them is 180 s
    for (const after of [0, 180, 181, 600]) {
      // Offsets count from the punch-in at 11:30 and not from the previous round, so the loop
      // leaves the clock at 11:40:00.
      now = SEED_AT + after * S;
      seen.push([after, (await rohan()).not_sharing_since]);
    }
    // The limit itself still counts as sharing: 180 s gives nothing, 181 s gives the start of the
    // silence. That time stays 11:30:00 at 600 s, because it names the last sign of the phone and
    // not the moment of the request.
    expect(seen).toEqual([
      [0, undefined],
      [180, undefined],
      [181, '2025-03-07 11:30:00'],
      [600, '2025-03-07 11:30:00'],
    ]);
    expect((await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body: { lat: 18.53, lng: 73.86, speed: 0 } })).status).toBe(200);
    expect(await rohan()).not.toHaveProperty('not_sharing_since');

    // at the 15 s floor, 45 s of silence is enough
    const put = await call(s, 'PUT', '/settings', { token: tokens.admin, body: { tracking_interval: '15' } });
    expect(put.status).toBe(200);
    // Three times 15 s is exactly the limit, so nothing shows yet; one second more and the time of
    // the ping, 11:40:00, is named.
    now += 45 * S;
    expect(await rohan()).not.toHaveProperty('not_sharing_since');
    now += 1 * S;
    expect((await rohan()).not_sharing_since).toBe('2025-03-07 11:40:00');

    expect((await call(s, 'POST', '/attendance/punch', { token: tokens.exec, body: { type: 'out', lat: 18.53, lng: 73.86 } })).status).toBe(200);
    // Ten minutes is far over the 45 s limit, so the absence checked next is owed to the
    // punch-out.
    now += 600 * S;
    expect(await rohan()).not.toHaveProperty('not_sharing_since');
  });

  it.each<[string, JsonObject, { at: string; source: string } | undefined, number, string | null]>([
    ['not on shift', { check_in: null, check_out: null }, { at: '2025-03-07T06:00:00Z', source: 'app' }, 3600, null],
    ['punched out', { check_in: '2025-03-07 11:30:00', check_out: '2025-03-07 12:00:00' }, undefined, 3600, null],
    ['punched in without a position, within three intervals', { check_in: '2025-03-07 11:30:00', check_out: null }, undefined, 180, null],
    ['punched in without a position since', { check_in: '2025-03-07 11:30:00', check_out: null }, undefined, 181, '2025-03-07 11:30:00'],
    // the simulator pings every 3 minutes, so its staff go quiet only after 9
    ['simulated staff between their pings', { check_in: '2025-03-07 09:00:00', check_out: null }, { at: '2025-03-07T06:00:00Z', source: 'sim' }, 500, null],
    ['simulated staff gone quiet', { check_in: '2025-03-07 09:00:00', check_out: null }, { at: '2025-03-07T06:00:00Z', source: 'sim' }, 541, '2025-03-07 11:30:00'],
  ])('%s', (_name, row, last, afterS, expected) => {
    // The company's interval goes in as seconds, the simulator's as milliseconds. Without a
    // position the limit is 3 × 60 = 180 s; for source sim it is 3 × 180 = 540 s, so 500 s gives
    // null and 541 s gives the position's time.
    expect(notSharingSince(row, last, 60, new Date(SEED_AT + afterS * S), 180_000)).toBe(expected);
  });
});
