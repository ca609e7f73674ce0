// The insight pages against the demo server: the manager opens each from the menu and sees figures
// that follow from the database's own records; the executive gets no watch list.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';

const browser = startBrowser();
let db: Database.Database;
// The file is opened read-only beside the running server, so a test cannot alter the figures it
// checks. fileMustExist turns a wrong path into an error here instead of a new, empty database.
beforeAll(() => {
  db = new Database(join(inject('dataDir'), 'demo.sqlite'), { readonly: true, fileMustExist: true });
});
// If opening fails, db is still undefined here, and the optional call keeps a second error from
// covering the first.
afterAll(() => db?.close());

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** This month in India ("yyyy-MM"), as the server counts it. */
const istMonth = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 7);
/**
 * Whole rupees with commas in groups of three, compared letter for letter with the screen:
 * 1234567.4 becomes ₹1,234,567.
 */
const money = (n: number) => '₹' + new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(Math.round(n));

/** The manager's member record, everyone below it, and her account id. */
function managerTeam(): { self: number; reports: number[]; account: number } {
  // The manager has two ids: this one, of her member record, is what user_id and manager_id in
  // other records are matched with, while the id from the users table is matched with owner_id.
  // Mixing them up would count someone else's records.
  const self = (db.prepare("SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.email') = 'manager@demo.test'").get() as { id: number }).id;
  const account = (db.prepare("SELECT id FROM users WHERE email = 'manager@demo.test'").get() as { id: number }).id;
  // Walks manager_id downwards, level by level. UNION drops ids already found, so a loop among
  // managers still ends. Inactive members are removed only after the walk, so people below an
  // inactive manager stay in the team.
  const rows = db
    .prepare(
      `WITH RECURSIVE below(id) AS (
         SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.manager_id') = ?
         UNION SELECT r.id FROM records r JOIN below b ON json_extract(r.data, '$.manager_id') = b.id WHERE r.module = 'users')
       SELECT b.id FROM below b JOIN records r ON r.module = 'users' AND r.id = b.id WHERE json_extract(r.data, '$.status') <> 'inactive'`,
    )
    .all(self) as { id: number }[];
  return { self, reports: rows.map((r) => r.id), account };
}

/**
 * Returns a locator for the frame that holds the heading, once it is visible. The entry and the
 * heading are given apart because the menu's label and the screen's title need not be the same
 * text.
 */
async function openFromMenu(page: Page, entry: string, heading: string) {
  await openTab(page, 'Menu');
  await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: entry, exact: true }).click();
  const screen = page.locator('.nv-frame', { has: page.getByRole('heading', { name: heading }) });
  await screen.waitFor();
  return screen;
}

describe('insights against the demo server', () => {
  it('the manager\'s leaderboard ranks her team, the first with the sales and target of the records', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await signIn(page, 'manager@demo.test');
    const screen = await openFromMenu(page, 'Leaderboard', 'Leaderboard');
    const cards = screen.getByTestId('rank-card');
    // count() does not wait, so the first card must be there before the cards are counted.
    await cards.first().waitFor();
    const team = managerTeam();
    expect(await cards.count()).toBe(team.reports.length);
    const top = (await cards.first().locator('.nv-lb-name').textContent())!;
    // The card shows a name and no id, so the member is found by name. This relies on names being
    // unique among the members.
    const member = (db.prepare("SELECT id FROM records WHERE module = 'users' AND json_extract(data, '$.name') = ?").get(top) as { id: number }).id;
    const month = istMonth();
    const sold = (
      db
        .prepare(
          `SELECT COALESCE(SUM(json_extract(data, '$.amount')), 0) AS t FROM records WHERE module = 'orders'
           AND json_extract(data, '$.user_id') = ? AND json_extract(data, '$.status') IN ('approved', 'dispatched', 'delivered')
           AND substr(json_extract(data, '$.order_date'), 1, 7) = ?`,
        )
        .get(member, month) as { t: number }
    ).t;
    // Targets carry their period as month name and year, so "2025-03" is turned round: slice(5)
    // gives "03", index 2 gives "Mar", and the period is "Mar 2025". Without a target the sum is
    // 0, not null.
    const target = (
      db
        .prepare("SELECT COALESCE(SUM(json_extract(data, '$.target_amount')), 0) AS t FROM records WHERE module = 'targets' AND json_extract(data, '$.user_id') = ? AND json_extract(data, '$.period') = ?")
        .get(member, `${MONTHS[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`) as { t: number }
    ).t;
    // Only the two amounts are checked against the database; visits and leads just have to be
    // numbers. The rupee sign and commas mean nothing special in a pattern, whereas a sign such as
    // $ would need escaping.
    expect(await cards.first().locator('.nv-lb-line').textContent()).toMatch(new RegExp(`^${money(sold)} of ${money(target)} · \\d+ visits · \\d+ leads$`));
  });

  it('the manager\'s AI page shows her team\'s open deals and the watch list; the executive\'s has none and the server refuses him', async () => {
    const mgr = await openApp(browser(), { clock: true });
    await signIn(mgr.page, 'manager@demo.test');
    const screen = await openFromMenu(mgr.page, 'AI Insights', 'AI Insights');
    await screen.getByRole('heading', { name: 'Deal health' }).waitFor();
    const team = managerTeam();
    // A lead counts when it is assigned to the manager or her team, or when her account owns it.
    // The ids travel as one JSON text through json_each, so a single placeholder serves a team of
    // any size.
    const deals = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM records WHERE module = 'leads' AND json_extract(data, '$.status') IN ('qualified', 'negotiation')
           AND (json_extract(data, '$.user_id') IN (SELECT value FROM json_each(?)) OR owner_id = ?)`,
        )
        .get(JSON.stringify([team.self, ...team.reports]), team.account) as { n: number }
    ).n;
    // The page draws at most eight deals: 5 open deals give 5 cards, 12 give 8.
    expect(await screen.getByTestId('deal-card').count()).toBe(Math.min(8, deals));
    const watch = screen.getByTestId('anomalies');
    await watch.getByText('Anomaly & fraud watch').waitFor();
    expect(await watch.locator('.nv-chip').textContent()).toMatch(/^\d+ open$/);
    await mgr.context.close();

    const exec = await openApp(browser(), { clock: true });
    await signIn(exec.page, 'exec@demo.test');
    const own = await openFromMenu(exec.page, 'AI Insights', 'AI Insights');
    await own.getByRole('heading', { name: 'Deal health' }).waitFor();
    // The heading awaited above shows that the page is drawn; without that wait, a count of 0
    // could just mean it was still empty.
    expect(await own.getByTestId('anomalies').count()).toBe(0);
    // The request goes through the app's own client, in the executive's session. Both outcomes
    // come back as text, so a granted request fails the comparison below with "answered".
    const refusal = await exec.page.evaluate(() =>
      (window.__nolvane!.api as { get(path: string): Promise<unknown> }).get('/ai/anomalies').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refusal).toBe('You do not have permission to do this.');
  });
  it('the manager\'s reports list her team\'s customers, and analytics give the order value and collection rate of the records', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await signIn(page, 'manager@demo.test');
    const team = managerTeam();
    // The order matters: the id list fills the first placeholder of the condition below, the
    // account id the second.
    const scope = [JSON.stringify([team.self, ...team.reports]), team.account] as const;
    const mine = `(json_extract(data, '$.user_id') IN (SELECT value FROM json_each(?)) OR owner_id = ?)`;
    const sold = `json_extract(data, '$.status') IN ('approved', 'dispatched', 'delivered')`;

    const list = await openFromMenu(page, 'Reports', 'Reports');
    await list.getByTestId('report-tile').filter({ hasText: 'Orders by client' }).click();
    const view = page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Orders by client' }) });
    const clients = (db.prepare(`SELECT COUNT(DISTINCT json_extract(data, '$.client_id')) AS n FROM records WHERE module = 'orders' AND ${sold} AND ${mine}`).get(...scope) as { n: number }).n;
    // With no clients the row count below would prove little, and the average order value further
    // down would divide by zero.
    expect(clients).toBeGreaterThan(0);
    await expect.poll(() => view.getByTestId('report-count').textContent()).toBe(`${clients} rows`);
    // Two steps back: the first leaves the opened report, the second the list of reports. The last
    // page not hidden is the one on top, so its Back button is the one pressed.
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();

    const analytics = await openFromMenu(page, 'Analytics', 'Analytics');
    await analytics.locator('.nv-kpi').first().waitFor();
    const orders = db.prepare(`SELECT COUNT(*) AS n, SUM(json_extract(data, '$.amount')) AS t FROM records WHERE module = 'orders' AND ${sold} AND ${mine}`).get(...scope) as { n: number; t: number };
    // Unlike the orders, invoices are summed without the team's condition, so the expected rate
    // covers every invoice in the database. An invoice without a paid amount counts as 0 paid.
    const billed = db
      .prepare(
        `SELECT SUM(json_extract(data, '$.amount')) AS amount, SUM(COALESCE(json_extract(data, '$.paid'), 0)) AS paid FROM records
         WHERE module = 'invoices'`,
      )
      .get() as { amount: number | null; paid: number | null };
    // Rounds to one decimal of a percent: 2 paid of 3 billed gives 666.7, rounded to 667, so 66.7.
    // Without invoices the sum is null and the rate 0.
    const rate = billed.amount ? Math.round((billed.paid! / billed.amount) * 1000) / 10 : 0;
    const values = await analytics.locator('.nv-kpi-value').allTextContents();
    // The figures are read by position, the first and the third; reordering the tiles on the page
    // breaks these two checks.
    expect(values[0]).toBe(money(orders.t / orders.n));
    expect(values[2]).toBe(`${rate}%`);
  });
});
