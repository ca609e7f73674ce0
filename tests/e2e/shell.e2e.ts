/*
 * Drives the signed-in home shell with scripted server answers and checks which tabs exist, when
 * their content is built, which one shows, and what a resume or a pushed page does. Every test
 * opens its own app through `scriptedApp`, then reads the outcome from the DOM or from the
 * `window.__nolvane` hooks in the page. The module list sits in a holder that the test may change
 * before it fires a resume, so the next profile answer carries the new list. Changes that arrive
 * later are polled; before claiming that nothing more happened, a test first lets the page run out
 * its work with `idle` or `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { openTab, startBrowser } from './browser';
import { gate, idle, scriptedApp, sent, settle, type Script } from './scripted';

const browser = startBrowser();

const tabTitles = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * A panel counts as built once it has a child element. Titles come back in document order, not in
 * the order of building.
 */
const builtTabs = (page: Page) => page.locator('.nv-tab').evaluateAll((els) => els.filter((e) => e.childElementCount > 0).map((e) => (e as HTMLElement).dataset.tab));
/**
 * `getAttribute` fails when several elements match, so this also requires that no two panels show
 * at once.
 */
const shownTab = (page: Page) => page.locator('.nv-tab:not(.nv-tab--away)').getAttribute('data-tab');
/**
 * Number of pages on the navigation stack; 1 means that nothing is pushed over the root page.
 */
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);
const resume = (page: Page) => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.resume());
type Req = { value: string | null };
/**
 * Null means that no tab request is pending.
 */
const tabRequestNow = (page: Page) => page.evaluate(() => (window.__nolvane!.tabRequest as Req).value);
const requestTab = (page: Page, title: string) => page.evaluate((t) => ((window.__nolvane!.tabRequest as Req).value = t), title);

/** /me answers with the module list the test holds at that moment. */
function profile(modules: { current: string[] }): Script {
  // A function, so the list is read at each request; a fixed reply would freeze it at the moment
  // the script was made. It replaces the default `GET /me` answer of `scriptedApp`, because the
  // test's script is spread last.
  return { 'GET /me': () => ({ body: { ok: true, user: { name: 'Meera Iyer', role: 'manager' }, modules: modules.current.map((key) => ({ key })), settings: {} } }) };
}

describe('home shell', () => {
  it('has four tabs without the leads module and five with it, Leads fourth', async () => {
    // The empty list is given twice: in the profile answer and as the stored modules the app
    // starts with. With the default stored list the app would start out with leads.
    const without = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    expect(await tabTitles(without.page)).toEqual(['Home', 'Live', 'Punch', 'Menu']);
    await without.context.close();
    // No stored list is passed, since `scriptedApp` stores `leads` by default. The leads requests
    // need answers of their own, as an unscripted path gets a 404.
    const withLeads = await scriptedApp(browser(), { ...profile({ current: ['leads'] }), 'GET /leads/meta': { body: { ok: true, module: {} } }, 'GET /leads': { body: { ok: true, rows: [] } } });
    expect(await tabTitles(withLeads.page)).toEqual(['Home', 'Live', 'Punch', 'Leads', 'Menu']);
  });

  it('builds a tab when first selected and keeps it alive, with its typed text', async () => {
    const { page } = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    await expect.poll(() => builtTabs(page)).toEqual(['Home']);
    await openTab(page, 'Menu');
    await expect.poll(() => builtTabs(page)).toEqual(['Home', 'Menu']);
    await page.getByPlaceholder('Search the menu…').fill('calendar');
    await openTab(page, 'Punch');
    expect(await shownTab(page)).toBe('Punch');
    // Punch was built last but is listed between the other two, because panels keep the order of
    // the bar.
    await expect.poll(() => builtTabs(page)).toEqual(['Home', 'Punch', 'Menu']);
    await openTab(page, 'Menu');
    expect(await page.getByPlaceholder('Search the menu…').inputValue()).toBe('calendar');
  });

  it('gives the selected cell three shares of the bar and each other cell two', async () => {
    const { page } = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    // The cells share 3 + 2 + 2 + 2 = 9 parts. At about 40.2 px a part, the selected cell rounds
    // to 121 and the others to 80.
    const widths = async () => page.locator('.nv-navcell').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // the 280 ms animation runs in real time
    await expect.poll(async () => (await widths()).map((w) => Math.round(w))).toEqual([121, 80, 80, 80]);
    const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
    expect(Math.round(bar!.x)).toBe(16);
    // 915 is the page height, so this is the gap between the bar's lower edge and the bottom of
    // the page.
    expect(Math.round(915 - bar!.y - bar!.height)).toBe(12);
    await openTab(page, 'Live');
    await expect.poll(async () => (await widths()).map((w) => Math.round(w))).toEqual([80, 121, 80, 80]);
    expect(await page.locator('.nv-navcell--active').innerText()).toBe('Live');
    // a tab list to a screen reader: the selected tab is marked and controls the shown panel
    const tabs = page.getByRole('tablist', { name: 'Main' });
    expect(await tabs.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('Live');
    expect(await page.getByRole('tabpanel', { name: 'Live' }).getAttribute('data-tab')).toBe('Live');
    await tabs.getByRole('tab', { selected: true }).press('ArrowRight');
    await expect.poll(() => shownTab(page)).toBe('Punch');
    // Keyboard focus has to move along with the selection, or the next arrow key would start from
    // the old tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Punch');
  });

  it('keeps the selection by position when a refresh adds or removes the Leads tab', async () => {
    // The script keeps this same object, so replacing `current` later changes what the next
    // profile request gets.
    const modules = { current: [] as string[] };
    const script: Script = { ...profile(modules), 'GET /leads/meta': { body: { ok: true, module: { singular: 'Lead' } } }, 'GET /leads': { body: { ok: true, rows: [], total: 0 } } };
    const { page } = await scriptedApp(browser(), script, { modules: [] });
    await openTab(page, 'Menu');
    expect(await shownTab(page)).toBe('Menu');
    // Set before the resume, because the answer is made when the request comes in.
    modules.current = ['leads'];
    await resume(page);
    // position 3 now holds Leads, and it shows
    await expect.poll(() => shownTab(page)).toBe('Leads');
    await page.getByText('Nothing here yet.').waitFor();
    // With Leads in the list, Menu has moved from position 3 to position 4.
    await openTab(page, 'Menu');
    expect(await shownTab(page)).toBe('Menu');
    modules.current = [];
    await resume(page);
    // position 4 is gone: back to Home
    await expect.poll(() => shownTab(page)).toBe('Home');
    expect(await tabTitles(page)).toEqual(['Home', 'Live', 'Punch', 'Menu']);
  });

  it('pauses the running animations of a tab it hides', async () => {
    // Holding back the attendance answer keeps the Punch tab in its loading state for as long as
    // the test needs the shimmer.
    const held = gate();
    const { page } = await scriptedApp(browser(), { ...profile({ current: [] }), 'GET /attendance/today': { body: { ok: true }, after: held.promise } }, { modules: [] });
    await openTab(page, 'Punch');
    // the loading placeholders' shimmer, asked of the whole page: that does not work out a hidden tab's styles for the asking
    const shimmers = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => (a as CSSAnimation).animationName === 'nv-shimmer' && ((a.effect as KeyframeEffect).target as HTMLElement).closest<HTMLElement>('.nv-tab')?.dataset.tab === 'Punch')
          .map((a) => a.playState),
      );
    // The set folds equal states into one. With no shimmer at all it would be empty and the check
    // would fail, so this also proves that the placeholders are there.
    await expect.poll(async () => [...new Set(await shimmers())]).toEqual(['running']);
    await openTab(page, 'Home');
    await expect.poll(async () => [...new Set(await shimmers())]).toEqual(['paused']);
    await openTab(page, 'Punch');
    await expect.poll(async () => [...new Set(await shimmers())]).toEqual(['running']);
    held.open();
  });

  it('reloads the profile once per return to the foreground', async () => {
    const { page, requests } = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    await expect.poll(() => requests('GET /me').length).toBe(1);
    // The page-side count begins only once `watchRequests` is installed, after the shell is up, so
    // it may have missed the first load. The check below therefore compares against this baseline.
    const before = await sent(page, 'GET /me');
    await resume(page);
    // Waiting for the reload to arrive keeps the two resumes apart, so each must cause its own
    // request.
    await expect.poll(() => requests('GET /me').length).toBe(2);
    await resume(page);
    await expect.poll(() => requests('GET /me').length).toBe(3);
    // with every answer handled, a second reload would have started by now
    await idle(page);
    expect(await sent(page, 'GET /me')).toBe(before + 2);
    expect(requests('GET /me')).toHaveLength(3);
  });

  it('switches to Home for the menu\'s Dashboard entry without pushing a page, and drops a request for a missing tab', async () => {
    const { page } = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    await openTab(page, 'Menu');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(() => shownTab(page)).toBe('Home');
    expect(await depth(page)).toBe(1);
    expect(await tabRequestNow(page)).toBeNull();
    await openTab(page, 'Menu');
    await requestTab(page, 'Leads');
    // Read at once, without polling: a request for a tab that is not there is cleared without a
    // switch.
    expect(await tabRequestNow(page)).toBeNull();
    expect(await shownTab(page)).toBe('Menu');
    await requestTab(page, 'Punch');
    await expect.poll(() => shownTab(page)).toBe('Punch');
  });

  it('waits for a page pushed during the hand-over to close before reporting its result', async () => {
    const { page } = await scriptedApp(browser(), profile({ current: [] }), { modules: [] });
    // the splash's fade may still be ending: its end is not the form closing
    await page.evaluate(() => {
      // the stack's length after each change, to know when the form's own push has ended
      const lengths: number[] = [];
      // Kept on `window` so that later `evaluate` calls can read the same array.
      (window as unknown as { navLengths: number[] }).navLengths = lengths;
      const nav = document.querySelector('ion-nav')!;
      nav.addEventListener('ionNavDidChange', () => void nav.getLength().then((n) => lengths.push(n)));
      // Started without awaiting it, so the test can go on while the form is still open.
      void (window.__nolvane!.open as (k: string, p: unknown) => Promise<void>)('moduleForm', { module: 'leads', singular: 'Lead', fields: [] });
    });
    await page.locator('.nv-mf').waitFor();
    // the earlier transition ended before the form's push did
    await expect.poll(() => page.evaluate(() => (window as unknown as { navLengths: number[] }).navLengths.includes(2))).toBe(true);
    // Gives a result reported too early the time to show up before the list is checked.
    await settle(page);
    const results = () => page.evaluate(() => window.__nolvane!.results as unknown[]);
    expect(await results()).toEqual([]);
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing the form without saving reports exactly one result, null.
    await expect.poll(results).toEqual([null]);
  });
});
