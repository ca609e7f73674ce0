// One visit, counted everywhere: the executive marks a stop of today's route visited, and his
// manager's Home and leaderboard count one more visit. The stop is one of his visits of the day,
// so both screens count the same record.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, openApp, openTab, passSplash, startBrowser, waitForShell } from './browser';
import { topPage } from './scripted';

const browser = startBrowser();
let db: Database.Database;
beforeAll(() => {
  db = new Database(join(inject('dataDir'), 'demo.sqlite'), { readonly: true, fileMustExist: true });
});
afterAll(() => db?.close());

const istToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/** Completed visits of today by the manager's team other than the executive: the played staff's. */
function playedVisitsDone(): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE module = 'visits' AND json_extract(data, '$.status') = 'completed'
           AND substr(json_extract(data, '$.scheduled_at'), 1, 10) = ?
           AND json_extract(data, '$.user_id') IN (SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.manager_id') = 2 AND id <> 3)`,
      )
      .get(istToday()) as { n: number }
  ).n;
}

async function signIn(page: Page, email: string) {
  await passSplash(page);
  await page.locator('input[type=email]').fill(email);
  await page.locator('ion-input').nth(1).locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForShell(page);
  // the phone's clock reads the server's today
  await page.clock.setSystemTime(new Date());
}

/** The manager's "Visits today" (completed of planned) on Home, and the executive's visits on the leaderboard. */
async function managerSees(): Promise<{ done: number; planned: number; played: number; rohan: number }> {
  const { page, context } = await openApp(browser(), { clock: true });
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  await signIn(page, 'manager@demo.test');
  const tile = page.locator('.nv-tab[data-tab="Home"] .nv-kpi', { hasText: 'Visits today' });
  await tile.waitFor();
  const [done, planned] = (await tile.locator('.nv-kpi-value').innerText()).trim().split('/').map(Number) as [number, number];
  // the played staff work on while the test runs: what they completed is counted beside
  const played = playedVisitsDone();
  await openTab(page, 'Menu');
  await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Leaderboard', exact: true }).click();
  const card = topPage(page).getByTestId('rank-card').filter({ hasText: 'Rohan Verma' });
  await card.waitFor();
  const line = (await card.locator('.nv-lb-line').textContent()) ?? '';
  const visits = /· (\d+) visits ·/.exec(line);
  expect(visits, line).not.toBeNull();
  await context.close();
  return { done, planned, played, rohan: Number(visits![1]) };
}

describe('a visit counted on every screen', () => {
  it("the executive marks a route stop visited; the manager's Home and leaderboard count one more visit", async () => {
    const before = await managerSees();

    const exec = await openApp(browser(), { clock: true, fake: {} });
    await signIn(exec.page, 'exec@demo.test');
    await openTab(exec.page, 'Menu');
    await exec.page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Route Planner', exact: true }).click();
    const screen = topPage(exec.page);
    const stops = screen.locator('.nv-rt-stop');
    await stops.first().waitFor();
    // a stop not yet visited shows its number in its marker
    const pending = stops.filter({ has: exec.page.locator('.nv-rt-marker', { hasText: /^\d+$/ }) }).first();
    const company = (await pending.locator('.nv-rt-company').textContent())!;
    await pending.getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => exec.page.locator('.nv-toast').textContent()).toBe(`Visited: ${company}`);
    await exec.context.close();

    const after = await managerSees();
    expect(after.rohan).toBe(before.rohan + 1);
    expect(after.planned).toBe(before.planned);
    expect(after.done - (after.played - before.played)).toBe(before.done + 1);
  }, 120_000);
});
