// A day without a signal against the demo server: what was read stays readable, what
// was changed waits on the phone and reaches the server once, in order; what depends on
// the server's state at that moment is refused. The web platform here, so a restart
// keeps what a phone keeps (session, kept answers and changes).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, openApp, openTab, passSplash, startBrowser, waitForShell } from './browser';
import { topPage } from './scripted';
import type { FakeConfig } from '../../src/platform/fake';

const browser = startBrowser();
/**
 * The demo server's own database, read directly to see what was really stored. It is opened
 * read-only, so the tests change records through the app or the API and only look at them here.
 */
let db: Database.Database;
beforeAll(() => {
  db = new Database(join(inject('dataDir'), 'demo.sqlite'), { readonly: true, fileMustExist: true });
});
// The question mark covers a beforeAll that failed before db was assigned, so that its error is
// not joined by a second one.
afterAll(() => db?.close());

/**
 * The first text means that a change was kept for later, the second that an action was refused and
 * nothing was kept. The tests tell the two outcomes apart by these toasts.
 */
const SAVED_OFFLINE = 'Saved on this phone. It will be sent when you are back online.';
const OFFLINE = 'You are offline. Try again when you are back online.';

/**
 * Callers that need neither a colour scheme nor a fake give only the email. The check-in test
 * passes 'light' just to reach the third argument.
 */
async function signIn(email: string, colorScheme: 'light' | 'dark' = 'light', fake?: Partial<FakeConfig>) {
  const session = await openApp(browser(), { clock: true, colorScheme, fake });
  const { page } = session;
  await passSplash(page);
  await page.locator('input[type=email]').fill(email);
  // The password field is found by its position, as the second ion-input of the sign-in page.
  await page.locator('ion-input').nth(1).locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForShell(page);
  return session;
}

/** The app closed and opened again; `blocked` keeps the server out of reach meanwhile. */
async function restart(page: Page) {
  // A reload drops the page's memory but keeps the storage of its context. Handlers set with
  // page.route stay in force too, so a blocked API is still blocked when the app starts again.
  await page.reload();
  await passSplash(page);
  // No sign-in happens between the splash and the shell, so a session that was not kept makes this
  // wait fail.
  await waitForShell(page);
}

const leadsTab = (page: Page) => page.locator('.nv-tab[data-tab="Leads"]');
const input = (scope: ReturnType<typeof topPage>, caption: string) => scope.locator('ion-input', { hasText: caption }).locator('input');
/**
 * 1 means that no form or page lies over the tabs. Tests poll it after a save or after Back,
 * before they touch the tab below.
 */
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);
const toast = (page: Page, text: string | RegExp) => page.locator('.nv-toast', { hasText: text });
/**
 * Sends the refresher's event directly instead of dragging. The empty complete() stands where
 * Ionic's own would be, for a handler that calls it when done.
 */
const pull = (scope: ReturnType<Page['locator']>) =>
  scope
    .locator('ion-refresher')
    .first()
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
/**
 * Counts the changes held in the app's queue, taken from its state and not from the screen. 0
 * means that nothing is left to send or settle.
 */
const kept = (page: Page) => page.evaluate(() => (window.__nolvane!.changes as { state: { value: { items: unknown[] } } }).state.value.items.length);
/**
 * Matches the exact name and returns all rows, so a lead stored twice shows as two entries. The
 * company is null when the record's JSON has none.
 */
const leadsNamed = (name: string) => db.prepare("SELECT id, json_extract(data, '$.company') AS company FROM records WHERE module = 'leads' AND json_extract(data, '$.name') = ?").all(name) as { id: number; company: string | null }[];
/** Toasts and entrances fade, which axe reads as faint text: their time is let pass. */
async function noToast(page: Page) {
  // Each try moves the page's clock on by a second, so that timers which take a toast away can
  // fire; then the toasts are counted again.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return page.locator('.nv-toast').count();
    })
    .toBe(0);
  // Animations that repeat forever are left out, since they would hold the count above 0 and the
  // poll could not end.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);
}
/**
 * Gives each run names of its own. leadsNamed compares whole names and the tests count its rows,
 * so a lead left by an earlier run must not match.
 */
const stamp = () => Math.random().toString(36).slice(2, 8);

/**
 * Expects the Leads tab to be showing and returns right after the click on Create Lead. It does
 * not wait for an outcome, because that differs: saved, kept on the phone or later refused.
 * Callers wait for the depth or a toast.
 */
async function newLead(page: Page, name: string, mobile: string, company = '') {
  const leads = leadsTab(page);
  await leads.getByRole('button', { name: 'New Lead' }).click();
  const form = topPage(page);
  await form.getByText('Fill in the details below').waitFor();
  await input(form, 'Contact name').fill(name);
  await input(form, 'Mobile').fill(mobile);
  // An empty company leaves the field untouched instead of filling it with nothing.
  if (company !== '') await input(form, 'Business name').fill(company);
  await form.getByRole('button', { name: 'Create Lead' }).click();
}

async function editLead(page: Page, name: string, company: string) {
  const leads = leadsTab(page);
  // The row must already be in the list as it stands, since nothing is searched here. Like
  // newLead, this returns after the last click and leaves the waiting to the caller.
  await leads.locator('.nv-mrow', { hasText: name }).first().click();
  const sheet = page.locator('ion-modal.nv-details-sheet');
  await sheet.getByRole('button', { name: 'Edit' }).click();
  const form = topPage(page);
  await form.getByText('Update the details and save').waitFor();
  await input(form, 'Business name').fill(company);
  await form.getByRole('button', { name: 'Save changes' }).click();
}

async function findLead(page: Page, name: string) {
  const box = leadsTab(page).getByPlaceholder('Search leads…');
  await box.fill(name);
  // The search starts on Enter and the function does not wait for its answer; callers wait for a
  // record count or a row.
  await box.press('Enter');
}

describe('working without a network', () => {
  it('keeps a loaded Leads list and the day\'s route readable offline, with their age; a pull keeps what is shown', async () => {
    const { page, context } = await signIn('manager@demo.test');
    await openTab(page, 'Leads');
    const leads = leadsTab(page);
    // The locator is looked up again at each use, while shownCount and firstRow below are texts
    // fixed while online. Comparing the two later shows whether the list changed.
    const count = leads.getByText(/^\d+ records$/);
    await count.waitFor();
    const shownCount = await count.textContent();
    const firstRow = await leads.locator('.nv-mrow').first().textContent();
    await openTab(page, 'Home');
    const home = page.locator('.nv-tab[data-tab="Home"]');
    // The listener is set before the click, and the answer is awaited before going on: a route
    // still under way when the network goes would leave nothing to read later.
    const routes = page.waitForResponse((r) => /\/api\/v1\/routes\?/.test(r.url()));
    await home.getByRole('button', { name: "Today's route" }).first().click();
    await routes;
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => depth(page)).toBe(1);
    // the menu's code is loaded once online (a phone has it; a browser has it precached)
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"] .nv-more-version').waitFor();

    await context.setOffline(true);
    // the list shown stays on a pull, and the failure is said
    await openTab(page, 'Leads');
    await pull(leads);
    // The toast proves that the pull was tried and failed. Only after it does an unchanged list
    // mean anything.
    await toast(page, 'Cannot reach the server').waitFor();
    expect(await count.textContent()).toBe(shownCount);
    expect(await leads.locator('.nv-mrow').first().textContent()).toBe(firstRow);
    expect(await leads.getByText('Something went wrong').count()).toBe(0);

    // the same list opened anew, and the route, read from what was kept
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Leads', exact: true }).click();
    // The menu opens Leads as a page over the tabs, separate from the Leads tab that already holds
    // its rows. Back then returns the depth to 1.
    const again = topPage(page);
    await again.getByText(/^Offline · as of \d\d:\d\d$/).waitFor();
    expect(await again.getByText(/^\d+ records$/).textContent()).toBe(shownCount);
    expect(await again.locator('.nv-mrow').first().textContent()).toBe(firstRow);
    // The toast of the failed pull may still be fading, which would spoil the check of contrast.
    await noToast(page);
    expect(formatAxe(await axeFindings(page))).toBe('');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => depth(page)).toBe(1);
    await openTab(page, 'Home');
    await home.getByRole('button', { name: "Today's route" }).first().click();
    const routeAgain = topPage(page);
    await routeAgain.getByText(/^Offline · as of \d\d:\d\d$/).waitFor();
    expect(await routeAgain.getByText('Something went wrong').count()).toBe(0);
    await context.close();
  });

  it("a manager's Live tab read once shows the kept team after a restart without a network; a refusal still shows the error view", async () => {
    const { page, context } = await signIn('manager@demo.test');
    // no map tiles on these machines
    await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
    const live = page.locator('.nv-tab[data-tab="Live"]');
    const subtitle = live.locator('.nv-gh-subtitle');
    await openTab(page, 'Live');
    await live.locator('.nv-trow').first().waitFor();
    // The texts are taken while online and compared after the restart, so the same people must
    // return in the same order.
    const rows = await live.locator('.nv-trow').allTextContents();
    expect(await subtitle.textContent()).not.toMatch(/^Offline/);

    // Only the API is cut. The page's own files must still load for the reload, which setOffline
    // would prevent in a session without the service worker.
    await page.route('**/api/v1/**', (r) => r.abort('internetdisconnected'));
    await restart(page);
    await openTab(page, 'Live');
    await subtitle.getByText(/^Offline · as of \d\d:\d\d$/).waitFor();
    await expect.poll(() => live.locator('.nv-trow').allTextContents()).toEqual(rows);
    expect(await live.getByText('Something went wrong').count()).toBe(0);

    // the server answers again, with a failure of its own: what was kept does not hide it
    await page.unroute('**/api/v1/**');
    // A 500 is an answer, unlike the aborted requests before it. Only the team's request is
    // replaced; other calls go through to the demo server.
    await page.route('**/api/v1/tracking/team', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, msg: 'Busy' }) }));
    await restart(page);
    await openTab(page, 'Live');
    await live.getByText('Something went wrong').waitFor();
    // The team was shown from the kept answer a moment ago, so zero rows shows that a refusal is
    // not covered by old data.
    expect(await live.locator('.nv-trow').count()).toBe(0);
    expect(await subtitle.textContent()).not.toMatch(/^Offline/);
    await context.close();
  });

  it('a lead created and another edited offline reach the server once each, in order, with what was typed, through a restart and a lost answer', async () => {
    const { page, context } = await signIn('manager@demo.test');
    const made = `Offline Made ${stamp()}`;
    const edited = `Offline Edited ${stamp()}`;
    await openTab(page, 'Leads');
    const leads = leadsTab(page);
    await leads.getByText(/^\d+ records$/).waitFor();
    // a lead that exists on the server, to be edited without a network
    await newLead(page, edited, '98200 22222', 'Before Traders');
    await expect.poll(() => depth(page)).toBe(1);
    await findLead(page, edited);
    await leads.getByText('1 record').waitFor();

    const writes: string[] = [];
    // Added after the setup lead was created, so that POST is not recorded. requestfinished leaves
    // out requests that failed, such as those tried offline.
    page.on('requestfinished', (req) => {
      // The path is cut up to and including /api/v1, so /api/v1/leads/7 sent by PUT is recorded as
      // "PUT /leads/7".
      if (['POST', 'PUT', 'DELETE'].includes(req.method()) && /\/api\/v1\/leads/.test(req.url())) writes.push(`${req.method()} ${new URL(req.url()).pathname.replace(/^.*\/api\/v1/, '')}`);
    });
    await context.setOffline(true);
    await editLead(page, edited, 'After Traders');
    await toast(page, SAVED_OFFLINE).waitFor();
    await expect.poll(() => depth(page)).toBe(1);
    // The row already shows the new company although the server does not have it yet; the label
    // marks the difference.
    await expect.poll(() => leads.locator('.nv-mrow', { hasText: 'After Traders' }).getByText('Waiting to send').count()).toBe(1);
    await newLead(page, made, '98200 33333', 'Made Traders');
    await expect.poll(() => depth(page)).toBe(1);
    await expect.poll(() => leads.locator('.nv-mrow').first().textContent()).toContain(made);
    expect(await leads.locator('.nv-mrow').first().getByText('Waiting to send').count()).toBe(1);
    // One edit and one create, each kept as its own item.
    expect(await kept(page)).toBe(2);

    // the app is closed and opened again while the server still cannot be reached
    await page.route('**/api/v1/**', (r) => r.abort('internetdisconnected'));
    // The API was blocked first and the network is given back second. The other way round, the two
    // changes could be sent in between and the restart would have nothing to keep.
    await context.setOffline(false);
    await restart(page);
    // Still two after the reload: the queue was read back from storage, not from memory.
    await expect.poll(() => kept(page)).toBe(2);

    // the network comes back; the create's answer is lost on the way, so the phone sends it again
    let lost = 0;
    await page.unroute('**/api/v1/**');
    // This pattern has no id and no query in it, so the PUT to /leads/<id> passes by untouched.
    await page.route('**/api/v1/leads', async (r) => {
      if (r.request().method() === 'POST' && lost === 0) {
        // Raised before the first await, so a second POST that comes while this one is under way
        // is let through.
        lost++;
        // The server handles the create in full here, and only then does the page see a broken
        // connection. The phone cannot tell this from a request that never arrived, so it has to
        // send again without making a second lead. This copy is sent outside the page and the
        // page's own request fails, which is why writes holds a single POST.
        await r.fetch();
        await r.abort('connectionreset');
        return;
      }
      await r.continue();
    });
    // The browser has counted as online since before the restart. Going offline and back gives the
    // app a fresh return of the network to react to.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => lost).toBe(1);
    // the retry waits out its back-off
    await expect
      .poll(async () => {
        // The back-off runs on the page's clock, so each try moves it two seconds on instead of
        // waiting in real time.
        await page.clock.runFor(2_000);
        return kept(page);
      })
      .toBe(0);

    const editedRows = leadsNamed(edited);
    // Comparing the whole array checks two things at once: exactly one row has the name, and it
    // holds the edited company.
    expect(editedRows.map((r) => r.company)).toEqual(['After Traders']);
    expect(leadsNamed(made).map((r) => r.company)).toEqual(['Made Traders']);
    const id = editedRows[0].id;
    // in the order made; the create went twice (its first answer lost) and was stored once
    expect(writes).toEqual([`PUT /leads/${id}`, 'POST /leads']);
    await context.close();
  }, 120_000);

  it('a change the server refuses needs attention and reopens with what was typed and the server\'s message', async () => {
    const { page, context } = await signIn('manager@demo.test');
    const name = `Offline Refused ${stamp()}`;
    await openTab(page, 'Leads');
    const leads = leadsTab(page);
    await leads.getByText(/^\d+ records$/).waitFor();
    await context.setOffline(true);
    // Offline, the form accepts the mobile "12", as it is the server that refuses it. The refusal
    // can therefore show only after the change is sent.
    await newLead(page, name, '12');
    await toast(page, SAVED_OFFLINE).waitFor();
    await expect.poll(() => depth(page)).toBe(1);
    await context.setOffline(false);
    const row = leads.locator('.nv-mrow', { hasText: name });
    await row.getByText('Needs attention').waitFor();
    // The refusal stored nothing, so the corrected save further down is the one that creates the
    // lead.
    expect(leadsNamed(name)).toHaveLength(0);

    // A refused create opens its form again, not the details sheet that a stored lead opens.
    await row.click();
    const form = topPage(page);
    await form.getByText('Fill in the details below').waitFor();
    expect(await input(form, 'Contact name').inputValue()).toBe(name);
    expect(await input(form, 'Mobile').inputValue()).toBe('12');
    // The message is there before anything is saved again, so it was kept together with the
    // change.
    await form.locator('.nv-mf-error').first().waitFor();
    await input(form, 'Mobile').fill('98200 44444');
    await form.getByRole('button', { name: 'Create Lead' }).click();
    await expect.poll(() => depth(page)).toBe(1);
    await expect.poll(() => leadsNamed(name).length).toBe(1);
    // The corrected save takes the place of the refused one: one lead on the server and no item
    // left behind.
    await expect.poll(() => kept(page)).toBe(0);
    await context.close();
  });

  it('an edit of a lead changed on the server meanwhile offers both sides, and each works', async () => {
    const { page, context } = await signIn('manager@demo.test');
    const mine = `Offline Mine ${stamp()}`;
    const theirs = `Offline Theirs ${stamp()}`;
    await openTab(page, 'Leads');
    const leads = leadsTab(page);
    await leads.getByText(/^\d+ records$/).waitFor();
    await newLead(page, mine, '98200 55555', 'Start');
    await expect.poll(() => depth(page)).toBe(1);
    await newLead(page, theirs, '98200 66666', 'Start');
    await expect.poll(() => depth(page)).toBe(1);
    // Both names begin with this text, so one search puts both rows in the list before the network
    // goes.
    await findLead(page, 'Offline ');
    await leads.locator('.nv-mrow', { hasText: theirs }).waitFor();

    await context.setOffline(true);
    await editLead(page, mine, 'Phone A');
    await expect.poll(() => depth(page)).toBe(1);
    await editLead(page, theirs, 'Phone B');
    await expect.poll(() => depth(page)).toBe(1);

    // someone else changes both on the server meanwhile
    const api = inject('apiBase') + '/api/v1';
    // A second sign-in, made by the test process itself. It does not go through the browser, so
    // the page being offline does not stop it.
    const device = { device_uid: 'e2e-offline-0123456789abcdef', model: 'Test', os: 'Android 14', platform: 'android' };
    const login = await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'admin@demo.test', password: DEMO_PASSWORD, ...device }) });
    const token = ((await login.json()) as { token: string }).token;
    for (const name of [mine, theirs]) {
      const id = leadsNamed(name)[0].id;
      // Changes the very field that the phone edited, so each lead now has two different companies
      // to choose between.
      const r = await fetch(`${api}/leads/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ company: 'Server side' }) });
      expect(r.status).toBe(200);
    }

    await context.setOffline(false);
    await leads.locator('.nv-mrow', { hasText: mine }).getByText('Needs attention').waitFor();
    await leads.locator('.nv-mrow', { hasText: theirs }).getByText('Needs attention').waitFor();
    // A conflict opens the pending changes page, where the refused create of the test before
    // opened its form.
    await leads.locator('.nv-mrow', { hasText: mine }).click();
    const pending = topPage(page);
    await pending.getByText('Pending changes').first().waitFor();
    const itemMine = pending.locator('.nv-pend-item', { hasText: mine });
    await itemMine.getByText('Changed on the server meanwhile').waitFor();
    await noToast(page);
    expect(formatAxe(await axeFindings(page))).toBe('');
    await itemMine.getByRole('button', { name: 'Keep mine' }).click();
    await pending.locator('.nv-pend-item', { hasText: theirs }).getByRole('button', { name: "Use the server's" }).click();
    await pending.getByText('Nothing is waiting to send.').waitFor();
    // Keep mine sends the phone's edit over the other one, so the company goes from "Server side"
    // to "Phone A". It is polled because the row changes only when that write arrives.
    await expect.poll(() => leadsNamed(mine)[0].company).toBe('Phone A');
    // Read once: the server already held this value, and the queue is empty by now, so nothing is
    // left that could overwrite it.
    expect(leadsNamed(theirs)[0].company).toBe('Server side');
    await context.close();
  }, 90_000);

  it('a visit checked in offline is stored at the time it was made, with its fix and its evidence', async () => {
    // the recording platform's GPS, which a browser without a network would not give
    const { page, context } = await signIn('manager@demo.test', 'light', { position: { latitude: 18.5204, longitude: 73.8567, speed: 0, accuracy: 12, timestamp: 0 } });
    // a visit of his own, planned far ahead so it heads the list
    const api = inject('apiBase') + '/api/v1';
    const device = { device_uid: 'e2e-offline-visit-0123456789ab', model: 'Test', os: 'Android 14', platform: 'android' };
    const login = await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'manager@demo.test', password: DEMO_PASSWORD, ...device }) });
    const token = ((await login.json()) as { token: string }).token;
    // Made before the app opens the list, so the visit is among the rows read while online.
    const made = await fetch(`${api}/visits`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ client_id: 1, purpose: 'product_demo', scheduled_at: '2099-12-31 10:00' }),
    });
    // The id ties the later checks to this visit: the path of the action, the stored record and
    // the evidence row all contain it.
    const visitId = ((await made.json()) as { data: { id: number } }).data.id;

    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Visits & Check-ins', exact: true }).click();
    const visits = topPage(page);
    await visits.getByText(/^\d+ records?$/).waitFor();
    await visits.locator('.nv-mrow').first().waitFor();
    const writes: string[] = [];
    page.on('requestfinished', (req) => {
      // Takes in both the visit calls and the evidence calls in one list, so that their order can
      // be compared.
      if (req.method() === 'POST' && /\/api\/v1\/(visits|tracking\/evidence)/.test(req.url())) writes.push(new URL(req.url()).pathname.replace(/^.*\/api\/v1/, ''));
    });

    await context.setOffline(true);
    await visits.locator('.nv-mrow').first().click();
    const sheet = page.locator('ion-modal.nv-details-sheet');
    await sheet.getByRole('button', { name: 'Check in' }).click();
    await toast(page, SAVED_OFFLINE).waitFor();
    // The label shows that the check-in is in the queue before the clock is moved, so the minutes
    // count from the capture.
    await visits.locator('.nv-mrow').first().getByText('Waiting to send').waitFor();
    // five minutes pass before the signal returns
    for (let i = 0; i < 5; i++) await page.clock.runFor(60_000);
    await context.setOffline(false);
    await expect.poll(() => kept(page)).toBe(0);

    // the evidence went just ahead of its action
    expect(writes).toEqual(['/tracking/evidence', `/visits/${visitId}/actions/checkin`]);
    const visit = db.prepare("SELECT json_extract(data, '$.status') AS status, json_extract(data, '$.checkin_at') AS at, updated_at FROM records WHERE module = 'visits' AND id = ?").get(visitId) as { status: string; at: string; updated_at: string };
    expect(visit.status).toBe('checked_in');
    // stored at the capture time (IST), about five minutes before it reached the server
    const checkedIn = Date.parse(visit.at.replace(' ', 'T') + '+05:30');
    const arrived = Date.parse(visit.updated_at);
    // The page's clock was run five minutes ahead while the server's was not, so the gap reflects
    // time that passed on the phone, not time the test took. The limits of 4 and 7 minutes leave
    // room around the five.
    expect((arrived - checkedIn) / 60_000).toBeGreaterThan(4);
    expect((arrived - checkedIn) / 60_000).toBeLessThan(7);
    const evidence = db.prepare('SELECT lat, lng, accuracy FROM geo_evidence WHERE action = ?').all(`visits/${visitId}/checkin`);
    // Exactly one row, with the position given to the fake platform at sign-in, so the evidence
    // was stored once and not taken anew when the network returned.
    expect(evidence).toEqual([{ lat: 18.5204, lng: 73.8567, accuracy: 12 }]);
    await context.close();
  }, 90_000);

  it('a punch and an approval offline send nothing and say so', async () => {
    const { page, context } = await signIn('manager@demo.test');
    const sent: string[] = [];
    // Listens for request and not requestfinished, so an attempt that fails for want of a network
    // would be recorded as well.
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/attendance\/punch|\/actions\/(approve|reject)/.test(req.url())) sent.push(req.url());
    });
    await openTab(page, 'Punch');
    const punch = page.locator('.nv-tab[data-tab="Punch"]');
    // Both the punch button and the approvals are loaded while online, so that there is something
    // to press once the network is gone.
    await punch.locator('.nv-att-punch').waitFor();
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Approvals', exact: true }).click();
    const approvals = topPage(page);
    const approve = approvals.getByRole('button', { name: 'Approve' }).first();
    await approve.waitFor();

    await context.setOffline(true);
    await approve.click();
    await toast(page, OFFLINE).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => depth(page)).toBe(1);
    await openTab(page, 'Punch');
    await punch.locator('.nv-att-punch').click();
    // The toast of the approval may still be showing. A count accepts two matches, where waitFor
    // would fail on them.
    await expect.poll(() => toast(page, OFFLINE).count()).toBeGreaterThan(0);
    expect(sent).toEqual([]);
    await context.close();
  });

  it('opens after a reload without a network once visited, signed in, with the dashboard and Leads as last read', async () => {
    // Opened here and not through signIn, which has no way to pass the search text.
    const session = await openApp(browser(), { clock: true, search: '?sw' });
    const { page, context } = session;
    await passSplash(page);
    await page.locator('input[type=email]').fill('manager@demo.test');
    await page.locator('ion-input').nth(1).locator('input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForShell(page);
    // The figures and the first lead must have been read before the network goes, as they are what
    // the app has to show after the reload.
    await page.locator('.nv-tab[data-tab="Home"]').locator('.nv-kpi').first().waitFor();
    await openTab(page, 'Leads');
    await leadsTab(page).locator('.nv-mrow').first().waitFor();
    // the worker is active once every file of the app is precached
    await page.evaluate(async () => {
      // Awaited without being returned, because evaluate would try to pass the registration back
      // to the test.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // The whole context is offline, so unlike the restarts above even the page itself must come
    // from the worker's cache.
    await restart(page);
    // A controller means that this load went through the worker, so the page did not merely stay
    // up from before.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // the day's work reads as it was last seen
    await page.locator('.nv-tab[data-tab="Home"]').getByText(/^Offline · as of \d\d:\d\d$/).waitFor();
    await openTab(page, 'Leads');
    await leadsTab(page).getByText(/^Offline · as of \d\d:\d\d$/).waitFor();
    expect(await leadsTab(page).locator('.nv-mrow').count()).toBeGreaterThan(0);
    await context.close();
  }, 120_000);

  it.each(['light', 'dark'] as const)('the pending changes page and a kept list pass axe in %s mode', async (scheme) => {
    const { page, context } = await signIn('manager@demo.test', scheme);
    await openTab(page, 'Leads');
    const leads = leadsTab(page);
    await leads.getByText(/^\d+ records$/).waitFor();
    // Menu and Punch are each opened once while online, so that both can be shown after the
    // network is cut.
    await openTab(page, 'Menu');
    await page.locator('.nv-tab[data-tab="Menu"] .nv-more-version').waitFor();
    await openTab(page, 'Punch');
    await page.locator('.nv-tab[data-tab="Punch"] .nv-att-punch').waitFor();
    await openTab(page, 'Leads');
    await context.setOffline(true);
    await newLead(page, `Offline Axe ${stamp()}`, '98200 77777');
    await expect.poll(() => depth(page)).toBe(1);
    // The two schemes also take the two ways to the pending changes page: light goes through the
    // menu entry, dark through the Punch tab.
    if (scheme === 'light') {
      await openTab(page, 'Menu');
      await page.locator('.nv-tab[data-tab="Menu"]').getByRole('button', { name: 'Pending changes · 1' }).click();
    } else {
      // the Punch tab's queue line leads there too
      await openTab(page, 'Punch');
      const punch = page.locator('.nv-tab[data-tab="Punch"]');
      await punch.getByText('1 record change kept on this phone').waitFor();
      await punch.getByRole('button', { name: 'See pending changes' }).click();
    }
    const pending = topPage(page);
    await pending.locator('.nv-pend-item').getByText('Waiting to send').first().waitFor();
    await noToast(page);
    expect(formatAxe(await axeFindings(page))).toBe('');
    // Discarding asks first, so the second click is made inside the alert. The list is then empty
    // without the lead having been sent.
    await pending.getByRole('button', { name: 'Discard' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
    await pending.getByText('Nothing is waiting to send.').waitFor();
    await context.close();
  });
});

/**
 * Declared below its uses, which works because the tests run after the module has loaded. The
 * result is compared with '', so a failure prints the findings themselves.
 */
const formatAxe = describeFindings;
