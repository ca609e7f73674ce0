// The administrator's pages against per-test answers: module switches, integrations
// and company settings, and how the menu and the tabs follow a switch.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openTab, startBrowser } from './browser';
import { gate, idle, scriptedApp, type Script } from './scripted';

/**
 * The result is a function. openPage calls it as browser() while a test runs, so nothing needs the
 * browser at load time.
 */
const browser = startBrowser();

/**
 * Signs the app in and also goes into the scripted GET /me answer of the switch test, so a profile
 * refresh there changes the modules but not the user or role.
 */
const ADMIN = { name: 'Aarav Mehta', email: 'admin@demo.test', role: 'admin' };
/**
 * The module keys of the signed-in profile, which decide the menu. They are separate from ROLES,
 * the answer the roles page lists: a test that wants the menu to change must change the GET /me
 * answer too.
 */
const MODULES = ['leads', 'campaigns', 'expenses'];

/**
 * Wraps the fields in a body so that a caller can spread the result and put reply options such as
 * `after` beside it.
 */
const ok = (body: Record<string, unknown> = {}) => ({ body: { ok: true, ...body } });
/**
 * textContent waits for a toast but returns whichever text is up at that moment, possibly an
 * earlier message. Tests therefore poll it until the expected words appear.
 */
const toastText = (page: Page) => page.locator('.nv-toast').textContent();
const menu = (page: Page) => page.locator('.nv-tab[data-tab="Menu"]');
/**
 * allTextContents neither waits nor asks for visibility. It can read the menu while another page
 * covers it, but a change has to be polled for.
 */
const menuTitles = (page: Page) => menu(page).locator('.nv-tile').allTextContents();
/**
 * Several frames can be in the document at once, so the frame is picked by its exact level-1
 * heading.
 */
const screenOf = (page: Page, title: string) => page.locator('.nv-frame', { has: page.getByRole('heading', { level: 1, name: title, exact: true }) });
/**
 * Reads the live property of the ion-toggle element, since the state is not looked up in the
 * markup. The cast is needed because the locator's element type does not know `checked`.
 */
const checked = (toggle: Locator) => toggle.evaluate((e) => (e as HTMLElement & { checked: boolean }).checked);

/** axe-core's rule failures on the page (the page must be settled). */
async function axeViolations(page: Page): Promise<string[]> {
  // evaluated rather than added as a script tag, which the page's policy refuses
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  // Runs inside the page, where the script evaluated just before has left the global `axe`.
  // Nothing from the test's own scope can be used in this callback.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Pages hidden under the current one stay in the document, so the check is limited to the
    // ion-page that is showing.
    const r = await axe.run({ include: ['.ion-page:not(.ion-page-hidden)'] }, { resultTypes: ['violations'] });
    // Gives one string for each broken rule, in the form "rule-id: selector, selector". Comparing
    // the list with [] then prints the rule and the elements when the test fails.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** An admin's app with `script` answering, on the page of the menu entry `entry`. */
async function openPage(entry: string, title: string, script: Script, modules: string[] = MODULES, colorScheme: 'light' | 'dark' = 'light') {
  // The script has to answer the opened page's first request as well, because opening the menu
  // entry starts the load.
  const s = await scriptedApp(browser(), script, { user: ADMIN, modules, colorScheme });
  await openTab(s.page, 'Menu');
  await menu(s.page).getByRole('button', { name: entry, exact: true }).click();
  const screen = screenOf(s.page, title);
  // Waits for the frame with its heading, not for loaded data: the heading is there even when the
  // first load fails. Tests must wait for some text of their own before reading once.
  await screen.waitFor();
  return { ...s, screen };
}

// ---- Roles & Permissions ---------------------------------------------------------------------

const mod = (key: string, title: string, group: string | null, view: unknown, extra: Record<string, unknown> = {}) => ({
  key,
  title,
  ...(group === null ? {} : { group }),
  icon: 'fa-star',
  manager: { view },
  ...extra,
});

/**
 * The `view` values come in several forms on purpose: 1, true and '1' have to read as on and 0 as
 * off. Leads is the one core module, and Loose ends has no group at all.
 */
const ROLES = {
  counts: { admin: 1, manager: 3, executive: 12 },
  modules: [
    mod('leads', 'Leads', 'Sales & CRM', 1, { core: true, icon: 'fa-bullseye' }),
    mod('campaigns', 'Campaigns', 'Marketing', true),
    mod('expenses', 'Expenses', 'Finance', 0),
    mod('crmsync', 'Sync', 'CRM tools', '1'),
    mod('loose', 'Loose ends', null, true),
  ],
};

/**
 * Gives the same answer to every GET /roles, which suits tests that read or search but switch
 * nothing.
 */
const rolesScreen = () => openPage('Roles & Permissions', 'Roles & Permissions', { 'GET /roles': ok(ROLES) });
/**
 * The exact match keeps a title from being found inside longer text. The result is a locator that
 * is looked up anew on each use, so it survives a redraw after a reload.
 */
const card = (screen: Locator, title: string) => screen.locator('.nv-roles-card', { has: screen.page().getByText(title, { exact: true }) });
const headingsOf = (screen: Locator) => screen.locator('.nv-roles-head h2').allTextContents();

describe('roles and permissions', () => {
  it('shows the counts, the status line, the core list, the groups and each card\'s state', async () => {
    const { screen } = await rolesScreen();
    // Campaigns (true), Sync ('1') and Loose ends (true) make 3 on, and Expenses (0) makes 1
    // hidden. Leads is core and is not counted, or the line would say 4.
    await screen.getByText('3 optional on · 1 hidden').waitFor();
    // innerText puts a line break between the value and its label, which is why each string
    // contains \n.
    expect(await screen.locator('.nv-hstat-card').allInnerTexts()).toEqual(['1\nAdmin', '3\nManager', '12\nExecutive']);
    // Groups follow the order of the answer, not the alphabet: CRM tools comes first by name but
    // third here. Leads' own group, Sales & CRM, gets no heading, and a module without a group
    // goes under More.
    expect(await headingsOf(screen)).toEqual(['Core modules', 'Marketing', 'Finance', 'CRM tools', 'More']);
    await screen.getByText('Cannot be changed').waitFor();

    const core = card(screen, 'Leads');
    // A core card has no toggle at all, rather than a disabled one.
    expect(await core.locator('ion-toggle').count()).toBe(0);
    expect(await core.innerText()).toContain('Always on');
    const off = card(screen, 'Expenses');
    await off.getByText('Off for the whole company').waitFor();
    // faded to 65 %, all but the red status line, which stays readable
    for (const part of ['.nv-roles-tile', '.nv-roles-title', 'ion-toggle']) expect(await off.locator(part).evaluate((e) => getComputedStyle(e).opacity), part).toBe('0.65');
    expect(await off.locator('.nv-roles-sub--off').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // The grey of a switched-off tile is part of a background image, so backgroundColor would not
    // reveal it.
    expect(await off.locator('.nv-roles-tile').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('rgb(176, 182, 204)');
    expect(await checked(off.locator('ion-toggle'))).toBe(false);
    const on = card(screen, 'Campaigns');
    expect(await on.locator('.nv-roles-tile').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    expect(await on.innerText()).toContain('Marketing');
    expect(await checked(on.locator('ion-toggle'))).toBe(true);
    // Sync's view is the text '1', which must count as on just like the number.
    expect(await checked(card(screen, 'Sync').locator('ion-toggle'))).toBe(true);
    // fa-star is not in the table: the generic glyph; fa-bullseye is
    const icons = await screen.locator('.nv-roles-tile ion-icon').evaluateAll((els) => els.map((e) => (e as HTMLElement & { icon: string }).icon));
    // The core section is drawn first, so icons[0] belongs to Leads with fa-bullseye. The other
    // four modules all ask for fa-star and must therefore share a single icon, which the Set of
    // size 1 proves.
    expect(icons[0]).not.toBe(icons[1]);
    expect(new Set(icons.slice(1)).size).toBe(1);
  });

  it('searches titles and groups without changing counts, and says when nothing matches', async () => {
    const { screen } = await rolesScreen();
    const box = screen.getByPlaceholder('Search modules…');
    // The surrounding spaces must be trimmed before matching, since no title or group contains
    // them.
    await box.fill('  CRM ');
    // "Sales & CRM" is the core card's group; "CRM tools" the group of Sync
    await expect.poll(() => headingsOf(screen)).toEqual(['Core modules', 'CRM tools']);
    // The status line still covers the whole answer. Counting just the cards found would give 1
    // optional on and 0 hidden, because Sync is the one optional match.
    await screen.getByText('3 optional on · 1 hidden').waitFor();
    await box.fill('nothing like this');
    await screen.getByText('No module matches your search.').waitFor();
    expect(await screen.locator('.nv-hstat-card').count()).toBe(3);
    await screen.getByText('3 optional on · 1 hidden').waitFor();
  });

  it('reads counts missing as 0 and modules missing as none', async () => {
    // ok() without fields answers { ok: true }, so both `counts` and `modules` are absent.
    const { screen } = await openPage('Roles & Permissions', 'Roles & Permissions', { 'GET /roles': ok() });
    await screen.getByText('0 optional on · 0 hidden').waitFor();
    expect(await screen.locator('.nv-hstat-card .nv-hstat-card-value').allTextContents()).toEqual(['0', '0', '0']);
    // An empty module list shows the same words as a search without hits, even though nothing has
    // been typed.
    await screen.getByText('No module matches your search.').waitFor();
  });

  it('sends a switch as 1 or 0, shows it at once, refreshes the profile, then reloads; the menu and the Leads tab follow', async () => {
    // Holds back the answer to PUT /roles until held.open(), which leaves time to look at the card
    // before the server has replied.
    const held = gate();
    // The script's functions read `current` and `me` at each request, so assigning new values
    // changes the next answer without touching the script.
    let current = ROLES;
    let me = ['leads', 'campaigns', 'expenses'];
    const { page, screen, requests } = await openPage('Roles & Permissions', 'Roles & Permissions', {
      'GET /roles': () => ok(current),
      'PUT /roles': () => ({ ...ok({ msg: 'Campaigns is now off for the whole company.' }), after: held.promise }),
      'GET /me': () => ok({ user: ADMIN, modules: me.map((key) => ({ key })), settings: {} }),
    });
    await card(screen, 'Campaigns').waitFor();
    expect(await menuTitles(page)).toContain('Campaigns');
    // Starting the app may already have asked for the profile, so the test compares with this
    // count instead of a fixed number.
    const mesBefore = requests('GET /me').length;
    await card(screen, 'Campaigns').locator('ion-toggle').click();
    // the card shows the new state before the server answers
    await card(screen, 'Campaigns').getByText('Off for the whole company').waitFor();
    // A request is counted when it arrives, so this becomes 1 while its answer is still held.
    await expect.poll(() => requests('PUT /roles').length).toBe(1);
    expect(requests('PUT /roles')[0]!.body).toEqual({ module: 'campaigns', can_view: 0 });
    // Both values are changed before the gate opens, because the profile refresh and the reload
    // follow as soon as the answer is out. Changing them later could let those requests pick up
    // the old state.
    current = { ...ROLES, modules: ROLES.modules.map((m) => (m.key === 'campaigns' ? { ...m, manager: { view: 0 } } : m)) };
    // Leads is dropped here too although ROLES still lists it as on. That shows the Leads tab
    // follows the profile and not the roles answer.
    me = ['expenses'];
    held.open();
    await expect.poll(() => toastText(page)).toBe('Campaigns is now off for the whole company.');
    // Read once without polling: the profile request is expected to have gone out by the time the
    // toast shows.
    expect(requests('GET /me').length).toBe(mesBefore + 1);
    await expect.poll(() => requests('GET /roles').length).toBe(2);
    // With Campaigns now 0 beside Expenses, Sync and Loose ends are left: 2 on and 2 hidden.
    await screen.getByText('2 optional on · 2 hidden').waitFor();
    // the profile refresh took Campaigns out of the menu and the Leads tab out of the shell
    await expect.poll(() => menuTitles(page)).not.toContain('Campaigns');
    // count() does not wait. It can be read directly because the poll before it has already seen
    // the same profile refresh take effect.
    expect(await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Leads', exact: true }).count()).toBe(0);

    // Expenses starts at 0, so this click covers the other direction and must send 1. The gate is
    // already open, so this second PUT is answered without a hold.
    await card(screen, 'Expenses').locator('ion-toggle').click();
    await expect.poll(() => requests('PUT /roles').length).toBe(2);
    expect(requests('PUT /roles')[1]!.body).toEqual({ module: 'expenses', can_view: 1 });
  });

  it('reports a refused switch and puts it back from the reload; a later failed reload keeps the page', async () => {
    // Turned on halfway through the test, so that the same script first answers the reload and
    // later fails it.
    let failReload = false;
    const { page, screen, requests } = await openPage('Roles & Permissions', 'Roles & Permissions', {
      'GET /roles': () => (failReload ? { status: 500, body: { ok: false, msg: 'Down for a moment.' } } : ok(ROLES)),
      'PUT /roles': { status: 422, body: { ok: false, msg: 'Leads is a core module.' } },
    });
    const toggle = card(screen, 'Campaigns').locator('ion-toggle');
    const mesBefore = requests('GET /me').length;
    await toggle.click();
    await expect.poll(() => toastText(page)).toBe('Leads is a core module.');
    // no profile refresh after a refusal
    expect(requests('GET /me').length).toBe(mesBefore);
    // The first GET loaded the page and the second is the reload after the refusal. The count
    // rises before the answer is drawn, so the toggle below is polled.
    await expect.poll(() => requests('GET /roles').length).toBe(2);
    await expect.poll(() => checked(toggle)).toBe(true);
    await card(screen, 'Campaigns').getByText('Marketing').waitFor();

    failReload = true;
    // This switch is refused again and its reload gets a 500, so the toggle has to return to on
    // without any fresh answer to restore it from.
    await toggle.click();
    await expect.poll(() => requests('GET /roles').length).toBe(3);
    // the failed reload shows nothing new: the error toast of the switch stays, the cards stay
    await expect.poll(() => checked(toggle)).toBe(true);
    // Five cards, the core one included, show that the error view did not replace the page.
    expect(await screen.locator('.nv-roles-card').count()).toBe(5);
  });

  it('asks before a reset; Cancel sends nothing, Reset posts {} and gives the fixed toast', async () => {
    const { page, screen, requests } = await openPage('Roles & Permissions', 'Roles & Permissions', {
      'GET /roles': ok(ROLES),
      'POST /roles/reset': ok({ msg: 'Server words' }),
    });
    await screen.getByRole('button', { name: 'Reset', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Reset to defaults?').waitFor();
    await dialog.getByText('Every optional module is switched back on for the whole company.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The next click must not meet a dialog that is still closing, and the alertdialog lookup
    // below has to find just the new one.
    await dialog.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
    // The scripted answer says "Server words", so this text proves that the toast does not use the
    // server's message.
    await expect.poll(() => toastText(page)).toBe('All modules are back to their defaults.');
    // Exactly one request after two dialogs means that Cancel sent nothing.
    expect(requests('POST /roles/reset')).toHaveLength(1);
    expect(requests('POST /roles/reset')[0]!.body).toEqual({});
    await expect.poll(() => requests('GET /roles').length).toBe(2);
  });

  it('drops a reload answer older than the one on screen, so two quick switches end in the latest state', async () => {
    // Holds the answer to the second GET /roles until the third has been drawn, which makes the
    // older answer arrive last.
    const stale = gate();
    const state = { campaigns: true, expenses: false };
    // Builds the answer from `state` at the moment of the call. Modules that are not keys of
    // `state` keep the view they have in ROLES.
    const answer = () => ({
      ...ROLES,
      modules: ROLES.modules.map((m) => (m.key in state ? { ...m, manager: { view: state[m.key as keyof typeof state] ? 1 : 0 } } : m)),
    });
    let gets = 0;
    const { page, screen, requests } = await openPage('Roles & Permissions', 'Roles & Permissions', {
      'GET /roles': () => {
        // Request 1 is the page load, 2 the reload after the first switch and 3 the reload after
        // the second. The body of number 2 is built now, with Campaigns and Expenses both off, and
        // only its delivery is delayed.
        gets++;
        // the reload after the first switch carries the state of that moment, and lands last
        return gets === 2 ? { ...ok(answer()), after: stale.promise } : ok(answer());
      },
      'PUT /roles': (seen) => {
        const body = seen.body as { module: 'campaigns' | 'expenses'; can_view: number };
        // Stored before the PUT is answered, so the reload that follows already sees the new
        // state.
        state[body.module] = body.can_view === 1;
        return ok();
      },
    });
    const campaigns = card(screen, 'Campaigns').locator('ion-toggle');
    const expenses = card(screen, 'Expenses').locator('ion-toggle');
    await campaigns.click();
    await expect.poll(() => requests('GET /roles').length).toBe(2);
    await expenses.click();
    await expect.poll(() => requests('GET /roles').length).toBe(3);
    await expect.poll(async () => [await checked(campaigns), await checked(expenses)]).toEqual([false, true]);
    // The text is the same as at the start, with Expenses on in place of Campaigns, so it cannot
    // stand alone: the toggles are checked as well. The stale answer would turn it into 2 on and 2
    // hidden.
    await screen.getByText('3 optional on · 1 hidden').waitFor();
    stale.open();
    // the old answer has been handled and anything it set drawn
    await idle(page);
    // Read once after the page is idle. A poll could succeed before a late redraw and so miss the
    // stale answer taking over.
    expect(await checked(expenses)).toBe(true);
    expect(await checked(campaigns)).toBe(false);
    expect(await screen.getByText('3 optional on · 1 hidden').count()).toBe(1);
  });

  it('shows the error view when the first load fails, and the page after a retry', async () => {
    // The script reads this flag at each request, so clearing it before Try again makes the next
    // load succeed.
    let fail = true;
    const { screen } = await openPage('Roles & Permissions', 'Roles & Permissions', {
      'GET /roles': () => (fail ? { status: 500, body: { ok: false, msg: 'Roles are resting.' } } : ok(ROLES)),
    });
    await screen.getByText('Roles are resting.').waitFor();
    fail = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await screen.getByText('3 optional on · 1 hidden').waitFor();
  });
});

// ---- Integrations ---------------------------------------------------------------------------

const tool = (id: number, name: string, status: unknown, color?: unknown) => ({
  id,
  name,
  category: 'Messaging',
  description: `${name} sends updates`,
  status,
  ...(color === undefined ? {} : { color }),
});
/**
 * Only 'connected' counts as on, which makes Chat and Mail 2 of 5. The colours cover six digits,
 * three digits, eight digits, a name and none. Mail's eight digits put the opacity first: 80, then
 * the 1DA1F2 that Chat uses.
 */
const TOOLS = [tool(1, 'Chat', 'connected', '#1DA1F2'), tool(2, 'Books', 'pending', '#FA0'), tool(3, 'Mail', 'connected', '#801DA1F2'), tool(4, 'Sheets', 'disconnected', 'blue'), tool(5, 'Forms', null)];

/**
 * The exact match matters because each description repeats the name: "Chat sends updates" must not
 * count as "Chat".
 */
const intCard = (screen: Locator, name: string) => screen.locator('.nv-int-card', { has: screen.page().getByText(name, { exact: true }) });
/**
 * Returns the background first and the icon colour second; the expectations below rely on that
 * order.
 */
const tileColours = (c: Locator) => c.locator('.nv-int-tile').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);

describe('integrations', () => {
  it('counts the connected tools and draws each one in its colour', async () => {
    // The plain string among the entries must be dropped: the total stays 5, not 6.
    const { screen } = await openPage('Integrations', 'Integrations', { 'GET /integrations': ok({ integrations: [...TOOLS, 'not an entry'] }) });
    await screen.getByText('2 of 5 connected').waitFor();
    // 1D, A1 and F2 are 29, 161 and 242. The background is the same colour at an opacity of 0.13.
    expect(await tileColours(intCard(screen, 'Chat'))).toEqual(['rgba(29, 161, 242, 0.13)', 'rgb(29, 161, 242)']);
    // three digits are the short form of an opaque colour
    expect(await tileColours(intCard(screen, 'Books'))).toEqual(['rgba(255, 170, 0, 0.13)', 'rgb(255, 170, 0)']);
    // eight digits carry their own opacity: 0x80 is about half
    expect((await tileColours(intCard(screen, 'Mail')))[1]).toMatch(/^rgba\(29, 161, 242, 0\.50?2?\)$/);
    // A colour name such as 'blue' is not understood as a colour here, so Sheets gets the same
    // fallback as Forms, which has no colour at all.
    for (const name of ['Sheets', 'Forms']) expect(await tileColours(intCard(screen, name))).toEqual(['rgba(91, 94, 244, 0.13)', 'rgb(91, 94, 244)']);
    expect(await intCard(screen, 'Chat').innerText()).toContain('Messaging · Chat sends updates');
    const states = await screen.locator('.nv-int-card ion-toggle').evaluateAll((els) => els.map((e) => (e as HTMLElement & { checked: boolean }).checked));
    expect(states).toEqual([true, false, true, false, false]);
  });

  it('reads an answer without "integrations" as none', async () => {
    const { screen } = await openPage('Integrations', 'Integrations', { 'GET /integrations': ok() });
    await screen.getByText('0 of 0 connected').waitFor();
    expect(await screen.locator('.nv-int-card').count()).toBe(0);
  });

  it('posts the toggle with an empty body, shows the message and loads the list anew', async () => {
    // The toggle handler replaces this list, so the second GET differs from the first, as it would
    // with a real server.
    let list = TOOLS;
    const { page, screen, requests } = await openPage('Integrations', 'Integrations', {
      'GET /integrations': () => ok({ integrations: list }),
      'POST /integrations/2/toggle': () => {
        // map and the spread make new objects, which leaves TOOLS unchanged for the other tests.
        list = TOOLS.map((t) => (t.id === 2 ? { ...t, status: 'connected' } : t));
        return ok({ msg: 'Books connected.' });
      },
    });
    await intCard(screen, 'Books').locator('ion-toggle').click();
    await expect.poll(() => toastText(page)).toBe('Books connected.');
    expect(requests('POST /integrations/2/toggle')[0]!.body).toEqual({});
    // Chat, Books and Mail make 3. The POST answer carries just a message, so the new number comes
    // with the reloaded list.
    await screen.getByText('3 of 5 connected').waitFor();
    expect(requests('GET /integrations')).toHaveLength(2);
    expect(await checked(intCard(screen, 'Books').locator('ion-toggle'))).toBe(true);
  });

  it('says "Updated" without a message, and leaves a refused switch where it was', async () => {
    const { page, screen, requests } = await openPage('Integrations', 'Integrations', {
      'GET /integrations': ok({ integrations: TOOLS }),
      'POST /integrations/1/toggle': ok(),
      'POST /integrations/4/toggle': { status: 403, body: { ok: false, msg: 'You do not have permission to do this.' } },
    });
    const sheets = intCard(screen, 'Sheets').locator('ion-toggle');
    // The refused switch goes first, so that the count of one GET below can show that a refusal
    // causes no reload here, unlike on the roles page.
    await sheets.click();
    await expect.poll(() => toastText(page)).toBe('You do not have permission to do this.');
    await expect.poll(() => checked(sheets)).toBe(false);
    expect(requests('GET /integrations')).toHaveLength(1);
    await intCard(screen, 'Chat').locator('ion-toggle').click();
    // The refusal's toast may still be up, so the text is polled until it changes.
    await expect.poll(() => toastText(page)).toBe('Updated');
    await expect.poll(() => requests('GET /integrations').length).toBe(2);
  });
});

// ---- Settings -------------------------------------------------------------------------------

const SETTINGS = { company_name: 'Demo Traders', company_email: 'hello@demo.test', company_phone: '+91 98765 43210', currency: '₹', work_start: '09:00', work_end: '18:00', late_after: '09:30', tracking_interval: 60 };
/**
 * Finds a field by its full caption, so a renamed caption breaks the tests that use it.
 */
const input = (screen: Locator, caption: string) => screen.getByLabel(caption, { exact: true });
const saveButton = (screen: Locator) => screen.getByRole('button', { name: 'Save settings' });

describe('company settings', () => {
  it('shows the nine inputs, numbers as text and a missing value empty, and sends all nine trimmed as text', async () => {
    const { page, screen, requests } = await openPage('Settings', 'Settings', {
      'GET /settings': ok({ settings: SETTINGS }),
      'PUT /settings': ok(),
    });
    // The save button appears once the settings have loaded, so the inputs can be read directly
    // after this.
    await saveButton(screen).waitFor();
    expect(await input(screen, 'Location ping interval (seconds)').inputValue()).toBe('60');
    // SETTINGS has no fuel_rate, and its input must be empty rather than show 0 or "undefined".
    expect(await input(screen, 'Fuel rate per km').inputValue()).toBe('');
    expect(await screen.locator('ion-input').evaluateAll((els) => els.map((e) => (e as HTMLElement & { label: string }).label))).toEqual([
      'Company name',
      'Company email',
      'Company phone',
      'Currency symbol',
      'Work start (HH:MM)',
      'Work end (HH:MM)',
      'Late after (HH:MM)',
      'Location ping interval (seconds)',
      'Fuel rate per km',
    ]);
    await input(screen, 'Company name').fill('  Acme Field Co  ');
    const mesBefore = requests('GET /me').length;
    await saveButton(screen).click();
    await expect.poll(() => toastText(page)).toBe('Settings saved');
    // SETTINGS has eight keys and fuel_rate makes nine. The name loses its outer spaces, the
    // interval 60 becomes '60' and the empty rate is sent as ''; the other six are already text
    // and go out unchanged.
    expect(requests('PUT /settings')[0]!.body).toEqual({ ...SETTINGS, company_name: 'Acme Field Co', tracking_interval: '60', fuel_rate: '' });
    // Polled, because the profile refresh may go out after the toast is shown.
    await expect.poll(() => requests('GET /me').length).toBe(mesBefore + 1);
    // the inputs keep what was typed
    expect(await input(screen, 'Company name').inputValue()).toBe('  Acme Field Co  ');
  });

  it('is busy while saving, and keeps the typed values with the server\'s message when refused', async () => {
    const held = gate();
    const { page, screen, requests } = await openPage('Settings', 'Settings', {
      'GET /settings': ok({ settings: SETTINGS }),
      'PUT /settings': () => ({ status: 422, body: { ok: false, msg: 'Location ping interval must be a whole number of seconds from 15 to 86400.', errors: { tracking_interval: 'x' } }, after: held.promise }),
    });
    await input(screen, 'Location ping interval (seconds)').fill('5');
    await saveButton(screen).click();
    await expect.poll(() => saveButton(screen).getAttribute('aria-busy')).toBe('true');
    // `force` skips Playwright's own checks on whether the button can be clicked, so the second
    // click is really tried while the first save is pending.
    await saveButton(screen).click({ force: true });
    held.open();
    await expect.poll(() => toastText(page)).toBe('Location ping interval must be a whole number of seconds from 15 to 86400.');
    // Waiting for the end of the busy state first gives a second save the chance to show up in the
    // count below.
    await expect.poll(() => saveButton(screen).getAttribute('aria-busy')).toBe('false');
    expect(requests('PUT /settings')).toHaveLength(1);
    expect(await input(screen, 'Location ping interval (seconds)').inputValue()).toBe('5');
    expect(await input(screen, 'Company name').inputValue()).toBe('Demo Traders');
  });

  it('switches tracking with the screen off by a request of its own, and puts a refused switch back', async () => {
    // Lets the first switch through and refuses the second, with the same script.
    let refuse = false;
    const { page, context, screen, requests } = await openPage('Settings', 'Settings', {
      'GET /settings': ok({ settings: { ...SETTINGS, background_tracking: true } }),
      'PUT /settings/background-tracking': () =>
        refuse ? { status: 403, body: { ok: false, msg: 'Only admins can do this.' } } : { body: { ok: true, msg: 'Background tracking turned off' } },
    });
    await screen.getByText('Track with the screen off').waitFor();
    expect(await screen.locator('.nv-set-switch ion-toggle').getAttribute('aria-label')).toBe('Track with the screen off');
    expect(await checked(screen.locator('.nv-set-switch ion-toggle'))).toBe(true);
    const mesBefore = requests('GET /me').length;
    await screen.locator('.nv-set-switch ion-toggle').click();
    await expect.poll(() => toastText(page)).toBe('Background tracking turned off');
    // Comparing the whole list checks the number of requests too. The new state goes out as a
    // boolean, not as the 1 or 0 of the roles page.
    expect(requests('PUT /settings/background-tracking').map((r) => r.body)).toEqual([{ background_tracking: false }]);
    await expect.poll(() => requests('GET /me').length).toBe(mesBefore + 1);
    // the form's own request is not touched
    expect(requests('PUT /settings')).toHaveLength(0);
    refuse = true;
    // The switch is off by now, so this click asks to turn it on, and the refusal must bring it
    // back to off.
    await screen.locator('.nv-set-switch ion-toggle').click();
    await expect.poll(() => toastText(page)).toBe('Only admins can do this.');
    await expect.poll(() => checked(screen.locator('.nv-set-switch ion-toggle'))).toBe(false);
    await context.close();
  });

  it('starts all empty without "settings"; a failed load has no save bar until a retry succeeds', async () => {
    let fail = true;
    const { screen } = await openPage('Settings', 'Settings', {
      'GET /settings': () => (fail ? { status: 500, body: { ok: false, msg: 'Settings are resting.' } } : ok()),
    });
    await screen.getByText('Settings are resting.').waitFor();
    // Read directly, since the error view is already up at this point.
    expect(await saveButton(screen).count()).toBe(0);
    fail = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await saveButton(screen).waitFor();
    // Reads the native inputs inside the ion-input elements, which hold the text a user would see.
    const values = await screen.locator('ion-input input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values).toEqual(Array(9).fill(''));
  });
});

describe('accessibility', () => {
  // Each row holds the title, the request the page makes, its answer, and a text that appears once
  // that answer is drawn. `as const` keeps the rows as tuples, so they can be taken apart with the
  // right types.
  const PAGES = [
    ['Roles & Permissions', 'GET /roles', ok(ROLES), '3 optional on · 1 hidden'],
    ['Integrations', 'GET /integrations', ok({ integrations: TOOLS }), '2 of 5 connected'],
    ['Settings', 'GET /settings', ok({ settings: SETTINGS }), 'Save settings'],
  ] as const;
  // Two modes times three pages give six cases. They are objects because the test name fills in
  // $title and $mode by key.
  const CASES = (['light', 'dark'] as const).flatMap((mode) => PAGES.map(([title, key, reply, settled]) => ({ title, key, reply, settled, mode })));
  it.each(CASES)('$title passes axe-core in $mode mode', async ({ title, key, reply, settled, mode }) => {
    // On these pages the menu entry and the heading are the same words, so the title serves as
    // both.
    const { page, screen } = await openPage(title, title, { [key]: reply }, MODULES, mode);
    // The text may occur more than once on a page, and waitFor refuses a locator with several
    // matches; first() avoids that.
    await screen.getByText(settled).first().waitFor();
    // entry animations end before colours are measured
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await axeViolations(page)).toEqual([]);
  });
});
