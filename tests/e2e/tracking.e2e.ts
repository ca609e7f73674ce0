/*
 * Drives the live tracking tab in a real browser against scripted server answers, and once against
 * the demo server. Tests call liveApp, which lays a test's own answers over BASE, opens the tab
 * and hands back the page with its request log. DOM details are read through locators scoped to
 * the tab, while camera and pin positions come from the window.__nolvaneTracking hook. Tests that
 * measure or tap pins first wait for the pins to be drawn and then for settled, since pin points
 * are screen pixels that shift while the camera moves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openTab, signIn, startBrowser } from './browser';
import { gate, scriptedApp, topPage, type Script, type ScriptedOptions } from './scripted';

/**
 * This is a function, not the browser itself: it is called inside a running test, through liveApp
 * or openApp, and not while the file loads.
 */
const browser = startBrowser();

/**
 * Scoping to the tab matters because the same screen can also be opened as a page from the menu,
 * with rows and a header of its own.
 */
const live = (page: Page) => page.locator('.nv-tab[data-tab="Live"]');
/**
 * Null stands both for a hook that isn't there yet and for a map without a view. Callers can
 * therefore wait on one value.
 */
const view = (page: Page) => page.evaluate(() => window.__nolvaneTracking?.view() ?? null);
/** A pin's point in the map's container and whether it is drawn selected. */
const pinAt = (page: Page, key: string) =>
  page.evaluate((k) => {
    const p = window.__nolvaneTracking?.pin(k);
    // Coordinates are rounded to whole pixels, so checks against exact limits need a pixel of
    // slack. A key without a pin gives null, which is how tests prove that a member is not on the
    // map.
    return p ? { x: Math.round(p.x), y: Math.round(p.y), selected: (p.record as { selected: boolean }).selected } : null;
  }, key);
/**
 * The result is an attribute, so it is compared with strings such as '3'. Waiting for it is the
 * usual sign that the team's answer has reached the map.
 */
const pinsDrawn = (page: Page) => live(page).locator('.nv-map').getAttribute('data-pins');
/** Taps a pin's circle, which stands a little above its point. */
async function tapPin(page: Page, key: string) {
  // The box is read on every tap because pinAt counts from the map's corner while the mouse counts
  // from the window's.
  const box = (await live(page).locator('.nv-map').boundingBox())!;
  const p = (await pinAt(page, key))!;
  // The drawn pin is 51 high and centred on its point, with the 42-wide circle on top. The
  // circle's centre is thus 25.5 - 21 = 4.5 above the point, and 6 up lands well inside it.
  await page.mouse.click(box.x + p.x, box.y + p.y - 6);
}
/**
 * textContent joins the number and its label without a space, hence expected values such as
 * '4Executives'.
 */
const stats = (page: Page) => live(page).locator('.nv-hstat').evaluateAll((els) => els.map((e) => e.textContent));
/**
 * innerText breaks lines between blocks, so each run of white space becomes one space and a row
 * can be compared as a single sentence.
 */
const rowTexts = (page: Page) => live(page).locator('.nv-trow').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/**
 * The members differ on purpose. Ravi's coordinates are strings and still count, Meena has no
 * designation and a battery of 25 against Ravi's 24, and Noor's 0, 0 means no position. That gives
 * four rows but three pins, with two members online and two punched in.
 */
const TEAM = [
  { id: 1, name: 'Asha Verma', designation: 'Sales executive', online: true, check_in: '2026-12-21 09:02:00', last_lat: 12.9716, last_lng: 77.5946, ago: '2 min ago', battery: 82 },
  { id: 2, name: 'Ravi Kumar', designation: 'Field officer', online: false, check_in: null, last_lat: '12.99', last_lng: '77.62', ago: '1 h ago', battery: 24 },
  { id: 3, name: 'Meena Shah', online: true, check_in: '2026-12-21 08:50:00', last_lat: 12.93, last_lng: 77.56, ago: 'just now', battery: 25 },
  { id: 4, name: 'Noor Ali', designation: 'Trainee', online: false, last_lat: 0, last_lng: 0, ago: 'yesterday' },
];
/**
 * Passing {} as extra drops server_time, which is how a test gets the subtitle without a time.
 */
const teamAnswer = (team: unknown[] = TEAM, extra: Record<string, unknown> = { server_time: '10:42 AM' }) => ({ body: { ok: true, team, ...extra } });
/**
 * One client lacks a latitude and one zone lacks a latitude too, so two of the three are drawn in
 * each layer. The first zone has no radius, to exercise the default, and one company name carries
 * markup, to check that it stays text.
 */
const BASE: Script = {
  'GET /tracking/team': teamAnswer(),
  'GET /tracking/clients': { body: { ok: true, clients: [{ lat: 12.955, lng: 77.605, company: 'Acme Stores' }, { lat: 12.985, lng: 77.575, company: '<img src=x onerror=alert(1)>Bold & Co' }, { lat: null, lng: 77.6, company: 'Nowhere' }] } },
  'GET /tracking/geofences': { body: { ok: true, zones: [{ lat: 12.96, lng: 77.58 }, { lat: 12.96, lng: 77.6, radius_m: 1000 }, { lng: 77.6, radius_m: 300 }] } },
};
/**
 * Three of the four points are usable, as 'x' is no latitude, and one of the two visits, as the
 * second has no longitude. The line must survive the bad point in its middle.
 */
const TRAIL = { body: { ok: true, points: [{ lat: 12.96, lng: 77.58 }, { lat: 'x', lng: 1 }, { lat: 12.965, lng: 77.59 }, { lat: 12.9716, lng: 77.5946 }], visits: [{ lat: 12.965, lng: 77.59 }, { lat: 12.97 }] } };

async function liveApp(script: Script, options: ScriptedOptions = {}) {
  // A test's script replaces whole entries of BASE by key. Among the options, modules can be
  // overridden, but beforeLoad comes after the spread, so one passed in by a test would be
  // replaced by the tile block.
  const s = await scriptedApp(browser(), { ...BASE, ...script }, {
    modules: [],
    ...options,
    // no tiles on these machines: the map must work on its grey ground
    beforeLoad: async (page) => {
      await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    },
  });
  await openTab(s.page, 'Live');
  return s;
}

/** Waits until the camera holds still after its fit. */
async function settled(page: Page) {
  // Starting from an empty string means the first reading can't match, so at least two equal
  // readings in a row are needed. The 'null' check keeps a map without a view from passing as a
  // still one.
  let last = '';
  await expect
    .poll(async () => {
      const v = JSON.stringify(await view(page));
      const same = v === last && v !== 'null';
      last = v;
      return same;
    })
    .toBe(true);
  return (await view(page))!;
}

describe('live tracking: loading', () => {
  it('starts the three requests together and shows the skeleton until the team answers', async () => {
    // The gate holds back just the team's answer, which keeps the loading state on screen for as
    // long as the checks need it.
    const hold = gate();
    const { page, seen } = await liveApp({ 'GET /tracking/team': { ...teamAnswer(), after: hold.promise } });
    // The paths are sorted because requests sent together may be logged in any order. All three
    // showing up while the team is still held proves that none waits for the team.
    await expect.poll(() => seen.map((r) => r.path).filter((p) => p.startsWith('/tracking')).sort()).toEqual(['/tracking/clients', '/tracking/geofences', '/tracking/team']);
    expect(await live(page).locator('.nv-skel-row').count()).toBe(5);
    // the map is made beneath the skeleton while the team is on its way, out of reach
    await live(page).locator('.nv-map.leaflet-container').waitFor({ state: 'attached' });
    expect(await live(page).locator('.nv-map').getAttribute('inert')).not.toBeNull();
    // The element is kept on window so that the same node can be compared after the answer. A map
    // that was rebuilt would look alike but fail that identity check.
    await live(page)
      .locator('.nv-map')
      .evaluate((el) => {
        (window as unknown as { __madeMap: Element }).__madeMap = el;
      });
    expect(await view(page)).toBeNull();
    expect(await live(page).locator('.nv-track-chips').count()).toBe(0);
    hold.open();
    await live(page).getByText('Asha Verma').waitFor();
    // the answer only adds the pins: the same map, now in reach
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    expect(await live(page).locator('.nv-map').evaluate((el) => el === (window as unknown as { __madeMap: Element }).__madeMap)).toBe(true);
    expect(await live(page).locator('.nv-map').getAttribute('inert')).toBeNull();
    expect(await live(page).locator('.nv-skel-row').count()).toBe(0);
    expect(await live(page).locator('.nv-gh-subtitle').textContent()).toBe('Updated 10:42 AM · refreshes every minute');
    // counts include Noor, who has no position
    expect(await stats(page)).toEqual(['4Executives', '2Online now', '2Punched in']);
  });

  // The two side requests fail in different ways, one by status 500 and one by ok: false under
  // status 200. Neither may block the team, raise a toast or stop a chip from being pressed.
  it('shows the members when clients and geofences fail, and their chips draw nothing', async () => {
    const { page } = await liveApp({
      'GET /tracking/clients': { status: 500, body: { ok: false, msg: 'down' } },
      'GET /tracking/geofences': { status: 200, body: { ok: false, msg: 'Geofences are off' } },
      'GET /tracking/team': teamAnswer(TEAM, {}),
    });
    await live(page).getByText('Ravi Kumar').waitFor();
    expect(await live(page).locator('.nv-gh-subtitle').textContent()).toBe('Where your team is right now');
    await live(page).getByRole('button', { name: 'Zones' }).click();
    await live(page).getByRole('button', { name: 'Clients' }).click();
    expect(await live(page).getByRole('button', { name: 'Zones' }).getAttribute('aria-pressed')).toBe('true');
    expect(await live(page).locator('path.nv-zone').count()).toBe(0);
    expect(await live(page).locator('.nv-client').count()).toBe(0);
    expect(await page.locator('.nv-toast').count()).toBe(0);
  });

  it('shows the error view when the team fails, and loads again on "Try again"', async () => {
    let fail = true;
    // The entry is a function, so it is evaluated for each request and flipping fail changes the
    // next answer without a new script.
    const { page, requests } = await liveApp({
      'GET /tracking/team': () => (fail ? { status: 200, body: { ok: false, msg: 'Tracking is switched off' } } : teamAnswer()),
    });
    await live(page).getByText('Something went wrong').waitFor();
    await live(page).getByText('Tracking is switched off').waitFor();
    // the error view lies over the map, which has no view and no pins yet
    expect(await live(page).locator('.nv-map').getAttribute('inert')).not.toBeNull();
    expect(await view(page)).toBeNull();
    fail = false;
    await live(page).getByRole('button', { name: 'Try again' }).click();
    await live(page).getByText('Asha Verma').waitFor();
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    expect(await live(page).getByText('Something went wrong').count()).toBe(0);
    // Two requests are the failed load and the retry. A third would mean that the button, or the
    // error view itself, had loaded once more than asked.
    expect(requests('GET /tracking/team')).toHaveLength(2);
  });

  it('reads an answer whose team is no list as a failure, and keeps a shown team when a reload fails', async () => {
    // The answer says ok: true but carries a string for the team, so the list's type has to be
    // checked, not just the flag. Before any team was shown this gives the error view; afterwards
    // the four rows stay.
    let team: unknown = 'nobody';
    const { page } = await liveApp({ 'GET /tracking/team': () => ({ body: { ok: true, team } }) });
    await live(page).getByText('Something went wrong').waitFor();
    team = TEAM;
    await live(page).getByRole('button', { name: 'Try again' }).click();
    await live(page).getByText('Asha Verma').waitFor();
    team = 'nobody';
    await live(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => live(page).locator('.nv-trow').count()).toBe(4);
    expect(await live(page).getByText('Something went wrong').count()).toBe(0);
  });
});

describe('live tracking: the silent refresh', () => {
  it('reloads every 60 seconds without a skeleton and moves a pin in place', async () => {
    // The members are copied and held in an object, so the test can swap the team between two
    // loads without touching the shared TEAM.
    const team = { current: TEAM.map((m) => ({ ...m })) as Record<string, unknown>[] };
    const { page, requests } = await liveApp({ 'GET /tracking/team': () => teamAnswer(team.current) });
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    // Without this wait the opening camera move could shift the pin on screen, and the later check
    // that it moved would pass with no refresh at all.
    await settled(page);
    const before = await pinAt(page, '1');
    await page.evaluate(() => {
      // A mark on the pin's record survives only if the refresh keeps that same object. A pin
      // removed and drawn again would have a fresh record without it.
      (window.__nolvaneTracking!.pin('1')!.record as { __kept?: boolean }).__kept = true;
      const w = window as unknown as { __sawSkeleton: boolean };
      w.__sawSkeleton = false;
      // An observer is used because a skeleton could come and go between two polls. It records any
      // insertion that leaves one in the tab, however briefly it is shown.
      new MutationObserver(() => {
        if (document.querySelector('.nv-tab[data-tab="Live"] .nv-skel-list')) w.__sawSkeleton = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    team.current = team.current.map((m) => (m.id === 1 ? { ...m, last_lat: 12.975, last_lng: 77.6, online: false } : m));
    await page.clock.runFor(60_000);
    await expect.poll(() => requests('GET /tracking/team').length).toBe(2);
    await expect.poll(() => pinAt(page, '1')).not.toEqual(before);
    // the same pin, moved: not a new one
    expect(await page.evaluate(() => (window.__nolvaneTracking!.pin('1')!.record as { __kept?: boolean }).__kept)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __sawSkeleton: boolean }).__sawSkeleton)).toBe(false);
    // Only Asha's online flag changed, so that count falls from 2 to 1, while her check_in still
    // counts her as punched in.
    await expect.poll(() => stats(page)).toEqual(['4Executives', '1Online now', '2Punched in']);
  });

  it('sends five silent loads in five minutes and keeps the team when one fails', async () => {
    let calls = 0;
    const { page, requests } = await liveApp({
      'GET /tracking/team': () => (++calls === 3 ? { status: 500, body: { ok: false, msg: 'Busy' } } : teamAnswer()),
    });
    await live(page).getByText('Asha Verma').waitFor();
    // minute by minute: one long jump would also fire each request's time limit
    for (let minute = 1; minute <= 5; minute++) {
      await page.clock.runFor(60_000);
      // The request has to arrive before the clock moves on. After minute 5 the count is 1 + 5 =
      // 6: the opening load and five silent ones.
      await expect.poll(() => requests('GET /tracking/team').length).toBe(1 + minute);
    }
    // the three requests of a load may reach the server in any order
    await expect.poll(() => requests('GET /tracking/clients').length).toBe(6);
    expect(await live(page).locator('.nv-trow').count()).toBe(4);
    expect(await live(page).getByText('Something went wrong').count()).toBe(0);
  });
});

describe('live tracking: layers and trails', () => {
  it('draws zone circles in metres and client markers with their company as tooltip', async () => {
    const { page } = await liveApp({});
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    await settled(page);
    expect(await live(page).locator('path.nv-zone').count()).toBe(0);
    await live(page).getByRole('button', { name: 'Zones' }).click();
    await expect.poll(() => live(page).locator('path.nv-zone').count()).toBe(2);
    // same latitude: the zone without a radius (500 m) is half as wide as the 1000 m one
    const widths = await live(page).locator('path.nv-zone').evaluateAll((els) => els.map((e) => (e as SVGGraphicsElement).getBBox().width));
    // Both zones lie at 12.96 because the map's scale changes with latitude. At the same latitude
    // pixel width follows the radius, so 1000 / 500 gives 2, checked to within 0.05.
    expect(widths[1] / widths[0]).toBeCloseTo(2, 1);
    await live(page).getByRole('button', { name: 'Zones' }).click();
    await expect.poll(() => live(page).locator('path.nv-zone').count()).toBe(0);

    await live(page).getByRole('button', { name: 'Clients' }).click();
    await expect.poll(() => live(page).locator('.nv-client').count()).toBe(2);
    await live(page).locator('.nv-client').first().hover();
    await page.locator('.leaflet-tooltip', { hasText: 'Acme Stores' }).waitFor();
    // a name with markup is shown as text
    await live(page).locator('.nv-client').nth(1).hover();
    await page.locator('.leaflet-tooltip', { hasText: '<img src=x onerror=alert(1)>Bold & Co' }).waitFor();
    // Had the name been parsed as HTML, the tooltip would hold an img element. Finding the text
    // alone would not rule that out as plainly.
    expect(await page.locator('.leaflet-tooltip img').count()).toBe(0);
  });

  it('loads a member trail from a row: dashed line, visit pins, selection, then "Clear trail"', async () => {
    const { page, requests } = await liveApp({ 'GET /tracking/trail/1': TRAIL });
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    await live(page).locator('.nv-trow', { hasText: 'Asha Verma' }).click();
    await live(page).locator('path.nv-trail').waitFor();
    expect(requests('GET /tracking/trail/1')).toHaveLength(1);
    // The attribute may separate its numbers by commas or spaces, so both are split on. The ratio
    // 10 / 8 = 1.25 is compared rather than the lengths, so a common scale factor on the dashes
    // doesn't matter.
    const dash = (await live(page).locator('path.nv-trail').getAttribute('stroke-dasharray'))!.split(/[ ,]+/).map(Number);
    expect(dash[0] / dash[1]).toBeCloseTo(10 / 8, 2);
    expect(await live(page).locator('.nv-visit').count()).toBe(1);
    expect(await live(page).locator('.nv-trow--selected').innerText()).toContain('Asha Verma');
    // Row and pin must agree on the selection, and Ravi's pin is checked so that a selection
    // applied to all pins would fail.
    expect((await pinAt(page, '1'))!.selected).toBe(true);
    expect((await pinAt(page, '2'))!.selected).toBe(false);
    const v = await settled(page);
    // The trail's points lie close together, so fitting them could zoom in far; 15 is the upper
    // limit.
    expect(v.zoom).toBeLessThanOrEqual(15);
    await live(page).getByRole('button', { name: 'Clear trail' }).click();
    await expect.poll(() => live(page).locator('path.nv-trail').count()).toBe(0);
    expect(await live(page).locator('.nv-visit').count()).toBe(0);
    expect(await live(page).locator('.nv-trow--selected').count()).toBe(0);
    expect(await live(page).getByRole('button', { name: 'Clear trail' }).count()).toBe(0);
  });

  // A single point can't make a line, so it is reported as nothing recorded, in a plain toast. The
  // answer ok: false shows the server's message as an error instead. In both cases the member
  // stays selected.
  it('loads a trail from a pin; one point gives the toast and no line, a failure an error toast', async () => {
    const { page, requests } = await liveApp({
      'GET /tracking/trail/2': { body: { ok: true, points: [{ lat: 12.99, lng: 77.62 }], visits: [] } },
      'GET /tracking/trail/3': { body: { ok: false, msg: 'Trail store offline' } },
    });
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    // tapPin reads the pin's place and then clicks it, so a camera still in motion would make the
    // click miss.
    await settled(page);
    await tapPin(page, '2');
    await page.locator('.nv-toast', { hasText: 'No route points recorded today for Ravi Kumar.' }).waitFor();
    expect(await page.locator('.nv-toast--error').count()).toBe(0);
    expect(requests('GET /tracking/trail/2')).toHaveLength(1);
    expect(await live(page).locator('path.nv-trail').count()).toBe(0);
    // The button depends on a member being selected, not on a line being drawn.
    await live(page).getByRole('button', { name: 'Clear trail' }).waitFor();
    // tapping a member moves the camera to it at zoom 14
    const v = await settled(page);
    expect(v.zoom).toBeCloseTo(14, 5);
    expect(v.lat).toBeCloseTo(12.99, 4);

    await live(page).locator('.nv-trow', { hasText: 'Meena Shah' }).click();
    await page.locator('.nv-toast--error', { hasText: 'Trail store offline' }).waitFor();
    expect(await live(page).locator('.nv-trow--selected').innerText()).toContain('Meena Shah');
  });
});

describe('live tracking: sheet and rows', () => {
  it('lists every member with designation, time, battery and punch chip; rows without a position do nothing', async () => {
    // Equator Man shows that a latitude of 0 alone is a valid position; it takes both values at 0,
    // as with Noor, to mean none. Bad Data's strings don't parse to numbers, so that member gets a
    // row but no pin.
    const team = [...TEAM, { id: 5, name: 'Equator Man', online: false, check_in: null, last_lat: 0, last_lng: 77.5 }, { id: 6, name: 'Bad Data', last_lat: 'NaN', last_lng: 'far' }];
    const { page, seen } = await liveApp({ 'GET /tracking/team': teamAnswer(team) });
    await live(page).getByText('Asha Verma').waitFor();
    await live(page).locator('.nv-track-sheet-top').waitFor();
    // grow the sheet so every row is drawn
    const handle = (await live(page).locator('.nv-track-sheet-top').boundingBox())!;
    await page.mouse.move(handle.x + 200, handle.y + 10);
    await page.mouse.down();
    // The move is split into steps so the sheet gets a run of pointer moves, as in a real drag,
    // and not one jump.
    await page.mouse.move(handle.x + 200, handle.y - 600, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => live(page).locator('.nv-trow').count()).toBe(6);
    expect(await rowTexts(page)).toEqual([
      'AV Asha Verma Sales executive 2 min ago 82% Punched in',
      'RK Ravi Kumar Field officer 1 h ago 24% Not in',
      'MS Meena Shah just now 25% Punched in',
      'NA Noor Ali Trainee No location yet Not in',
      'EM Equator Man Not in',
      'BD Bad Data No location yet Not in',
    ]);
    // The battery is the second icon of a row's meta line. The first three rows all have a
    // battery, so index 1 is Ravi at 24 and index 2 is Meena at 25, which puts the limit for red
    // between them: below 25 is red, 25 is not.
    const batteryColours = await live(page)
      .locator('.nv-trow-meta ion-icon:nth-of-type(2)')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(batteryColours[1]).toBe('rgb(240, 68, 56)');
    expect(batteryColours[2]).not.toBe('rgb(240, 68, 56)');
    // pins only for members with a position; (0, 77.5) is one
    await settled(page);
    await expect.poll(() => pinsDrawn(page)).toBe('4');
    expect(await pinAt(page, '5')).not.toBeNull();
    expect(await pinAt(page, '4')).toBeNull();
    expect(await pinAt(page, '6')).toBeNull();
    expect(await live(page).locator('.nv-trow', { hasText: 'Noor Ali' }).isDisabled()).toBe(true);
    // Playwright would normally wait for a disabled button to become enabled. Forcing the click
    // skips that wait, so the test can show that no trail request follows.
    await live(page).locator('.nv-trow', { hasText: 'Noor Ali' }).click({ force: true });
    expect(seen.some((r) => r.path.startsWith('/tracking/trail'))).toBe(false);
  });

  it('says "Not sharing since" for a member whose phone went quiet on shift, in the row and over the rows when selected', async () => {
    // The row shows just the hour and minute of not_sharing_since. Meena is sent without these
    // fields, to check that the line appears for the quiet member alone.
    const quiet = { ...TEAM[0], ago: '12 min ago', not_sharing_since: '2026-12-21 10:30:00', health: { state: 'no_signal', since: '2026-12-21 10:30:00' } };
    const { page, context } = await liveApp({ 'GET /tracking/team': teamAnswer([quiet, TEAM[2]]), 'GET /tracking/trail/1': TRAIL });
    const row = live(page).locator('.nv-trow', { hasText: 'Asha Verma' });
    await row.waitFor();
    expect(await row.locator('.nv-trow-health').textContent()).toBe('Not sharing since 10:30');
    expect(await row.locator('.nv-trow-health').getAttribute('data-tone')).toBe('danger');
    expect(await live(page).locator('.nv-trow', { hasText: 'Meena Shah' }).locator('.nv-trow-health').count()).toBe(0);
    await row.click();
    await expect.poll(() => live(page).locator('.nv-track-detail .nv-track-health').allTextContents()).toEqual(['Not sharing since 10:30']);
    await context.close();
  });

  it('drags the sheet between 12 % and 82 % of the map, opening at 30 %', async () => {
    const { page } = await liveApp({});
    await live(page).getByText('Asha Verma').waitFor();
    const sheet = live(page).locator('.nv-track-sheet');
    const heights = async () => {
      // The bar's 90 px are taken off both heights, or the shares would come out too large. With a
      // body of 700 and a sheet of 273, for example, the share is 183 / 610 = 0.3.
      const map = (await live(page).locator('.nv-track-body').boundingBox())!;
      const s = (await sheet.boundingBox())!;
      // on the tab the lowest 90 px belong to the floating bar
      return { map: map.height - 90, sheet: s.height - 90 };
    };
    const h0 = await heights();
    expect(h0.sheet / h0.map).toBeCloseTo(0.3, 2);
    const drag = async (dy: number) => {
      // The handle moves with the sheet, so its place is read afresh for each drag.
      const b = (await live(page).locator('.nv-track-sheet-top').boundingBox())!;
      await page.mouse.move(b.x + 300, b.y + 8);
      await page.mouse.down();
      await page.mouse.move(b.x + 300, b.y + 8 + dy, { steps: 6 });
      await page.mouse.up();
    };
    // The 2000 px go far beyond the map in either direction, so what is measured afterwards is the
    // limit the sheet stops at, not the distance dragged.
    await drag(-2000);
    let h = await heights();
    expect(h.sheet / h.map).toBeCloseTo(0.82, 2);
    await drag(2000);
    h = await heights();
    expect(h.sheet / h.map).toBeCloseTo(0.12, 2);
    // the map above stays usable: a pin can still be tapped
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    await settled(page);
    await tapPin(page, '1');
    await expect.poll(() => live(page).locator('.nv-trow--selected').count()).toBe(1);
  });
});

describe('live tracking: camera', () => {
  it.each([
    ['a team in a north-south line', [[12.9, 77.6], [13.1, 77.6]]],
    ['a team in an east-west line', [[13.0, 77.5], [13.0, 77.7]]],
    ['a team across the diagonal', [[12.9, 77.5], [13.1, 77.7]]],
    ['a team across the other diagonal, taller than wide', [[13.15, 77.5], [12.85, 77.7]]],
  ])('keeps every pin clear of the layer chips and the attribution after "Fit all": %s', async (_, points) => {
    // Each shape pushes the outermost pins towards different edges of the fitted area, so a margin
    // that is right on one side only would not pass all four. Ids start at 1 and double as pin
    // keys.
    const team = points.map(([lat, lng], i) => ({ id: i + 1, name: `M${i + 1}`, online: true, last_lat: lat, last_lng: lng }));
    const { page } = await liveApp({ 'GET /tracking/team': teamAnswer(team) });
    await expect.poll(() => pinsDrawn(page)).toBe(String(team.length));
    await live(page).getByRole('button', { name: 'Fit all' }).click();
    await settled(page);
    const map = (await live(page).locator('.nv-map').boundingBox())!;
    // Covers are measured from the map's corner, the same origin that pinAt uses, so the boxes can
    // be compared directly.
    const inMap = async (selector: string) => {
      const b = (await live(page).locator(selector).boundingBox())!;
      return { left: b.x - map.x, top: b.y - map.y, right: b.x - map.x + b.width, bottom: b.y - map.y + b.height };
    };
    const covers = [await inMap('.nv-track-chips'), await inMap('.nv-attr')];
    for (const p of team) {
      const { x, y } = (await pinAt(page, String(p.id)))!;
      // the drawn pin: a 42-wide circle over a 9-high point, the whole centred on the spot
      const pin = { left: x - 21, top: y - 25.5, right: x + 21, bottom: y + 25.5 };
      for (const c of covers) {
        // Two boxes overlap only if they do so on both axes; edges that just touch don't count. A
        // pin at 100, 200 spans 79 to 121 across and 174.5 to 225.5 down, so a chip bar ending at
        // 174 leaves it clear.
        const overlap = pin.left < c.right && c.left < pin.right && pin.top < c.bottom && c.top < pin.bottom;
        expect(overlap, `pin ${p.id} at ${x},${y} under ${JSON.stringify(c)}`).toBe(false);
      }
    }
  });

  it('fits all members inside the inset, and never above zoom 14', async () => {
    // These two members are 0.00001 degrees apart, so a plain fit would zoom in as far as the map
    // allows. The cap at 14 is what stops it.
    const near = [
      { id: 1, name: 'A', last_lat: 12.9716, last_lng: 77.5946 },
      { id: 2, name: 'B', last_lat: 12.97161, last_lng: 77.59461 },
    ];
    let team: unknown[] = TEAM;
    const { page } = await liveApp({ 'GET /tracking/team': () => teamAnswer(team) });
    await expect.poll(() => pinsDrawn(page)).toBe('3');
    await settled(page);
    const map = (await live(page).locator('.nv-map').boundingBox())!;
    for (const key of ['1', '2', '3']) {
      const { x, y } = (await pinAt(page, key))!;
      expect(x).toBeGreaterThanOrEqual(50 - 1);
      expect(x).toBeLessThanOrEqual(map.width - 50 + 1);
      expect(y).toBeGreaterThanOrEqual(60 - 1);
      // The lower inset is 90 + 230 = 320, so on a map 700 high no pin may lie below 380. The
      // extra 1 here and above allows for the rounding in pinAt.
      expect(y).toBeLessThanOrEqual(map.height - 90 - 230 + 1);
    }
    team = near;
    await live(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => live(page).locator('.nv-trow').count()).toBe(2);
    await live(page).getByRole('button', { name: 'Fit all' }).click();
    // The camera may still be at rest in its old place when settled is first asked, so the whole
    // wait is repeated until the zoom is 14.
    await expect.poll(async () => (await settled(page)).zoom).toBeCloseTo(14, 5);
  });

  it.each([
    ['no member with a position: the default centre at zoom 9, "Fit all" does nothing', [{ id: 1, name: 'A', last_lat: 0, last_lng: 0 }], { lat: 20.5937, lng: 78.9629, zoom: 9 }],
    ['one member with a position: centred at zoom 13', [{ id: 1, name: 'A', last_lat: '12.97', last_lng: 77.59 }, { id: 2, name: 'B' }], { lat: 12.97, lng: 77.59, zoom: 13 }],
  ])('%s', async (_name, team, expected) => {
    const { page } = await liveApp({ 'GET /tracking/team': teamAnswer(team) });
    await live(page).locator('.nv-map').waitFor();
    await expect.poll(() => page.evaluate(() => window.__nolvaneTracking?.view() !== null)).toBe(true);
    const check = async () => {
      const v = await settled(page);
      expect(v.zoom).toBeCloseTo(expected.zoom, 5);
      // within a pixel or so: the camera centres on whole pixels
      const pixel = 360 / (256 * 2 ** expected.zoom);
      expect(Math.abs(v.lat - expected.lat)).toBeLessThan(1.5 * pixel);
      expect(Math.abs(v.lng - expected.lng)).toBeLessThan(1.5 * pixel);
    };
    await check();
    // Dragging the map away first gives "Fit all" something to undo; on an untouched camera, a
    // button that did nothing would look the same as one that worked.
    await page.mouse.move(200, 350);
    await page.mouse.down();
    await page.mouse.move(120, 300, { steps: 5 });
    await page.mouse.up();
    await live(page).getByRole('button', { name: 'Fit all' }).click();
    if (expected.zoom === 9) {
      const v = await settled(page);
      // The 50 px drag at zoom 9 moves the centre by roughly 0.13 degrees of latitude. Still being
      // more than 0.05 away shows that the button left the dragged camera alone.
      expect(Math.abs(v.lat - expected.lat)).toBeGreaterThan(0.05);
    } else await check();
  });
});

describe('live tracking: frame', () => {
  it('has no back button as a tab, one as a page from the menu, and no tiles leave the grey ground', async () => {
    const { page } = await liveApp({}, { modules: [] });
    await live(page).getByText('Asha Verma').waitFor();
    expect(await live(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await live(page).locator('.nv-map').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(224, 224, 224)');
    await live(page).getByText('© OpenStreetMap contributors').waitFor();
    await openTab(page, 'Menu');
    // Name matching accepts substrings by default; exact keeps a longer label that contains these
    // words from matching as well.
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Live Tracking', exact: true }).click();
    const top = topPage(page);
    await top.getByRole('button', { name: 'Back' }).waitFor();
    await top.locator('.nv-trow', { hasText: 'Asha Verma' }).waitFor();
    await top.getByRole('button', { name: 'Back' }).click();
    // One match means the opened page has left the document and a single header with this title
    // remains. It is polled because leaving may take a moment.
    await expect.poll(() => page.locator('.nv-gh-title', { hasText: 'Live Tracking' }).count()).toBe(1);
  });

  it('draws tiles through the dark filter in dark mode', async () => {
    const { page } = await liveApp({}, { colorScheme: 'dark' });
    await live(page).locator('.nv-map').waitFor();
    // The filter sits on the pane that holds the tiles, so it can be read even though every tile
    // request is aborted.
    expect(await live(page).locator('.leaflet-tile-pane').evaluate((e) => getComputedStyle(e).filter)).toContain('invert(1)');
  });
});

describe('live tracking against the demo server', () => {
  it('shows a manager the team with positions, counts and a trail on tap', async () => {
    // This test uses openApp rather than liveApp, so the answers in BASE play no part and tiles
    // have to be blocked here again.
    const { page } = await openApp(browser(), {
      clock: true,
      fake: {},
      beforeLoad: async (p) => {
        await p.route('**/tile.openstreetmap.org/**', (r) => r.abort());
      },
    });
    await signIn(page, 'manager@demo.test');
    await openTab(page, 'Live');
    await live(page).locator('.nv-trow').first().waitFor();
    const [executives] = await stats(page);
    // The demo team's size isn't fixed here, so the label is stripped and the number only has to
    // be above zero. The time below is matched by pattern for the same reason.
    expect(Number(executives!.replace('Executives', ''))).toBeGreaterThan(0);
    expect(await live(page).locator('.nv-gh-subtitle').textContent()).toMatch(/^Updated \d\d:\d\d · refreshes every minute$/);
    // a member with a position can be tapped for today's trail
    const located = live(page).locator('.nv-trow:not([disabled])').first();
    await located.click();
    await live(page).getByRole('button', { name: 'Clear trail' }).waitFor();
  });
});
