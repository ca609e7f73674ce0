// A field day against the demo server: the executive punches in and his phone
// reports where he is; his manager then sees him online on the live map, with
// the day's trail. One file owns the executive's day, so no other test punches
// him in first.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEMO_PASSWORD, openApp, openTab, passSplash, signIn, startBrowser, waitForShell } from './browser';
import { topPage } from './scripted';
import { demoApi as api, newMember } from './demoMembers';

const browser = startBrowser();

const AT_OFFICE = { latitude: 18.5308, longitude: 73.8475, speed: 0, accuracy: 8, timestamp: 0 };
const ON_THE_ROAD = { latitude: 18.5362, longitude: 73.8551, speed: 2.5, accuracy: 8, timestamp: 0 };

describe('a field day against the demo server', () => {
  it('the executive punches in and pings at the interval; the manager sees him online with a trail', async () => {
    const exec = await openApp(browser(), { clock: true, fake: { position: AT_OFFICE } });
    const pings: unknown[] = [];
    exec.page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/tracking/ping')) pings.push(req.postDataJSON());
    });
    await signIn(exec.page, 'exec@demo.test');
    await openTab(exec.page, 'Punch');
    const punch = exec.page.locator('.nv-tab[data-tab="Punch"]');
    await punch.getByText('You have not punched in yet').waitFor();
    await punch.locator('.nv-att-punch').click();
    await expect.poll(() => exec.page.locator('.nv-toast').textContent()).toMatch(/^Punched in at \d\d:\d\d/);
    await punch.getByText('You are on shift').waitFor();
    await expect.poll(() => pings.length).toBe(1);
    expect(pings[0]).toEqual({ lat: 18.5308, lng: 73.8475, speed: 0, battery: 76 });
    await expect.poll(() => punch.locator('.nv-att-pill').textContent()).toMatch(/^Location shared at /);

    // he moves; the next ping goes out one company interval (60 s) later
    await exec.page.evaluate((fix) => {
      (window.__nolvane!.fake as FakePlatform).config.position = fix;
    }, ON_THE_ROAD);
    // a wide margin: the clock also runs on with real time between the steps
    await exec.page.clock.runFor(52_000);
    expect(pings).toHaveLength(1);
    await exec.page.clock.runFor(9_000);
    await expect.poll(() => pings.length).toBe(2);
    expect(pings[1]).toEqual({ lat: 18.5362, lng: 73.8551, speed: 9, battery: 76 });

    // his manager's live map
    const manager = await openApp(browser(), { clock: true });
    await manager.page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await signIn(manager.page, 'manager@demo.test');
    await openTab(manager.page, 'Live');
    const live = manager.page.locator('.nv-tab[data-tab="Live"]');
    const row = live.locator('.nv-trow', { hasText: 'Rohan Verma' });
    await row.waitFor();
    expect(await row.innerText()).toMatch(/Punched in/);
    // the green dot of a member online
    expect(await row.locator('.nv-trow-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(18, 183, 106)');
    const trail = manager.page.waitForResponse((r) => /\/api\/v1\/tracking\/trail\/\d+$/.test(r.url()));
    await row.click();
    const answer = await (await trail).json();
    // the trail starts where he punched in, then holds every ping the phone sent, in order (his
    // sessions in other tests may add their own positions: they stand elsewhere)
    const sent = (pings as { lat: number; lng: number }[]).map((p) => [p.lat, p.lng]);
    const here = (p: { lat: number; lng: number }) => [AT_OFFICE, ON_THE_ROAD].some((f) => f.latitude === p.lat && f.longitude === p.lng);
    expect(answer.points.filter(here).map((p: { lat: number; lng: number }) => [p.lat, p.lng])).toEqual([[18.5308, 73.8475], ...sent]);
    expect(sent.slice(0, 2)).toEqual([
      [18.5308, 73.8475],
      [18.5362, 73.8551],
    ]);
    await live.locator('path.nv-trail').waitFor();
  });
});

// The same executive later in his day: the network goes and comes back, the app is
// restarted in between, and his phone reports why tracking might not reach his manager.
// The web platform here, so the restart keeps what a phone keeps (session, outbox).
const BASE = { latitude: 18.5401, longitude: 73.8602 };
const offlineAt = (i: number) => ({ latitude: +(BASE.latitude + i * 0.0007).toFixed(4), longitude: BASE.longitude });

async function onShift(page: Page) {
  await openTab(page, 'Punch');
  const punch = page.locator('.nv-tab[data-tab="Punch"]');
  const state = punch.locator('.nv-att-state');
  await expect.poll(() => state.textContent()).toMatch(/You are on shift|You have not punched in yet/);
  if ((await state.textContent()) !== 'You are on shift') {
    await punch.locator('.nv-att-punch').click();
    await punch.getByText('You are on shift').waitFor();
  }
  return punch;
}

async function managerRow(page: Page, member = 'Rohan Verma') {
  await openTab(page, 'Live');
  const live = page.locator('.nv-tab[data-tab="Live"]');
  const row = live.locator('.nv-trow', { hasText: member });
  await row.waitFor();
  return { live, row, refresh: () => live.getByRole('button', { name: 'Refresh' }).click() };
}

const queued = (page: Page) => page.evaluate(() => (window.__nolvane!.outbox as { state: { value: { pings: number } } }).state.value.pings);

// Each of these drives two phones against the demo server: on a busy machine that takes
// longer than the default minute.
describe('the outbox and tracking health against the demo server', () => {
  it('ten pings taken while offline reach the server once each, in order and at their capture times, through a restart', async () => {
    const exec = await openApp(browser(), { clock: true });
    const origin = new URL(exec.page.url()).origin;
    await exec.context.grantPermissions(['geolocation'], { origin });
    await exec.context.setGeolocation({ ...BASE, accuracy: 10 });
    const live: unknown[] = [];
    const replayed: { captured_at: number; lat: number }[] = [];
    exec.page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/tracking/ping')) live.push(req.postDataJSON());
    });
    // what reached the server: sends tried without a network fail and are not counted
    exec.page.on('requestfinished', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/outbox/replay')) replayed.push(...(req.postDataJSON() as { items: { captured_at: number; lat: number }[] }).items);
    });
    await signIn(exec.page, 'exec@demo.test');
    const punch = await onShift(exec.page);
    await expect.poll(() => live.length).toBeGreaterThanOrEqual(1);
    await expect.poll(() => punch.locator('.nv-att-pill').textContent()).toMatch(/^Location shared at /);

    const manager = await openApp(browser(), { clock: true });
    await manager.page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await signIn(manager.page, 'manager@demo.test');
    const map = await managerRow(manager.page);

    // ten ping periods without a network, a little further along each time
    await exec.context.setOffline(true);
    const sentLive = live.length;
    for (let i = 1; i <= 10; i++) {
      await exec.context.setGeolocation({ ...offlineAt(i), accuracy: 10 });
      await exec.page.clock.runFor(60_500);
      await expect.poll(() => queued(exec.page)).toBe(i);
    }
    // the first is tried and fails; behind it the rest wait in the queue without trying
    expect(live.length).toBe(sentLive + 1);
    await expect.poll(() => punch.locator('.nv-att-queue-waiting').textContent()).toMatch(/^10 positions waiting to send · oldest 9 min ago$/);

    // the app is closed and opened again while the server still cannot be reached
    await exec.page.route('**/api/v1/**', (r) => r.abort('internetdisconnected'));
    await exec.context.setOffline(false);
    await exec.page.reload();
    await passSplash(exec.page);
    await waitForShell(exec.page);
    await expect.poll(() => queued(exec.page)).toBe(10);
    // he is back at the start of his round: a ping taken after the restart is told apart
    await exec.context.setGeolocation({ ...BASE, accuracy: 10 });

    // the network comes back; the queue's first send is held so the manager sees the phone's report
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = 0;
    await exec.page.unroute('**/api/v1/**');
    await exec.page.route('**/api/v1/outbox/replay', async (r) => {
      holding++;
      await held;
      await r.continue();
    });
    await exec.context.setOffline(true);
    await exec.context.setOffline(false);
    await expect.poll(() => holding).toBe(1);
    await map.refresh();
    await expect.poll(() => map.row.locator('.nv-trow-health').textContent()).toMatch(/^Offline · 10 queued · since \d\d:\d\d$/);
    release();
    await expect.poll(() => queued(exec.page)).toBe(0);
    // the ten taken offline, then the one the restarted app took as soon as it could learn the shift
    expect(replayed.length).toBeGreaterThanOrEqual(10);
    expect(replayed.slice(10).every((p) => p.lat === BASE.latitude)).toBe(true);
    const offline = replayed.slice(0, 10);
    await map.refresh();
    await expect.poll(() => map.row.locator('.nv-trow-health').count()).toBe(0);
    expect(await map.row.locator('.nv-trow-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(18, 183, 106)');

    // sent in the order taken, one period apart
    expect(offline.map((p) => p.lat)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => offlineAt(i).latitude));
    const trail = manager.page.waitForResponse((r) => /\/api\/v1\/tracking\/trail\/\d+$/.test(r.url()));
    await map.row.click();
    const day = (await (await trail).json()) as { date: string; points: { lat: number; at: string }[] };
    const mine = day.points.filter((p) => offline.some((r) => r.lat === p.lat));
    // the trail is the company's day: in its first minutes the earliest were taken the day before
    const minutesIntoDay = ((Date.now() + 330 * 60_000) % 86_400_000) / 60_000;
    const ofTheDay = minutesIntoDay > 20 ? offline : offline.slice(offline.length - mine.length);
    // each stored exactly once, in order, at its capture time: one ping period apart on the server too
    expect(mine.map((p) => p.lat)).toEqual(ofTheDay.map((r) => r.lat));
    const seconds = mine.map((p) => Date.parse(p.at.replace(' ', 'T') + '+05:30') / 1000);
    for (let i = 1; i < seconds.length; i++) {
      const gap = seconds[i] - seconds[i - 1];
      const taken = (ofTheDay[i].captured_at - ofTheDay[i - 1].captured_at) / 1000;
      expect(Math.abs(gap - taken)).toBeLessThanOrEqual(1);
    }
    await openTab(exec.page, 'Punch');
    await expect.poll(() => punch.locator('.nv-att-queue-detail').textContent()).toMatch(/^All positions sent · queue last emptied at /);
  }, 150_000);

  it("the manager's row says when GPS went off and when a mock provider came in", async () => {
    // a member of its own: the seeded executive's phones in other tests report their own health
    await newMember('meera.iyer@demo.test', 'Meera Iyer', { reportsTo: 'manager@demo.test' });
    const exec = await openApp(browser(), { clock: true, fake: { position: { ...BASE, speed: 0, accuracy: 8, timestamp: 0 } } });
    await signIn(exec.page, 'meera.iyer@demo.test');
    await onShift(exec.page);
    const manager = await openApp(browser(), { clock: true });
    await manager.page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await signIn(manager.page, 'manager@demo.test');
    const map = await managerRow(manager.page, 'Meera Iyer');
    // a report counts once the server has answered it: the manager's refresh then reads it
    const health: { state: string }[] = [];
    exec.page.on('requestfinished', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/tracking/health')) health.push(req.postDataJSON());
    });
    const fake = (change: string) =>
      exec.page.evaluate((c) => {
        const config = (window.__nolvane!.fake as FakePlatform).config;
        if (c === 'gps off') config.locationEnabled = false;
        if (c === 'mock') {
          config.locationEnabled = true;
          config.facts = { ...config.facts, mock: true };
        }
      }, change);

    for (const [change, state, text] of [
      ['gps off', 'location_off', /^GPS off since \d\d:\d\d$/],
      ['mock', 'mock', /^Mock location since \d\d:\d\d$/],
    ] as const) {
      await fake(change);
      await exec.page.clock.runFor(60_500);
      await expect.poll(() => health.map((h) => h.state)).toContain(state);
      await map.refresh();
      await expect.poll(() => map.row.locator('.nv-trow-health').textContent()).toMatch(text);
    }
  }, 150_000);
});

async function openVisits(page: Page) {
  await openTab(page, 'Menu');
  await page.locator('.nv-tab[data-tab="Menu"]').locator('.nv-tile', { hasText: 'Visits & Check-ins' }).click();
  const list = topPage(page);
  await list.locator('.nv-mrow').first().waitFor();
  return list;
}

describe('verified visits against the demo server', () => {
  it('a check-in 400 m from the customer with a 30 m fix is out of range, one 20 m away verified; rep and manager see both', async () => {
    const device = { device_uid: 'f1e1d0c0b0a090807060504030201000', model: 'Test phone', os: 'Android 14', platform: 'android', device_name: 'nolvane Android app' };
    // a rep of its own: the seeded executive's phones in other tests send pings from elsewhere,
    // which the server's speed check between his last ping and a check-in would rightly flag
    const tag = Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
    const rep = { email: `arjun.${tag}@demo.test`, name: `Arjun Nair ${tag}` };
    await newMember(rep.email, rep.name, { reportsTo: 'manager@demo.test' });
    const token = String((await api('/auth/login', null, { email: rep.email, password: DEMO_PASSWORD, ...device })).token);
    const client = ((await api('/tracking/clients', token)).clients as { id: number; company: string; lat: number; lng: number }[])[0];
    // two planned visits to one customer, far enough ahead to head the list
    for (const day of ['2030-01-01', '2030-01-02']) {
      const made = await api('/visits', token, { client_id: client.id, purpose: 'product_demo', scheduled_at: `${day} 10:00` });
      expect(made.ok).toBe(true);
    }
    const north = (m: number) => ({ latitude: client.lat + m / 111_195, longitude: client.lng, speed: 0, accuracy: 30, timestamp: 0 });
    const exec = await openApp(browser(), { clock: true, fake: { position: north(400) } });
    await signIn(exec.page, rep.email);
    // on shift, so the manager's map has him where he is
    await onShift(exec.page);
    const list = await openVisits(exec.page);
    const expected: [string, number, string][] = [
      ['2030-01-02', 400, `Out of range: 400 m from ${client.company} (accuracy 30 m)`],
      ['2030-01-01', 20, `Verified: 20 m from ${client.company} (accuracy 30 m)`],
    ];
    for (const [day, metres, verdict] of expected) {
      await exec.page.evaluate((fix) => {
        (window.__nolvane!.fake as FakePlatform).config.position = fix;
      }, north(metres));
      await list.locator('.nv-mrow', { hasText: day }).first().click();
      await exec.page.locator('ion-modal.nv-details-sheet').getByRole('button', { name: 'Check in' }).click();
      // the rep is told, never stopped
      await exec.page.locator('.nv-toast', { hasText: `Checked in · ${verdict}` }).waitFor();
    }

    const manager = await openApp(browser(), { clock: true });
    await manager.page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    await signIn(manager.page, 'manager@demo.test');
    const visits = await openVisits(manager.page);
    for (const [day, , verdict] of expected) {
      await visits.locator('.nv-mrow', { hasText: day }).first().click();
      const sheet = manager.page.locator('ion-modal.nv-details-sheet');
      await expect.poll(() => sheet.locator('.nv-details-line', { hasText: 'Location check' }).locator('.nv-details-value').textContent()).toBe(verdict);
      await sheet.evaluate((m) => (m as HTMLIonModalElement).dismiss());
      await sheet.waitFor({ state: 'hidden' });
    }
    // and on his trail of the day
    await manager.page.evaluate(() => (window.__nolvane!.navKey as { current: { pop(): Promise<void> } }).current.pop());
    const map = await managerRow(manager.page, rep.name);
    await map.row.click();
    const checks = map.live.locator('.nv-track-checks li');
    await expect.poll(() => checks.allTextContents()).toEqual(expect.arrayContaining(expected.map(([, , verdict]) => expect.stringContaining(`Check in · ${verdict}`))));
  }, 150_000);
});
