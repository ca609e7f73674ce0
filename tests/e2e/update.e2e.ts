/*
 * Drives the app's update prompt in a real browser page, with routes standing in for the server's
 * answers. Each test opens its own page, sets its routes and then passes the splash, since the
 * first version check follows the splash; time in the page is moved forward with its clock.
 * Results are read from the drawn card, from the count of version requests and, through
 * `window.__nolvane`, from what the fake platform recorded.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { openApp, passSplash, startBrowser } from './browser';
import { sent, watchRequests } from './scripted';

const browser = startBrowser();

const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Hands back an object, not a number, so that the test sees what the handler adds later. Requests
 * made before the call are not counted, so call it before passing the splash.
 */
function countVersionRequests(page: Page) {
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/app/version')) counter.n++;
  });
  return counter;
}

describe('the update prompt', () => {
  it('offers an optional update after the splash and remembers "Maybe later"', async () => {
    const { page } = await openApp(browser(), { clock: 'paused', fake: { app: { version: '1.0.0', build: '7' } } });
    await page.route('**/api/v1/app/version?**', (route) =>
      route.fulfill(
        json({
          ok: true,
          latest_version: '1.4.0',
          update_available: true,
          force_update: false,
          size_mb: 12,
          release_notes: ['Faster live map', 'Offline punch queue'],
        }),
      ),
    );
    const versions = countVersionRequests(page);
    await passSplash(page);
    // The check waits a little after the splash: none has gone out at 400 ms, one has by 400 + 600
    // = 1000 ms.
    await page.clock.runFor(400);
    expect(versions.n).toBe(0);
    await page.clock.runFor(600);
    await page.getByText('New version available').waitFor();
    expect(versions.n).toBe(1);
    await page.getByText('v1.0.0  →  v1.4.0').waitFor();
    await page.getByText("What's new").waitFor();
    await page.getByText('Offline punch queue').waitFor();
    await page.getByText('Download size: 12.0 MB').waitFor();
    await page.getByText('A newer version of nolvane is ready with improvements and fixes.').waitFor();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await expect.poll(() => page.locator('.nv-update-card').count()).toBe(0);
    const prefs = await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).config.prefs);
    expect(prefs['upd_skip_ver']).toBe('1.4.0');
    // A missing key fails here too, as `Number(undefined)` is NaN.
    expect(Number(prefs['upd_skip_at'])).toBeGreaterThan(0);
  });

  it('lets the dimmed area or the back action close an optional prompt', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await passSplash(page);
    // Presents the prompt directly, without a version request. The promise is not returned, so
    // `evaluate` comes back while the prompt is still open.
    const offer = () =>
      page.evaluate(() => {
        const updater = window.__nolvane!.updater as { _present(i: unknown): Promise<void> };
        void updater._present({ latestVersion: '1.4.0', updateAvailable: true, forceUpdate: false, downloadUrl: '', sizeMb: undefined, releaseNotes: [] });
      });
    const cards = page.locator('.nv-update-card');
    await offer();
    await expect.poll(() => cards.count()).toBe(1);
    // A point near the top left corner, outside the card.
    await page.mouse.click(10, 10);
    await expect.poll(() => cards.count()).toBe(0);
    await offer();
    await expect.poll(() => cards.count()).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => cards.count()).toBe(0);
    // the back action closed the prompt and did not also leave the app
    expect(await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).callsOf('lifecycle', 'exit').length)).toBe(0);
  });

  it('asks again on a return to the foreground only after 20 minutes', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    // With no update on offer no prompt opens, so only the number of checks matters.
    await page.route('**/api/v1/app/version?**', (route) => route.fulfill(json({ ok: true, update_available: false })));
    const versions = countVersionRequests(page);
    await passSplash(page);
    await page.clock.runFor(1000);
    await expect.poll(() => versions.n).toBe(1);
    const resume = () => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.resume());
    // a check asks at once, within the resume
    await watchRequests(page);
    await resume();
    await page.clock.runFor(10 * 60_000);
    await resume();
    expect(await sent(page, 'GET /app/version')).toBe(0);
    expect(versions.n).toBe(1);
    // 10 + 11 = 21 minutes after the first check, but only 11 after the last resume. Had that
    // refused resume restarted the wait, no second request would follow.
    await page.clock.runFor(11 * 60_000);
    await resume();
    await expect.poll(() => versions.n).toBe(2);
  });

  it('blocks the app with exactly one forced prompt when answers say 426', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    // The 426 comes from an ordinary endpoint, so the prompt has to open without the version check
    // asking for it.
    await page.route('**/api/v1/reports', (route) =>
      route.fulfill(json({ ok: false, msg: 'This version is too old.', latest_version: '2.0.0' }, 426)),
    );
    await passSplash(page);
    const messages = await page.evaluate(async () => {
      const api = window.__nolvane!.api as { get(p: string): Promise<unknown> };
      // Five calls at once, so several 426 answers compete to open the prompt. `allSettled` keeps
      // every outcome; a call that succeeded would show as 'ok' and fail the comparison.
      const results = await Promise.allSettled(Array.from({ length: 5 }, () => api.get('/reports')));
      return results.map((r) => (r.status === 'rejected' ? String((r.reason as Error).message) : 'ok'));
    });
    expect(messages).toEqual(Array(5).fill('This version is too old.'));
    await page.getByText('Update required').waitFor();
    expect(await page.locator('.nv-update-card').count()).toBe(1);
    await page.getByText('This version is no longer supported. Install the latest version to keep using nolvane.').waitFor();
    await page.getByText('After downloading, open the file to install.').waitFor();
    expect(await page.getByText('Maybe later').count()).toBe(0);

    // neither the dimmed area nor the back action closes it
    await page.mouse.click(10, 10);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Leaves time for a closing card to go; counted at once, one on its way out would still pass.
    await page.clock.runFor(500);
    expect(await page.locator('.nv-update-card').count()).toBe(1);

    await page.getByRole('button', { name: 'Update now' }).click();
    const opened = await page.evaluate(() =>
      (window.__nolvane!.fake as FakePlatform).callsOf('opener', 'open').map((c) => c.args[0]),
    );
    // The 426 answer carried no download address, so the one opened is built from the server's
    // base.
    expect(opened).toEqual([`${inject('apiBase')}/download/apk`]);
    // Starting the download does not lift the block.
    expect(await page.locator('.nv-update-card').count()).toBe(1);
  });
});
