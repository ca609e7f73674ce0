/*
 * Opens the analytics page on a scripted answer and checks its key figures, its bar charts and its
 * error view. The charts are read back as label, fraction and value text, so a test can compare
 * the scaling and the number format of whole rows at once. Rows and figures are waited for before
 * they are read, because collecting them does not wait.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startBrowser } from './browser';
import { scriptedApp, type Script } from './scripted';

const browser = startBrowser();

const screen = (page: Page) => page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Analytics' }) });
const card = (page: Page, title: string) => screen(page).getByTestId('chart-card').filter({ has: page.getByRole('heading', { name: title }) });

async function open(script: Script) {
  const s = await scriptedApp(browser(), script, { modules: [], settings: { currency: '$' } });
  await s.page.evaluate(() => {
    void (window.__nolvane!.open as (key: string) => Promise<void>)('analytics');
  });
  await screen(s.page).waitFor();
  return s;
}

/**
 * Each row becomes a triple such as `['Putty', 0, '$0']`. The fraction comes from the
 * `data-fraction` attribute rather than the measured width, so it can be compared exactly.
 */
const bars = (scope: Locator) =>
  scope.locator('.nv-bars-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.nv-bars-label')!.textContent, Number(r.querySelector('.nv-bars-fill')!.getAttribute('data-fraction')), r.querySelector('.nv-bars-value')!.textContent]),
  );

describe('analytics', () => {
  it('shows the key figures in their text form, and zeros without "kpi"', async () => {
    // The body is raw text because serialising an object would turn 62.0 into 62, and the test
    // needs the decimal to reach the page and show as "62.0%".
    const full = await open({ 'GET /analytics': { body: '{"ok":true,"kpi":{"aov":15000,"win":62.0,"collection":62.5,"audit":81}}' } });
    await screen(full.page).locator('.nv-kpi').first().waitFor();
    expect(await screen(full.page).locator('.nv-kpi-value').allTextContents()).toEqual(['$15,000', '62.0%', '62.5%', '81']);
    expect(await screen(full.page).locator('.nv-kpi-caption').allTextContents()).toEqual(['Avg order value', 'Win rate', 'Collection', 'Audit score']);
    expect(await screen(full.page).locator('.nv-kpi-sub, .nv-kpi-delta').count()).toBe(0);
    await full.context.close();

    const none = await open({ 'GET /analytics': { body: { ok: true } } });
    await screen(none.page).locator('.nv-kpi').first().waitFor();
    expect(await screen(none.page).locator('.nv-kpi-value').allTextContents()).toEqual(['$0', '0%', '0%', '0']);
    // One empty message for each of the five charts.
    expect(await screen(none.page).getByText('No data yet.').count()).toBe(5);
  });

  it('draws 8 of 11 clients against the largest of all, reads texts as numbers, and cuts daily dates', async () => {
    // The largest client is the eleventh, outside the 8 drawn. Client 0 must still be scaled
    // against it: 100,000 of 12,000,000 gives about 0.0083, not the 0.125 it would have against
    // the largest drawn, 800,000.
    const clients = Array.from({ length: 11 }, (_, i) => ({ company: `Client ${i}`, s: i === 10 ? 12_000_000 : (i + 1) * 100_000 }));
    const body = {
      ok: true,
      clients,
      mix: [{ name: 'Primer', s: '1200' }, { name: 'Putty', s: 'n/a' }, 'junk'],
      sources: [],
      collections: [{ m: 'Jan', billed: 250_000, collected: 9 }],
      daily: [{ d: 'Mon', p: 0.2 }, { d: '2024-06-15', p: 0.5 }],
    };
    const { page } = await open({ 'GET /analytics': { body } });
    const top = card(page, 'Top clients by revenue');
    await top.locator('.nv-bars-row').first().waitFor();
    const drawn = await bars(top);
    expect(drawn).toHaveLength(8);
    expect(drawn[0]).toEqual(['Client 0', 100_000 / 12_000_000, '$1.0L']);
    // The text "1200" counts as a number and is the largest, so it fills its bar. "n/a" becomes 0
    // but keeps its row, while the entry that is no object gets none.
    expect(await bars(card(page, 'Product mix'))).toEqual([
      ['Primer', 1, '$1.2k'],
      ['Putty', 0, '$0'],
    ]);
    expect(await card(page, 'Lead sources').getByText('No data yet.').count()).toBe(1);
    expect(await bars(card(page, 'Billed vs collected'))).toEqual([['Jan', 1, '$2.5L']]);
    // values below 1 are scaled against 1, and counts are whole
    expect(await bars(card(page, 'Daily punch-ins'))).toEqual([
      ['Mon', 0.2, '0'],
      ['06-15', 0.5, '1'],
    ]);
  });

  it('shows the error view on a failed load', async () => {
    const { page } = await open({ 'GET /analytics': { status: 500, body: { ok: false, msg: 'Analytics are down' } } });
    await screen(page).getByText('Analytics are down').waitFor();
  });
});
