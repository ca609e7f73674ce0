/*
 * Drives the AI insights page in a browser against scripted API answers and checks what it draws
 * from the forecast, the scores and the anomalies. A test passes `open` just the answers that
 * differ, and shared fixtures supply the rest. `open` returns once the page's frame is there,
 * which can be before its data has arrived, so tests wait for drawn text before they count
 * elements: a count is taken at once and would pass for zero on a page still loading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser';
import { gate, scriptedApp, type Script } from './scripted';

const browser = startBrowser();

const screen = (page: Page) => page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'AI Insights' }) });

/**
 * The attainment is a fraction on purpose: 87.5 lets the ring test see the rounding to 88%.
 */
const FORECAST = { ok: true, month: 'Mar 2025', forecast: 1825414, confidence: 68, attainment: 87.5 };
/**
 * `extra` is spread last, so a test can replace any default field. Scores fall with the index,
 * from 80 for lead 0 to 77 for lead 3, which keeps the list in descending order.
 */
const lead = (i: number, extra: Record<string, unknown> = {}) => ({ score: 80 - i, band: 'hot', name: `Lead ${i}`, company: `Firm ${i}`, status: 'follow_up', value: 5000, action: 'Call today', ...extra });
const deal = (i: number, extra: Record<string, unknown> = {}) => ({ title: `Deal ${i}`, company: 'Acme', stage: 'negotiation', weighted: 30000, win_pct: 60, at_risk: false, ...extra });
const flag = (i: number, extra: Record<string, unknown> = {}) => ({ sev: 'high', title: 'Impossible jump', user: `Person ${i}`, detail: `Evidence ${i}`, ...extra });
const SCORES = { ok: true, leads: [lead(0)], deals: [deal(0)], bands: { hot: 1 }, hot_value: 5000, weighted: 30000, risk: 0 };

/**
 * The test's `script` is spread after the defaults, so an entry with the same key replaces the
 * default answer and the other requests still succeed. The role goes into the stored user and
 * decides whether anomalies are requested at all.
 */
async function open(script: Script, role = 'manager') {
  const s = await scriptedApp(
    browser(),
    { 'GET /ai/forecast': { body: FORECAST }, 'GET /ai/scores': { body: SCORES }, 'GET /ai/anomalies': { body: { ok: true, total: 0, flags: [] } }, ...script },
    { modules: [], settings: { currency: '₹' }, user: { name: 'Meera Iyer', role } },
  );
  // The braces and `void` keep the promise of `open` from being returned; `evaluate` would
  // otherwise wait for it to settle. The wait for the frame below takes over that job.
  await s.page.evaluate(() => {
    void (window.__nolvane!.open as (key: string) => Promise<void>)('ai');
  });
  await screen(s.page).waitFor();
  return s;
}

const chip = (page: Page) => screen(page).getByTestId('anomalies').locator('.nv-chip');

describe('AI insights', () => {
  it('starts the three requests together and draws the forecast with its target ring', async () => {
    // The forecast answer stays pending until `hold.open()`. If the page asked for one thing after
    // another, the scores and anomalies requests would not show up while it is held, and the poll
    // would time out.
    const hold = gate();
    const { page, requests } = await open({ 'GET /ai/forecast': { body: FORECAST, after: hold.promise } });
    // the other two are asked while the forecast is still held back
    await expect.poll(() => requests('GET /ai/anomalies').length).toBe(1);
    expect(requests('GET /ai/scores')).toHaveLength(1);
    hold.open();
    const card = screen(page).getByTestId('forecast');
    await card.getByText('Forecast Mar 2025').waitFor();
    expect(await card.locator('.nv-ai-forecast-amount').textContent()).toBe('₹1,825,414');
    expect(await card.locator('.nv-ai-pill').textContent()).toBe('68% confidence');
    expect(await card.locator('.nv-ai-ring-pct').textContent()).toBe('88%');
    expect(await card.getByRole('img').getAttribute('aria-label')).toBe('88%');
    // These figures match `SCORES`: one hot lead and 30000 weighted as values, 5000 hot value and
    // 0 at risk as the lines beneath.
    expect(await screen(page).locator('.nv-kpi-value').allTextContents()).toEqual(['1', '₹30,000']);
    expect(await screen(page).locator('.nv-kpi-sub').allTextContents()).toEqual(['₹5,000', '0 at risk']);
  });

  // JSON has no undefined, so the first case sends an answer without the key at all. The second
  // sends a string, which must not be converted to a number even though it reads as one.
  it.each([
    ['missing', { ...FORECAST, attainment: undefined }],
    ['sent as text', { ...FORECAST, attainment: '87.5' }],
  ])('shows no ring when "attainment" is %s', async (_n, body) => {
    const { page } = await open({ 'GET /ai/forecast': { body } });
    await screen(page).getByText('Forecast Mar 2025').waitFor();
    expect(await screen(page).getByTestId('forecast').locator('.nv-ring').count()).toBe(0);
  });

  it('colours leads by band and shows 12 leads, 8 deals and 15 flags of 20, 10 and 30', async () => {
    // The bands repeat every three leads, so the first three cards show one of each. Lead 0 has an
    // empty company, to prove that its title then carries no separator.
    const leads = Array.from({ length: 20 }, (_, i) => lead(i, { band: ['hot', 'warm', 'cold'][i % 3], company: i === 0 ? '' : `Firm ${i}` }));
    // Deal 1 is the one at risk and deal 2 the one without a company; both lie within the 8 that
    // are drawn.
    const deals = Array.from({ length: 10 }, (_, i) => deal(i, { at_risk: i === 1, company: i === 2 ? null : 'Acme' }));
    const flags = Array.from({ length: 30 }, (_, i) => flag(i, { sev: ['high', 'medium', 'low'][i % 3] }));
    const { page } = await open({
      'GET /ai/scores': { body: { ...SCORES, leads, deals } },
      'GET /ai/anomalies': { body: { ok: true, total: 30, flags } },
    });
    const s = screen(page);
    await s.getByTestId('flag-card').first().waitFor();
    expect([await s.getByTestId('lead-card').count(), await s.getByTestId('deal-card').count(), await s.getByTestId('flag-card').count()]).toEqual([12, 8, 15]);
    // The first three scores belong to a hot, a warm and a cold lead, so red, orange and blue are
    // expected in that order.
    const colours = await s.locator('.nv-ai-score').evaluateAll((els) => els.slice(0, 3).map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(240, 68, 56)', 'rgb(247, 144, 9)', 'rgb(46, 144, 250)']);
    expect(await s.getByTestId('lead-card').first().locator('.nv-ai-title').textContent()).toBe('Lead 0');
    expect(await s.getByTestId('lead-card').nth(1).locator('.nv-ai-title').textContent()).toBe('Lead 1 · Firm 1');
    expect(await s.getByTestId('lead-card').first().locator('.nv-ai-sub').textContent()).toBe('Follow Up · ₹5,000');
    expect(await s.getByTestId('lead-card').first().locator('.nv-ai-action').textContent()).toBe('Call today');
    expect(await s.getByTestId('deal-card').nth(1).getAttribute('data-risk')).toBe('true');
    expect(await s.getByTestId('deal-card').nth(2).locator('.nv-ai-sub').first().textContent()).toBe('No client · Negotiation');
    // `innerText` follows the layout and gives a line break between the two lines, where
    // `textContent` would run them together.
    expect(await s.getByTestId('deal-card').first().locator('.nv-ai-right').innerText()).toBe('₹30,000\n60% win');
    expect(await s.getByTestId('flag-card').first().innerText()).toBe('Impossible jump · Person 0\nEvidence 0');
    // The chip counts all 30 flags, not the 15 cards drawn.
    expect(await chip(page).textContent()).toBe('30 open');
    expect(await chip(page).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(152, 88, 5)');
  });

  it('never asks an executive for anomalies and shows him no watch list', async () => {
    const { page, requests } = await open({}, 'executive');
    // The absence checks below do not wait, so the page must have drawn this section first.
    await screen(page).getByRole('heading', { name: 'Deal health' }).waitFor();
    expect(requests('GET /ai/anomalies')).toHaveLength(0);
    expect(await screen(page).getByTestId('anomalies').count()).toBe(0);
    expect(await screen(page).getByText('Anomaly & fraud watch').count()).toBe(0);
  });

  it('keeps the page when a manager\'s anomaly call fails, with an all-clear section', async () => {
    // Only the anomalies call fails; forecast and scores keep their default answers. The failure
    // must read as an empty list, without the server's message replacing the page.
    const { page } = await open({ 'GET /ai/anomalies': { status: 500, body: { ok: false, msg: 'Watch list down' } } });
    const s = screen(page);
    await s.getByText('All clear - no anomalies detected.').waitFor();
    expect(await chip(page).textContent()).toBe('0 open');
    expect(await chip(page).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(12, 117, 68)');
    expect(await s.getByTestId('lead-card').count()).toBe(1);
  });

  it('shows the error view when the scores fail, and the empty views without leads or deals', async () => {
    // The handler reads `fail` at each request, so one script serves both the failed load and the
    // retry.
    let fail = true;
    const { page } = await open({
      'GET /ai/scores': () => (fail ? { status: 500, body: { ok: false, msg: 'Scores are down' } } : { body: { ok: true } }),
    });
    await screen(page).getByText('Scores are down').waitFor();
    // This has to come before the click, or the retry would meet the 500 again. The second answer
    // has no leads, deals or totals, which must give empty views and zeros.
    fail = false;
    await screen(page).getByRole('button', { name: 'Try again' }).click();
    await screen(page).getByText('No open leads to score.').waitFor();
    await screen(page).getByText('No open deals.').waitFor();
    expect(await screen(page).locator('.nv-kpi-value').allTextContents()).toEqual(['0', '₹0']);
  });
});
