/*
 * Tests the record list of the Leads tab and the details sheet that opens from a row, against a
 * scripted server. The list first asks for the module's description, then for page 1, and later
 * loads follow from scrolling, refreshing, searching or a finished action. leadsScript and
 * leadsTab set up these answers, withSheet goes one step further and opens the first row. To show
 * that something was not requested, a test lets the page go idle, notes the number of requests
 * sent, acts, and compares again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTab, startBrowser } from './browser';
import { gate, idle, scriptedApp, sent, settle, topPage, type Reply, type Script, type Seen } from './scripted';

const browser = startBrowser();

/**
 * The status stands before the name, so a row's title is not simply its first field. The secret
 * has no in_list and a password type, and must not appear in rows or in the sheet.
 */
const FIELDS = [
  { name: 'status', label: 'Status', type: 'select', in_list: true, options: ['new', 'contacted', 'on_hold'] },
  { name: 'name', label: 'Name', in_list: true, editable: true },
  { name: 'client_id', label: 'Client', type: 'ref', in_list: true, editable: true },
  { name: 'phone', label: 'Phone', type: 'phone', in_list: true },
  { name: 'value', label: 'Value', type: 'money', in_list: true },
  { name: 'notes', label: 'Notes', type: 'textarea', in_list: true },
  { name: 'secret', label: 'Secret', type: 'password' },
];

/**
 * Lead 1 has client_id 41 and the label "Client 1" beside it under client_id__l, which is what the
 * app shows. The extra values are spread last, so a test can override any field.
 */
const lead = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'new',
  name: `Lead ${id}`,
  client_id: 40 + id,
  client_id__l: `Client ${id}`,
  phone: '98200 000' + String(id).padStart(2, '0'),
  value: 1500.6,
  notes: 'Long notes',
  secret: 'hunter2',
  ...extra,
});

/**
 * page1(20, 21) gives leads 21 to 40, which lets a script build a later page from its number.
 */
const page1 = (n: number, from = 1) => Array.from({ length: n }, (_, i) => lead(from + i));

/**
 * The list is a function called with the request, so the answer can depend on the page or the
 * search; the description is a fixed reply unless a test passes another.
 */
function leadsScript(list: (seen: Seen) => Reply | undefined, meta: Reply = { body: { ok: true, module: { singular: 'Lead', can_create: true, fields: FIELDS } } }): Script {
  return { 'GET /leads/meta': meta, 'GET /leads': list };
}

/** The Leads tab with the given answers. */
async function leadsTab(script: Script, fakeExtra = {}) {
  const s = await scriptedApp(browser(), script, { modules: ['leads'], fakeExtra });
  await openTab(s.page, 'Leads');
  return s;
}

const tab = (page: Page) => page.locator('.nv-tab[data-tab="Leads"]');
/**
 * Reads the rows drawn at this moment without waiting, and a long list draws only those near the
 * screen.
 */
const rowTitles = (page: Page) => tab(page).locator('.nv-mrow-title').allTextContents();
const subtitle = (page: Page) => tab(page).locator('.nv-gh-subtitle').textContent();

async function scrollToEnd(page: Page) {
  await tab(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      // An ion-content does not scroll itself; the element that does is inside it and is handed
      // out through a promise.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      // Sent by hand because the browser fires no scroll event when the position was already at
      // the end.
      scroller.dispatchEvent(new Event('scroll'));
    });
}

describe('record list', () => {
  it('loads the description, then page 1 of 20, and draws title, subtitle and chip per row', async () => {
    const { page, context, seen } = await leadsTab(leadsScript(() => ({ body: { ok: true, rows: [lead(1, { status: 'on_hold' }), lead(2, { status: null })], page: 1, pages: 1, total: 37 } })));
    await tab(page).getByText('Lead 1').waitFor();
    const asked = seen.filter((s) => s.path.startsWith('/leads'));
    // The order matters: the description has to be asked for before the records.
    expect(asked.map((s) => [s.path, s.query])).toEqual([
      ['/leads/meta', {}],
      ['/leads', { page: '1', per: '20' }],
    ]);
    // The subtitle takes the server's total, not the two rows held.
    expect(await subtitle(page)).toBe('37 records');
    const row = tab(page).locator('.nv-mrow').first();
    // the select before the title is the first part; the textarea and password never show in rows
    expect(await row.locator('.nv-mrow-sub').textContent()).toBe('On Hold · Client 1 · 98200 00001');
    expect(await row.locator('.nv-chip').textContent()).toBe('On Hold');
    expect(await tab(page).locator('.nv-mrow').nth(1).locator('.nv-chip').count()).toBe(0);
    await context.close();
  });

  // Each case gives part of the answer and the subtitle expected. Without a total the 20 rows are
  // counted, and 2.9 is cut to 2 rather than rounded to 3.
  it.each<[string, Record<string, unknown>, string]>([
    ['without "total" counts the rows held', { rows: page1(20), pages: 1 }, '20 records'],
    ['with total 1 says 1 record', { rows: page1(1), total: 1 }, '1 record'],
    ['reads a fractional total as whole', { rows: page1(2), total: 2.9 }, '2 records'],
  ])('%s', async (_name, answer, expected) => {
    const { page, context } = await leadsTab(leadsScript(() => ({ body: { ok: true, ...answer } })));
    // Without the exact match "Lead 1" would also find "Lead 10" to "Lead 19", and the locator
    // would be ambiguous.
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    expect(await subtitle(page)).toBe(expected);
    await context.close();
  });

  it('gives every subtitle the same width whatever the chip, with the chip at the end of the title line', async () => {
    // a wide chip, a narrow one and none: a subtitle beside the chip would wrap by the chip's width
    const rows = [lead(1, { status: 'on_hold' }), lead(2, { status: 'new' }), lead(3, { status: null }), lead(4, { status: 'contacted', notes: '' })];
    const { page, context } = await leadsTab(leadsScript(() => ({ body: { ok: true, rows, pages: 1, total: 4 } })));
    await tab(page).getByText('Lead 4', { exact: true }).waitFor();
    const boxes = await tab(page)
      .locator('.nv-mrow')
      .evaluateAll((cards) =>
        cards.map((card) => {
          // Measures one part of a card and gives null when the card lacks it, as with the chip of
          // a lead without a status.
          const box = (sel: string) => {
            const r = card.querySelector(sel)?.getBoundingClientRect();
            return r ? { left: r.left, right: r.right, mid: (r.top + r.bottom) / 2, width: r.width } : null;
          };
          const style = getComputedStyle(card);
          // Padding and border are taken off the card's right edge, which gives the line where its
          // content ends and the chip has to stop.
          const pad = parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth);
          return { card: card.getBoundingClientRect().right - pad, title: box('.nv-mrow-title')!, sub: box('.nv-mrow-sub')!, chip: box('.nv-chip') };
        }),
      );
    // One distinct width over all four cards means that the chip takes no room from the subtitle.
    expect(new Set(boxes.map((b) => Math.round(b.sub.width))).size).toBe(1);
    for (const b of boxes.filter((x) => x.chip !== null)) {
      // toBeCloseTo with 0 digits allows a difference of less than half a pixel, enough for
      // fractional layout positions.
      expect(b.chip!.right).toBeCloseTo(b.card, 0);
      expect(b.chip!.mid).toBeCloseTo(b.title.mid, 0);
      expect(b.title.right).toBeLessThanOrEqual(b.chip!.left);
    }
    // without a chip the title has the whole line
    expect(boxes[2].chip).toBeNull();
    expect(boxes[2].title.width).toBeCloseTo(boxes[2].sub.width, 0);
    await context.close();
  });

  it('shows the empty view for no records and no create button without can_create', async () => {
    // can_create is the text 'true' here, and only a boolean true may bring the create button.
    const { page, context } = await leadsTab(leadsScript(() => ({ body: { ok: true, rows: [], total: 0 } }), { body: { ok: true, module: { can_create: 'true', fields: FIELDS } } }));
    await tab(page).getByText('Nothing here yet.').waitFor();
    expect(await subtitle(page)).toBe('0 records');
    expect(await tab(page).locator('.nv-mfab').count()).toBe(0);
    await context.close();
  });

  it('pages on within 200 px of the end, never past the last page, and retries a failed page silently', async () => {
    // Makes page 2 fail exactly once; the request that follows for the same page gets its rows.
    let failNext = true;
    const { page, context, requests } = await leadsTab(
      leadsScript((s) => {
        const p = Number(s.query.page);
        if (p === 2 && failNext) {
          failNext = false;
          return { status: 500, body: { ok: false, msg: 'Page failed' } };
        }
        // Page 3 starts at (3 - 1) * 20 + 1 = 41, so the three pages together hold leads 1 to 60.
        return { body: { ok: true, rows: page1(20, (p - 1) * 20 + 1), page: p, pages: 3, total: 60 } };
      }),
    );
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    await scrollToEnd(page);
    await expect.poll(() => requests('GET /leads').length).toBeGreaterThanOrEqual(2);
    // the failure leaves no message, and no spinner
    await expect.poll(() => tab(page).locator('.nv-mlist-more').count()).toBe(0);
    expect(await page.locator('.nv-toast').count()).toBe(0);
    // scrolling on asks for the same page again, then the last one, then nothing more
    await expect
      .poll(async () => {
        // Scrolling waits for the running request to be dealt with, as the next page can be asked
        // for only after that.
        await idle(page);
        await scrollToEnd(page);
        // Gives the pages in order of asking, such as "1,2,2,3". The pattern wants page 2 at least
        // twice, the failure and its retry, and allows more repeats, but page 3 exactly once and
        // last.
        return requests('GET /leads').map((s) => s.query.page).join();
      })
      .toMatch(/^1,2,(2,)+3$/);
    // once the last page has been applied, a scroll asks for nothing: the handler asks
    // in a timer of its own, which has run before one set after the scroll
    await idle(page);
    const asked = await sent(page, 'GET /leads');
    await scrollToEnd(page);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await sent(page, 'GET /leads')).toBe(asked);
    // every request has been answered, so all of them are seen here
    expect(requests('GET /leads').map((s) => s.query.page).join()).toMatch(/^1,2,(2,)+3$/);
    await tab(page).getByText('Lead 60', { exact: true }).waitFor();
    expect(await subtitle(page)).toBe('60 records');
    await context.close();
  });

  it('reloads page 1 on pull-to-refresh, and keeps the rows with an error toast when that fails', async () => {
    let fail = false;
    const { page, context, requests } = await leadsTab(leadsScript(() => (fail ? { status: 500, body: { ok: false, msg: 'Refresh failed' } } : { body: { ok: true, rows: page1(2), total: 2 } })));
    await tab(page).getByText('Lead 2', { exact: true }).waitFor();
    // Raises the refresh event directly instead of dragging. The detail must bring a complete
    // function, as Ionic's own event does, for the screen to report that it has finished.
    const pull = () =>
      tab(page)
        .locator('ion-refresher')
        .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
    await pull();
    await expect.poll(() => requests('GET /leads').length).toBe(2);
    // A refresh starts over at page 1 with the usual size, and does not ask for the page after the
    // last one held.
    expect(requests('GET /leads')[1].query).toEqual({ page: '1', per: '20' });
    fail = true;
    await pull();
    await page.locator('.nv-toast', { hasText: 'Refresh failed' }).waitFor();
    // The rows of the successful load stay on screen; the failure shows in the toast alone.
    expect(await rowTitles(page)).toEqual(['Lead 1', 'Lead 2']);
    await context.close();
  });

  it('without "pages" never asks for page 2', async () => {
    // A full page of 20 could suggest that more follow, but without a page count the list treats
    // the first page as the last.
    const { page, context, requests } = await leadsTab(leadsScript(() => ({ body: { ok: true, rows: page1(20) } })));
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    await idle(page);
    const asked = await sent(page, 'GET /leads');
    await scrollToEnd(page);
    // the scroll handler asks within the event
    expect(await sent(page, 'GET /leads')).toBe(asked);
    expect(requests('GET /leads')).toHaveLength(1);
    await context.close();
  });

  it('plays the row entrance for the first screenful, not for rows met while scrolling', async () => {
    const { page, context } = await leadsTab(leadsScript(() => ({ body: { ok: true, rows: page1(60), page: 1, pages: 1, total: 60 } })));
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    // The key joins position and id: "0:1" is the first row, holding lead 1, and "39:40" below is
    // the fortieth, holding lead 40.
    expect(await tab(page).locator('.nv-vrow[data-key="0:1"] .nv-fade-slide').count()).toBe(1);
    // a fling's worth of scroll events carries the list down past rows never drawn
    await tab(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        // 21 steps from 0 to 3000, with a frame between them, let the list draw rows on the way as
        // it would under a finger.
        for (let y = 0; y <= 3000; y += 150) {
          scroller.scrollTop = y;
          scroller.dispatchEvent(new Event('scroll'));
          await new Promise(requestAnimationFrame);
        }
      });
    const met = tab(page).locator('.nv-vrow[data-key="39:40"]');
    await met.waitFor();
    expect(await met.locator('.nv-fade-slide').count()).toBe(0);
    await context.close();
  });

  it('draws only the rows near the screen however many are loaded', async () => {
    // Six pages of 20 make 120 records, enough that drawing them all would be easy to tell from
    // drawing a screenful.
    const { page, context, requests } = await leadsTab(leadsScript((s) => ({ body: { ok: true, rows: page1(20, (Number(s.query.page) - 1) * 20 + 1), page: Number(s.query.page), pages: 6, total: 120 } })));
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return requests('GET /leads').length;
      }, { timeout: 30_000 })
      .toBe(6);
    // The sixth request has only been sent so far; the spinner goes once its rows are in, and only
    // then does the end of the list hold lead 120.
    await expect.poll(() => tab(page).locator('.nv-mlist-more').count()).toBe(0);
    await scrollToEnd(page);
    await tab(page).getByText('Lead 120', { exact: true }).waitFor();
    // back at the top, the first rows do not play their entrance again
    await tab(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = 0;
      });
    const first = tab(page).locator('.nv-vrow[data-key="0:1"]');
    await first.waitFor();
    // These rows were removed while the list was far down and are drawn anew here, so the entrance
    // must depend on more than a row being new in the page.
    expect(await first.locator('.nv-fade-slide').count()).toBe(0);
    const drawn = await tab(page).locator('.nv-mrow').count();
    // The upper bound shows that most of the 120 rows are left out, the lower one that the screen
    // is not left nearly empty.
    expect(drawn).toBeLessThan(30);
    expect(drawn).toBeGreaterThan(5);
    // the list's scroller grows without the window changing: the rows fill it
    const content = tab(page).locator('ion-content');
    await content.evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement();
      // Changes the scroller alone, so no resize event of the window can tell the list; it has to
      // watch the element itself.
      s.style.height = '200px';
      s.scrollTop = 0;
    });
    await expect.poll(() => tab(page).locator('.nv-mrow').count()).toBeLessThan(drawn);
    const few = await tab(page).locator('.nv-mrow').count();
    await content.evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement();
      s.style.height = '6000px';
    });
    await expect.poll(() => tab(page).locator('.nv-mrow').count()).toBeGreaterThan(few + 40);
    await context.close();
  });

  it('searches on submit only, drops a slower earlier answer, and clears back to all records', async () => {
    // Holds back the answer to the first search until the test opens the gate, which makes it
    // arrive after that of the second.
    const slow = gate();
    const { page, context, requests } = await leadsTab(
      leadsScript((s) => {
        if (s.query.q === 'slow') return { after: slow.promise, body: { ok: true, rows: [lead(7, { name: 'Slow result' })], total: 1 } };
        if (s.query.q === 'fast') return { body: { ok: true, rows: [lead(8, { name: 'Fast result' })], total: 1 } };
        return { body: { ok: true, rows: page1(3), total: 3 } };
      }),
    );
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    const box = tab(page).getByPlaceholder('Search leads…');
    await idle(page);
    const firstLoads = await sent(page, 'GET /leads');
    await box.fill('slow');
    // a search as the text changes would start within the input event, or on a timer the clock step runs
    await page.clock.runFor(2000);
    expect(await sent(page, 'GET /leads')).toBe(firstLoads);
    expect(requests('GET /leads')).toHaveLength(1);
    await box.press('Enter');
    // The spaces around the word must be cut: the query recorded below is 'fast'.
    await box.fill(' fast ');
    await box.press('Enter');
    await tab(page).getByText('Fast result').waitFor();
    // Opened only after the newer result is drawn, so an answer accepted late would replace it on
    // screen.
    slow.open();
    // the slow answer has been handled, and would have been drawn
    await idle(page);
    expect(await rowTitles(page)).toEqual(['Fast result']);
    // The first load had no search, and each submit sent one request although the earlier one was
    // still open.
    expect(requests('GET /leads').map((s) => s.query.q)).toEqual([undefined, 'slow', 'fast']);

    await tab(page).getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Lead 1', 'Lead 2', 'Lead 3']);
    // Clearing loads at once, without a submit, and leaves q out instead of sending it empty.
    expect(requests('GET /leads').at(-1)!.query).toEqual({ page: '1', per: '20' });
    expect(await box.inputValue()).toBe('');
    // an empty search sends no q
    await box.fill('   ');
    await box.press('Enter');
    // Five requests in all: the first load, two searches, the clearing and this blank search.
    await expect.poll(() => requests('GET /leads').length).toBe(5);
    expect(requests('GET /leads').at(-1)!.query).toEqual({ page: '1', per: '20' });
    await context.close();
  });

  it('shows a failed description with retry that repeats both requests; a failed first page keeps the create button', async () => {
    let listFails = true;
    const { page, context, requests } = await leadsTab(
      leadsScript(
        () => (listFails ? { status: 503, body: { ok: false, msg: 'List is down' } } : { body: { ok: true, rows: page1(1), total: 1 } }),
        undefined,
      ),
    );
    await tab(page).getByText('List is down').waitFor();
    // the description arrived, so the create button is there
    await tab(page).getByRole('button', { name: 'New Lead' }).waitFor();
    listFails = false;
    await tab(page).getByRole('button', { name: 'Try again' }).click();
    await tab(page).getByText('Lead 1', { exact: true }).waitFor();
    // The description had arrived the first time, yet the retry asks for it again together with
    // the list.
    expect(requests('GET /leads/meta')).toHaveLength(2);
    expect(requests('GET /leads')).toHaveLength(2);
    await context.close();

    // A second app on its own, where the description fails. Without one the list is not asked for
    // at all, and no create button appears.
    const failing = await leadsTab(leadsScript(() => ({ body: { ok: true, rows: [] } }), { status: 500, body: { ok: false, msg: 'No description' } }));
    await tab(failing.page).getByText('No description').waitFor();
    expect(failing.requests('GET /leads')).toHaveLength(0);
    expect(await tab(failing.page).locator('.nv-mfab').count()).toBe(0);
    await failing.context.close();
  });
});

describe('details sheet and actions', () => {
  // The four kinds of action: with a question, with an empty question that counts as none, with
  // the position to send along, and without a label.
  const actions = [
    { key: 'convert', label: 'Convert', confirm: 'Convert this lead?' },
    { key: 'call', label: 'Log call', confirm: '' },
    { key: 'checkin', label: 'Check in', geo: true },
    { key: 'ask', confirm: 'Sure?' },
  ];

  // Opens the sheet of a single record. The extra answers are spread after the list's, so they can
  // add action routes or replace the defaults.
  async function withSheet(record: Record<string, unknown>, extra: Script = {}, fakeExtra = {}) {
    // Goes up with each answer to the list, so the name reads "v0" at first and "v1" after a
    // reload, which makes a reload visible in the page.
    let version = 0;
    const s = await leadsTab({ ...leadsScript(() => ({ body: { ok: true, rows: [{ ...record, name: `${record.name} v${version++}` }], total: 1 } })), ...extra }, fakeExtra);
    await tab(s.page).locator('.nv-mrow').first().click();
    const sheet = s.page.locator('ion-modal.nv-details-sheet');
    await sheet.locator('.nv-details').waitFor();
    return { ...s, sheet };
  }

  it('lists every field with something to show in the 112-wide label column, and only the flagged buttons', async () => {
    const { context, sheet } = await withSheet(lead(1, { _actions: actions, _edit: true, _del: 'true' }));
    const lines = await sheet.locator('.nv-details-line').evaluateAll((els) => els.map((e) => [e.children[0].textContent, e.children[1].textContent]));
    // Lines follow the order of the field descriptions. The client shows its label instead of 41,
    // 1500.6 is rounded to ₹1,501, and the secret is left out.
    expect(lines).toEqual([
      ['Status', 'New'],
      ['Name', 'Lead 1 v0'],
      ['Client', 'Client 1'],
      ['Phone', '98200 00001'],
      ['Value', '₹1,501'],
      ['Notes', 'Long notes'],
    ]);
    expect(Math.round((await sheet.locator('.nv-details-label').first().boundingBox())!.width)).toBe(112);
    const buttons = await sheet.locator('.nv-details-btn').allTextContents();
    // an action without a label has an empty caption, and its key in words as its name
    expect(buttons.map((b) => b.trim())).toEqual(['Convert', 'Log call', 'Check in', '', 'Edit']);
    expect((await sheet.getByRole('button', { name: 'Ask', exact: true }).textContent())?.trim()).toBe('');
    // opens at 72 % of the height
    await expect.poll(async () => Math.round((await sheet.locator('.nv-details').boundingBox())!.y)).toBeGreaterThan(915 * 0.28 - 2);
    await context.close();
  });

  it('caps a long "New …" button and the sheet\'s buttons, cut with an ellipsis, so the page can still be left', async () => {
    const long = 'Distributor onboarding and channel partner verification request'.repeat(3);
    const s = await scriptedApp(browser(), leadsScript(() => ({ body: { ok: true, rows: [lead(1, { _actions: [{ key: 'x', label: long }] })], total: 1 } }), { body: { ok: true, module: { singular: long, can_create: true, fields: FIELDS } } }), { modules: ['leads'] });
    await openTab(s.page, 'Menu');
    // Opened from the menu rather than as a tab, because only the pushed page has the back button
    // that a wide create button could cover.
    await s.page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Leads', exact: true }).click();
    const screen = topPage(s.page);
    const fab = screen.locator('.nv-mfab');
    await fab.waitFor();
    const box = (await fab.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(16);
    // Checks both that the caption is really longer than its box and that the cut is drawn as an
    // ellipsis.
    expect(await fab.locator('span').evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true);
    // the back button is still what a tap on it reaches, once the page has slid in
    const reached = async () => {
      const back = (await screen.getByRole('button', { name: 'Back' }).boundingBox())!;
      // Asks the browser which element lies on top at the middle of the back button. If another
      // button covered that point, its label would come back instead.
      return s.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [back.x + back.width / 2, back.y + back.height / 2]);
    };
    await expect.poll(reached).toBe('Back');
    await screen.locator('.nv-mrow').first().click();
    const action = s.page.locator('ion-modal.nv-details-sheet .nv-details-btn--action');
    await action.waitFor();
    const sheet = (await s.page.locator('ion-modal.nv-details-sheet .nv-details').boundingBox())!;
    const a = (await action.boundingBox())!;
    // The right edge of the action must stay inside the sheet however long its label is.
    expect(a.x + a.width).toBeLessThanOrEqual(sheet.x + sheet.width);
    await s.context.close();
  });

  it('asks before a confirm action, sends nothing on Cancel, and posts {} then reloads on Continue', async () => {
    const { page, context, sheet, requests } = await withSheet(lead(1, { _actions: actions }), { 'POST /leads/1/actions/convert': { body: { ok: true, msg: 'Lead converted' } } });
    await sheet.getByRole('button', { name: 'Convert' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Convert this lead?').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Convert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // the answer reaches the screen when the alert has gone
    await expect.poll(() => alert.count()).toBe(0);
    // Gives a request wrongly started by Cancel the time to leave the page before the count is
    // taken.
    await settle(page);
    expect(await sent(page, 'POST /leads/1/actions/convert')).toBe(0);

    // The sheet does not stay open through the question, so the row is tapped again for the second
    // attempt.
    await tab(page).locator('.nv-mrow').first().click();
    await sheet.getByRole('button', { name: 'Convert' }).click();
    await alert.getByRole('button', { name: 'Continue' }).click();
    await page.locator('.nv-toast', { hasText: 'Lead converted' }).waitFor();
    // one post in all: the cancelled question sent none, even late
    expect(requests('POST /leads/1/actions/convert')).toHaveLength(1);
    // An action without a position still sends an empty object as its body.
    expect(requests('POST /leads/1/actions/convert')[0].body).toEqual({});
    // Version 1 of the name can only come from a second answer to the list, so the action was
    // followed by a reload.
    await tab(page).getByText('Lead 1 v1').waitFor();
    await context.close();
  });

  it('runs an action without a question at once, says Done without a msg, and titles an unlabelled question Confirm', async () => {
    const { page, context, sheet, requests } = await withSheet(lead(1, { _actions: actions }), {
      'POST /leads/1/actions/call': { body: { ok: true } },
      'POST /leads/1/actions/ask': { status: 409, body: { ok: false, msg: 'Not allowed now' } },
    });
    await sheet.getByRole('button', { name: 'Log call' }).click();
    await page.locator('.nv-toast', { hasText: 'Done' }).waitFor();
    expect(requests('POST /leads/1/actions/call')).toHaveLength(1);

    // the reload after "Done" has been answered before the next action starts
    await idle(page);
    const reloads = await sent(page, 'GET /leads');
    await tab(page).locator('.nv-mrow').first().click();
    // Found by position, as this action has no caption to look for: it is the fourth, at index 3.
    await sheet.locator('.nv-details-btn').nth(3).click();
    await page.locator('ion-alert .alert-title', { hasText: 'Confirm' }).waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    await page.locator('.nv-toast', { hasText: 'Not allowed now' }).waitFor();
    // a reload would start with the toast, within the same answer's handling
    await idle(page);
    // The server refused the action, so nothing has changed and the list must not be loaded again.
    expect(await sent(page, 'GET /leads')).toBe(reloads);
    await context.close();
  });

  // With location switched off the action is still sent, with an empty body instead of the
  // coordinates.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['with a fix', {}, { lat: 12.9716, lng: 77.5946 }],
    ['with location off', { locationEnabled: false }, {}],
  ])('sends a geo action %s', async (_name, fake, body) => {
    const { page, context, sheet, requests } = await withSheet(lead(1, { _actions: actions }), { 'POST /leads/1/actions/checkin': { body: { ok: true, msg: 'Checked in' } } }, fake);
    await sheet.getByRole('button', { name: 'Check in' }).click();
    await page.locator('.nv-toast', { hasText: 'Checked in' }).waitFor();
    expect(requests('POST /leads/1/actions/checkin')[0].body).toEqual(body);
    await context.close();
  });

  it('deletes after the question, says Deleted, and shows the empty view when the last record went', async () => {
    let gone = false;
    const s = await leadsTab({
      ...leadsScript(() => ({ body: { ok: true, rows: gone ? [] : [lead(1, { _del: true })], total: gone ? 0 : 1 } })),
      'DELETE /leads/1': () => {
        // Set when the delete request arrives, so the list turns empty only because of the
        // deletion, and a reload before it would still show the record.
        gone = true;
        return { body: { ok: true } };
      },
    });
    const { page, context, requests } = s;
    await tab(page).locator('.nv-mrow').first().click();
    await page.locator('ion-modal.nv-details-sheet').getByRole('button', { name: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('This cannot be undone.').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Delete this record?');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await page.locator('.nv-toast', { hasText: 'Deleted' }).waitFor();
    expect(requests('DELETE /leads/1')).toHaveLength(1);
    // The list has to go from its rows to the empty view by itself, without a pull or a retry.
    await tab(page).getByText('Nothing here yet.').waitFor();
    await context.close();
  });

  it('opens a sheet with only the header and fields for a record without flags', async () => {
    const { context, sheet } = await withSheet(lead(1));
    expect(await sheet.locator('.nv-details-buttons').count()).toBe(0);
    // Seven fields are described and the password is not shown, which leaves six lines.
    expect(await sheet.locator('.nv-details-line').count()).toBe(6);
    await context.close();
  });
});
