/*
 * Gives the leaderboard screen scripted answers to GET /leaderboard and checks the podium, the
 * ranking cards, the empty view and the error view drawn from them. Rows come from one helper with
 * plain defaults, so each test spells out only the values it is about. Another helper starts the
 * app with the script and opens the screen through the test hook, without passing the menu; it
 * returns before the ranking has necessarily loaded, so each test first waits for a text or card
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser';
import { scriptedApp, type Script } from './scripted';

const browser = startBrowser();

/**
 * Keeps every lookup inside the frame with this heading, so texts of other screens in the page are
 * not matched.
 */
const screen = (page: Page) => page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Leaderboard' }) });

/**
 * extra is spread last, so it replaces defaults, also with null: a move of null reaches the screen
 * as null and not as 0.
 */
const row = (rank: number, name: string, extra: Record<string, unknown> = {}) => ({
  rank,
  name,
  points: 100 - rank,
  pct: 50,
  achieved_amount: 150000,
  target_amount: 300000,
  achieved_visits: 12,
  achieved_leads: 3,
  move: 0,
  ...extra,
});

async function open(script: Script) {
  const s = await scriptedApp(browser(), script, { modules: [], settings: { currency: '$' } });
  await s.page.evaluate(() => {
    void (window.__nolvane!.open as (key: string) => Promise<void>)('leaderboard');
  });
  await screen(s.page).waitFor();
  return s;
}

/**
 * Reads the columns in document order, so the order of the result is itself the check of who
 * stands where. Sizes are rounded because the layout may give fractions of a pixel.
 */
const podium = (page: Page) =>
  screen(page)
    .locator('.nv-lb-col')
    .evaluateAll((cols) =>
      cols.map((c) => ({
        rank: c.getAttribute('data-rank'),
        first: c.querySelector('.nv-lb-first')!.textContent,
        height: Math.round(c.querySelector('.nv-lb-block')!.getBoundingClientRect().height),
        avatar: Math.round(c.querySelector('.nv-avatar')!.getBoundingClientRect().width),
        badge: getComputedStyle(c.querySelector('.nv-lb-badge')!).backgroundColor,
      })),
    );

describe('leaderboard', () => {
  it('stands places 2, 1, 3 on the podium and ranks every row below with its progress and movement', async () => {
    // One row for each case: above 100 % and moved up, just below 100 % and moved down, no known
    // movement, and all defaults with a movement of 0.
    const rows = [
      row(1, 'Asha Verma', { pct: 130, move: 3 }),
      row(2, 'Ravi Kumar', { pct: 99.5, move: -2 }),
      row(3, 'Deepa N', { move: null }),
      row(4, 'Imran Shaikh'),
    ];
    const { page, requests } = await open({ 'GET /leaderboard': { body: { ok: true, month: 'March 2025', rows } } });
    const s = screen(page);
    await s.getByText('Full ranking').waitFor();
    // The whole list is compared, so a second load of the ranking would fail here as well.
    expect(requests('GET /leaderboard')).toEqual([{ method: 'GET', path: '/leaderboard', query: {}, body: null }]);
    expect(await podium(page)).toEqual([
      { rank: '2', first: 'Ravi', height: 118, avatar: 54, badge: 'rgb(192, 198, 212)' },
      { rank: '1', first: 'Asha', height: 150, avatar: 64, badge: 'rgb(245, 179, 1)' },
      { rank: '3', first: 'Deepa', height: 98, avatar: 54, badge: 'rgb(208, 139, 75)' },
    ]);
    expect(await s.locator('.nv-section-trailing').textContent()).toBe('March 2025');
    const cards = s.getByTestId('rank-card');
    expect(await cards.count()).toBe(4);
    expect(await cards.locator('.nv-lb-rank').allTextContents()).toEqual(['#1', '#2', '#3', '#4']);
    expect(await cards.first().locator('.nv-lb-name').textContent()).toBe('Asha Verma');
    expect(await cards.first().locator('.nv-lb-line').textContent()).toBe('$150,000 of $300,000 · 12 visits · 3 leads');
    // 130 % is a full green bar; 99.5 % nearly full in the brand colour
    const fills = await cards.locator('.nv-lb-fill').evaluateAll((els) =>
      els.map((e) => ({ share: Math.round((e.getBoundingClientRect().width / e.parentElement!.getBoundingClientRect().width) * 1000) / 10, color: getComputedStyle(e).backgroundColor })),
    );
    // The share is the bar's width against its track. 130 % stops at 100 and does not overflow;
    // 99.5 % is not rounded up to a full bar and keeps the other colour.
    expect(fills.slice(0, 2)).toEqual([
      { share: 100, color: 'rgb(18, 183, 106)' },
      { share: 99.5, color: 'rgb(91, 94, 244)' },
    ]);
    const moves = await cards.locator('.nv-lb-move').evaluateAll((els) => els.map((e) => [e.getAttribute('data-move'), e.textContent, !!e.querySelector('ion-icon')]));
    // The sign shows only in the direction: -2 reads "2" with a down icon. Both null and 0 give a
    // dash without an icon.
    expect(moves).toEqual([
      ['up', '3', true],
      ['down', '2', true],
      ['same', '–', false],
      ['same', '–', false],
    ]);
  });

  it('puts two rows in list order, and shows only the empty view without rows', async () => {
    const two = await open({ 'GET /leaderboard': { body: { ok: true, month: 'Mar', rows: [row(1, 'Asha Verma'), row(2, 'Ravi Kumar'), 'junk'] } } });
    await screen(two.page).getByText('Full ranking').waitFor();
    // The text "junk" is dropped from the rows, so two places remain. They stand 1, 2 instead of
    // 2, 1, 3, and the first has the same 54 avatar as the second, not the 64 it has among three.
    expect((await podium(two.page)).map((c) => [c.rank, c.height, c.avatar])).toEqual([
      ['1', 150, 54],
      ['2', 118, 54],
    ]);
    await two.context.close();

    const none = await open({ 'GET /leaderboard': { body: { ok: true, month: 'Mar', rows: [] } } });
    const s = screen(none.page);
    await s.getByText('No ranking data for this month yet.').waitFor();
    // Counted only after the empty text has appeared; before the answer arrives, these counts
    // would be 0 anyway.
    expect(await s.getByText('Full ranking').count()).toBe(0);
    expect(await s.getByTestId('podium').count()).toBe(0);
  });

  it('shows the error view on a failed load and the ranking after a retry', async () => {
    // The script's function reads this flag at each request, so the same route fails first and
    // answers later. The good answer has no month, and the ranking must show all the same.
    let fail = true;
    const { page } = await open({
      'GET /leaderboard': () => (fail ? { status: 500, body: { ok: false, msg: 'Ranking is down' } } : { body: { ok: true, rows: [row(1, 'Asha')] } }),
    });
    await screen(page).getByText('Ranking is down').waitFor();
    // Switched only once the error is on screen; any earlier, the first load could succeed and
    // there would be no button to press.
    fail = false;
    await screen(page).getByRole('button', { name: 'Try again' }).click();
    await screen(page).getByTestId('rank-card').waitFor();
  });
});
