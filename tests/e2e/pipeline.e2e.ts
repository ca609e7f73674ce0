// The deals pipeline: header figures, columns in the answer's order with their colours,
// the cards, the deal sheet, moves with their toasts and reloads, the kept board after a
// failed reload, and one move against the demo server that the Deals list shows too.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { gate, scriptedApp, topPage, type Script } from './scripted';

/**
 * Called once for the whole file. It yields a function, which each test calls when it needs the
 * browser to open an app in.
 */
const browser = startBrowser();
/**
 * Builds a scripted answer without a status. The body is spread after the flag, so ok({ board: {}
 * }) gives { body: { ok: true, board: {} } }, and a body with its own "ok" would win.
 */
const ok = (body: Record<string, unknown>) => ({ body: { ok: true, ...body } });
/**
 * deals(3) gives ids 100 to 102 titled "Deal 0" to "Deal 2". Starting at 100 keeps them apart from
 * the sample board's ids 1 to 3, but two calls repeat each other's ids. Fields in "extra" go to
 * every deal and override the defaults.
 */
const deals = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `Deal ${i}`, ...extra }));

/**
 * Uneven on purpose, since the expectations below rest on its gaps: a string among the cards, a
 * stage without a label, one without cards or total, and deals lacking a company or probability.
 * Totals differ from the sum of the amounts (5,000 against 251,000), which shows which of the two
 * is drawn. Tests share this object, so copy it rather than change it.
 */
const sampleBoard = {
  prospecting: {
    label: 'Prospecting',
    cards: [
      { id: 1, title: 'Annual paint supply for the new housing society on Paud Road with three towers', company: 'Sai Paints', amount: 250000, probability: 40, owner: 'Rohan Verma', close: '15 Jan', notes: 'Wants a scheme discount.' },
      { id: 2, title: 'Showroom repaint', amount: 1000, owner: 'Amit Patil' },
      'not a card',
    ],
    total: 5000,
  },
  demo: { cards: [{ id: 3, title: 'Demo deal', amount: 700, probability: 12.5 }], total: 700 },
  won: { label: 'Won', cards: deals(3), total: 1 },
  lost: { label: 'Lost', cards: deals(4), total: 900 },
  negotiation: { label: 'Negotiation' },
};

/**
 * The script has to answer GET /pipeline. This waits for the screen's frame only, not for the
 * board's answer, so each test must first wait for a column, a card or a message before it reads
 * anything.
 */
async function openBoard(script: Script) {
  const s = await scriptedApp(browser(), script);
  // The void drops the promise from open, so evaluate returns at once instead of waiting for it;
  // the wait on the frame below takes its place.
  await s.page.evaluate(() => void (window.__nolvane!.open as (key: string) => Promise<void>)('pipeline'));
  // the frame, not the top page: the deal sheet is a page of its own while it shows
  const screen = s.page.locator('.nv-frame', { has: s.page.getByRole('heading', { name: 'Deals Pipeline' }) });
  await screen.waitFor();
  return { ...s, screen };
}

/**
 * innerText puts line breaks between a figure and its label, so runs of white space are folded to
 * give "3 Open deals". evaluateAll reads what is there at that moment without waiting, so the
 * board must be drawn before this is called.
 */
const stats = (screen: Locator) =>
  screen.locator('.nv-hstat').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
/**
 * Finds only the columns in the document at the moment, which on a wide board is fewer than the
 * answer holds.
 */
const columns = (screen: Locator) => screen.locator('.nv-pl-col');
/**
 * The exact match matters on the board of 60 stages, where "Stage 5" would otherwise also match
 * "Stage 50" to "Stage 59". A stage without a label is found by its key, as with "demo".
 */
const column = (screen: Locator, label: string) => screen.getByRole('listitem', { name: label, exact: true });
/**
 * Toast and sheet are looked up from the page, not from the board's frame.
 */
const toast = (page: Page) => page.locator('.nv-toast');
const sheet = (page: Page) => page.locator('ion-modal.nv-pl-sheet');

describe('the board', () => {
  it('sums open deals and value without won and lost, counts won, and lays the stages out in the answer\'s order', async () => {
    const { screen } = await openBoard({ 'GET /pipeline': ok({ board: sampleBoard }) });
    // Waiting for the fifth and last column means the one-off reads below see the whole board.
    await columns(screen).nth(4).waitFor();
    await screen.getByText('Tap a deal to move it to the next stage').waitFor();
    // open: prospecting 2 + demo 1 + negotiation 0; value 5000 + 700
    expect(await stats(screen)).toEqual(['3 Open deals', '₹5,700 Open value', '3 Won']);
    // "demo" has no label, so its key is the title. Won and Lost stay ahead of Negotiation, as in
    // the answer.
    expect(await columns(screen).locator('.nv-pl-col-title').allTextContents()).toEqual(['Prospecting', 'demo', 'Won', 'Lost', 'Negotiation']);
    // Prospecting counts 2 of its 3 entries, because the string is not taken as a card.
    expect(await columns(screen).locator('.nv-pl-count').allTextContents()).toEqual(['2', '1', '3', '4', '0']);
    // These are the answer's totals, not sums of the cards: Prospecting's cards add up to 251,000
    // and Won's have no amounts. A missing total reads ₹0.
    expect(await columns(screen).locator('.nv-pl-col-total').allTextContents()).toEqual(['₹5,000', '₹700', '₹1', '₹900', '₹0']);
    // the stage colours, brand for a key outside the table, at 7 % behind the column
    const dots = await columns(screen).locator('.nv-pl-col-head .nv-pl-dot').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(dots).toEqual(['rgb(46, 144, 250)', 'rgb(91, 94, 244)', 'rgb(18, 183, 106)', 'rgb(240, 68, 56)', 'rgb(236, 72, 153)']);
    expect(await columns(screen).first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(46, 144, 250, 0.07)');
    // Boxes are measured from the viewport, so these numbers hold for a strip not yet scrolled:
    // the second column starts at 14 + 286 + 12 = 312.
    const box = (await columns(screen).first().boundingBox())!;
    const next = (await columns(screen).nth(1).boundingBox())!;
    expect(box.width).toBe(286);
    expect(next.x - (box.x + box.width)).toBe(12);
    expect(box.x).toBe(14);
    await column(screen, 'Negotiation').getByText('No deals').waitFor();
  });

  it('draws a deal card: stripe, two-line title, client or "No client", amount, win chance, owner and close date', async () => {
    const { screen } = await openBoard({ 'GET /pipeline': ok({ board: sampleBoard }) });
    const cards = column(screen, 'Prospecting').locator('.nv-pl-card');
    await cards.nth(1).waitFor();
    const first = cards.first();
    expect(await first.locator('.nv-pl-stripe').evaluate((e) => [getComputedStyle(e).backgroundColor, e.getBoundingClientRect().width])).toEqual(['rgb(46, 144, 250)', 4]);
    const title = first.locator('.nv-pl-card-title');
    const lineHeight = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    // The sample title is long enough to need more than two lines at this width, so a height of
    // two lines shows it is cut there. Precision 0 allows a difference below half a pixel.
    expect((await title.boundingBox())!.height).toBeCloseTo(2 * lineHeight, 0);
    expect(await first.locator('.nv-pl-card-company').textContent()).toBe('Sai Paints');
    // Digits are grouped by thousands, so this is not ₹2,50,000.
    expect(await first.locator('.nv-pl-card-amount').textContent()).toBe('₹250,000');
    expect(await first.locator('.nv-pl-card-win').textContent()).toBe('40% win');
    expect(await first.locator('.nv-avatar').textContent()).toBe('RV');
    expect(await first.locator('.nv-pl-card-owner').textContent()).toBe('Rohan Verma');
    expect(await first.locator('.nv-pl-card-close').textContent()).toBe('15 Jan');
    expect(await cards.nth(1).locator('.nv-pl-card-company').textContent()).toBe('No client');
    // A missing probability has its own wording and is not shown as 0%.
    expect(await cards.nth(1).locator('.nv-pl-card-win').textContent()).toBe('Win chance not set');
    expect(await column(screen, 'demo').locator('.nv-pl-card-win').textContent()).toBe('12.5% win');
  });

  it('draws only the cards near view in a column of 400 deals, and reaches the last by scrolling', async () => {
    const { screen } = await openBoard({ 'GET /pipeline': ok({ board: { prospecting: { label: 'Prospecting', cards: deals(400) } } }) });
    const cards = column(screen, 'Prospecting').locator('.nv-pl-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeLessThan(40);
    // the end moves as drawn cards replace their estimate: scroll again until it holds still
    const last = column(screen, 'Prospecting').getByText('Deal 399', { exact: true });
    await expect
      .poll(async () => {
        // The column's card list scrolls by itself, so the scroll goes to that element and not to
        // the page.
        await column(screen, 'Prospecting').locator('.nv-pl-cards').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return last.count();
      })
      .toBe(1);
    // Counted again at the far end, to show that cards scrolled past are dropped rather than
    // piling up.
    expect(await cards.count()).toBeLessThan(40);
  });

  it('draws only the columns near view on a board of 60 stages, each as tall as the strip, and reaches the last sideways', async () => {
    const board = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`s${i}`, { label: `Stage ${i}`, cards: deals(2) }]));
    const { screen } = await openBoard({ 'GET /pipeline': ok({ board }) });
    await column(screen, 'Stage 0').waitFor();
    expect(await columns(screen).count()).toBeLessThan(15);
    // one read of the layout: the strip's inner height against the first column's
    const [strip, first] = await screen.locator('.nv-pl-board').evaluate((el) => {
      // The strip's box includes its padding while a column sits inside it, so both paddings come
      // off before the two heights are compared.
      const s = getComputedStyle(el);
      const col = el.querySelector('.nv-pl-col')!.getBoundingClientRect();
      return [el.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom), col.height];
    });
    expect(first).toBeCloseTo(strip, 0);
    const last = column(screen, 'Stage 59');
    await expect
      .poll(async () => {
        await screen.locator('.nv-pl-board').evaluate((el) => el.scrollTo(el.scrollWidth, 0));
        return last.count();
      })
      .toBe(1);
    // Every stage has the same two titles, so the search stays within the last column. It also
    // shows that a column reached by scrolling gets its cards.
    await last.getByText('Deal 1', { exact: true }).waitFor();
    expect(await columns(screen).count()).toBeLessThan(15);
  });

  it('shows zeros and an empty strip for an empty board, and the error view for a first load that fails', async () => {
    const empty = await openBoard({ 'GET /pipeline': ok({ board: {} }) });
    await empty.screen.locator('.nv-pl-board').waitFor();
    expect(await stats(empty.screen)).toEqual(['0 Open deals', '₹0 Open value', '0 Won']);
    expect(await columns(empty.screen).count()).toBe(0);
    expect(await empty.screen.locator('.nv-pl-board').textContent()).toBe('');
    await empty.context.close();

    // Counts the requests to choose the answer: the first gets a 503, the second an array as its
    // board, later ones the sample. An array is refused, although the empty object above is a
    // valid empty board.
    let n = 0;
    const failing = await openBoard({ 'GET /pipeline': () => (++n === 1 ? { status: 503, body: { ok: false, msg: 'Board is resting' } } : n === 2 ? ok({ board: [] }) : ok({ board: sampleBoard })) });
    await failing.screen.getByText('Something went wrong').waitFor();
    await failing.screen.getByText('Board is resting').waitFor();
    // an answer without a board object is a failure too
    await failing.screen.getByRole('button', { name: 'Try again' }).click();
    // Makes sure the first retry has asked the server before the next tap, which has to be the one
    // that gets the good board.
    await expect.poll(() => n).toBe(2);
    await failing.screen.getByRole('button', { name: 'Try again' }).click();
    await column(failing.screen, 'Prospecting').waitFor();
  });

  it('keeps the old board silently when a later reload fails', async () => {
    let n = 0;
    const { screen, requests } = await openBoard({
      'GET /pipeline': () => (++n === 1 ? ok({ board: sampleBoard }) : { status: 500, body: { ok: false, msg: 'Down' } }),
    });
    await column(screen, 'Prospecting').waitFor();
    await screen.getByRole('button', { name: 'Refresh' }).click();
    // The second request must be seen first. Without this wait the checks below could pass on the
    // board as it stood before the tap.
    await expect.poll(() => requests('GET /pipeline').length).toBe(2);
    await expect.poll(() => screen.locator('.nv-skel-list').count()).toBe(0);
    expect(await screen.getByText('Down').count()).toBe(0);
    expect(await columns(screen).count()).toBe(5);
  });
});

describe('the deal sheet and moves', () => {
  it('shows the deal with "Move to stage" and a chip for every other stage; a one-stage board offers none', async () => {
    const { page, screen, context } = await openBoard({ 'GET /pipeline': ok({ board: sampleBoard }) });
    await column(screen, 'Prospecting').locator('.nv-pl-card').first().click();
    const s = sheet(page);
    await s.getByRole('heading', { name: /^Annual paint supply/ }).waitFor();
    await s.getByText('Sai Paints · ₹250,000 · 40% win').waitFor();
    await s.getByText('Wants a scheme discount.').waitFor();
    await s.getByText('Move to stage').waitFor();
    // The deal's own stage, Prospecting, is left out; the others keep the board's order and fall
    // back to the key where there is no label.
    expect(await s.locator('.nv-pl-chip').allTextContents()).toEqual(['demo', 'Won', 'Lost', 'Negotiation']);
    await context.close();

    const single = await openBoard({ 'GET /pipeline': ok({ board: { won: { label: 'Won', cards: [{ id: 9, title: 'Only deal' }] } } }) });
    await single.screen.locator('.nv-pl-card').click();
    // The heading shows even with no stage to offer, so waiting for it makes the zero count of
    // chips mean something.
    await sheet(single.page).getByText('Move to stage').waitFor();
    expect(await sheet(single.page).getByText('No client · ₹0 · Win chance not set').count()).toBe(1);
    expect(await sheet(single.page).locator('.nv-pl-chip').count()).toBe(0);
  });

  it('moves with the deal\'s id and the stage key, toasts the answer ("Moved" without one) and reloads', async () => {
    // The move flips this flag and the next GET answers with the other board, so the new position
    // on screen can only be confirmed through a reload.
    let moved = false;
    // Spreads make a new board and leave the shared sample alone. Deal 1 goes to the end of Won,
    // but the stage totals stay as they were.
    const after = { ...sampleBoard, prospecting: { ...sampleBoard.prospecting, cards: [sampleBoard.prospecting.cards[1]] }, won: { label: 'Won', cards: [...deals(3), sampleBoard.prospecting.cards[0]] } };
    const { page, screen, requests } = await openBoard({
      'GET /pipeline': () => ok({ board: moved ? after : sampleBoard }),
      'POST /pipeline/move': (seen) => {
        moved = true;
        return ok((seen.body as { stage: string }).stage === 'won' ? { msg: 'Deal moved to Won' } : {});
      },
    });
    await column(screen, 'Prospecting').locator('.nv-pl-card').first().click();
    await sheet(page).getByRole('button', { name: 'Won' }).click();
    await toast(page).filter({ hasText: 'Deal moved to Won' }).waitFor();
    await expect.poll(() => column(screen, 'Won').locator('.nv-pl-card').count()).toBe(4);
    // Open deals are now 1 + 1 + 0 = 2. The value stays at ₹5,700 although a deal of 250,000 left,
    // because it comes from the unchanged totals 5,000 + 700.
    expect(await stats(screen)).toEqual(['2 Open deals', '₹5,700 Open value', '4 Won']);
    expect(requests('POST /pipeline/move').map((r) => r.body)).toEqual([{ id: 1, stage: 'won' }]);
    expect(requests('GET /pipeline')).toHaveLength(2);

    // a deal without an id is sent with null; no "msg" reads "Moved"
    await column(screen, 'demo').locator('.nv-pl-card').click();
    await sheet(page).getByRole('button', { name: 'Lost' }).click();
    // Plain text would match any part in any letter case, so "Moved" would also accept the earlier
    // "Deal moved to Won". The anchored pattern does not.
    await toast(page).filter({ hasText: /^Moved$/ }).waitFor();
    expect(requests('POST /pipeline/move')[1]!.body).toEqual({ id: 3, stage: 'lost' });
    await expect.poll(() => requests('GET /pipeline').length).toBe(3);
  });

  it('shows a refused move as an error toast and leaves the deal where it was, without a reload', async () => {
    // Holds back the refusal until the gate is opened after the tap on the stage; unless it is
    // opened, the toast never comes.
    const answer = gate();
    const { page, screen, requests } = await openBoard({
      'GET /pipeline': ok({ board: sampleBoard }),
      'POST /pipeline/move': { after: answer.promise, status: 403, body: { ok: false, msg: 'You can move only your own deals.' } },
    });
    await column(screen, 'Prospecting').locator('.nv-pl-card').first().click();
    await sheet(page).getByRole('button', { name: 'Negotiation' }).click();
    answer.open();
    await toast(page).filter({ hasText: 'You can move only your own deals.' }).waitFor();
    expect(await toast(page).getAttribute('class')).toContain('nv-toast--error');
    expect(await column(screen, 'Prospecting').locator('.nv-pl-card').count()).toBe(2);
    // The one request is the first load. It is read after the toast, once the refusal has been
    // handled.
    expect(requests('GET /pipeline')).toHaveLength(1);
  });
});

describe('against the demo server', () => {
  it('the manager moves a deal; the board and the Deals module list both show its new stage', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await signIn(page, 'manager@demo.test');
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Deals Pipeline', exact: true }).click();
    const screen = page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Deals Pipeline' }) });
    await screen.waitFor();
    const prospecting = column(screen, 'Prospecting');
    const card = prospecting.locator('.nv-pl-card').first();
    await card.waitFor();
    // Title and count are read before the move. A locator is looked up afresh on each use, so
    // afterwards "first" would point at another card.
    const title = (await card.locator('.nv-pl-card-title').textContent())!;
    const before = Number(await column(screen, 'Qualification').locator('.nv-pl-count').textContent());
    await card.click();
    await sheet(page).getByRole('button', { name: 'Qualification' }).click();
    await toast(page).filter({ hasText: 'Deal moved to Qualification' }).waitFor();
    await expect.poll(() => column(screen, 'Qualification').locator('.nv-pl-count').textContent()).toBe(String(before + 1));
    await column(screen, 'Qualification').locator('.nv-pl-card-title', { hasText: title }).waitFor();
    // A count does not wait, so this comes after the card has shown up in its new column.
    expect(await prospecting.locator('.nv-pl-card-title', { hasText: title }).count()).toBe(0);

    await page.evaluate(() => void (window.__nolvane!.open as (k: string, p: unknown) => Promise<void>)('moduleList', { module: 'deals', title: 'Deals' }));
    const list = topPage(page);
    await list.getByRole('heading', { name: 'Deals' }).waitFor();
    await list.getByRole('searchbox', { name: 'Search deals' }).fill(title);
    await list.getByRole('searchbox', { name: 'Search deals' }).press('Enter');
    // Both filters apply to one row, so the title and the new stage must stand together. Taking
    // the first avoids an error when several rows match.
    await list.locator('.nv-mrow', { hasText: title }).filter({ hasText: 'Qualification' }).first().waitFor();
  });
});
