// Administration against a demo server of its own (its company-wide changes must
// not reach the other browser tests): a module switched off leaves every menu,
// new settings reach the dashboard, the money texts and the ping timer, and the
// manager toggles an integration while the executive sees none of these pages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEFAULT_SECURITY } from '../../demo-server/security';
import { startTestServer, type TestServer } from '../../demo-server/test-helpers';
import { DEMO_PASSWORD, openApp, openTab, signIn, startBrowser } from './browser';

const browser = startBrowser();
/**
 * One server for all tests here, so stored changes carry over from one test to the next. The first
 * test ends with a Reset for that reason: the modules are on again for those after it.
 */
let server: TestServer;

// `origin` keeps the scheme, host and port of the app's address. A browser sends just these in its
// Origin header, so an entry with a path would never match.
beforeAll(async () => {
  // the app is served by the shared test server: its origin may call this one
  server = await startTestServer({ password: DEMO_PASSWORD, security: { ...DEFAULT_SECURITY, allowedOrigins: [new URL(inject('appUrl')).origin] } });
});
// The ?. covers a failed start, when `server` was never assigned.
afterAll(() => server?.dispose());

const AT_OFFICE = { latitude: 18.5308, longitude: 73.8475, speed: 0, accuracy: 8, timestamp: 0 };

/** A fresh app on this file's own server, signed in as `email`. */
async function openAs(email: string) {
  // `base` points the app at this file's server instead of the one that delivers the page. `clock`
  // is needed for page.clock in the ping test, and the fixed position gives the pings a place to
  // report.
  const session = await openApp(browser(), { clock: true, fake: { prefs: { base: `${server.url}/nolvane` }, position: AT_OFFICE } });
  const { page } = session;
  await signIn(page, email);
  return session;
}

const menu = (page: Page) => page.locator('.nv-tab[data-tab="Menu"]');
/** The Menu tab's entries, read also while a page covers the shell. */
const menuTitles = (page: Page) => menu(page).locator('.nv-tile').allTextContents();
/**
 * The titles are read without waiting, so this first waits for the version line to be sure that
 * the menu is drawn.
 */
const showMenu = async (page: Page) => {
  await openTab(page, 'Menu');
  await menu(page).locator('.nv-more-version').waitFor();
};
/**
 * Works for entries whose page heading has the same words as the menu entry, because `entry` is
 * used to find both.
 */
const openEntry = async (page: Page, entry: string) => {
  await openTab(page, 'Menu');
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  const screen = page.locator('.nv-frame', { has: page.getByRole('heading', { level: 1, name: entry, exact: true }) });
  await screen.waitFor();
  return screen;
};
/**
 * Covered pages can remain in the document, so the last one that is not hidden is taken as the
 * page on top.
 */
const back = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();
const toastText = (page: Page) => page.locator('.nv-toast').textContent();
/**
 * Imitates the app returning to the foreground, after which it refreshes the profile. A session
 * learns of changes made in another one this way.
 */
const resume = (page: Page) => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.resume());
const ADMIN_PAGES = ['Roles & Permissions', 'Integrations', 'Settings'];
const EXPENSES = 'Expenses & TA/DA';

describe('administration against the demo server', () => {
  it('a module switched off leaves the admin\'s menu at once and the executive\'s at his next refresh; Reset brings it back', async () => {
    // Two separate sessions share one server, so a change by the admin can be watched from the
    // executive's side.
    const admin = await openAs('admin@demo.test');
    const exec = await openAs('exec@demo.test');
    await showMenu(exec.page);
    const execMenu = await menuTitles(exec.page);
    expect(execMenu).toContain(EXPENSES);
    for (const title of ADMIN_PAGES) expect(execMenu).not.toContain(title);
    // and the server refuses him these pages' requests
    const refusals = await exec.page.evaluate(async () => {
      const api = window.__nolvane!.api as { get(path: string): Promise<unknown>; put(path: string, body: unknown): Promise<unknown> };
      // Turns each outcome into text: the error's message when refused, 'answered' when not. A
      // request that gets through then shows up by its position in the comparison below.
      const why = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
      return [await why(api.get('/integrations')), await why(api.get('/roles')), await why(api.put('/settings', {}))];
    });
    expect(refusals).toEqual(Array(3).fill('You do not have permission to do this.'));

    const roles = await openEntry(admin.page, 'Roles & Permissions');
    const card = roles.locator('.nv-roles-card', { has: admin.page.getByText(EXPENSES, { exact: true }) });
    await card.locator('ion-toggle').click();
    await expect.poll(() => toastText(admin.page)).toBe(`${EXPENSES} is now off for the whole company.`);
    await card.getByText('Off for the whole company').waitFor();
    await expect.poll(() => menuTitles(admin.page)).not.toContain(EXPENSES);

    // Nothing tells the executive's app about the switch, so the entry leaves his menu with the
    // refresh that this resume sets off.
    await resume(exec.page);
    await expect.poll(() => menuTitles(exec.page)).not.toContain(EXPENSES);

    await roles.getByRole('button', { name: 'Reset', exact: true }).click();
    await admin.page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => toastText(admin.page)).toBe('All modules are back to their defaults.');
    // The group name is back in place of the "Off for the whole company" line, which shows that
    // the card was redrawn as on.
    await roles.locator('.nv-roles-card', { has: admin.page.getByText(EXPENSES, { exact: true }) }).getByText('Performance & Finance').waitFor();
    await expect.poll(() => menuTitles(admin.page)).toContain(EXPENSES);
    await resume(exec.page);
    await expect.poll(() => menuTitles(exec.page)).toContain(EXPENSES);
  });

  it('the manager toggles an integration; his menu has no roles or settings', async () => {
    const manager = await openAs('manager@demo.test');
    await showMenu(manager.page);
    const titles = await menuTitles(manager.page);
    expect(titles).toContain('Integrations');
    for (const title of ['Roles & Permissions', 'Settings']) expect(titles).not.toContain(title);
    const screen = await openEntry(manager.page, 'Integrations');
    // The demo data starts with 3 connected tools. Another test in this file that toggles an
    // integration would shift this number and the 4 below.
    await screen.getByText('3 of 8 connected').waitFor();
    const card = screen.locator('.nv-int-card', { has: manager.page.getByText('Payment Links', { exact: true }) });
    await card.locator('ion-toggle').click();
    await expect.poll(() => toastText(manager.page)).toBe('Payment Links connected.');
    await screen.getByText('4 of 8 connected').waitFor();
    // Reads the server's own table, to show that the switch was stored and not merely drawn.
    expect(server.db.prepare("SELECT status FROM integrations WHERE name = 'Payment Links'").get()).toEqual({ status: 'connected' });
  });

  it('saved settings reach the dashboard, the money texts and the ping timer; a refused value keeps the typed text', async () => {
    const admin = await openAs('admin@demo.test');
    const { page } = admin;
    // One entry for each ping request. The tests use the length of the list, not the times in it.
    const pings: number[] = [];
    // Has to be attached before the punch-in, or the first ping would be missed.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/tracking/ping')) pings.push(Date.now());
    });
    // on shift, pinging at the company's 60 seconds
    await openTab(page, 'Punch');
    const punch = page.locator('.nv-tab[data-tab="Punch"]');
    await punch.locator('.nv-att-punch').click();
    await punch.getByText('You are on shift').waitFor();
    await expect.poll(() => pings.length).toBe(1);

    const settings = await openEntry(page, 'Settings');
    const input = (caption: string) => settings.getByLabel(caption, { exact: true });
    // Waits for the loaded values, so that they cannot arrive after the test has typed its own.
    await expect.poll(() => input('Company name').inputValue()).toBe('Demo Traders Pvt Ltd');
    await input('Company name').fill('Acme Field Co');
    // The spaces must be gone by the time the symbol reaches the session, where the test expects
    // '$'.
    await input('Currency symbol').fill(' $ ');
    await input('Location ping interval (seconds)').fill('20');
    // An invalid time beside three valid changes: the save must be refused as a whole, not in
    // part.
    await input('Late after (HH:MM)').fill('07:00');
    await settings.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => toastText(page)).toBe('Late after must be within the working hours, from work start to before work end.');
    expect(await input('Late after (HH:MM)').inputValue()).toBe('07:00');
    expect(await input('Company name').inputValue()).toBe('Acme Field Co');
    // The valid new name was not stored either. Values are kept as JSON, hence the double quotes
    // inside the text.
    expect(server.db.prepare("SELECT value FROM settings WHERE key = 'company_name'").get()).toEqual({ value: '"Demo Traders Pvt Ltd"' });

    // Only this field is corrected. The name, symbol and interval still hold what was typed, so
    // the second save sends them too.
    await input('Late after (HH:MM)').fill('09:15');
    await settings.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => toastText(page)).toBe('Settings saved');
    // The session's settings hold the new symbol once the profile has been refreshed, and the
    // money texts checked below depend on it.
    await expect.poll(() => page.evaluate(() => (window.__nolvane!.api as { session: { settings: Record<string, unknown> } }).session.settings['currency'])).toBe('$');

    // the dashboard's header follows without a reload
    await back(page);
    await openTab(page, 'Home');
    await page.locator('.nv-tab[data-tab="Home"]').getByText(/^Acme Field Co · /).waitFor();

    // money texts: the approvals inbox shows amounts in the new symbol
    const inbox = await openEntry(page, 'Approvals');
    await expect.poll(() => inbox.locator('.nv-appr-title').first().textContent()).toMatch(/\$[\d,]+/);
    await back(page);

    // the Punch tab's timer takes the new interval at its next load
    await openTab(page, 'Punch');
    // Counted just before the refresh, because earlier steps may have sent pings of their own.
    const before = pings.length;
    // Takes the place of the pull gesture. The event carries a `complete` that does nothing, since
    // a refresh handler calls it when the load is done.
    await punch.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
    await expect.poll(() => pings.length).toBe(before + 1);
    // 13 seconds is short of the new 20, so no ping may come yet.
    await page.clock.runFor(13_000);
    expect(pings).toHaveLength(before + 1);
    // 13 + 9 = 22 seconds since the last ping: past the new interval of 20, but far from the old
    // 60. One more ping therefore proves that the timer runs on the new value.
    await page.clock.runFor(9_000);
    await expect.poll(() => pings.length).toBe(before + 2);
  });
});
