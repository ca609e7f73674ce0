// A field day against the demo server: the executive punches in and his phone
// reports where he is; his manager then sees him online on the live map, with
// the day's trail. One file owns the executive's day, so no other test punches
// him in first.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEMO_PASSWORD, openApp, openTab, passSplash, startBrowser, waitForShell } from './browser';

const browser = startBrowser();

const AT_OFFICE = { latitude: 18.5308, longitude: 73.8475, speed: 0, accuracy: 8, timestamp: 0 };
const ON_THE_ROAD = { latitude: 18.5362, longitude: 73.8551, speed: 2.5, accuracy: 8, timestamp: 0 };

async function signIn(page: Page, email: string) {
  await passSplash(page);
  await page.locator('input[type=email]').fill(email);
  await page.locator('ion-input').nth(1).locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForShell(page);
}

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
    // the trail starts where he punched in, then holds every ping the phone sent, in order
    const sent = (pings as { lat: number; lng: number }[]).map((p) => [p.lat, p.lng]);
    expect(answer.points.map((p: { lat: number; lng: number }) => [p.lat, p.lng])).toEqual([[18.5308, 73.8475], ...sent]);
    expect(sent.slice(0, 2)).toEqual([
      [18.5308, 73.8475],
      [18.5362, 73.8551],
    ]);
    await live.locator('path.nv-trail').waitFor();
    await manager.context.close();
    await exec.context.close();
  });
});
