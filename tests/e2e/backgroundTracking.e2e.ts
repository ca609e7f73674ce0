// Tracking with the screen off, on the fake phone: where the company turns it on,
// the location service's fixes taken while the app is away reach the server in order
// with their capture times, by the native client; with it off, going away stops the
// pings until the app is back. The Punch tab is never opened: the shift service
// does this on its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakeCall, FakePlatform } from '../../src/platform/fake';
import { openTab, startBrowser } from './browser';
import { scriptedApp, settle, type Seen } from './scripted';
import { axeFindings, describeFindings, lowContrastTexts, smallTargets } from './axe';

/**
 * Plays a shift on the fake phone with the app sent away and brought back, and compares what the
 * phone's services were asked to do with what reached the server. The app helper starts each test
 * on shift with a 15-second period and with background tracking on or off. Tests then fire pause
 * or resume, step the clock and read two records: the fake's calls and the scripted server's
 * requests. The last tests look at the card on the Punch tab that asks for the settings tracking
 * needs.
 */
const browser = startBrowser();

const ON_SHIFT = { ok: true, rec: { check_in: '2026-12-21 09:31:12', check_out: null, status: 'present' } };
/**
 * The latitudes run 12.971, 12.972, 12.973, 12.974, so each fix can be told apart and a change of
 * order would show.
 */
const FIXES = [1, 2, 3, 4].map((i) => ({ latitude: 12.97 + i / 1000, longitude: 77.59, speed: 2.5, accuracy: 9 }));

/**
 * The setting is left out altogether when tracking is off, not sent as false. A test's fakeExtra
 * is spread last and can add to the phone's state or replace the fixes.
 */
async function app(backgroundTracking: boolean, fakeExtra: Record<string, unknown> = {}, colorScheme: 'light' | 'dark' = 'light') {
  // The replay answer depends on the request: it returns a result of "stored" for each item under
  // that item's own key, as a batch may hold one fix or several.
  const s = await scriptedApp(
    browser(),
    {
      'GET /attendance/today': { body: ON_SHIFT },
      'POST /tracking/ping': { body: { ok: true } },
      'POST /tracking/health': { body: { ok: true } },
      'POST /outbox/replay': (seen: Seen) => ({
        body: { ok: true, results: ((seen.body as { items: { key: string }[] }).items ?? []).map((i) => ({ key: i.key, status: 'stored' })) },
      }),
    },
    {
      colorScheme,
      settings: { currency: '₹', company_name: 'Demo Traders', tracking_interval: '15', ...(backgroundTracking ? { background_tracking: true } : {}) },
      fakeExtra: { backgroundFixes: FIXES, ...fakeExtra },
    },
  );
  return s;
}

/**
 * Gives the first argument of each recorded call. A call made without arguments still takes a
 * place in the list, so its length can be used to count calls.
 */
const calls = (page: Page, service: string, method: string) =>
  page.evaluate(([s, m]) => (window.__nolvane!.fake as FakePlatform).callsOf(s!, m!).map((c: FakeCall) => c.args[0]), [service, method]);
const emit = (page: Page, what: 'pause' | 'resume') => page.evaluate((w) => (window.__nolvane!.fake as FakePlatform).emit[w](), what);

describe('tracking with the screen off', () => {
  it('sends the service\'s fixes taken while away, in order, at their capture times, by the native client', async () => {
    const { page, context, requests } = await app(true);
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    // The notification names the company from the settings, and the service starts while the app
    // is still in front, before any pause.
    await expect.poll(() => calls(page, 'backgroundLocation', 'start')).toEqual([{ title: 'nolvane', text: 'On shift · sharing your location with Demo Traders' }]);
    await emit(page, 'pause');
    // One period at a time, and both the fix and its upload are awaited before the next step, so
    // the clock does not run ahead of a request under way.
    for (let i = 1; i <= 4; i++) {
      await page.clock.runFor(15_000);
      await expect.poll(async () => (await calls(page, 'backgroundLocation', 'fix')).length).toBe(i);
      await expect.poll(() => requests('POST /outbox/replay').flatMap((r) => (r.body as { items: unknown[] }).items).length).toBe(i);
    }
    // no live ping went out while away: the timer stood still
    expect(requests('POST /tracking/ping')).toHaveLength(1);
    const fixes = (await calls(page, 'backgroundLocation', 'fix')) as { latitude: number; timestamp: number }[];
    const items = requests('POST /outbox/replay').flatMap((r) => (r.body as { items: { lat: number; captured_at: number; speed: number; battery: number }[] }).items);
    // Compares latitude and time as pairs in sequence, so a lost, doubled, swapped or restamped
    // fix would fail. FIXES holds no times; they come from the recorded fixes.
    expect(items.map((i) => [i.lat, i.captured_at])).toEqual(fixes.map((f) => [f.latitude, f.timestamp]));
    // 2.5 m/s becomes 9 km/h here as well.
    expect(items[0]).toMatchObject({ speed: 9, battery: 76 });
    const sentAway = ((await calls(page, 'http', 'fetch')) as { path: string; background: boolean }[]).filter((c) => c.path === '/outbox/replay');
    // Four entries for four fixes: each went out in a request of its own, marked as a background
    // one.
    expect(sentAway.map((c) => c.background)).toEqual([true, true, true, true]);

    // back: the timer again, with one ping at once, and the service runs on
    await emit(page, 'resume');
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(2);
    // Coming back does not end the service, since the shift is still on.
    expect(await calls(page, 'backgroundLocation', 'stop')).toHaveLength(0);
    await context.close();
  });

  it('without the company setting, going away stops the pings until the app is back', async () => {
    const { page, context, requests } = await app(false);
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    await emit(page, 'pause');
    // Four periods in separate steps, so a timer still running would have had four chances to
    // tick.
    for (let i = 0; i < 4; i++) await page.clock.runFor(15_000);
    // a tick that had run would have asked for a fix first
    expect(await calls(page, 'location', 'getPosition')).toHaveLength(1);
    expect(requests('POST /tracking/ping')).toHaveLength(1);
    expect(requests('POST /outbox/replay')).toHaveLength(0);
    // Going on shift does not start the service by itself; the company setting is needed too.
    expect(await calls(page, 'backgroundLocation', 'start')).toEqual([]);
    await emit(page, 'resume');
    // back: the day is asked again (no Punch tab) and one ping goes at once
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(2);
    // One request at start-up and one on return.
    expect(requests('GET /attendance/today')).toHaveLength(2);
    await context.close();
  });
});

describe('the Punch tab where the company tracks with the screen off', () => {
  // Both colour schemes are run because the contrast check depends on the colours actually drawn.
  it.each(['light', 'dark'] as const)('says why before opening the settings for "Allow all the time", and offers the battery saver\'s list (%s)', async (scheme) => {
    const { page, context } = await app(true, { facts: { background: false, batteryOptimised: true, mock: false } }, scheme);
    await openTab(page, 'Punch');
    const card = page.locator('.nv-tab[data-tab="Punch"] .nv-att-bg');
    await card.getByText('Location is shared only while the app is open').waitFor();
    // Colours and positions are measured next, so the page must have stopped moving.
    await settle(page);
    // readable outdoors and by a screen reader
    expect(describeFindings(await axeFindings(page))).toBe('');
    expect(await lowContrastTexts(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await card.getByRole('button', { name: 'Allow all the time' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/collects your location while you are on shift, also when the app is closed or the screen is off/).waitFor();
    await dialog.getByRole('button', { name: 'Not now' }).click();
    // The dialog has to be gone before the button is tapped again, or the next look-up could find
    // the old one.
    await expect.poll(() => dialog.count()).toBe(0);
    // Declining must not lead to the system settings; they open after "Continue" alone.
    expect(await calls(page, 'backgroundLocation', 'openLocationSettings')).toHaveLength(0);
    await card.getByRole('button', { name: 'Allow all the time' }).click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(async () => (await calls(page, 'backgroundLocation', 'openLocationSettings')).length).toBe(1);
    await card.getByRole('button', { name: 'Open battery settings' }).click();
    // The battery settings open straight from the button, with no dialog in between.
    await expect.poll(async () => (await calls(page, 'backgroundLocation', 'openBatterySettings')).length).toBe(1);
    await context.close();
  });

  it('shows nothing of it without the company setting', async () => {
    // The phone's state is the same as in the test above, so the company setting is what makes the
    // difference.
    const { page, context } = await app(false, { facts: { background: false, batteryOptimised: true, mock: false } });
    await openTab(page, 'Punch');
    // The card's absence means something only once the tab has drawn its record, hence the wait.
    await page.locator('.nv-tab[data-tab="Punch"] .nv-att-state').getByText('You are on shift').waitFor();
    expect(await page.locator('.nv-att-bg').count()).toBe(0);
    await context.close();
  });
});
