/*
 * Runs the Home tab in a real browser against scripted server answers and checks what it draws and
 * where its buttons lead. Each test opens its own app through one helper, which returns once the
 * greeting title is up; the test then waits for the content it needs. Lookups are scoped to Home
 * because a tab that was left can stay in the document, marked as away.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTab, startBrowser } from './browser';
import { scriptedApp, settle, type Script } from './scripted';

const browser = startBrowser();

const home = (page: Page) => page.locator('.nv-tab[data-tab="Home"]');
const shownTab = (page: Page) => page.locator('.nv-tab:not(.nv-tab--away)').getAttribute('data-tab');
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);

/**
 * The three deltas cover the cases of the pill: a positive number, a string and a negative number.
 * Bars scale to the largest month: 150000 is drawn 120 px high, so 50000 gives 40 and 100000 gives
 * 80.
 */
const ANSWER = {
  ok: true,
  kpis: [
    { label: 'Revenue', value: '₹4.2L', sub: 'this month', delta: 12.5, icon: 'fa-money-bill-wave', color: 'green' },
    { label: 'Visits', value: 14, sub: 'today', delta: '5%', color: 'pink' },
    { label: 'Leads', value: 31, delta: -3 },
  ],
  revenue: { labels: ['Jan', 'Feb', 'Mar'], revenue: [50000, 150000, 100000] },
};

async function dashboard(script: Script, options: { modules?: string[]; user?: Record<string, unknown>; settings?: Record<string, unknown> } = {}) {
  // A test's own script and options are spread last, so its 'GET /dashboard' replaces the default
  // answer.
  const s = await scriptedApp(browser(), { 'GET /dashboard': { body: ANSWER }, ...script }, { modules: [], ...options });
  // The title also shows when the load fails, so this wait doesn't prove that the figures have
  // arrived.
  await home(s.page).locator('.nv-gh-title').waitFor();
  return s;
}

describe('dashboard', () => {
  it('greets by the hour with the first name, names the company and the date', async () => {
    // the test clock stands at 10:00 on Monday 21 December 2026 in Asia/Kolkata
    const { page } = await dashboard({}, { user: { name: 'Asha Verma', role: 'executive' }, settings: {} });
    expect(await home(page).locator('.nv-gh-title').textContent()).toBe('Good morning, Asha');
    expect(await home(page).locator('.nv-gh-subtitle').textContent()).toBe('nolvane · Mon, 21 Dec');
  });

  it('draws the KPI tiles, the pill only for a numeric delta, and the revenue bars with short amounts', async () => {
    const { page, requests } = await dashboard({});
    await home(page).getByText('Revenue trend').waitFor();
    expect(requests('GET /dashboard')).toHaveLength(1);
    expect(await home(page).locator('.nv-kpi').count()).toBe(3);
    // Two trends for three tiles: 12.5 gives up, -3 gives down, and the string '5%' gets no pill.
    expect(await home(page).locator('.nv-kpi [data-trend]').evaluateAll((els) => els.map((e) => e.getAttribute('data-trend')))).toEqual(['up', 'down']);
    // the bars grow over 700 + 90 × i ms, in real time
    await expect
      .poll(() => home(page).locator('.nv-dash-bar').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height))))
      .toEqual([40, 120, 80]);
    expect(await home(page).locator('.nv-dash-amount').allTextContents()).toEqual(['50k', '1.5L', '1.0L']);
    expect(await home(page).locator('.nv-dash-col--last .nv-dash-amount').textContent()).toBe('1.0L');
  });

  it('hides the revenue section without a series and shows an error view with retry when the load fails', async () => {
    // Read afresh on every request, so flipping it before the retry click makes that second load
    // succeed.
    let fail = true;
    const { page } = await dashboard({
      'GET /dashboard': () => (fail ? { status: 500, body: { ok: false, msg: 'Dashboard is down' } } : { body: { ok: true, kpis: [], revenue: { revenue: [] } } }),
    });
    await home(page).getByText('Dashboard is down').waitFor();
    fail = false;
    await home(page).getByRole('button', { name: 'Try again' }).click();
    await home(page).getByText('Quick actions').waitFor();
    // count() doesn't wait, so the loaded view has to be up first or zero would prove nothing.
    expect(await home(page).getByText('Revenue trend').count()).toBe(0);
  });

  it('switches tabs from the quick actions, drops "My leads" without a Leads tab, and opens today\'s route', async () => {
    const { page } = await dashboard({ 'GET /routes': { body: { ok: true, data: [] } } });
    await home(page).getByRole('button', { name: 'My leads' }).click();
    // the tab request is handled within the tap: once its render has run, a switch would show
    await settle(page);
    // Read once instead of polled: a poll for 'Home' would pass at once, before a late switch
    // could show.
    expect(await shownTab(page)).toBe('Home');
    await home(page).getByRole('button', { name: 'Punch in / out' }).click();
    await expect.poll(() => shownTab(page)).toBe('Punch');
    await openTab(page, 'Home');
    await home(page).getByRole('button', { name: 'Live tracking' }).click();
    await expect.poll(() => shownTab(page)).toBe('Live');
    await openTab(page, 'Home');
    await home(page).getByRole('button', { name: "Today's route" }).first().click();
    // The route opens as a page on the navigation stack, so depth is checked, not the shown tab.
    await expect.poll(() => depth(page)).toBe(2);
  });
});
