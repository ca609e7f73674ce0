// The route planner against scripted answers: what it asks for, how it draws routes
// and stops, and the marks and optimise requests with the reload after each.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { gate, scriptedApp, topPage, type Script, type Seen } from './scripted';

const browser = startBrowser();

/**
 * The three stops lose fields step by step: the second has no time, the third has no city, time or
 * status. The ids differ from seq, so using one in place of the other shows up.
 */
const stops = [
  { id: 11, seq: 1, company: 'Sunrise Traders', city: 'Pune', t: '10:30', status: 'visited' },
  { id: 12, seq: 2, company: 'Metro Hardware', city: 'Pune', status: 'skipped' },
  { id: 13, seq: 3, company: 'Blue Lotus Stores' },
];
const north = { id: 'r1', name: 'North beat', uname: 'Asha Verma', optimized: 1, distance_km: 12.5, est_minutes: 95, stops };
/**
 * Carries the same facts in other types: numeric strings for distance and minutes, and a boolean
 * for optimized.
 */
const south = { id: 'r2', name: 'South beat', uname: 'Ravi Kumar', optimized: true, distance_km: '8', est_minutes: '40', stops: [{ id: 21, seq: 1, company: 'Lakeview Mart', city: 'Hadapsar', t: '09:00' }] };

/**
 * The body is spread last, so a test could override ok through it.
 */
const ok = (body: Record<string, unknown>) => ({ body: { ok: true, ...body } });

/**
 * Opens the planner the way a user does, through the Menu tab. beforeOpen runs once the app is up
 * but before the planner is opened, which is the moment to change the clock that decides the first
 * date asked for.
 */
async function openRoutes(script: Script, beforeOpen?: (page: Page) => Promise<void>) {
  const s = await scriptedApp(browser(), script);
  await beforeOpen?.(s.page);
  await openTab(s.page, 'Menu');
  await s.page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Route Planner', exact: true }).click();
  const screen = topPage(s.page);
  await screen.getByRole('heading', { name: 'Route planner' }).waitFor();
  return { ...s, screen };
}

const cards = (screen: Locator) => screen.getByRole('article');
const subtitle = (screen: Locator) => screen.locator('.nv-gh-subtitle').textContent();
const toast = (page: Page) => page.locator('.nv-toast');
/**
 * Counts loads of the planner: one for the first load and one more for each reload. The path is
 * compared exactly, so the stop and optimise requests stay out.
 */
const routeGets = (seen: Seen[]) => seen.filter((r) => r.method === 'GET' && r.path === '/routes');

describe('the route planner', () => {
  it("asks for today's routes and draws each card with its tiles and stop rows", async () => {
    const { screen, requests } = await openRoutes({ 'GET /routes': ok({ routes: [north, south] }) });
    await cards(screen).nth(1).waitFor();
    expect(requests('GET /routes').map((r) => r.query)).toEqual([{ date: '2026-12-21' }]);
    expect(await subtitle(screen)).toBe('Monday, 21 Dec 2026');

    const [first, second] = [cards(screen).nth(0), cards(screen).nth(1)];
    expect(await first.getByRole('heading').textContent()).toBe('North beat');
    await first.getByText('Asha Verma').waitFor();
    // "optimized" 1 shows the chip; true does not
    expect(await first.locator('.nv-chip').textContent()).toBe('Optimised');
    expect(await second.locator('.nv-chip').count()).toBe(0);
    // innerText keeps the line breaks of the layout, so runs of white space are folded into one
    // space before comparing.
    const tiles = (card: Locator) => card.locator('.nv-rt-stat').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(await tiles(first)).toEqual(['3 stops', '12.5 km', '~95 min']);
    // The strings '8' and '40' must print just as numbers would. The word "stops" does not change
    // for a count of one.
    expect(await tiles(second)).toEqual(['1 stops', '8 km', '~40 min']);

    const rows = first.getByRole('listitem');
    // A missing time becomes --:--, while a missing city leaves nothing before the separator,
    // hence the leading space in the third entry.
    expect(await rows.locator('.nv-rt-where').allTextContents()).toEqual(['Pune · 10:30', 'Pune · --:--', ' · --:--']);
    expect(await rows.locator('.nv-rt-company').allTextContents()).toEqual(['Sunrise Traders', 'Metro Hardware', 'Blue Lotus Stores']);
    // a visited stop shows a check instead of its number; the others their "seq"
    const markers = rows.locator('.nv-rt-marker');
    expect(await markers.allInnerTexts()).toEqual(['', '2', '3']);
    await markers.nth(0).locator('ion-icon').waitFor();
    // In order: visited, skipped, and the colour for a stop without a status.
    expect(await markers.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual(['rgb(12, 117, 68)', 'rgb(152, 88, 5)', 'rgb(102, 112, 133)']);
    // both buttons on every row, whatever its status
    for (let i = 0; i < 3; i++) {
      expect(await rows.nth(i).getByRole('button', { name: 'Visited' }).isEnabled()).toBe(true);
      expect(await rows.nth(i).getByRole('button', { name: 'Skip' }).isEnabled()).toBe(true);
    }

    // the connector runs from under each marker to the next marker; the last stop has none
    expect(await rows.nth(2).locator('.nv-rt-line').count()).toBe(0);
    expect(await second.locator('.nv-rt-line').count()).toBe(0);
    // all boxes are read in one frame: read one by one, a page still sliding in moves between reads
    const boxes = await first.evaluate((card) => {
      // Copies plain numbers out of the DOMRect, because the result has to be serialised on its
      // way back to the test.
      const box = (e: Element | null) => { const r = e!.getBoundingClientRect(); return { y: r.y, height: r.height, width: r.width }; };
      const items = [...card.querySelectorAll('li')];
      // The last stop is left out, so items[i + 1] exists for both: 0 pairs with 1, and 1 with 2.
      return items.slice(0, 2).map((li, i) => ({
        line: box(li.querySelector('.nv-rt-line')),
        here: box(li.querySelector('.nv-rt-marker')),
        next: box(items[i + 1].querySelector('.nv-rt-marker')),
      }));
    });
    expect(boxes).toHaveLength(2);
    for (const { line, here, next } of boxes) {
      expect(line.width).toBe(2);
      // Layout can land on fractions of a pixel, so the ends may differ by less than one.
      expect(Math.abs(line.y - (here.y + here.height))).toBeLessThan(1);
      expect(Math.abs(line.y + line.height - next.y)).toBeLessThan(1);
    }
  });

  it('sends Skip, Visited and Optimise, says how each went, and reloads after each', async () => {
    let loads = 0;
    const { page, screen, seen } = await openRoutes({
      'GET /routes': () => {
        loads++;
        // Only the second and later loads report stop 11 as skipped. The screen can therefore show
        // the change only if it really asked again.
        const second = loads > 1 ? [{ ...stops[0], status: 'skipped' }, ...stops.slice(1)] : stops;
        return ok({ routes: [{ ...north, optimized: 0, stops: second }] });
      },
      'POST /routes/stops/11': ok({ msg: 'Stop skipped' }),
      'POST /routes/stops/12': ok({ msg: null }),
      'POST /routes/r1/optimize': ok({ msg: 'Route optimised' }),
    });
    const rows = cards(screen).first().getByRole('listitem');
    await rows.first().waitFor();
    // An optimized value of 0 must not show the chip.
    expect(await cards(screen).first().locator('.nv-chip').count()).toBe(0);

    // Skip on a visited stop still sends "skipped"
    await rows.nth(0).getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Stop skipped');
    // Waiting for this reload before the next tap keeps the counts below exact: 2, 3, then 4.
    await expect.poll(() => routeGets(seen).length).toBe(2);
    // the new state comes from the reload: the first marker now shows its number
    await expect.poll(() => rows.nth(0).locator('.nv-rt-marker').innerText()).toBe('1');

    await rows.nth(1).getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => routeGets(seen).length).toBe(3);
    // The server's msg was null, so the text falls back to 'Done'. It is read once, after the
    // third load was seen, so by then it must have replaced 'Stop skipped'.
    expect(await toast(page).textContent()).toBe('Done');
    expect(await page.locator('.nv-toast--success').count()).toBe(1);

    await cards(screen).first().getByRole('button', { name: 'Optimise route (AI)' }).click();
    await expect.poll(() => routeGets(seen).length).toBe(4);
    expect(await toast(page).textContent()).toBe('Route optimised');

    const posts = seen.filter((r) => r.method === 'POST' && r.path.startsWith('/routes'));
    // The whole list is compared, so an extra, missing or reordered request fails. Optimise has
    // nothing to say beyond its path and sends an empty object.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      ['/routes/stops/11', { status: 'skipped' }],
      ['/routes/stops/12', { status: 'visited' }],
      ['/routes/r1/optimize', {}],
    ]);
    // every reload asks for the same day
    expect(new Set(routeGets(seen).map((r) => r.query.date))).toEqual(new Set(['2026-12-21']));
  });

  it('shows a failed first load with a retry, and failed actions as error toasts without a reload', async () => {
    let loads = 0;
    // The first load fails and the retry succeeds. The two actions fail in different ways: one
    // with status 422, the other with only ok: false in its body.
    const { page, screen, seen } = await openRoutes({
      'GET /routes': () => (++loads === 1 ? { status: 500, body: { ok: false, msg: 'Route service is down' } } : ok({ routes: [north] })),
      'POST /routes/stops/13': { status: 422, body: { ok: false, msg: 'This stop is closed' } },
      'POST /routes/r1/optimize': { body: { ok: false, msg: 'The optimiser is busy' } },
    });
    await screen.getByText('Something went wrong').waitFor();
    await screen.getByText('Route service is down').waitFor();
    await screen.getByRole('button', { name: 'Try again' }).click();
    const rows = cards(screen).first().getByRole('listitem');
    await rows.first().waitFor();

    await rows.nth(2).getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => page.locator('.nv-toast--error').textContent()).toBe('This stop is closed');
    // This answer sets no error status of its own, so ok: false alone has to be enough for an
    // error toast.
    await cards(screen).first().getByRole('button', { name: 'Optimise route (AI)' }).click();
    await expect.poll(() => page.locator('.nv-toast--error').textContent()).toBe('The optimiser is busy');
    // nothing changed on the server, so nothing is reloaded and the old data stays
    expect(routeGets(seen)).toHaveLength(2);
    expect(await rows.count()).toBe(3);
  });

  it('says when a day has no routes, and loads the day chosen in the picker', async () => {
    // Holds back the answer for 6 May until held.open() is called, so the loading state can be
    // examined without a race.
    const held = gate();
    const { page, screen, requests } = await openRoutes(
      {
        'GET /routes': (r) => (r.query.date === '2024-05-06' ? { ...ok({ routes: [north] }), after: held.promise } : ok({ routes: null })),
      },
      // today is 20 May 2024 for this test
      (p) => p.clock.setSystemTime(new Date('2024-05-20T09:00:00+05:30')),
    );
    // The answer carries routes: null rather than an empty list, and it must read as a day without
    // routes.
    await screen.getByText('No routes planned for 20 May.').waitFor();
    expect(await subtitle(screen)).toBe('Monday, 20 May 2024');

    const picker = page.locator('ion-modal.nv-date-picker');
    // a cancelled pick changes nothing
    await screen.getByRole('button', { name: 'Pick date' }).click();
    await calendarOn(picker, 'May 2024');
    // The cancelled pick is the 9th and the confirmed one the 6th, so a cancelled choice that
    // leaked through would be told apart from the real one.
    await picker.locator('button[data-year="2024"][data-month="5"][data-day="9"]').click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // The picker has to be gone before it is opened again, or the next taps could land on the
    // closing one.
    await expect.poll(() => picker.isVisible()).toBe(false);
    expect(await subtitle(screen)).toBe('Monday, 20 May 2024');

    await screen.getByRole('button', { name: 'Pick date' }).click();
    await calendarOn(picker, 'May 2024');
    // the picker opens on the day shown
    expect(await picker.locator('button[data-year="2024"][data-month="5"][data-day="20"]').getAttribute('class')).toContain('calendar-day-active');
    // The picker accepts days from the start of 2023 to the start of 2100.
    expect(await picker.locator('ion-datetime').evaluate((d) => [(d as HTMLIonDatetimeElement).min, (d as HTMLIonDatetimeElement).max])).toEqual(['2023-01-01', '2100-01-01']);
    await picker.locator('button[data-year="2024"][data-month="5"][data-day="6"]').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => subtitle(screen)).toBe('Monday, 6 May 2024');
    // the frame starts over: the skeleton stands while the new day loads
    await screen.locator('.nv-skel-list').waitFor();
    expect(await screen.getByText('No routes planned for 20 May.').count()).toBe(0);
    // The skeleton and the missing empty-day text must be checked before this, since the cards may
    // replace them as soon as the answer is released.
    held.open();
    await cards(screen).first().waitFor();
    // Two requests in all: the cancelled pick sent none, and confirming the new day sent exactly
    // one.
    expect(requests('GET /routes').map((r) => r.query.date)).toEqual(['2024-05-20', '2024-05-06']);
  });
});

describe('stop marks without a network', () => {
  it('keeps the mark, says so, shows the stop as waiting, and sends it with its key when the network returns', async () => {
    // The replay answer is built from the request: each item's key comes back with the status
    // 'stored', which tells the app which kept marks have arrived.
    const { page, screen, requests } = await openRoutes({
      'GET /routes': ok({ routes: [north] }),
      'POST /outbox/replay': (s) => ok({ results: ((s.body as { items: { key: string }[] }).items ?? []).map((i) => ({ key: i.key, status: 'stored' })) }),
    });
    await cards(screen).first().waitFor();
    // Added after the first load, so the list is there and only this mark fails. Aborting gives a
    // network failure rather than a server answer, which is what makes the app keep the mark.
    // Playwright tries the newest page route first, so this one wins over earlier ones.
    await page.route('**/api/v1/routes/stops/13', (r) => r.abort('internetdisconnected'));
    // Index 2 is stop 13, which has no status, so the waiting label cannot be mistaken for one the
    // server sent.
    const stop = screen.locator('.nv-rt-stop').nth(2);
    await stop.getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('No connection. The mark is kept and will be sent when you are back online.');
    // A kept mark is not a failure, so it must not look like one.
    expect(await page.locator('.nv-toast--error').count()).toBe(0);
    await expect.poll(() => stop.locator('.nv-rt-queued').textContent()).toBe('Visited · waiting to send');
    // Taken before the network returns, so the reload after sending can be counted as exactly one
    // more.
    const loads = requests('GET /routes').length;
    // Only the event is simulated, and the block on the stop's own path stays in place. The mark
    // can still get through because it is sent to the replay path instead.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => requests('POST /outbox/replay').length).toBe(1);
    // The id travels as a string, and the key must be 32 lowercase hexadecimal digits.
    expect(requests('POST /outbox/replay')[0].body).toMatchObject({ items: [{ kind: 'stop', stop_id: '13', status: 'visited', key: expect.stringMatching(/^[0-9a-f]{32}$/) }] });
    // once sent the page loads the stop's new state
    await expect.poll(() => requests('GET /routes').length).toBe(loads + 1);
    // The reloaded route still gives stop 13 no status, so the label goes because the mark has
    // left the queue, not because the stop's data changed.
    await expect.poll(() => stop.locator('.nv-rt-queued').count()).toBe(0);
  });
});

describe('the route planner against the demo server', () => {
  it("marks a stop of the executive's route and optimises it, each seen through the reload", async () => {
    // Uses openApp without a script, so the marks really change the demo server's data.
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await signIn(page, 'exec@demo.test');
    // three days ahead of the server's today: a planned route nobody else works on
    const day = new Date(Date.now() + 3 * 86_400_000);
    // Has to come after sign-in and before the planner is opened, since the planner takes its date
    // from the page's clock.
    await page.clock.setSystemTime(day);
    // Collects the date of each load. A request without one is noted as an empty string, which
    // would fail the comparison with the expected day.
    const gets: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() === 'GET' && url.pathname.endsWith('/api/v1/routes')) gets.push(url.searchParams.get('date') ?? '');
    });
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Route Planner', exact: true }).click();
    const screen = topPage(page);
    const card = cards(screen).first();
    const rows = card.getByRole('listitem');
    await rows.first().waitFor();
    // The en-CA format gives YYYY-MM-DD. The zone matters because the day can differ from UTC:
    // 20:00 UTC is already 01:30 on the next day in India.
    const ist = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(day);
    expect(gets).toEqual([ist]);
    expect((await card.getByRole('heading').textContent())!.trim()).not.toBe('');
    expect(await card.locator('.nv-rt-stat').first().innerText()).toContain(String(await rows.count()));

    // Read before the tap, because the name is needed twice: in the toast text and, after
    // optimising, to show that the first row is still the same stop.
    const company = (await rows.first().locator('.nv-rt-company').textContent())!;
    await rows.first().getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => toast(page).textContent()).toBe(`Visited: ${company}`);
    // The toast does not prove the change was stored; the row's status from the reload does.
    await expect.poll(() => rows.first().getAttribute('data-status')).toBe('visited');
    expect(await rows.first().locator('.nv-rt-marker').innerText()).toBe('');

    await card.getByRole('button', { name: 'Optimise route (AI)' }).click();
    // Only the start is compared, so the server may add details after it.
    await expect.poll(() => toast(page).textContent()).toMatch(/^Route optimised/);
    await card.locator('.nv-chip', { hasText: 'Optimised' }).waitFor();
    // the visited stop keeps its place
    expect(await rows.first().locator('.nv-rt-company').textContent()).toBe(company);
    // The first load, the reload after the mark and the reload after optimising all ask for the
    // same day.
    expect(gets).toEqual([ist, ist, ist]);
  });
});

/** Waits until the picker stands still on `month`: it rises into place in real
 *  time, and a tap while it moves lands on a neighbouring day. */
async function calendarOn(picker: Locator, month: string) {
  // Ionic sets this class once the calendar is laid out; before that there are no stable day
  // buttons to tap.
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  await expect.poll(() => picker.locator('.calendar-month-year').textContent()).toContain(month);
  const settled = () =>
    picker.evaluate((m) => {
      // The sliding part lives in the modal's shadow root. At rest it is fully opaque and its
      // transform is none or the identity matrix; partway up, the transform still holds an offset,
      // so the check returns false and is polled again.
      const w = getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!);
      return w.opacity === '1' && (w.transform === 'none' || w.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    
  it("keeps the error toast of a 426 under the forced update prompt's dim", async () => {
    const { page, screen } = await openRoutes({
      'GET /routes': ok({ routes: [north] }),
      'POST /routes/stops/13': { status: 426, body: { ok: false, latest_version: '2.0.0' } },
      'GET /app/version': { body: { ok: true, latest_version: '2.0.0', force_update: true } },
    });
    // The third Visited button belongs to stop 13, the one whose mark is answered with 426.
    await screen.getByRole('button', { name: 'Visited' }).nth(2).click();
    await page.locator('.nv-update-card').waitFor();
    // The 426 answer has no msg, so this wording comes from the app and not from the server.
    await expect.poll(() => toast(page).textContent()).toBe('Please update the app to continue.');
    // what a finger on the toast would touch is the prompt's layer, not the toast
    const box = (await toast(page).boundingBox())!;
    // Tests the centre of the toast's box. closest climbs from the topmost element there to
    // whichever of the two layers holds it, and the result is an empty string if neither does.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.nv-update-layer, .nv-toast')?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toContain('nv-update-layer');
  });
});
  await expect.poll(settled).toBe(true);
}
