// The Punch tab against per-test answers, with Playwright's clock driving the
// ping timer and the live clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTab, signOutThroughMenu, startBrowser } from './browser';
import type { FakePlatform } from '../../src/platform/fake';
import { gate, idle, scriptedApp, sent, settle, type Reply, type Script, type ScriptedOptions, type Seen } from './scripted';

/**
 * Checks the Punch tab end to end by giving the app fixed server answers and reading back what it
 * draws and what it sends. A test goes through punchTab, which scripts the answers, opens the tab
 * and returns a request counter; small locator helpers then read the screen. Time moves when a
 * test steps Playwright's clock, though it also runs on by itself, so time checks leave some
 * margin. Checks that something did not happen compare counts before and after a clock step, once
 * the page has settled.
 */
const browser = startBrowser();

/**
 * Speed is in metres per second, as a phone reports it. The pings send km/h, so 2.5 here arrives
 * as 2.5 x 3.6 = 9.
 */
const FIX = { latitude: 12.9716, longitude: 77.5946, speed: 2.5, accuracy: 8, timestamp: 0 };
const SUMMARY = { present: 18, late: 2, absent: 1, hours: '146.5' };
const NOT_IN = null;
/**
 * A check-in with a null check-out is what makes a record "on shift". The tiles show the hour and
 * minute of these strings, so '2026-12-21 09:31:12' reads as 09:31.
 */
const ON_SHIFT = { check_in: '2026-12-21 09:31:12', check_out: null, status: 'present' };
const COMPLETED = { check_in: '2026-12-21 09:31:12', check_out: '2026-12-21 18:04:55', status: 'present' };

/**
 * Builds the day's answer around one record. The extra fields are spread last, so they can replace
 * the shift or the summary as well as add to the body.
 */
const today = (rec: unknown, extra: Record<string, unknown> = {}): Reply => ({ body: { ok: true, rec, summary: SUMMARY, shift: 'General', ...extra } });

/** The app on its Punch tab; pings are accepted unless the script says otherwise. The
 *  shift service's own request at start-up is refused and left out of `requests`, so
 *  what is counted is the screen's own. */
async function punchTab(script: Script, options: ScriptedOptions = {}) {
  // Flips once the start-up request has been refused. Until then the day's request gets a 503,
  // afterwards the test's own answer.
  let opened = false;
  // Holds the refused request objects themselves, so the filter below drops exactly those and not
  // later requests with the same key.
  const refused = new Set<Seen>();
  const day = script['GET /attendance/today'];
  // The script is spread first so that this wrapper replaces its answer for the day, while its
  // other answers stay as given.
  const held: Script = {
    ...script,
    'GET /attendance/today': (seen) => {
      // A test may script the day as a fixed answer or as a function. A function is called anew
      // for each request, which lets a test change the answer halfway.
      if (opened) return typeof day === 'function' ? day(seen) : day;
      refused.add(seen);
      return { status: 503, body: { ok: false, msg: 'Not yet' } };
    },
  };
  // Defaults come first in both spreads: the accepting ping answer gives way to one in the script,
  // and FIX gives way to a position in the test's fakeExtra.
  const s = await scriptedApp(browser(), { 'POST /tracking/ping': { body: { ok: true } }, ...held }, { ...options, fakeExtra: { position: FIX, ...options.fakeExtra } });
  // The tab must not open before the start-up request has been refused. Otherwise that request
  // could receive the real answer, and the counts the tests rely on would be off by one.
  await expect.poll(() => refused.size).toBe(1);
  opened = true;
  await openTab(s.page, 'Punch');
  // Replaces the counter of the scripted app with one that leaves out the refused request, so a
  // first load of the tab counts as 1.
  return { ...s, requests: (key: string) => s.requests(key).filter((r) => !refused.has(r)) };
}

/**
 * The other locators start from this one, so an element with the same class on another tab is not
 * picked up. The toast is looked up on the whole page instead.
 */
const tab = (page: Page) => page.locator('.nv-tab[data-tab="Punch"]');
const punchButton = (page: Page) => tab(page).locator('.nv-att-punch');
const stateLine = (page: Page) => tab(page).locator('.nv-att-state');
const pill = (page: Page) => tab(page).locator('.nv-att-pill');
const toast = (page: Page) => page.locator('.nv-toast');
/**
 * innerText puts a line break between a tile's value and its label. Collapsing white space turns
 * that into one string such as "09:31 Punched in". This reads the tiles as they are now and does
 * not wait, so tests wait for the state line first.
 */
const tiles = (page: Page) => tab(page).locator('.nv-att-tile').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
const kpis = (page: Page) => tab(page).locator('.nv-kpi').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
/**
 * The computed style gives the gradient with its colours resolved to rgb(), which is why tests
 * look for colour triples and not for variable names.
 */
const headerImage = (page: Page) => tab(page).locator('.nv-gh').evaluate((e) => getComputedStyle(e).backgroundImage);
/** How often the app has asked whether location is on: each punch and each ping does, first. */
const locationChecks = (page: Page) => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).callsOf('location', 'isEnabled').length);
/** The web view hides the page when the app goes to the background. */
const hidden = (page: Page, on: boolean) =>
  page.evaluate((h) => {
    // The own property shadows the getter that the browser defines on the prototype. It has to be
    // configurable, since a test calls this a second time to show the page again and redefining a
    // fixed property would throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Changing the value alone tells nobody; code that listens for visibility needs the event as
    // well.
    document.dispatchEvent(new Event('visibilitychange'));
  }, on);
/**
 * Fires Ionic's refresh event without the gesture. The detail carries a complete() that does
 * nothing, because a handler of this event ends the refresh by calling it.
 */
const pull = (page: Page) =>
  tab(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));

describe('the three states', () => {
  // The columns are the case name, the record, the state line, the button text, the colour of the
  // state line, the number of pulse rings and the three tile texts. The last row shows that a
  // check-out alone makes the shift completed, even with no check-in, and that half_day is written
  // "Half Day".
  it.each([
    ['not punched in', NOT_IN, 'You have not punched in yet', 'Punch in', 'rgb(12, 117, 68)', 2, ['--:-- Punched in', '--:-- Punched out', '- Status']],
    ['on shift', ON_SHIFT, 'You are on shift', 'Punch out', 'rgb(196, 27, 15)', 2, ['09:31 Punched in', '--:-- Punched out', 'Present Status']],
    ['shift completed', COMPLETED, 'Shift completed', 'Done', 'rgb(99, 107, 134)', 0, ['09:31 Punched in', '18:04 Punched out', 'Present Status']],
    ['completed without a check-in', { check_in: null, check_out: '2026-12-21 18:04:55', status: 'half_day' }, 'Shift completed', 'Done', 'rgb(99, 107, 134)', 0, ['--:-- Punched in', '18:04 Punched out', 'Half Day Status']],
  ])('%s', async (name, rec, line, buttonText, colour, rings, tileTexts) => {
    const { page, requests } = await punchTab({ 'GET /attendance/today': today(rec) });
    await stateLine(page).getByText(line).waitFor();
    // Opening the tab loads the day exactly once and sends no query parameters.
    expect(requests('GET /attendance/today').map((r) => r.query)).toEqual([{}]);
    expect(await stateLine(page).evaluate((e) => getComputedStyle(e).color)).toBe(colour);
    expect(await punchButton(page).getAttribute('aria-label')).toBe(buttonText);
    expect(await punchButton(page).innerText()).toBe(buttonText);
    expect(await tab(page).locator('.nv-att-ring').count()).toBe(rings);
    expect(await tiles(page)).toEqual(tileTexts);
    expect(await kpis(page)).toEqual(['18 Present', '2 Late', '1 Absent', '146.5 Hours worked']);
    // The date comes from the test clock, and the shift name is joined on after a dot.
    expect(await tab(page).locator('.nv-gh-subtitle').textContent()).toBe('Monday, 21 Dec · Shift General');
    // The case name decides the expectations that hold for one state alone: the header colours,
    // the location pill and the pings.
    const onShift = name === 'on shift';
    // teal-green-blue on shift, the brand gradient otherwise
    expect(await headerImage(page)).toContain(onShift ? 'rgb(14, 147, 132)' : 'rgb(67, 56, 202)');
    expect(await pill(page).count()).toBe(onShift ? 1 : 0);
    // a step per period: a longer jump would also run out the time limit of the request under way
    for (const pings of onShift ? [1, 2, 3] : [0, 0, 0]) {
      // On shift the count goes 1, 2, 3, since the first ping is sent at once and each step passes
      // one period. In the other states it has to stay at 0 over the same time.
      await expect.poll(() => requests('POST /tracking/ping').length).toBe(pings);
      // 61 seconds is just over the 60-second period that applies when the settings name none.
      await page.clock.runFor(61_000);
    }
    if (buttonText === 'Done') {
      expect(await punchButton(page).isDisabled()).toBe(true);
      // Taken just before the tap, so any rise afterwards could come from nothing but the tap: no
      // pings run in this state.
      const checks = await locationChecks(page);
      // Forced because Playwright would otherwise wait for the disabled button to become enabled
      // until the click timed out.
      await punchButton(page).click({ force: true });
      // a punch would have turned busy and asked for a fix within the tap
      expect(await punchButton(page).getAttribute('aria-busy')).toBe('false');
      expect(await locationChecks(page)).toBe(checks);
      expect(requests('POST /attendance/punch')).toHaveLength(0);
    }
  });

  it('reads an answer without "rec", "summary" and "shift" as not punched in with zero counts', async () => {
    // The record is an array and the summary a string here, so values of the wrong type must be
    // read like missing ones. The array even holds an on-shift record, which must not be picked
    // out of it.
    const { page } = await punchTab({ 'GET /attendance/today': { body: { ok: true, rec: [ON_SHIFT], summary: 'none' } } });
    await stateLine(page).getByText('You have not punched in yet').waitFor();
    expect(await tiles(page)).toEqual(['--:-- Punched in', '--:-- Punched out', '- Status']);
    expect(await kpis(page)).toEqual(['0 Present', '0 Late', '0 Absent', '0 Hours worked']);
    // With no shift name the separator goes too, leaving just the date.
    expect(await tab(page).locator('.nv-gh-subtitle').textContent()).toBe('Monday, 21 Dec');
  });

  it('shows server texts as text', async () => {
    const markup = '<img src=x onerror="window.__hit=1">';
    // The same markup goes into the check-in, the shift name and a count, so three places on the
    // screen are tried at once. In this string the characters at 11 to 15, counted from 0, are
    // "onerr", which is what the check-in tile shows.
    const { page } = await punchTab({ 'GET /attendance/today': { body: { ok: true, rec: { check_in: markup, status: null }, shift: markup, summary: { present: markup } } } });
    await stateLine(page).getByText('You are on shift').waitFor();
    expect(await tab(page).locator('.nv-gh-subtitle').textContent()).toBe(`Monday, 21 Dec · Shift ${markup}`);
    // a long check-in shows its characters 11 to 15; a null status an empty value
    expect(await tiles(page)).toEqual(['onerr Punched in', '--:-- Punched out', 'Status']);
    expect(await tab(page).locator('.nv-kpi-value').first().textContent()).toBe(markup);
    // Text inserted as HTML would have created an image here, and its failed load would have set
    // the window flag read next.
    expect(await tab(page).locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('shows the error view when the first load fails, and the content after "Try again"', async () => {
    // Read by the answer function at each request, so clearing it makes the retry succeed without
    // scripting the app again.
    let fail = true;
    const { page } = await punchTab({ 'GET /attendance/today': () => (fail ? { status: 500, body: { ok: false, msg: 'Attendance is down' } } : today(NOT_IN)) });
    await tab(page).getByText('Something went wrong').waitFor();
    // The server's own message appears beneath the fixed heading.
    await tab(page).getByText('Attendance is down').waitFor();
    fail = false;
    await tab(page).getByRole('button', { name: 'Try again' }).click();
    await stateLine(page).getByText('You have not punched in yet').waitFor();
  });
});

describe('the live clock', () => {
  it('shows the time with seconds in tabular figures and moves with the clock', async () => {
    const { page } = await punchTab({ 'GET /attendance/today': today(NOT_IN) });
    const clock = tab(page).locator('.nv-att-clock');
    await stateLine(page).waitFor();
    // the test clock starts at 10:00:00 in the phone's time zone and then runs on
    expect(await clock.textContent()).toMatch(/^10:00:\d\d AM$/);
    // Digits of equal width keep the time from shifting sideways as the seconds change.
    expect(await clock.evaluate((e) => getComputedStyle(e).fontVariantNumeric)).toBe('tabular-nums');
    const before = await clock.textContent();
    await page.clock.runFor(1_000);
    await expect.poll(() => clock.textContent()).not.toBe(before);
    // Three hours on, 10:00 AM becomes 01:00 PM, which also checks the change of half-day and the
    // leading zero. The seconds are left open, but the minute has to match, so the test must get
    // here within a minute of clock time.
    await page.clock.runFor(3 * 3600_000);
    await expect.poll(() => clock.textContent()).toMatch(/^01:00:\d\d PM$/);
  });

  // Each row pairs a way of leaving the screen with the way back, so both kinds of hiding go
  // through the same steps.
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    ['behind another tab', (page) => openTab(page, 'Home'), (page) => openTab(page, 'Punch')],
    ['while the app is in the background', (page) => hidden(page, true), (page) => hidden(page, false)],
  ])('stands still %s and catches up when seen again', async (_name, leave, back) => {
    const { page } = await punchTab({ 'GET /attendance/today': today(NOT_IN) });
    const clock = tab(page).locator('.nv-att-clock');
    await stateLine(page).waitFor();
    await leave(page);
    // Leaving can itself cause a last render. Letting that finish before the observer starts keeps
    // it out of the count.
    await settle(page);
    const writes = () => page.evaluate(() => (window as unknown as { clockWrites: number }).clockWrites);
    // Comparing the text alone would miss a render that writes the same text again, so writes to
    // the node are counted too.
    await clock.evaluate((el) => {
      const w = window as unknown as { clockWrites: number };
      w.clockWrites = 0;
      // childList catches a text node being replaced and characterData one being changed in place;
      // subtree extends both to nodes below the clock element.
      new MutationObserver(() => w.clockWrites++).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const left = await clock.textContent();
    // Separate one-second steps give a running clock three chances to tick and render, where a
    // single jump could fold them into one.
    for (let i = 0; i < 3; i++) await page.clock.runFor(1_000);
    // a render the ticks had asked for would have run by now
    await settle(page);
    expect(await writes()).toBe(0);
    expect(await clock.textContent()).toBe(left);
    await back(page);
    // By now at least three seconds have passed, so the text must differ from the one left behind.
    await expect.poll(() => clock.textContent()).not.toBe(left);
  });
});

describe('location pings', () => {
  // The number is the period in seconds that must result. The text "5" is read as a number but
  // ends up as 15, so a shorter setting is raised, while "soon" and a missing setting both give
  // 60.
  it.each<[string, Record<string, unknown>, number]>([
    ['every 60 seconds without a setting', {}, 60],
    ['every 15 seconds for the text "5"', { tracking_interval: '5' }, 15],
    ['every 30 seconds for the number 30', { tracking_interval: 30 }, 30],
    ['every 60 seconds for an unreadable setting', { tracking_interval: 'soon' }, 60],
  ])('pings at once on shift, then %s', async (_name, extra, seconds) => {
    const { page, requests } = await punchTab({ 'GET /attendance/today': today(ON_SHIFT) }, { settings: { currency: '₹', ...extra } });
    const pings = () => requests('POST /tracking/ping').length;
    // The first ping does not wait for a period to pass, so it is due before the clock is stepped.
    await expect.poll(pings).toBe(1);
    // wide margins: the clock also runs on with real time between the steps
    await page.clock.runFor(seconds * 1000 - 5_000);
    expect(pings()).toBe(1);
    // With the step before, this makes the period plus one second. For 15 seconds the clock stands
    // at 10, where one ping is still right, then at 16, where the second is due, then at 31 for
    // the third.
    await page.clock.runFor(6_000);
    await expect.poll(pings).toBe(2);
    await page.clock.runFor(seconds * 1000);
    await expect.poll(pings).toBe(3);
  });

  it('sends the position, speed in km/h and battery, and says when it was shared', async () => {
    // The gate keeps the ping's answer back, which separates "sent" from "accepted": the pill may
    // name a time only after the second.
    const held = gate();
    const { page, requests } = await punchTab({ 'GET /attendance/today': today(ON_SHIFT), 'POST /tracking/ping': { body: { ok: true }, after: held.promise } });
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    // The speed is 2.5 m/s x 3.6 = 9 km/h. The accuracy and the timestamp of the fix are not part
    // of the body.
    expect(requests('POST /tracking/ping')[0].body).toEqual({ lat: 12.9716, lng: 77.5946, speed: 9, battery: 76 });
    // nothing accepted yet
    expect(await pill(page).textContent()).toBe('Live location is shared while the app is open');
    held.open();
    // The last digit is open because the clock runs on while the answer is held. The \s also
    // accepts a no-break space before AM.
    await expect.poll(() => pill(page).textContent()).toMatch(/^Location shared at 10:0\d\sAM$/);
  });

  it('leaves out an unreadable battery and sends speed 0 for a standing phone', async () => {
    // This position replaces the one punchTab sets as a whole, so FIX is spread in again to keep
    // the coordinates.
    const { requests } = await punchTab({ 'GET /attendance/today': today(ON_SHIFT) }, { fakeExtra: { battery: null, position: { ...FIX, speed: 0 } } });
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    // The battery key is missing, not null, while a speed of 0 is a real reading and still goes
    // out.
    expect(requests('POST /tracking/ping')[0].body).toEqual({ lat: 12.9716, lng: 77.5946, speed: 0 });
  });

  it('keeps the last shared time and shows nothing when a ping fails', async () => {
    let fail = false;
    const { page, requests } = await punchTab({
      'GET /attendance/today': today(ON_SHIFT),
      'POST /tracking/ping': () => (fail ? { status: 500, body: { ok: false, msg: 'Ping lost' } } : { body: { ok: true } }),
    });
    // A first ping has to succeed, or there would be no shared time to keep.
    await expect.poll(() => pill(page).textContent()).toMatch(/^Location shared at 10:00\sAM$/);
    fail = true;
    await page.clock.runFor(61_000);
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(2);
    // The second request has been seen but its answer may not have been handled yet, so the page
    // is left to finish before looking for changes.
    await idle(page);
    // The clock has passed 10:01 by now, so a failed ping that updated the pill would show up
    // here.
    expect(await pill(page).textContent()).toMatch(/^Location shared at 10:00\sAM$/);
    expect(await toast(page).count()).toBe(0);
  });

  it('with GPS off says so at every tick, reports GPS off to the server and sends no ping', async () => {
    const { page, requests } = await punchTab({ 'GET /attendance/today': today(ON_SHIFT) }, { fakeExtra: { locationEnabled: false } });
    const syncs = () => requests('POST /device/sync');
    // the shell's own sync on opening comes first
    await expect.poll(() => syncs().length).toBeGreaterThanOrEqual(1);
    // The message is due with the first tick, right after the tab opens, and not only after a full
    // period.
    await expect.poll(() => toast(page).textContent()).toBe('Turn on GPS and allow location permission.');
    expect(await page.locator('.nv-toast--error').count()).toBe(1);
    // One sync from opening and one from the first tick that found GPS off.
    await expect.poll(() => syncs().length).toBe(2);
    expect((syncs()[1].body as Record<string, unknown>)['gps_enabled']).toBe(0);
    // One more period brings one more sync, so the report is repeated for as long as GPS stays
    // off.
    await page.clock.runFor(61_000);
    await expect.poll(() => syncs().length).toBe(3);
    expect(requests('POST /tracking/ping')).toHaveLength(0);
    // The pill is there because the shift is running, but it names no time as nothing was
    // accepted.
    expect(await pill(page).textContent()).toBe('Live location is shared while the app is open');
  });

  it('restarts the period on pull-to-refresh, and keeps it running when a refresh fails', async () => {
    // Switches the day's answer to a failure for the second refresh, after the first one has
    // succeeded.
    let fail = false;
    const { page, requests } = await punchTab({ 'GET /attendance/today': () => (fail ? { status: 500, body: { ok: false, msg: 'Down' } } : today(ON_SHIFT)) });
    const pings = () => requests('POST /tracking/ping').length;
    await expect.poll(pings).toBe(1);
    // Puts the refresh in the middle of a period. The ping it sends at about 30 seconds starts a
    // new one, due at about 90.
    await page.clock.runFor(30_000);
    await pull(page);
    await expect.poll(pings).toBe(2);
    // the old period would have ticked 60 s after the first ping
    await page.clock.runFor(40_000);
    expect(pings()).toBe(2);
    // Brings the clock from about 70 to 92 seconds, just past the end of the new period.
    await page.clock.runFor(22_000);
    await expect.poll(pings).toBe(3);
    fail = true;
    await pull(page);
    // The opening and two refreshes make three loads. Waiting for the third makes sure the refresh
    // was really asked for before time moves on.
    await expect.poll(() => requests('GET /attendance/today').length).toBe(3);
    // The period that began at about 90 seconds ends at 150, and this step reaches about 153. A
    // refresh that failed and stopped the timer would leave the count at 3.
    await page.clock.runFor(61_000);
    await expect.poll(pings).toBe(4);
    // the data stays and no message is shown
    await stateLine(page).getByText('You are on shift').waitFor();
    expect(await toast(page).count()).toBe(0);
  });
});

describe('punching', () => {
  it('punches in with the fix, shows the answer, reloads and starts the pings', async () => {
    // Holding the answer keeps the button busy long enough to look at the spinner and to tap
    // again.
    const held = gate();
    let punched = false;
    const { page, requests } = await punchTab({
      'GET /attendance/today': () => today(punched ? ON_SHIFT : NOT_IN),
      'POST /attendance/punch': () => {
        // Set when the request arrives, not when the answer is released, so the reload that
        // follows the answer finds the shift started.
        punched = true;
        return { body: { ok: true, msg: 'Punched in at 10:00 AM' }, after: held.promise };
      },
    });
    await punchButton(page).getByText('Punch in').waitFor();
    await punchButton(page).click();
    await tab(page).locator('.nv-att-punch ion-spinner').waitFor();
    expect(await punchButton(page).getAttribute('aria-busy')).toBe('true');
    // a second tap while busy sends nothing
    await punchButton(page).click();
    await expect.poll(() => requests('POST /attendance/punch').length).toBe(1);
    // A punch sends its direction and the coordinates, without the speed and battery that a ping
    // carries.
    expect(requests('POST /attendance/punch')[0].body).toEqual({ type: 'in', lat: 12.9716, lng: 77.5946 });
    held.open();
    await expect.poll(() => toast(page).textContent()).toBe('Punched in at 10:00 AM');
    await stateLine(page).getByText('You are on shift').waitFor();
    // One load on opening and one after the punch; the new state comes from asking the server
    // again.
    expect(requests('GET /attendance/today')).toHaveLength(2);
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    await punchButton(page).getByText('Punch out').waitFor();
    // Checked once more at the end, so a second punch that was merely queued behind the first
    // would be seen too.
    expect(requests('POST /attendance/punch')).toHaveLength(1);
  });

  it('punches out with "Done" when the answer has no message, and the pings stop', async () => {
    let out = false;
    const { page, requests } = await punchTab({
      'GET /attendance/today': () => today(out ? COMPLETED : ON_SHIFT),
      'POST /attendance/punch': () => {
        out = true;
        return { body: { ok: true, msg: null } };
      },
    });
    // The timer has to be running before the punch, or its stopping would prove nothing.
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    await punchButton(page).click();
    // This is the toast's fallback for a null message, not the button's label, which happens to be
    // the same word.
    await expect.poll(() => toast(page).textContent()).toBe('Done');
    await stateLine(page).getByText('Shift completed').waitFor();
    expect(requests('POST /attendance/punch')[0].body).toEqual({ type: 'out', lat: 12.9716, lng: 77.5946 });
    // Lets the reload and anything it set off finish, so that the count taken next is final.
    await settle(page);
    const checks = await locationChecks(page);
    // Three full periods of 60 seconds, enough for a timer still running to show itself.
    await page.clock.runFor(180_000);
    // the timer runs within the clock's step, and a ping starts by asking for a fix
    expect(await locationChecks(page)).toBe(checks);
    expect(requests('POST /tracking/ping')).toHaveLength(1);
  });

  it('punches without coordinates when location is refused, after saying so', async () => {
    const { page, requests } = await punchTab(
      { 'GET /attendance/today': today(NOT_IN), 'POST /attendance/punch': { body: { ok: true, msg: 'Punched in' } } },
      { fakeExtra: { permission: 'denied', permissionAnswer: 'deniedForever' } },
    );
    await punchButton(page).getByText('Punch in').waitFor();
    await punchButton(page).click();
    await expect.poll(() => requests('POST /attendance/punch').length).toBe(1);
    // The coordinates are left out and not sent as null or 0, and the missing permission does not
    // hold back the punch.
    expect(requests('POST /attendance/punch')[0].body).toEqual({ type: 'in' });
    await expect.poll(() => toast(page).textContent()).toBe('Punched in');
  });

  it('reports a refused punch in an error toast, keeps the record and enables the button again', async () => {
    const { page, requests } = await punchTab({
      'GET /attendance/today': today(NOT_IN),
      'POST /attendance/punch': { status: 422, body: { ok: false, msg: 'You are outside the office area' } },
    });
    await punchButton(page).getByText('Punch in').waitFor();
    await punchButton(page).click();
    await expect.poll(() => toast(page).textContent()).toBe('You are outside the office area');
    expect(await page.locator('.nv-toast--error').count()).toBe(1);
    await punchButton(page).getByText('Punch in').waitFor();
    expect(await punchButton(page).getAttribute('aria-busy')).toBe('false');
    // The single load is the one from opening: a refused punch changes nothing on the server, so
    // the day is not asked again.
    expect(requests('GET /attendance/today')).toHaveLength(1);
    await stateLine(page).getByText('You have not punched in yet').waitFor();
    // and it can be tapped again
    await punchButton(page).click();
    await expect.poll(() => requests('POST /attendance/punch').length).toBe(2);
  });

  it('after sign-out a late punch answer shows nothing and the pings stop', async () => {
    // Keeps the punch under way across the sign-out, so its answer can arrive when the screen that
    // asked is gone.
    const held = gate();
    const { page, requests } = await punchTab({
      'GET /attendance/today': today(ON_SHIFT),
      'POST /attendance/punch': { body: { ok: true, msg: 'Punched out' }, after: held.promise },
      'POST /auth/logout': { body: { ok: true } },
    });
    // The first ping also makes sure the timer was running before the sign-out.
    await expect.poll(() => requests('POST /tracking/ping').length).toBe(1);
    await punchButton(page).click();
    await expect.poll(() => requests('POST /attendance/punch').length).toBe(1);
    await signOutThroughMenu(page);
    await page.getByText('Welcome back').waitFor();
    // the shell, and the screen with it, is gone once the page transition ends
    await expect.poll(() => tab(page).count()).toBe(0);
    // Both counts are taken after the screen has gone and before the answer is released, so any
    // rise comes from the late answer or from a timer that outlived the screen.
    const checks = await locationChecks(page);
    const loads = await sent(page, 'GET /attendance/today');
    held.open();
    await idle(page);
    // Three periods pass after the late answer, so a timer it had restarted would also be caught.
    await page.clock.runFor(180_000);
    expect(await locationChecks(page)).toBe(checks);
    expect(await page.getByText('Punched out').count()).toBe(0);
    expect(await sent(page, 'GET /attendance/today')).toBe(loads);
    expect(requests('GET /attendance/today')).toHaveLength(1);
    expect(requests('POST /tracking/ping')).toHaveLength(1);
  });
});

describe('the pulse rings', () => {
  it('grow and fade by transform and opacity only, and stand still on another tab and in the background', async () => {
    const { page } = await punchTab({ 'GET /attendance/today': today(NOT_IN) });
    await stateLine(page).getByText('You have not punched in yet').waitFor();
    // Reads the animations from the elements at each call, which lets the polls below see the
    // state change. A keyframe object mixes the animated properties with its own fields such as
    // offset and easing; removing those leaves the CSS properties.
    const rings = () =>
      tab(page)
        .locator('.nv-att-ring')
        .evaluateAll((els) =>
          els.flatMap((el) =>
            el.getAnimations().map((a) => ({
              state: a.playState,
              props: [...new Set(((a as CSSAnimation).effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))))].sort(),
            })),
          ),
        );
    // Two rings with one animation each. Transform and opacity can be animated by the compositor
    // without a new layout, so another property in this list would cost work on each frame.
    expect(await rings()).toEqual([
      { state: 'running', props: ['opacity', 'transform'] },
      { state: 'running', props: ['opacity', 'transform'] },
    ]);
    await openTab(page, 'Home');
    // Polled because the pause follows the tab change and need not have happened when openTab
    // returns.
    await expect.poll(async () => (await rings()).map((r) => r.state)).toEqual(['paused', 'paused']);
    await openTab(page, 'Punch');
    await expect.poll(async () => (await rings()).map((r) => r.state)).toEqual(['running', 'running']);
    // The Punch tab is in front again at this point, so the pause can come from the hidden page
    // alone.
    await hidden(page, true);
    await expect.poll(async () => (await rings()).map((r) => r.state)).toEqual(['paused', 'paused']);
    await hidden(page, false);
    await expect.poll(async () => (await rings()).map((r) => r.state)).toEqual(['running', 'running']);
  });
});
