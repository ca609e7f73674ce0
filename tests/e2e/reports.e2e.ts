/*
 * Checks the report catalogue and the single report view against scripted server answers. Each
 * test hands over a map from request to answer, opens one of the two screens directly through the
 * page's window.__nolvane hook, and reads the rendered result: tile colours and icons, bar
 * fractions, table cells. Where the request itself matters, the recorded requests are checked too.
 * Reads such as counts and evaluateAll do not wait, so each test first waits for a text or tile
 * that proves the answer has been drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startBrowser } from './browser';
import { scriptedApp, topPage, type Script } from './scripted';

const browser = startBrowser();

/**
 * Playwright matches a string name as a case-insensitive substring, so titles must differ enough
 * to tell the open frames apart.
 */
const frame = (page: Page, heading: string) => page.locator('.nv-frame', { has: page.getByRole('heading', { name: heading }) });

async function open(script: Script, key: 'reports' | 'reportView', props: Record<string, unknown> = {}) {
  const s = await scriptedApp(browser(), script, { modules: [], settings: { currency: '$' } });
  // The promise is dropped with void, so this returns before the screen has opened; the tests wait
  // for its content themselves.
  await s.page.evaluate(([k, p]) => {
    void (window.__nolvane!.open as (key: string, props: Record<string, unknown>) => Promise<void>)(k, p);
  }, [key, props] as const);
  return s;
}

/**
 * Seven entries are enough to run past the five colour pairs. The last two cover an icon name
 * without a match and a missing icon.
 */
const CATALOGUE = [
  { key: 'sales', title: 'Sales by month', icon: 'fa-chart-line' },
  { key: 'clients', title: 'Orders by client', icon: 'fa-ranking-star' },
  { key: 'att', title: 'Attendance', icon: 'fa-fingerprint' },
  { key: 'visits', title: 'Visits', icon: 'fa-route' },
  { key: 'exp', title: 'Expenses', icon: 'fa-wallet' },
  { key: 'odd', title: 'Odd icon', icon: 'fa-unknown' },
  { key: 'none', title: 'No icon' },
];

/**
 * Turns each bar into [label, fraction, value text], for example ['Mon', 0.5, '5']. It returns an
 * empty list if the chart is not drawn yet, so wait for the chart first.
 */
const bars = (scope: Locator) =>
  scope.locator('.nv-bars-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.nv-bars-label')!.textContent, Number(r.querySelector('.nv-bars-fill')!.getAttribute('data-fraction')), r.querySelector('.nv-bars-value')!.textContent]),
  );

describe('reports', () => {
  it('colours seven tiles with pairs 0, 1, 2, 3, 4, 0, 1, and opens a report from its tile', async () => {
    const { page, requests } = await open(
      { 'GET /reports': { body: { ok: true, reports: CATALOGUE } }, 'GET /reports/clients': { body: { ok: true, columns: ['Client'], rows: [['A']], values: [] } } },
      'reports',
    );
    const list = frame(page, 'Reports');
    const tiles = list.getByTestId('report-tile');
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(7);
    // The computed gradient is one long string; the pattern pulls out its rgb() colours and joins
    // them, so a tile compares as "start end".
    const squares = await tiles.locator('.nv-rep-square').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage.match(/rgb\([^)]*\)/g)!.join(' ')));
    const pairs = ['rgb(109, 79, 240) rgb(168, 85, 247)', 'rgb(46, 144, 250) rgb(20, 168, 234)', 'rgb(18, 183, 106) rgb(14, 147, 132)', 'rgb(247, 144, 9) rgb(240, 68, 56)', 'rgb(236, 72, 153) rgb(139, 92, 246)'];
    expect(squares).toEqual([0, 1, 2, 3, 4, 0, 1].map((i) => pairs[i]));
    // an icon outside the table, or none, is the bar chart's
    const icons = await tiles.locator('.nv-rep-square ion-icon').evaluateAll((els) => els.map((e) => (e as unknown as { icon: string }).icon));
    expect(icons[5]).toBe(icons[6]);
    // The five known icons must differ from each other and from the fallback, or the equality
    // above would prove little.
    expect(new Set(icons.slice(0, 5)).size).toBe(5);
    expect(icons.slice(0, 5)).not.toContain(icons[5]);

    await tiles.nth(1).click();
    const view = frame(page, 'Orders by client');
    await view.getByText('Report', { exact: true }).waitFor();
    await view.getByText('1 rows', { exact: true }).waitFor();
    expect(requests('GET /reports/clients')).toHaveLength(1);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => frame(page, 'Orders by client').count()).toBe(0);
  });

  it('draws 12 of 20 values against the largest of all, and short values', async () => {
    // Index 11 holds 100,000 and the maximum, 200,000, sits at index 19, beyond the 12 bars drawn.
    // Scaling by the drawn bars alone would give L11 a fraction of 1 instead of 0.5.
    const values = [...Array.from({ length: 11 }, (_, i) => (i + 1) * 1000), 100_000, 999, 0, 0, 0, 0, 0, 0, 200_000];
    const { page } = await open({ 'GET /reports/big': { body: { ok: true, series: 'Sales', labels: values.map((_, i) => `L${i}`), values, columns: [], rows: [] } } }, 'reportView', { reportKey: 'big', title: 'Big' });
    const chart = frame(page, 'Big').getByTestId('report-chart');
    await chart.getByText('Sales').waitFor();
    const drawn = await bars(chart);
    expect(drawn).toHaveLength(12);
    expect(drawn[11]).toEqual(['L11', 0.5, '1.0L']);
    // 1000 / 200,000 is 0.005, and 1000 is the first value to be shortened: 999 is still written
    // in full in the cases below.
    expect(drawn[0]).toEqual(['L0', 0.005, '1.0k']);
  });

  it.each([
    ['short labels', { values: [5, 10], labels: ['Mon'], columns: ['Day'], rows: [['Mon']] }, [['Mon', 0.5, '5'], ['', 1, '10']]],
    ['a small last value', { values: [999, 0], labels: ['a', 'b'] }, [['a', 1, '999'], ['b', 0, '0']]],
  ])('%s', async (_n, body, expected) => {
    const { page } = await open({ 'GET /reports/r': { body: { ok: true, ...body } } }, 'reportView', { reportKey: 'r', title: 'R' });
    const chart = frame(page, 'R').getByTestId('report-chart');
    // Neither body names a series, so the chart's caption falls back to 'Value'.
    await chart.getByText('Value').waitFor();
    expect(await bars(chart)).toEqual(expected);
  });

  it('shows no chart without values, and a heading row only for no rows', async () => {
    const { page } = await open({ 'GET /reports/e': { body: { ok: true, columns: ['Person', 'Days'], rows: [] } } }, 'reportView', { reportKey: 'e', title: 'Empty' });
    const view = frame(page, 'Empty');
    await view.getByText('0 rows', { exact: true }).waitFor();
    expect(await view.getByTestId('report-chart').count()).toBe(0);
    expect(await view.getByRole('heading', { name: 'Data' }).count()).toBe(1);
    expect(await view.getByRole('columnheader').allTextContents()).toEqual(['Person', 'Days']);
    // Header cells have the columnheader role and are not counted here, so zero means there are no
    // body rows.
    expect(await view.getByRole('cell').count()).toBe(0);
  });

  it('scrolls a wide table sideways and asks for a key safely in the path', async () => {
    const columns = Array.from({ length: 12 }, (_, i) => `Column number ${i + 1}`);
    // Cells after the first hold r * c + 0.5, so the first data row (r = 0) has 0.5 in its second
    // column.
    const rows = Array.from({ length: 30 }, (_, r) => columns.map((_, c) => (c === 0 ? `Row ${r + 1}` : r * c + 0.5)));
    // The slash in the key must be sent as %2F. Left as it is, it would split the key into two
    // path segments and miss the scripted answer.
    const { page, requests } = await open({ 'GET /reports/a%2Fb': { body: { ok: true, columns, rows } } }, 'reportView', { reportKey: 'a/b', title: 'Wide' });
    const view = frame(page, 'Wide');
    await view.getByText('30 rows', { exact: true }).waitFor();
    expect(requests('GET /reports/a%2Fb')).toHaveLength(1);
    const table = view.getByRole('table');
    const sizes = await table.evaluate((t) => ({ scroll: t.scrollWidth, client: t.clientWidth }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    // The browser clamps scrollLeft to the range available, and an element that cannot scroll
    // stays at 0, so the check asks only for more than 0.
    await table.evaluate((t) => (t.scrollLeft = 400));
    expect(await table.evaluate((t) => t.scrollLeft)).toBeGreaterThan(0);
    // Row 0 is the heading row, so index 1 is the first data row.
    expect(await view.getByRole('row').nth(1).getByRole('cell').first().textContent()).toBe('Row 1');
    expect(await view.getByRole('row').nth(1).getByRole('cell').nth(1).textContent()).toBe('0.5');
  });

  it('shows the error view on a failed load, then the catalogue after a retry', async () => {
    let fail = true;
    // The answer is a function, run for each request, so flipping the flag changes what the retry
    // gets. The catalogue is cut to one entry because waitFor on a locator that matches several
    // elements throws.
    const { page } = await open({ 'GET /reports': () => (fail ? { status: 500, body: { ok: false, msg: 'Reports are down' } } : { body: { ok: true, reports: CATALOGUE.slice(0, 1) } }) }, 'reports');
    await frame(page, 'Reports').getByText('Reports are down').waitFor();
    fail = false;
    await frame(page, 'Reports').getByRole('button', { name: 'Try again' }).click();
    await frame(page, 'Reports').getByTestId('report-tile').waitFor();
  });
});
