/*
 * Runs the shift service against a fake platform, a stubbed fetch and faked timers, and judges it
 * by the requests it makes and the state it publishes. The stub counts requests by path and
 * answers attendance queries from a variable the tests change midway, which is how the server's
 * view of the day moves. A table of step lists goes through one runner that returns the totals;
 * the later tests drive the service by hand where the moment between two steps matters. The
 * singletons and the module-level tallies outlive a test, so both are reset before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { refreshForTest, signInForTest } from './testSession';
import { Outbox } from './outbox';
import { Shift } from './shift';
import { TrackingHealth } from './trackingHealth';

/**
 * Checked in with no check-out: the one answer here that makes the service ping. A closed record
 * or none at all leaves it idle.
 */
const ON = { ok: true, rec: { check_in: '2027-01-04 09:30:00', check_out: null } };
const DONE = { ok: true, rec: { check_in: '2027-01-04 09:30:00', check_out: '2027-01-04 18:00:00' } };
const OUT = { ok: true, rec: null };
type Day = typeof ON | typeof DONE | typeof OUT | 'fail';

/**
 * Read when a request comes in, so a change in mid-test affects later requests only; the service
 * learns of it when it next asks.
 */
let day: Day;
let fake: FakePlatform;
const counts = new Map<string, number>();
const count = (path: string) => counts.get(path) ?? 0;
/** Capture times of the pings the queue sent, in the order the server got them. */
const replayed: number[] = [];

beforeEach(() => {
  // Promises are not faked and settle by themselves, while timers and Date move together as a test
  // advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  day = OUT;
  counts.clear();
  replayed.length = 0;
  vi.stubGlobal('fetch', async (url: URL, init: { body?: string }) => {
    // The greedy match drops everything up to the API prefix: '/nolvane/api/v1/attendance/today'
    // is counted as '/attendance/today'.
    const path = url.pathname.replace(/^.*\/api\/v1/, '');
    counts.set(path, count(path) + 1);
    if (path === '/outbox/replay') {
      const items = (JSON.parse(init.body ?? '{}') as { items: { key: string; captured_at: number }[] }).items;
      replayed.push(...items.map((i) => i.captured_at));
      // The answer names each key it was sent, so the outbox can match a result to each queued
      // ping.
      return new Response(JSON.stringify({ ok: true, results: items.map((i) => ({ key: i.key, status: 'stored' })) }), { headers: { 'content-type': 'application/json' } });
    }
    if (path === '/attendance/today') {
      if (day === 'fail') return new Response(JSON.stringify({ ok: false, msg: 'Down' }), { status: 500, headers: { 'content-type': 'application/json' } });
      return new Response(JSON.stringify(day), { headers: { 'content-type': 'application/json' } });
    }
    // Pings, device syncs and profile reads simply succeed; they were already counted above.
    return new Response(JSON.stringify({ ok: true }), { headers: { 'content-type': 'application/json' } });
  });
  fake = createFakePlatform({ online: true });
  installPlatform(fake);
  // Shift.start() subscribes to the Api instance of that moment, so this must be in place before a
  // test starts the service. Cases that need a signed-out start begin with the signOut step.
  Api.reset({ session: { base: 'http://127.0.0.1:9/nolvane', token: 't1', user: { id: 3 }, settings: { tracking_interval: '30' } } });
  Outbox.reset();
  TrackingHealth.reset();
  Shift.reset();
});
afterEach(() => {
  // Comes before the real timers return, so the service's interval is cleared by the same fake
  // clock that created it.
  Shift.reset();
  Outbox.reset();
  TrackingHealth.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets due timers and pending promise work run without moving the clock, so it never brings an
 * interval ping nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// One step of a day, as the service meets it.
type Step =
  | ['start']
  | ['server', Day]
  | ['wait', number]
  | ['resume']
  | ['attach']
  | ['detach']
  | ['tabLoad']
  | ['signOut']
  | ['signIn']
  | ['pause']
  | ['company', boolean];

interface Expect {
  loads: number;
  pings: number;
  on: boolean;
  /** Pings the queue sent with their capture times (the background service's). */
  queued?: number;
  background?: 'off' | 'running' | 'refused';
}

/**
 * Plays the steps in order on one service and returns the totals at the end, not per step. Time
 * passes only in a wait step.
 */
async function run(steps: Step[]): Promise<Expect> {
  let detach: (() => void) | null = null;
  for (const step of steps) {
    switch (step[0]) {
      case 'start':
        // start() only subscribes; the first attendance request comes from shellOpened(), and only
        // if signed in with no tab attached.
        Shift.i.start();
        Shift.i.shellOpened();
        break;
      case 'server':
        day = step[1];
        break;
      case 'wait':
        await vi.advanceTimersByTimeAsync(step[1] * 1000);
        break;
      case 'resume':
        fake.emit.resume();
        break;
      case 'attach':
        detach = Shift.i.attach();
        break;
      case 'detach':
        detach?.();
        break;
      case 'tabLoad':
        // On a 'fail' day this rejects, as it would for the tab; the case is about what the
        // service does afterwards.
        await Shift.i.loadToday().catch(() => {});
        break;
      case 'signOut':
        await Api.i.logoutLocal();
        break;
      case 'pause':
        fake.emit.pause();
        break;
      case 'company':
        // The present settings are spread in because a refresh that brings settings replaces the
        // whole object; without them the 30 s interval would be lost.
        await refreshForTest({ settings: { ...Api.i.session.settings, background_tracking: step[1] } });
        break;
      case 'signIn': {
        // The settings outlive a sign-out but a new session starts left-out parts empty, so they
        // are handed on here to keep the interval.
        const { user, modules, settings } = Api.i.session;
        const stored = signInForTest('t2', { user, modules, settings });
        // Called before the write to storage is awaited: the new session must already be in force
        // for the day to be asked for.
        Shift.i.shellOpened();
        await stored;
        break;
      }
    }
    await flush();
  }
  const seen: Expect = { loads: count('/attendance/today'), pings: count('/tracking/ping'), on: Shift.i.state.value.on };
  // Left out when nothing was queued, as background is when off, so a case that names neither also
  // asserts that neither happened.
  if (replayed.length > 0) seen.queued = replayed.length;
  if (Shift.i.state.value.background !== 'off') seen.background = Shift.i.state.value.background;
  return seen;
}

// Pings are counted from time zero: 95 s on shift gives 0, 30, 60 and 90, so four. A tab load at
// 20 s pings at once and moves the next to 50; with the run ending at 40 that makes two, where an
// unrestarted timer would have added one at 30.
describe('the shift service', () => {
  // the company interval is 30 s throughout
  it.each<[string, Step[], Expect]>([
    ['a restored session on shift pings at once and then every interval, with no tab', [['server', ON], ['start'], ['wait', 95]], { loads: 1, pings: 4, on: true }],
    ['a restored session off shift starts nothing', [['server', OUT], ['start'], ['wait', 95]], { loads: 1, pings: 0, on: false }],
    ['a completed shift starts nothing', [['server', DONE], ['start'], ['wait', 95]], { loads: 1, pings: 0, on: false }],
    ['signed out at start-up it asks nothing', [['signOut'], ['server', ON], ['start'], ['wait', 95]], { loads: 0, pings: 0, on: false }],
    ['a failed start-up load starts nothing', [['server', 'fail'], ['start'], ['wait', 95]], { loads: 1, pings: 0, on: false }],
    ['a failed later load keeps the timer running', [['server', ON], ['start'], ['server', 'fail'], ['tabLoad'], ['wait', 60]], { loads: 2, pings: 3, on: true }],
    // punched out on the tab: its reload says so
    ['a punch-out stops the pings', [['server', ON], ['start'], ['wait', 30], ['server', DONE], ['tabLoad'], ['wait', 120]], { loads: 2, pings: 2, on: false }],
    ['a tab load on shift pings at once and restarts the period', [['server', ON], ['start'], ['wait', 20], ['tabLoad'], ['wait', 20]], { loads: 2, pings: 2, on: true }],
    ['sign-out stops the pings', [['server', ON], ['start'], ['wait', 30], ['signOut'], ['wait', 120]], { loads: 1, pings: 2, on: false }],
    ['sign-in asks for the day and pings on shift', [['signOut'], ['start'], ['server', ON], ['signIn'], ['wait', 30]], { loads: 1, pings: 2, on: true }],
    ['a resume without the tab asks again and pings at once', [['server', OUT], ['start'], ['server', ON], ['resume'], ['wait', 1]], { loads: 2, pings: 1, on: true }],
    ['a resume with the tab built adds no request', [['server', ON], ['start'], ['attach'], ['resume'], ['resume'], ['wait', 1]], { loads: 1, pings: 1, on: true }],
    ['a resume after the tab went asks again', [['server', OUT], ['start'], ['attach'], ['detach'], ['server', ON], ['resume'], ['wait', 1]], { loads: 2, pings: 1, on: true }],
    // in the background the phone stops the timers: without the company setting, no pings then
    ['away without the setting, the pings stop; back, one at once and the timer again', [['server', ON], ['start'], ['attach'], ['pause'], ['wait', 120], ['resume'], ['wait', 30]], { loads: 1, pings: 3, on: true }],
    // the fake service gives a fix every 15 s while away: the first, then every second one
    ['away with the setting, each interval\'s fix is queued with its time', [['company', true], ['server', ON], ['start'], ['attach'], ['pause'], ['wait', 120]], { loads: 1, pings: 1, on: true, queued: 4, background: 'running' }],
    ['with the setting, a punch-out stops the service', [['company', true], ['server', ON], ['start'], ['server', DONE], ['tabLoad'], ['pause'], ['wait', 120]], { loads: 2, pings: 1, on: false }],
    ['with the setting, sign-out stops the service', [['company', true], ['server', ON], ['start'], ['signOut'], ['pause'], ['wait', 120]], { loads: 1, pings: 1, on: false }],
    ['a resume while signed out asks nothing', [['server', ON], ['start'], ['signOut'], ['resume'], ['wait', 60]], { loads: 1, pings: 1, on: false }],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it('asks again when the network returns after a start-up without one, and after another answer at most once a minute', async () => {
    day = 'fail';
    Shift.i.start();
    Shift.i.shellOpened();
    await flush();
    expect(count('/attendance/today')).toBe(1);
    day = ON;
    // An answered request triggers a retry only 60 s or more after the failure, so this one must
    // not.
    await Api.i.get('/me');
    await flush();
    // the failure was just now
    expect(count('/attendance/today')).toBe(1);
    // A returning network retries with no minimum gap. Success then clears the failure time, which
    // is why the later answer and network event ask nothing.
    fake.emit.network(true);
    await flush();
    expect(count('/attendance/today')).toBe(2);
    expect(Shift.i.state.value.on).toBe(true);
    // through: no more tries
    await vi.advanceTimersByTimeAsync(61_000);
    await Api.i.get('/me');
    fake.emit.network(true);
    await flush();
    expect(count('/attendance/today')).toBe(2);
  });

  it('after a failure tries again on an answer a minute later, unless the tab is built', async () => {
    day = 'fail';
    Shift.i.start();
    Shift.i.shellOpened();
    await flush();
    await vi.advanceTimersByTimeAsync(61_000);
    // An attached tab blocks the retry even though 61 s have passed; detaching keeps the recorded
    // failure, so the next answer sets it off.
    const detach = Shift.i.attach();
    await Api.i.get('/me');
    await flush();
    expect(count('/attendance/today')).toBe(1);
    detach();
    await Api.i.get('/me');
    await flush();
    expect(count('/attendance/today')).toBe(2);
  });

  it('starts the service only in the foreground: after a start while away, on the return', async () => {
    await refreshForTest({ settings: { ...Api.i.session.settings, background_tracking: '1', company_name: 'Demo Traders' } });
    day = ON;
    Shift.i.start();
    // Paused before the day is asked for: the answer puts the user on shift, but neither the
    // location service nor the timer starts. With no tab attached, the resume asks again and that
    // answer starts the service.
    fake.emit.pause();
    Shift.i.shellOpened();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('backgroundLocation', 'start')).toHaveLength(0);
    fake.emit.resume();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole list also proves there was a single start.
    expect(fake.callsOf('backgroundLocation', 'start').map((c) => c.args[0])).toEqual([{ title: 'nolvane', text: 'On shift · sharing your location with Demo Traders' }]);
    expect(Shift.i.state.value.background).toBe('running');
  });

  it('keeps foreground tracking when the service is refused', async () => {
    await refreshForTest({ settings: { ...Api.i.session.settings, background_tracking: true } });
    fake.config.backgroundFixes = null;
    // One ping at the start, none during the 60 s away, one on resume and one 30 s later: three.
    expect(await run([['server', ON], ['start'], ['attach'], ['pause'], ['wait', 60], ['resume'], ['wait', 30]])).toEqual({ loads: 1, pings: 3, on: true, background: 'refused' });
  });

  it('queues the background fixes in order at their capture times, one per interval', async () => {
    await refreshForTest({ settings: { ...Api.i.session.settings, background_tracking: true } });
    fake.config.now = null;
    await run([['server', ON], ['start'], ['attach'], ['pause']]);
    const pausedAt = Date.now();
    // Fixes come every 15 s. The one at 15 is taken, 30 is only 15 s later and under the 28 s
    // minimum (30 less 2 of slack), 45 and 75 pass, and 90 is skipped.
    await vi.advanceTimersByTimeAsync(95_000);
    // the first fix at once, then one per 30 s interval
    expect(replayed).toEqual([15_000, 45_000, 75_000].map((ms) => pausedAt + ms));
  });

  it('lets the tab\'s first load take the request under way at start-up, and later loads ask anew', async () => {
    day = ON;
    Shift.i.start();
    Shift.i.shellOpened();
    await Shift.i.loadToday(true);
    // Lets the service drop its finished request; until then a first load would be given the old
    // promise again.
    await flush();
    expect(count('/attendance/today')).toBe(1);
    await Shift.i.loadToday(true);
    expect(count('/attendance/today')).toBe(2);
  });

  it('keeps the time of the last ping the server took, and forgets it at punch-out and sign-out', async () => {
    fake.config.now = 1_000_000;
    day = ON;
    Shift.i.start();
    Shift.i.shellOpened();
    await flush();
    // The ping starts only after the attendance answer and then waits for fix, battery and outbox,
    // hence a second round.
    await flush();
    expect(Shift.i.state.value).toEqual({ on: true, lastPingAt: 1_000_000, background: 'off' });
    day = DONE;
    await Shift.i.loadToday();
    expect(Shift.i.state.value).toEqual({ on: false, lastPingAt: null, background: 'off' });
    day = ON;
    await Shift.i.loadToday();
    await flush();
    expect(Shift.i.state.value.lastPingAt).toBe(1_000_000);
    await Api.i.logoutLocal();
    expect(Shift.i.state.value).toEqual({ on: false, lastPingAt: null, background: 'off' });
  });

  it('drops an answer that was asked for before sign-out', async () => {
    day = ON;
    Shift.i.start();
    Shift.i.shellOpened();
    // Sign-out bumps the session number, so the answer still reaches this caller but no longer
    // sets the shift.
    const asked = Shift.i.loadToday();
    await Api.i.logoutLocal();
    await asked;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(Shift.i.state.value.on).toBe(false);
    expect(count('/tracking/ping')).toBe(0);
  });

  it('without a fix tells the listeners, reports GPS off and sends no ping', async () => {
    fake.config.locationEnabled = false;
    day = ON;
    const told = vi.fn();
    Shift.i.onNoFix(told);
    Shift.i.start();
    Shift.i.shellOpened();
    await vi.advanceTimersByTimeAsync(31_000);
    // Attempts at 0 and 30 s, each telling the listener and syncing the device once.
    expect(told).toHaveBeenCalledTimes(2);
    expect(count('/tracking/ping')).toBe(0);
    expect(count('/device/sync')).toBe(2);
  });
});
