// The shift's pings against the demo server, through restarts: they go on on
// any tab, whether or not the Punch tab has been opened since the app started,
// and they end with the shift or the session. A member of its own, so no other
// test's day gets in the way; the web platform, so a restart keeps what a phone
// keeps (the session).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openTab, passSplash, signIn, signOutThroughMenu, startBrowser, waitForShell } from './browser';
import { idle, watchRequests } from './scripted';
import { newMember } from './demoMembers';

const browser = startBrowser();

const PERIOD_MS = 60_000;
const AT = { latitude: 18.5204, longitude: 73.8567 };

async function restart(page: Page) {
  await page.reload();
  await passSplash(page);
  await waitForShell(page);
  await watchRequests(page);
}

const punchTab = (page: Page) => page.locator('.nv-tab[data-tab="Punch"]');
/** Whether the Punch tab's screen has been built since the app started. */
const punchBuilt = (page: Page) => punchTab(page).locator('.nv-att').count();

async function punch(page: Page, from: RegExp, to: string) {
  await openTab(page, 'Punch');
  const tab = punchTab(page);
  await expect.poll(() => tab.locator('.nv-att-state').textContent()).toMatch(from);
  await tab.locator('.nv-att-punch').click();
  await tab.getByText(to).waitFor();
}

describe('the shift against the demo server', () => {
  it('after a restart on shift the pings go on from Home at the interval; sign-out, punch-out and a restart off shift send none', async () => {
    const email = 'kavya.rao@demo.test';
    await newMember(email, 'Kavya Rao');
    const app = await openApp(browser(), { clock: true });
    const origin = new URL(app.page.url()).origin;
    await app.context.grantPermissions(['geolocation'], { origin });
    await app.context.setGeolocation({ ...AT, accuracy: 10 });
    const pings: number[] = [];
    const loads: number[] = [];
    app.page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/tracking/ping')) pings.push(Date.now());
      if (req.method() === 'GET' && req.url().endsWith('/api/v1/attendance/today')) loads.push(Date.now());
    });
    const page = app.page;
    await signIn(page, email);
    await watchRequests(page);
    await punch(page, /You have not punched in yet/, 'You are on shift');
    await expect.poll(() => pings.length).toBeGreaterThanOrEqual(1);
    await openTab(page, 'Home');
    await idle(page);

    // the app is started anew on Home, and the Punch tab is never opened
    const before = pings.length;
    await restart(page);
    expect(await punchBuilt(page)).toBe(0);
    // one at once, as the day's state is learned
    await expect.poll(() => pings.length).toBe(before + 1);
    for (let i = 2; i <= 4; i++) {
      await page.clock.runFor(PERIOD_MS + 500);
      await expect.poll(() => pings.length).toBe(before + i);
    }
    expect(await punchBuilt(page)).toBe(0);

    // and on another tab after another restart
    const beforeMenu = pings.length;
    await restart(page);
    await openTab(page, 'Menu');
    await expect.poll(() => pings.length).toBe(beforeMenu + 1);
    await idle(page);
    const settled = pings.length;
    await page.clock.runFor(PERIOD_MS + 500);
    await expect.poll(() => pings.length).toBe(settled + 1);

    // sign-out stops them
    await signOutThroughMenu(page);
    await page.getByText('Welcome back').waitFor();
    await idle(page);
    const signedOut = pings.length;
    for (let i = 0; i < 3; i++) await page.clock.runFor(PERIOD_MS + 500);
    await idle(page);
    expect(pings.length).toBe(signedOut);

    // signed in again, still on shift: they resume; punched out, they stop
    await signIn(page, email, { fromSplash: false });
    await expect.poll(() => pings.length).toBe(signedOut + 1);
    await punch(page, /You are on shift/, 'Shift completed');
    await idle(page);
    const punchedOut = pings.length;
    for (let i = 0; i < 3; i++) await page.clock.runFor(PERIOD_MS + 500);
    await idle(page);
    expect(pings.length).toBe(punchedOut);

    // a restart off shift asks for the day once and starts nothing
    const loadsBefore = loads.length;
    await restart(page);
    await expect.poll(() => loads.length).toBe(loadsBefore + 1);
    for (let i = 0; i < 3; i++) await page.clock.runFor(PERIOD_MS + 500);
    await idle(page);
    expect(pings.length).toBe(punchedOut);
    expect(loads.length).toBe(loadsBefore + 1);
    await app.context.close();
  }, 150_000);
});
