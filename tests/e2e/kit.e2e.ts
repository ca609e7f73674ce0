/*
 * Draws the app's shared views in a real browser and compares their sizes, colours and texts with
 * fixed values. Most tests open the app at ?gallery and work on the samples there; the one with
 * the long failure message scripts a failing answer and opens the analytics screen through the
 * test hook. Timers follow the page clock, which some tests hold or move by hand, while CSS
 * transitions run in real time, so sizes that are still changing are polled. Positions are
 * reckoned against a page 412 wide and 915 high.
 */
import { describe, expect, it } from 'vitest';
import { openApp, startBrowser } from './browser';
import { scriptedApp, topPage } from './scripted';

const browser = startBrowser();

describe('the presentation kit, as the gallery shows it', () => {
  it('replaces a toast at once, floats it above the bottom edge and closes it after 4 seconds', async () => {
    // With the clock paused, the toast's timer moves only through runFor, so a slow machine cannot
    // close it early.
    const { page } = await openApp(browser(), { clock: 'paused', search: '?gallery' });
    await page.getByRole('button', { name: 'Success toast' }).click();
    const toasts = page.locator('.nv-toast');
    await expect.poll(() => toasts.filter({ hasText: 'Saved' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Error toast' }).click();
    await expect.poll(() => toasts.filter({ hasText: 'Could not save.' }).count()).toBe(1);
    // Checked once, without polling: the first toast must already be gone when the second one
    // shows, not fade out beside it.
    expect(await toasts.filter({ hasText: 'Saved' }).count()).toBe(0);

    // Measured anew at each call, since the toast is still moving in. A box that ends at y = 819
    // stands 915 - 819 = 96 above the bottom edge.
    const box = () => toasts.filter({ hasText: 'Could not save.' }).boundingBox();
    // its entrance runs in real time, beyond the page clock
    await expect.poll(async () => Math.round(915 - ((await box())!.y + (await box())!.height))).toBe(96);
    const { x, width } = (await box())!;
    expect(Math.round(x)).toBe(16);
    // The right margin, worked out from the page's width: a box from 16 that is 380 wide leaves
    // 412 - 396 = 16.
    expect(Math.round(412 - (x + width))).toBe(16);
    const colour = await toasts.filter({ hasText: 'Could not save.' }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(217, 45, 32)');

    // The two steps close in on the 4 seconds from both sides: still shown at 3.8 s, gone by 4.2
    // s.
    await page.clock.runFor(3800);
    expect(await toasts.filter({ hasText: 'Could not save.' }).count()).toBe(1);
    await page.clock.runFor(400);
    await expect.poll(() => toasts.filter({ hasText: 'Could not save.' }).count()).toBe(0);
  });

  it('shows a failed first load with its message and retries through the skeleton', async () => {
    const { page } = await openApp(browser(), { clock: true, search: '?gallery' });
    // The gallery's samples are frames inside the gallery's own frame, so the doubled class skips
    // the outer one, which also contains the text "Error".
    const frame = page.locator('.nv-frame .nv-frame').filter({ has: page.getByText('Error', { exact: true }) });
    await frame.scrollIntoViewIfNeeded();
    await page.clock.runFor(600);
    await frame.getByText('Something went wrong').waitFor();
    await frame.getByText('Cannot reach the server. Check the server address and your internet connection.').waitFor();
    // held still, so the retry's wait cannot run out on a busy machine before the skeleton is seen
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await frame.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => frame.locator('.nv-skel').count()).toBeGreaterThan(0);
    expect(await frame.getByText('Something went wrong').count()).toBe(0);
    // Only this step lets the held retry finish; this time the sample load succeeds and its rows
    // replace the skeleton.
    await page.clock.runFor(600);
    await frame.getByText('Asha Verma').waitFor();
  });

  it('keeps a failure message taller than the page within scroll reach, from its heading to its button', async () => {
    // Eighty sentences make the message taller than the page. A shorter one would fit, and the
    // test would pass without anything to scroll.
    const long = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of what the server said went wrong.`).join(' ');
    const s = await scriptedApp(browser(), { 'GET /analytics': { status: 500, body: { ok: false, msg: long } } });
    // void drops the promise, so evaluate returns at once instead of waiting for the screen to
    // open; the wait for the heading below does that.
    await s.page.evaluate(() => void (window.__nolvane!.open as (key: string) => Promise<void>)('analytics'));
    const screen = topPage(s.page).filter({ has: s.page.getByRole('heading', { name: 'Analytics' }) });
    const heading = screen.getByText('Something went wrong');
    await heading.waitFor();
    const frame = screen.locator('.nv-frame-center');
    // The heading's distance from the frame's upper edge, negative when it lies above it. Centred
    // content that overflows can spill past the start, where no scrolling reaches it; this value
    // would then stay below 0 even at scroll position 0.
    const top = async () => (await heading.boundingBox())!.y - (await frame.boundingBox())!.y;
    // scrolled to the start, the heading sits inside the frame, not above it
    await frame.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(top).toBeGreaterThanOrEqual(0);
    const retry = screen.getByRole('button', { name: 'Try again' });
    await retry.scrollIntoViewIfNeeded();
    // The room left between the button's lower edge and the frame's: 0 or more means the whole
    // button is inside.
    const bottom = async () => (await frame.boundingBox())!.y + (await frame.boundingBox())!.height - ((await retry.boundingBox())!.y + (await retry.boundingBox())!.height);
    await expect.poll(bottom).toBeGreaterThanOrEqual(0);
  });

  it('draws the same views in dark mode with dark surfaces', async () => {
    const { page } = await openApp(browser(), { search: '?gallery', colorScheme: 'dark' });
    await page.getByText('Kit gallery').waitFor();
    const card = page.locator('.nv-card').first();
    // Computed colours come back in rgb() form however the stylesheet writes them, so the expected
    // value must be in that form too.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 26, 66)');
    const body = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(body).toContain('PlusJakartaSans');
  });

  it('draws bar rows to their fractions of the whole series, with their own colours and growth times', async () => {
    const { page } = await openApp(browser(), { search: '?gallery' });
    const report = page.getByRole('list', { name: 'Report: 12 of 20' });
    await report.scrollIntoViewIfNeeded();
    const rows = report.getByRole('listitem');
    expect(await rows.count()).toBe(12);
    // the 15th value, 2.5 million, is not drawn but sets the scale
    expect(await rows.nth(1).locator('.nv-bars-fill').getAttribute('data-fraction')).toBe(String(280_000 / 2_500_000));
    // Short forms in Indian units: L is a lakh, 100,000, so the 280,000 of the second row reads
    // 2.8L, and 80,000 reads 80.0k. A zero stays a bare 0.
    expect(await rows.locator('.nv-bars-value').allTextContents()).toEqual(['0', '2.8L', '1.2L', '4.0L', '2.4L', '80.0k', '3.6L', '2.0L', '40.0k', '3.2L', '1.6L', '0']);
    const fills = rows.locator('.nv-bars-fill');
    const looks = await fills.evaluateAll((els) => els.map((e) => ({ colour: getComputedStyle(e).backgroundColor, ms: getComputedStyle(e).transitionDuration })));
    // Each row's growth takes 0.06 s longer than the one before: 0.6 s, then 0.66 s, and for the
    // twelfth 0.6 + 11 × 0.06 = 1.26 s.
    expect(looks[0]).toEqual({ colour: 'rgb(139, 92, 246)', ms: '0.6s' });
    expect(looks[1]).toEqual({ colour: 'rgba(91, 94, 244, 0.75)', ms: '0.66s' });
    expect(looks[11].ms).toBe('1.26s');
    // widths grow in real time to value ÷ scale of the track
    const ratio = () =>
      rows.nth(1).evaluate((r) => {
        const fill = r.querySelector('.nv-bars-fill')!.getBoundingClientRect().width;
        return Math.round((fill / r.querySelector('.nv-bars-track')!.getBoundingClientRect().width) * 1000) / 1000;
      });
    // 280,000 ÷ 2,500,000 = 0.112. It is polled because the bar needs 0.66 s to reach that length.
    await expect.poll(ratio).toBe(0.112);
    const track = await rows.nth(0).locator('.nv-bars-track').boundingBox();
    expect(Math.round(track!.height)).toBe(12);
    expect(await rows.nth(0).locator('.nv-bars-label').evaluate((e) => e.getBoundingClientRect().width)).toBe(84);

    const small = page.getByRole('list', { name: 'Below one: 8 of 11' });
    expect(await small.getByRole('listitem').count()).toBe(8);
    // against a floor of 1: 0.5 fills half, a negative value nothing
    const fractions = await small.locator('.nv-bars-fill').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-fraction'))));
    expect(fractions).toEqual([0.2, 0.5, 0.9, 0, 0, 0.4, 0.1, 0.7]);
    const money = page.getByRole('list', { name: 'Top clients by revenue' });
    expect(await money.locator('.nv-bars-value').allTextContents()).toEqual(['$1.2Cr', '$2.5L', '$4.2k', '$950']);
    // The fourth bar here takes 0.81 s, not the 0.78 s that steps of 0.06 s would give, so the two
    // lists do not share one set of times.
    expect(await money.locator('.nv-bars-fill').nth(3).evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.81s');

    // a reload moves the same bars to their new lengths instead of drawing new ones
    const fillWidths = () => money.locator('.nv-bars-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // Shares of the largest value, to two decimals: 250,000 of 12,000,000 is 2.08 %. After the
    // reload the largest is 6,000,000, so the same 250,000 becomes 4.17 %.
    await expect.poll(fillWidths).toEqual(['100%', '2.08%', '0.04%', '0.01%']);
    // The mark is a property on the element itself. A bar built anew would lack it, so finding it
    // after the reload proves that the element was kept.
    await money.locator('.nv-bars-fill').first().evaluate((e) => ((e as HTMLElement & { mark?: number }).mark = 1));
    await page.getByRole('button', { name: 'Reload figures' }).click();
    await expect.poll(fillWidths).toEqual(['100%', '4.17%', '0.07%', '50%']);
    expect(await money.locator('.nv-bars-fill').first().evaluate((e) => (e as HTMLElement & { mark?: number }).mark)).toBe(1);
    expect(await money.locator('.nv-bars-value').allTextContents()).toEqual(['$60.0L', '$2.5L', '$4.2k', '$30.0L']);
  });

  it('shows 5,000 table rows through a few dozen drawn ones, scrolling sideways and down', async () => {
    const { page } = await openApp(browser(), { search: '?gallery' });
    const table = page.getByRole('table', { name: 'Visits report' });
    const scroller = page.locator('ion-content').first();
    // brings the table's top (or bottom) edge to the same edge of the page's view
    const scrollTo = (edge: 'top' | 'bottom') =>
      scroller.evaluate(
        async (el: HTMLIonContentElement, edge) => {
          // ion-content scrolls an inner element of its own, so the position has to be set on that
          // element and not on the host.
          const s = await el.getScrollElement();
          const t = [...el.querySelectorAll('[role=table]')].find((e) => e.getAttribute('aria-label') === 'Visits report')!;
          // Scrolls by the gap between the two edges: a table top at 700 under a view top at 60
          // moves the page on by 640. A negative gap scrolls back.
          s.scrollTop += t.getBoundingClientRect()[edge] - s.getBoundingClientRect()[edge];
        },
        edge,
      );
    await table.waitFor();
    await scrollTo('top');
    // The 5,000 rows and the heading row. The attribute states the full size, as most rows are not
    // in the page for a screen reader to count.
    expect(await table.getAttribute('aria-rowcount')).toBe('5001');
    const heading = table.getByRole('columnheader');
    expect(await heading.allTextContents()).toEqual(['#', 'Date', 'Executive', 'Customer', 'Visits', 'Orders', 'Amount', 'Status', 'Remarks']);
    await expect.poll(() => table.getByRole('row').filter({ hasText: 'Sunrise Traders, Pune' }).first().getByRole('cell').first().textContent()).toBe('1');
    // The number appears as it is, with no grouping comma or currency sign; exact matching rules
    // out a longer text around it.
    expect(await table.getByRole('cell', { name: '1234.5', exact: true }).count()).toBe(1);
    const drawn = () => table.locator('.nv-table-body > .nv-table-row').count();
    // A loose upper bound: the number drawn depends on the height of the view, but must stay far
    // from 5,000.
    expect(await drawn()).toBeLessThan(60);

    // wider than the phone: the card scrolls sideways, the page does not
    const sideways = await table.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(sideways.scroll).toBeGreaterThan(sideways.client);
    await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await expect.poll(() => table.getByRole('columnheader', { name: 'Remarks' }).evaluate((e) => Math.round(e.getBoundingClientRect().right) <= 412)).toBe(true);
    // Still the page's own width: the wide table overflows inside its card and does not widen the
    // document.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(412);

    // the rows down at the end are drawn when the page reaches them, and only they
    await scrollTo('bottom');
    await table.getByRole('cell', { name: '5000', exact: true }).waitFor();
    const numbers = await table.locator('.nv-table-body > .nv-table-row').evaluateAll((rows) => rows.map((r) => Number(r.firstElementChild!.textContent)));
    // The lowest number drawn is above 4900, so the rows from the top were removed and not just
    // added to.
    expect(Math.min(...numbers)).toBeGreaterThan(4900);
    expect(await drawn()).toBeLessThan(60);
    const last = await table.getByRole('row').last().boundingBox();
    const box = await table.boundingBox();
    // clientTop is the width of the upper border, taken here for the lower one as well. With it
    // subtracted, the last row must end exactly at the card's inner edge, which shows that the
    // space kept for undrawn rows adds up.
    const border = await table.evaluate((el) => el.clientTop);
    expect(Math.round(box!.y + box!.height - border - (last!.y + last!.height))).toBe(0);

    const empty = page.getByRole('table', { name: 'Empty report' });
    // The one row is the heading, which stays when there is no data.
    expect(await empty.getByRole('row').count()).toBe(1);
  });

  it('draws icon tiles in their three layouts with the gradient and its shadow', async () => {
    const { page } = await openApp(browser(), { search: '?gallery' });
    const tile = (name: string) => page.getByRole('button', { name, exact: true });
    await tile('Leads').scrollIntoViewIfNeeded();
    const look = (name: string) =>
      tile(name).evaluate((b) => {
        const sq = b.querySelector('.nv-tile-square') as HTMLElement;
        const r = b.getBoundingClientRect();
        // clientWidth and clientHeight leave out the border, while h includes it; the ratio check
        // below needs the inner sizes.
        return { w: b.clientWidth, h: Math.round(r.height), ch: b.clientHeight, square: Math.round(sq.getBoundingClientRect().width), image: sq.style.backgroundImage, shadow: getComputedStyle(sq).boxShadow };
      });
    const stacked = await look('Leads');
    expect(stacked).toMatchObject({ h: 94, square: 42, image: 'linear-gradient(135deg, rgb(109, 79, 240), rgb(168, 85, 247))' });
    expect(stacked.shadow).toBe('rgba(109, 79, 240, 0.3) 0px 6px 14px 0px');
    expect(await look('Reports')).toMatchObject({ h: 66, square: 42 });
    const action = await look('Punch in / out');
    expect(action.square).toBe(40);
    expect(action.shadow).toBe('rgba(18, 183, 106, 0.35) 0px 6px 14px 0px');
    // The inner width less 28 is 2.15 times the inner height: at a height of 60 that is 129 + 28 =
    // 157. The tolerance is there because both sizes are rounded to whole pixels.
    expect(Math.abs(action.w - 28 - action.ch * 2.15)).toBeLessThan(1.5);
    await tile('Punch in / out').click();
    await page.locator('.nv-toast').filter({ hasText: 'Punch in / out' }).waitFor();
  });
});
