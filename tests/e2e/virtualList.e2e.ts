import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, passSplash, startBrowser, waitForShell } from './browser';

const browser = startBrowser();

/** Opens the kit's virtual list over numbered rows (40–120 px tall by number, 10 px apart). */
async function openList(props: { count: number; anchor?: 'start' | 'end'; above?: number }) {
  const { page, context } = await openApp(browser(), {
    clock: true,
    fake: { prefs: { base: inject('apiBase'), user: '{"name":"Asha Verma"}', modules: '[]', settings: '{}' }, secure: { token: 't' } },
  });
  await page.route('**/api/v1/**', (r) => r.fulfill({ json: { ok: true } }));
  await passSplash(page);
  await waitForShell(page);
  await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
  await page.evaluate((p) => void (window.__nolvane!.open as (k: string, p: unknown) => Promise<void>)('virtualList', p), props);
  await page.locator('.nv-vl-harness [data-row]').first().waitFor();
  // the page has slid into place: positions read from here on hold still
  await expect
    .poll(() => page.locator('.nv-vl-harness').evaluate((el) => getComputedStyle(el.closest('.ion-page')!).transform + getComputedStyle(el.closest('.ion-page')!).opacity))
    .toBe('none1');
  return { page, context };
}

/** Whole pixels, with no negative zero. */
const px = (x: number) => Math.round(x) || 0;

interface Drawn {
  n: number;
  top: number;
  bottom: number;
}

/** The drawn rows in order, in viewport coordinates, and the scroller's visible band. */
const read = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('.nv-vl-harness')!;
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    const rows = [...content.querySelectorAll<HTMLElement>('[data-row]')].map((el) => {
      const r = el.getBoundingClientRect();
      return { n: Number(el.dataset.row), top: r.top, bottom: r.bottom };
    });
    rows.sort((a, b) => a.top - b.top);
    const above = content.querySelector('[data-testid=above]')!.getBoundingClientRect().bottom;
    return { rows, viewTop: view.top, viewBottom: view.bottom, above, scrollTop: scroller.scrollTop, height: content.querySelector<HTMLElement>('.nv-vlist')!.offsetHeight };
  });

/** Scrolls to `y`, or to the end less `fromEnd` pixels. */
const scrollTo = (page: Page, y: number | 'end', fromEnd = 0) =>
  page.evaluate(
    async ([to, back]) => {
      const scroller = await document.querySelector<HTMLIonContentElement>('.nv-vl-harness')!.getScrollElement();
      const target = Math.max(0, Math.min(to === 'end' ? scroller.scrollHeight - scroller.clientHeight - back : to, scroller.scrollHeight - scroller.clientHeight));
      if (Math.round(target) === Math.round(scroller.scrollTop)) return;
      // the list learns of a scroll from its event, a frame later: what the test does next
      // must not overtake it (rows drawn ahead can cover the view before the list knows)
      const seen = new Promise<void>((resolve) => scroller.addEventListener('scroll', () => resolve(), { once: true }));
      scroller.scrollTop = target;
      await seen;
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    },
    [y, fromEnd] as const,
  );

/** The first fault in how the rows stand, or null: rows follow one another 10 px
 *  apart, each as tall as its number says, without holes or overlaps. */
function packingFault(rows: Drawn[]): string | null {
  const step = rows.length > 1 ? rows[1].n - rows[0].n : 1;
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && rows[i].n !== rows[i - 1].n + step) return `row ${rows[i].n} after ${rows[i - 1].n}`;
    if (px(rows[i].bottom - rows[i].top) !== 40 + (rows[i].n % 5) * 20) return `row ${rows[i].n} is ${px(rows[i].bottom - rows[i].top)} px tall`;
    if (i > 0 && px(rows[i].top - rows[i - 1].bottom) !== 10) return `${px(rows[i].top - rows[i - 1].bottom)} px above row ${rows[i].n}`;
  }
  return null;
}

/** Waits until the rows stand packed (a row drawn at its estimate is measured a frame later). */
const packed = (page: Page) => expect.poll(async () => packingFault((await read(page)).rows)).toBe(null);

/** The drawn rows cover the visible band from edge to edge. */
function expectCovered(s: { rows: Drawn[]; viewTop: number; viewBottom: number }) {
  expect(px(s.rows[0].top)).toBeLessThanOrEqual(px(s.viewTop));
  expect(px(s.rows[s.rows.length - 1].bottom)).toBeGreaterThanOrEqual(px(s.viewBottom));
}

describe('the kit virtual list', () => {
  it('draws only the rows about the view, packed at their measured heights below the content above it', async () => {
    const { page } = await openList({ count: 5000, above: 150 });
    await packed(page);
    let s = await read(page);
    // a few screens' worth, not 5,000
    expect(s.rows.length).toBeGreaterThan(8);
    expect(s.rows.length).toBeLessThan(60);
    expect(s.rows[0].n).toBe(1);
    expect(px(s.rows[0].top - s.above)).toBe(0);

    // far down: the rows drawn are the ones in view, whatever the estimate said about those above
    await scrollTo(page, 150_000);
    await expect.poll(async () => (await read(page)).rows[0].n).toBeGreaterThan(1000);
    await expect.poll(async () => {
      const now = await read(page);
      return now.rows[0].top <= now.viewTop && now.rows[now.rows.length - 1].bottom >= now.viewBottom;
    }).toBe(true);
    await packed(page);
    s = await read(page);
    expect(s.rows.length).toBeLessThan(60);

    // the very end (which moves as the rows there are measured): the last row sits at the bottom edge
    await expect.poll(async () => {
      await scrollTo(page, 'end');
      const now = await read(page);
      return [now.rows.at(-1)!.n, px(now.viewBottom - now.rows.at(-1)!.bottom)];
    }).toEqual([5000, 0]);
    await packed(page);

    // back at the top, a further page at the end moves nothing in view
    await scrollTo(page, 0);
    await expect.poll(async () => (await read(page)).rows[0].n).toBe(1);
    await packed(page);
    const before = await read(page);
    await page.evaluate(() => window.__nolvaneList!.append(20));
    await expect.poll(async () => (await read(page)).height).toBeGreaterThan(before.height);
    const after = await read(page);
    expect(after.rows.slice(0, 5)).toEqual(before.rows.slice(0, 5));

    // other rows in place of all: none of the old ones stays drawn
    await page.evaluate(() => window.__nolvaneList!.replace(3));
    await expect.poll(async () => (await read(page)).rows.map((r) => r.n)).toEqual([1000, 2000, 3000]);
    await packed(page);
    s = await read(page);
    expect(s.height).toBe(40 + 40 + 40 + 2 * 10);
  });

  it('leaves the rows it has drawn alone while it scrolls and grows, and lays out none again for a scroll', async () => {
    const { page } = await openList({ count: 5000 });
    await packed(page);
    const counts = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__nolvaneList!.counts)) as { keys: number; renders: Record<string, number> });
    const drawn = async () => (await read(page)).rows.map((r) => r.n);
    const first = await drawn();
    const before = await counts();

    // a short scroll draws further rows; the ones still drawn are not rendered again
    await scrollTo(page, 300);
    await expect.poll(async () => (await drawn()).at(-1)).toBeGreaterThan(first.at(-1)!);
    await packed(page);
    const after = await counts();
    const kept = (await drawn()).filter((n) => first.includes(n));
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.map((n) => after.renders[n])).toEqual(kept.map((n) => before.renders[n]));

    // a further page at the end neither
    const { height } = await read(page);
    const grown = await drawn();
    await page.evaluate(() => window.__nolvaneList!.append(20));
    await expect.poll(async () => (await read(page)).height).toBeGreaterThan(height);
    await packed(page);
    expect(await drawn()).toEqual(grown);
    const appended = await counts();
    expect(grown.map((n) => appended.renders[n])).toEqual(grown.map((n) => after.renders[n]));

    // far down and back over rows already measured: no scroll makes it go through all 5,020 keys again
    await scrollTo(page, 3000);
    await expect.poll(async () => (await drawn())[0]).toBeGreaterThan(first.at(-1)!);
    await packed(page);
    const keys = (await counts()).keys;
    await scrollTo(page, 0);
    await expect.poll(async () => (await drawn())[0]).toBe(1);
    await packed(page);
    expect((await counts()).keys - keys).toBeLessThan(5020);
  });

  it('read from the end: opens at the last row, follows new rows there, and keeps a reader further up in place', async () => {
    const { page } = await openList({ count: 300, anchor: 'end' });
    await expect.poll(async () => (await read(page)).rows.at(-1)!.n).toBe(300);
    await expect.poll(async () => {
      const now = await read(page);
      return px(now.viewBottom - now.rows.at(-1)!.bottom);
    }).toBe(0);
    await packed(page);
    let s = await read(page);
    expectCovered(s);
    expect(s.rows.some((r) => r.n === 1)).toBe(false);

    for (const last of [301, 302, 305]) {
      await page.evaluate((n) => window.__nolvaneList!.append(n), last === 305 ? 3 : 1);
      await expect.poll(async () => {
        const now = await read(page);
        return [now.rows.at(-1)!.n, px(now.viewBottom - now.rows.at(-1)!.bottom)];
      }).toEqual([last, 0]);
    }

    // scrolled back to read: new rows at the end leave the row being read where it is
    await scrollTo(page, 'end', 900);
    await expect.poll(async () => {
      const now = await read(page);
      return now.rows.some((r) => r.n === 305 && r.top < now.viewBottom);
    }).toBe(false);
    await packed(page);
    s = await read(page);
    expectCovered(s);
    const mid = s.rows.find((r) => r.top > s.viewTop + 200)!;
    await page.evaluate(() => window.__nolvaneList!.append(4));
    await expect.poll(async () => (await read(page)).height).toBeGreaterThan(s.height);
    const now = await read(page);
    expect(now.rows.find((r) => r.n === mid.n)?.top).toBeCloseTo(mid.top, 0);
    expect(now.rows.some((r) => r.n === 309 && r.top < now.viewBottom)).toBe(false);
  });
});
