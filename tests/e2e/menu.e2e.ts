/*
 * Drives the Menu tab in a browser, with the user, role, modules and server answers chosen by the
 * test. A test starts with menuApp, which opens the app signed in, goes to the tab and waits until
 * the menu is drawn. The small helpers then read groups, tiles and navigation depth from the page.
 * Several of these reads take the page as it stands, so a test first waits for a text or polls for
 * a state that shows the change has landed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { openTab, startBrowser } from './browser';
import { scriptedApp, topPage, type Script } from './scripted';

const browser = startBrowser();

/**
 * Scoped to the one tab, because names such as "Leads" or "New Lead" can occur elsewhere in the
 * app. A locator is looked up afresh on use, so it survives redraws.
 */
const menu = (page: Page) => page.locator('.nv-tab[data-tab="Menu"]');
/**
 * Gives one string per group, heading and count joined by a space, as in "System 2". evaluateAll
 * does not wait: before the menu is drawn it returns an empty list.
 */
const headings = (page: Page) =>
  menu(page)
    .locator('.nv-more-heading')
    .evaluateAll((els) => els.map((e) => `${e.querySelector('h2')!.textContent} ${e.querySelector('.nv-more-count')!.textContent}`));
const tiles = (page: Page) => menu(page).locator('.nv-tile');
const tileTitles = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.textContent));
/**
 * Reads the navigation state through the test handle on window. Depth 1 is the bottom page alone;
 * a module list opened from a tile makes it 2.
 */
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);

const ALL_MODULES = ['users', 'attendance', 'leaves', 'devices', 'holidays', 'visits', 'geofences', 'territories', 'tasks', 'followups', 'calls', 'leads', 'clients', 'quotations', 'orders', 'invoices', 'products', 'schemes', 'campaigns', 'documents', 'surveys', 'announcements', 'feedback', 'enquiries', 'subscribers', 'targets', 'contests', 'incentives', 'expenses', 'notifications', 'tickets', 'activity_log'];

/**
 * The description allows creating, so the "New Lead" button is drawn although the list itself is
 * empty and says "0 records".
 */
const emptyLeads: Script = { 'GET /leads/meta': { body: { ok: true, module: { can_create: true, singular: 'Lead' } } }, 'GET /leads': { body: { ok: true, rows: [], total: 0 } } };

/**
 * The same user and modules go both into the GET /me answer and into the state the app starts
 * with, so the two agree. The test's script is spread last and can replace the /me answer.
 */
async function menuApp(role: string, modules: string[], script: Script = {}) {
  const user = { name: 'Meera Iyer', email: 'meera@demo.test', role };
  const s = await scriptedApp(browser(), { 'GET /me': { body: { ok: true, user, modules: modules.map((key) => ({ key })), settings: {} } }, ...script }, { user, modules });
  await openTab(s.page, 'Menu');
  // The helpers that use evaluateAll need a drawn menu, so the tab is handed over only once its
  // version line exists.
  await menu(s.page).locator('.nv-more-version').waitFor();
  return s;
}

describe('menu screen', () => {
  it('shows the signed-in user, and the entries a manager may see', async () => {
    const { page } = await menuApp('manager', ALL_MODULES);
    await menu(page).getByText('meera@demo.test').waitFor();
    expect(await menu(page).locator('.nv-more-role').textContent()).toBe('Manager');
    const titles = await tileTitles(page);
    // An admin with the same modules gets 46 tiles, two more than a manager; the two titles a
    // manager must not see are checked below.
    expect(titles).toHaveLength(44);
    for (const t of ['Approvals', 'Integrations', 'Audit Log']) expect(titles).toContain(t);
    for (const t of ['Roles & Permissions', 'Settings']) expect(titles).not.toContain(t);
    expect((await headings(page)).at(-1)).toBe('System 2');
  });

  it('breaks tile titles only between words, and shrinks a word too long for its tile', async () => {
    const { page } = await menuApp('manager', ALL_MODULES);
    const wholeWords = await tiles(page).evaluateAll((els) =>
      els.map((tile) => {
        // The title's first child must be the text node holding the words, since the range offsets
        // below count characters in that node.
        const title = tile.querySelector('.nv-tile-title')!;
        const text = title.firstChild as Text;
        // each word of the title lies on one line
        const split = [...text.data.matchAll(/\S+/g)].filter((m) => {
          // A range over one word gives a rectangle for each line the word touches. An unbroken
          // word has one top; a word cut in two has tops a line apart, so the set grows to 2.
          // Rounding hides fractions of a pixel.
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          return tops.size > 1;
        });
        return [text.data, split.map((m) => m[0]).join(' ')];
      }),
    );
    // Titles are kept with their broken words, so a failure names the tile and the word instead of
    // only a count.
    expect(wholeWords.filter(([, split]) => split !== '')).toEqual([]);
    const announcements = menu(page).getByRole('button', { name: 'Announcements', exact: true }).locator('.nv-tile-title');
    // Text that overflows its box makes scrollWidth larger than clientWidth, so this holds only
    // while the whole word fits the tile.
    expect(await announcements.evaluate((e) => e.scrollWidth <= e.clientWidth + 0.5)).toBe(true);
  });

  it('lays out rows of two wide tiles for four entries and continues the colours across groups', async () => {
    const { page } = await menuApp('executive', []);
    // an executive without modules: Overview holds 3 screens, Team & Attendance 1
    expect(await headings(page)).toEqual(['Overview 3', 'Team & Attendance 1', 'Field Operations 2', 'Sales & CRM 1', 'Performance & Finance 2', 'Collaboration 1']);
    const box = async (title: string) => (await menu(page).getByRole('button', { name: title, exact: true }).boundingBox())!;
    // A tile's height tells which layout its group got: 94 for Dashboard, 66 for Leaderboard.
    expect(Math.round((await box('Dashboard')).height)).toBe(94);
    expect(Math.round((await box('Leaderboard')).height)).toBe(66);
    // Reads the inline style, so the gradient has to be set on the element itself; one coming from
    // a style sheet would read as an empty string.
    const squares = await tiles(page).evaluateAll((els) => els.map((e) => (e.querySelector('.nv-tile-square') as HTMLElement).style.backgroundImage));
    // Leaderboard, the fourth tile, takes the fourth gradient
    expect(squares[3]).toContain('rgb(247, 144, 9)');
    // The palette has to repeat after six tiles. The first three groups hold 3 + 1 + 2 = 6 tiles,
    // so index 6 opens the fourth group, and it matches index 0 only if colours are counted across
    // groups.
    expect(squares[6]).toBe(squares[0]);
  });

  it('searches titles and whole groups, counts matches, clears, and says when nothing matches', async () => {
    const { page } = await menuApp('admin', ALL_MODULES);
    const box = menu(page).getByPlaceholder('Search the menu…');
    // Capitals show that case is ignored. Team & Attendance matches by its heading and keeps its
    // six entries, while Collaboration keeps just the entry whose title matches.
    await box.fill('TEAM');
    expect(await headings(page)).toEqual(['Team & Attendance 6', 'Collaboration 1']);
    expect(await tileTitles(page)).toContain('Team Chat');
    await box.fill('qqq');
    await menu(page).getByText('No menu item matches your search.').waitFor();
    expect(await tiles(page).count()).toBe(0);
    // Signing out must stay reachable when the search leaves no tiles.
    await menu(page).getByRole('button', { name: 'Sign out' }).waitFor();
    await menu(page).getByRole('button', { name: 'Clear search' }).click();
    expect(await box.inputValue()).toBe('');
    expect(await tiles(page).count()).toBe(46);
    expect(await menu(page).getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it('shows the version line with the server address, and checks for updates on request', async () => {
    const { page } = await menuApp('executive', [], { 'GET /app/version': { body: { ok: true, latest_version: '1.0.0', update_available: false } } });
    await menu(page).getByRole('button', { name: 'Check for updates' }).click();
    await page.locator('.nv-toast', { hasText: 'You are on the latest version (1.0.0).' }).waitFor();
    // The address comes from the test setup's apiBase, so the line must show the server the app
    // was pointed at.
    expect(await menu(page).locator('.nv-more-version').textContent()).toBe(`Version 1.0.0 (1) · ${inject('apiBase')}`);
  });

  it('keeps the session when the sign-out question is cancelled or dismissed, and signs out on yes', async () => {
    const { page, requests } = await menuApp('executive', [], { 'POST /auth/logout': { body: { ok: true } } });
    const dialog = page.getByRole('alertdialog');
    await menu(page).getByRole('button', { name: 'Sign out' }).click();
    await dialog.getByText('You will need to sign in again to use the app.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Closing takes time, and the next press on "Sign out" has to reach the menu rather than a
    // dialog that is still leaving.
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await menu(page).getByRole('button', { name: 'Sign out' }).click();
    await dialog.waitFor();
    // a tap on the dimmed area outside
    await page.mouse.click(20, 40);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // and the back action closes it too, leaving the app alone
    await menu(page).getByRole('button', { name: 'Sign out' }).click();
    await dialog.waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // A back action that went past the dialog would end the app, which the faked lifecycle would
    // have recorded as an exit call.
    expect((await page.evaluate(() => (window.__nolvane!.fake as { callsOf(s: string, m: string): unknown[] }).callsOf('lifecycle', 'exit').length))).toBe(0);
    expect(requests('POST /auth/logout')).toHaveLength(0);
    await menu(page).getByRole('button', { name: 'Sign out' }).click();
    // Looked up inside the dialog, because the menu's own button has the same name.
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Welcome back').waitFor();
    expect(requests('POST /auth/logout')).toHaveLength(1);
    // Depth 1 shows that the sign-in page took the place of the stack; had it been pushed on top,
    // the menu would still lie underneath at depth 2.
    expect(await depth(page)).toBe(1);
  });

  it('keeps who was signed in drawn while sign-out leads to the sign-in page', async () => {
    const { page } = await menuApp('executive', [], { 'POST /auth/logout': { body: { ok: true } } });
    // every frame until the menu is gone: the profile line never goes blank
    await page.evaluate(() => {
      const frames: string[] = [];
      (window as unknown as { profileFrames: string[] }).profileFrames = frames;
      const record = () => {
        const who = document.querySelector('.nv-tab[data-tab="Menu"] .nv-more-who');
        // Once the menu is gone no further frame is requested, which ends the loop.
        if (!who) return;
        frames.push(who.textContent ?? '');
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await menu(page).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Welcome back').waitFor();
    await expect.poll(() => menu(page).count()).toBe(0);
    const frames = await page.evaluate(() => (window as unknown as { profileFrames: string[] }).profileFrames);
    // Guards against an empty recording, which would prove nothing about the frames in between.
    expect(frames.length).toBeGreaterThan(1);
    // A blank frame would add a second member to the set. Name and email run together because
    // textContent joins the elements without a space.
    expect(new Set(frames)).toEqual(new Set(['Meera Iyermeera@demo.test']));
  });

  it('opens a module list as a page with a back button, while the Leads tab has none and lifts its button', async () => {
    const { page } = await menuApp('manager', ['leads'], emptyLeads);
    await menu(page).getByRole('button', { name: 'Leads', exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    const pushed = topPage(page);
    await pushed.getByText('0 records').waitFor();
    await pushed.getByRole('button', { name: 'Back' }).waitFor();
    // measured until the page has slid in: mid-way the button still moves
    const above = async (button: ReturnType<Page['getByRole']>) => {
      const box = (await button.boundingBox())!;
      // The distance from the button's bottom edge to the bottom of the 915-high window: a button
      // 56 high at y 843 gives 915 - 843 - 56 = 16.
      return Math.round(915 - box.y - box.height);
    };
    // last() takes the final match in the document, so an equally named button in a page
    // underneath does not make the locator ambiguous.
    await expect.poll(() => above(page.getByRole('button', { name: 'New Lead' }).last())).toBe(16);
    await pushed.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => depth(page)).toBe(1);

    await openTab(page, 'Leads');
    const tab = page.locator('.nv-tab[data-tab="Leads"]');
    await tab.getByText('0 records').waitFor();
    expect(await tab.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // On the tab the button sits 84 higher than on the pushed page, 100 from the bottom edge in
    // all.
    await expect.poll(() => above(tab.getByRole('button', { name: 'New Lead' }))).toBe(16 + 84);
  });
});
