// The calendar against scripted answers: one request, the month grid, the dots, the
// legend and the day list, all without asking the server again.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { scriptedApp, topPage, type Script } from './scripted';

const browser = startBrowser();

// the test clock's today is Monday 21 December 2026
const EVENTS = [
  { date: '2026-12-03', kind: 'lead', title: 'Call back Metro Hardware' },
  { date: '2026-12-21', kind: 'visit', title: 'Visit Sunrise Traders', sub: 'Pune', who: 'Asha Verma', time: '10:30', status: 'in_progress' },
  { date: '2026-12-21', kind: 'meeting', title: 'Team meeting', sub: '', time: '16:00' },
  { date: '2026-12-21 10:00:00', kind: 'task', title: 'Not on any day' },
  7,
  { date: '2026-12-03', kind: 'visit', title: 'Visit Lakeview Mart' },
  { date: '2026-12-03', kind: 'holiday', title: 'Founders day', status: 'confirmed' },
  { date: '2026-12-03', kind: 'task', title: 'Stock count' },
  { date: '2027-01-08', kind: 'leave', title: 'Casual leave' },
];

/**
 * Goes to the calendar through the Menu tab and hands back the scripted session with the
 * calendar's screen added. It waits for the heading only, which also stands when the load fails,
 * so a test must itself wait for a cell or an error text.
 */
async function openCalendar(script: Script) {
  const s = await scriptedApp(browser(), script);
  await openTab(s.page, 'Menu');
  await s.page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Calendar', exact: true }).click();
  const screen = topPage(s.page);
  await screen.getByRole('heading', { name: 'Calendar' }).waitFor();
  return { ...s, screen };
}

/**
 * Reads the text once and does not wait for it to change.
 */
const subtitle = (screen: Locator) => screen.locator('.nv-gh-subtitle').textContent();
const grid = (screen: Locator) => screen.locator('.nv-cal-grid');
/**
 * Finds a day by its full date, so a match also proves that the month of that day is on screen.
 */
const cell = (screen: Locator, day: string) => screen.locator(`.nv-cal-cell[data-day="${day}"]`);
/** The grid as blanks ("") and day numbers. */
const cells = (screen: Locator) => grid(screen).locator(':scope > *').evaluateAll((els) => els.map((e) => e.querySelector('.nv-cal-num')?.textContent ?? ''));
/**
 * Pairs each dot's kind with its computed colour, in page order. evaluateAll does not wait and
 * gives an empty list when there are no dots, which is how a day without events is checked.
 */
const dots = (c: Locator) => c.locator('.nv-cal-dot').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.kind, getComputedStyle(e).backgroundColor]));
const heading = (screen: Locator) => screen.locator('.nv-section').innerText();
const cardTitles = (screen: Locator) => screen.getByRole('article').locator('.nv-cal-event-title').allTextContents();

/**
 * Day numbers as the grid shows them: days(3) gives "1", "2", "3".
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe('the calendar', () => {
  it('loads once, lays out Monday-first months with leading blanks, and moves between months without asking again', async () => {
    const { screen, requests } = await openCalendar({ 'GET /calendar': { body: { ok: true, events: EVENTS } } });
    // The reads below take the page as it is at that moment, so the events must have arrived
    // first.
    await cell(screen, '2026-12-21').waitFor();
    expect(await subtitle(screen)).toBe('December 2026');
    expect(await screen.locator('.nv-cal-weekdays span').allTextContents()).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    // 1 December 2026 is a Tuesday
    expect(await cells(screen)).toEqual(['', ...days(31)]);
    expect(await cell(screen, '2026-12-21').getAttribute('aria-pressed')).toBe('true');

    const prev = screen.getByRole('button', { name: 'Previous month' });
    const next = screen.getByRole('button', { name: 'Next month' });
    await prev.click();
    expect(await subtitle(screen)).toBe('November 2026');
    // a Sunday: six blanks
    expect(await cells(screen)).toEqual(['', '', '', '', '', '', ...days(30)]);
    // Two steps forward from November pass December and reach January 2027. 1 January is a Friday,
    // so four blanks stand for Monday to Thursday.
    await next.click();
    await next.click();
    expect(await subtitle(screen)).toBe('January 2027');
    expect(await cells(screen)).toEqual(['', '', '', '', ...days(31)]);
    await next.click();
    expect(await subtitle(screen)).toBe('February 2027');
    // a Monday, and no leap year
    expect(await cells(screen)).toEqual(days(28));
    // Eleven steps back from February 2027 cross one year's end to March 2026; the next 24 cross
    // two more to March 2024.
    for (let i = 0; i < 11; i++) await prev.click();
    expect(await subtitle(screen)).toBe('March 2026');
    for (let i = 0; i < 24; i++) await prev.click();
    expect(await subtitle(screen)).toBe('March 2024');
    await next.click();
    expect(await subtitle(screen)).toBe('April 2024');
    await prev.click();
    await prev.click();
    // February 2024 starts on a Thursday and has 29 days
    expect(await cells(screen)).toEqual(['', '', '', ...days(29)]);

    // 42 month changes later there is still only the request made on opening. Its empty query
    // names no month, so one answer has to serve every month shown.
    expect(requests('GET /calendar')).toHaveLength(1);
    expect(requests('GET /calendar')[0].query).toEqual({});
  });

  it('dots each day by kind, shows the legend, and lists the tapped day, also after a month change', async () => {
    const { screen, seen } = await openCalendar({ 'GET /calendar': { body: { ok: true, events: EVENTS } } });
    const before = seen.length;
    await cell(screen, '2026-12-21').waitFor();

    // legend: the known kinds in their order, with their colours
    const legend = screen.getByRole('list', { name: 'Legend' }).getByRole('listitem');
    // The legend does not follow the loaded events: Followup is listed though no event has that
    // kind, and Meeting is missing though one does.
    expect(await legend.allTextContents()).toEqual(['Followup', 'Visit', 'Task', 'Lead', 'Leave', 'Holiday']);
    expect(await legend.locator('.nv-cal-legend-dot').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual([
      'rgb(122, 90, 248)',
      'rgb(46, 144, 250)',
      'rgb(247, 144, 9)',
      'rgb(236, 72, 153)',
      'rgb(14, 147, 132)',
      'rgb(240, 68, 56)',
    ]);

    // four kinds on the 3rd: the first three by first appearance among all the
    // events, where task (listed on no day) comes before holiday
    expect(await dots(cell(screen, '2026-12-03'))).toEqual([
      ['lead', 'rgb(236, 72, 153)'],
      ['visit', 'rgb(46, 144, 250)'],
      ['task', 'rgb(247, 144, 9)'],
    ]);
    // the selected day's dots are white; a kind outside the table gets its own dot
    expect(await dots(cell(screen, '2026-12-21'))).toEqual([
      ['visit', 'rgb(255, 255, 255)'],
      ['meeting', 'rgb(255, 255, 255)'],
    ]);
    expect(await dots(cell(screen, '2026-12-22'))).toEqual([]);

    // today's list: the event with a time after its date is on no day
    expect(await heading(screen)).toMatch(/^Monday, 21 Dec\s*2 events$/);
    expect(await cardTitles(screen)).toEqual(['Visit Sunrise Traders', 'Team meeting']);
    const [visit, meeting] = [screen.getByRole('article').nth(0), screen.getByRole('article').nth(1)];
    expect(await visit.locator('.nv-cal-event-sub').textContent()).toBe('Pune');
    expect(await visit.locator('.nv-cal-event-who').textContent()).toBe('Asha Verma');
    expect(await visit.locator('.nv-cal-event-time').textContent()).toBe('10:30');
    // The chip turns the raw status "in_progress" into words.
    expect(await visit.locator('.nv-chip').textContent()).toBe('In Progress');
    expect(await visit.locator('.nv-chip').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(152, 88, 5)');
    expect(await visit.locator('.nv-cal-event-icon').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 144, 250)');
    // empty lines are left out; the chip stands even without a status; an unknown kind is drawn in brand
    expect(await meeting.locator('.nv-cal-event-sub, .nv-cal-event-who').count()).toBe(0);
    expect(await meeting.locator('.nv-chip').count()).toBe(1);
    expect(await meeting.locator('.nv-cal-event-icon').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(91, 94, 244)');

    await cell(screen, '2026-12-03').click();
    expect(await cell(screen, '2026-12-03').getAttribute('aria-pressed')).toBe('true');
    expect(await cell(screen, '2026-12-21').getAttribute('aria-pressed')).toBe('false');
    // The two marks are separate: aria-pressed moves with the tap, while aria-current stays on
    // today.
    expect(await cell(screen, '2026-12-21').getAttribute('aria-current')).toBe('date');
    expect(await heading(screen)).toMatch(/^Thursday, 3 Dec\s*4 events$/);
    // The cards keep the order of the answer, so the holiday comes before the task here, unlike in
    // the dots. The limit of three applies to dots only: all four events are listed.
    expect(await cardTitles(screen)).toEqual(['Call back Metro Hardware', 'Visit Lakeview Mart', 'Founders day', 'Stock count']);

    await cell(screen, '2026-12-04').click();
    expect(await heading(screen)).toMatch(/^Friday, 4 Dec\s*0 events$/);
    await screen.getByText('Nothing scheduled this day.').waitFor();

    await screen.getByRole('button', { name: 'Next month' }).click();
    await cell(screen, '2027-01-08').click();
    // One event takes the singular, while zero takes the plural as above.
    expect(await heading(screen)).toMatch(/^Friday, 8 Jan\s*1 event$/);
    expect(await cardTitles(screen)).toEqual(['Casual leave']);

    // the chosen day stays listed under another month's grid
    await screen.getByRole('button', { name: 'Next month' }).click();
    expect(await subtitle(screen)).toBe('February 2027');
    // 8 January has no cell in February's grid, so nothing is pressed although the day is still
    // the chosen one.
    expect(await grid(screen).locator('[aria-pressed="true"]').count()).toBe(0);
    expect(await cardTitles(screen)).toEqual(['Casual leave']);

    // Neither tapping days nor changing months added a request since the mark taken at the start.
    expect(seen.slice(before)).toEqual([]);
  });

  it('shows a failed first load with its message, retries, and reads a bad list as no events', async () => {
    let loads = 0;
    // The first call fails with 503. The second succeeds, but its events are a single object
    // instead of a list, which must read as no events rather than break the page.
    const { screen, requests } = await openCalendar({
      'GET /calendar': () => (++loads === 1 ? { status: 503, body: { ok: false, msg: 'Calendar is resting' } } : { body: { ok: true, events: { date: '2026-12-21' } } }),
    });
    await screen.getByText('Something went wrong').waitFor();
    await screen.getByText('Calendar is resting').waitFor();
    await screen.getByRole('button', { name: 'Try again' }).click();
    await cell(screen, '2026-12-21').waitFor();
    expect(await heading(screen)).toMatch(/0 events$/);
    await screen.getByText('Nothing scheduled this day.').waitFor();
    // One failed load and one retry by hand: the page did not ask again by itself.
    expect(requests('GET /calendar')).toHaveLength(2);
  });
});

describe('the calendar against the demo server', () => {
  it("shows the manager's month with dots and lists a dotted day's events", async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    // Signing in comes before the clock is moved, because it runs the splash out on the installed
    // test clock.
    await signIn(page, 'manager@demo.test');
    // the server's events lie around its own today
    await page.clock.setSystemTime(new Date());
    const asked: string[] = [];
    // Listening starts before the calendar opens, so its first request is caught. An address
    // without a query is noted as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/calendar')) asked.push(new URL(r.url()).search);
    });
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Calendar', exact: true }).click();
    const screen = topPage(page);
    await grid(screen).waitFor();
    // The month is worked out in the time zone the browser context uses, not that of the machine
    // running the test. At 20:00 UTC on 31 January it is already 01:30 on 1 February in Kolkata,
    // and the two would name different months.
    const month = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' }).format(new Date());
    expect(await subtitle(screen)).toBe(month);
    expect(asked).toEqual(['']);

    // a month with something dotted: this one, or one of the next
    const next = screen.getByRole('button', { name: 'Next month' });
    // Stops at the first month with a dot, after three steps at most. If none has one, the tap
    // below finds no cell and the test fails.
    for (let i = 0; i < 3 && (await grid(screen).locator('.nv-cal-dot').count()) === 0; i++) await next.click();
    const dotted = grid(screen).locator('.nv-cal-cell', { has: page.locator('.nv-cal-dot') }).first();
    const shown = await dotted.locator('.nv-cal-dot').count();
    await dotted.click();
    const count = await screen.getByRole('article').count();
    // Dots count kinds and cards count events, so the numbers may differ: two visits on one day
    // give one dot and two cards. There can never be fewer cards than dots.
    expect(count).toBeGreaterThanOrEqual(shown);
    expect(await heading(screen)).toMatch(new RegExp(`${count} events?$`));
    expect((await screen.getByRole('article').first().locator('.nv-cal-event-title').textContent())!.trim()).not.toBe('');
    // Still the single request without a query, after the month steps and the tap.
    expect(asked).toEqual(['']);
  });
});
