/*
 * Makes a page throw while it draws and checks the ways out of the error view: another draw, going
 * back, or reloading the app. A flag on window decides whether the page throws, and the navigation
 * depth tells the tests that it has opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser';
import { scriptedApp, topPage } from './scripted';

const browser = startBrowser();

const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);

/**
 * Expects the new page at depth 2 by default; a caller with another page already open passes 3.
 */
async function openThrowing(page: Page, throws: boolean, atDepth = 2) {
  await page.evaluate((t) => {
    window.__nolvaneThrow = t;
    void (window.__nolvane!.open as (key: string) => Promise<void>)('throwing');
  }, throws);
  await expect.poll(() => depth(page)).toBe(atDepth);
}

describe('a page that throws while drawing', () => {
  it('shows the error view with the back button, draws afresh on "Try again", and goes back', async () => {
    const { page } = await scriptedApp(browser(), {});
    await openThrowing(page, true);
    const top = topPage(page);
    await top.getByText('This page could not be shown.').waitFor();
    await top.getByText('Something went wrong').waitFor();
    // Cleared before the tap, so the draw started by "Try again" finds it false.
    await page.evaluate(() => (window.__nolvaneThrow = false));
    await top.getByRole('button', { name: 'Try again' }).click();
    await top.getByText('Drawn after all').waitFor();

    // The recovered page still stands at depth 2, so Back must return there.
    await openThrowing(page, true, 3);
    await topPage(page).getByText('This page could not be shown.').waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => depth(page)).toBe(2);
  });

  it('reloads the app when the fresh draw throws too', async () => {
    const { page } = await scriptedApp(browser(), {});
    await openThrowing(page, true);
    await topPage(page).getByText('This page could not be shown.').waitFor();
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    // drawn afresh, it throws again: the same view stands
    await topPage(page).getByText('This page could not be shown.').waitFor();
    // Listening starts before the tap, or a quick load event would be missed.
    const reloaded = page.waitForEvent('load');
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await reloaded;
  });
});
