/*
 * Tests the form that creates or edits a record, from the inputs drawn for a list of field
 * descriptions to the request body that leaves the page. openForm starts the signed-in app,
 * records the requests under /leads and opens the form through the test handle on window. A test
 * then routes the save, fills the inputs and compares three things: the recorded requests, the
 * toast, and the results list, which gains an entry when a form closes. Overlays animate in real
 * time, so the helpers for drop-downs and the calendar wait until these stand still before
 * tapping.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { openApp, passSplash, startBrowser, waitForShell } from './browser';

const browser = startBrowser();
const apiBase = () => inject('apiBase');

/**
 * One field for each kind of input, plus cases that must be left out or read strictly: "required"
 * as the text 'true' is no boolean, options come bare or as value and label, the image field is
 * not drawn, and Owner cannot be edited.
 */
const FIELDS = [
  { name: 'name', label: 'Name', editable: true, required: true },
  { name: 'phone', label: 'Phone', type: 'phone', editable: true },
  { name: 'email', label: 'Email', type: 'email', editable: true },
  { name: 'qty', label: 'Quantity', type: 'number', editable: true },
  { name: 'amount', label: 'Amount', type: 'money', editable: true, required: 'true' },
  { name: 'stage', label: 'Stage', type: 'select', editable: true, options: ['new', { value: 'won', label: 'Won' }] },
  { name: 'customer_id', label: 'Customer', type: 'ref', editable: true, choices: [{ id: 12, label: 'Acme Traders' }, { id: 14, label: 'Zen Foods' }] },
  { name: 'due', label: 'Due', type: 'date', editable: true },
  { name: 'meet_at', label: 'Meeting', type: 'datetime', editable: true },
  { name: 'hot', label: 'Hot lead', type: 'bool', editable: true },
  { name: 'notes', label: 'Notes', type: 'textarea', editable: true },
  { name: 'photo', label: 'Photo', type: 'image', editable: true },
  { name: 'owner', label: 'Owner', editable: false },
];

/**
 * Holds values the inputs cannot show properly: a stage outside the options, a due date that is no
 * date, a switch stored as '1'. Email and amount are absent. An edit that does not touch these
 * must not damage them.
 */
const RECORD = {
  id: 7,
  name: 'Asha',
  phone: '98450',
  qty: 5,
  stage: 'lost_cause',
  customer_id: 12,
  due: 'soon',
  meet_at: '2025-03-20 09:30:00',
  hot: '1',
  notes: 'x',
  owner: 'Ravi',
};

/**
 * One request as the server would get it. The path has its prefix up to /api/v1 removed, and the
 * body is the parsed JSON, or null when none was sent.
 */
interface Seen {
  method: string;
  path: string;
  body: unknown;
}

/** Opens the form over the signed-in shell; every API call answers plainly unless a test routes it. */
async function openForm(props: Record<string, unknown>) {
  // The faked storage holds a token and a user, so the app starts signed in. The preferences are
  // JSON kept as text, which is why objects and lists appear as strings here.
  const { page, context } = await openApp(browser(), {
    clock: true,
    fake: {
      prefs: { base: apiBase(), user: '{"name":"Asha Verma"}', modules: '[]', settings: '{"currency":"₹"}' },
      secure: { token: 't' },
    },
  });
  // Registered before the tests' own routes on purpose: Playwright tries the latest matching route
  // first, so a route added by a test wins and this one answers the rest.
  await page.route('**/api/v1/**', (r) => r.fulfill({ json: { ok: true } }));
  const seen: Seen[] = [];
  // The request event fires whatever a route does with the call, so a save whose connection is
  // refused is still recorded.
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname.replace(/^.*\/api\/v1/, '');
    // The shell makes calls of its own. Keeping only /leads lets a test compare the whole list
    // with exactly the saves it expects.
    if (path.startsWith('/leads')) seen.push({ method: r.method(), path, body: r.postDataJSON() });
  });
  await passSplash(page);
  // the splash hands over by replacing the whole stack: open on top of the shell once
  // that transition has ended, or its end reads as the form closing
  await waitForShell(page);
  await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
  // The test's props come last, so they can replace the defaults or add a record, which turns the
  // form from creating into editing.
  await open(page, { module: 'leads', singular: 'Lead', fields: FIELDS, ...props });
  return { page, context, seen };
}

/** Opens the form without waiting for it to close (the hook resolves only then). */
async function open(page: Page, props: Record<string, unknown>) {
  await page.evaluate((p) => {
    // The props cross into the page as serialised data, so they may hold plain values but no
    // functions.
    void (window.__nolvane!.open as (k: string, p: unknown) => Promise<void>)('moduleForm', p);
  }, props);
  await page.locator('.nv-mf').waitFor();
}

/**
 * One entry per closed form, in order of closing: true after a save, null when the form was left
 * without one.
 */
const results = (page: Page) => page.evaluate(() => window.__nolvane!.results as unknown[]);
const saveButton = (page: Page, name: string) => page.getByRole('button', { name });
const toastText = (page: Page) => page.locator('.nv-toast-text').textContent();
/**
 * The match is exact, so the caption of a required field has to include its star, as in 'Name *'.
 */
const native = (page: Page, caption: string) => page.getByLabel(caption, { exact: true });
const notesInput = (page: Page) => page.locator('ion-textarea textarea');
/** One input's block: the input and the server's message under it. */
const block = (page: Page, caption: string) => page.locator('.nv-mf-card > div').filter({ hasText: caption });
/**
 * hasText matches part of the text and ignores case, so a caption works here only if it does not
 * occur in another date box.
 */
const dateBox = (page: Page, caption: string) => page.locator('.nv-mf-date').filter({ hasText: caption });

/** Waits until an element has kept its place for a moment: overlays open in real time. */
async function still(target: Locator) {
  // Starts empty, so the first measurement never counts as still; it takes two equal ones, 100 ms
  // apart. An element that is not visible measures null twice and also counts as still.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      const same = now === last;
      last = now;
      return same;
    }, { interval: 100 })
    .toBe(true);
}

async function choose(page: Page, caption: string, item: string) {
  await page.locator('ion-select').filter({ hasText: caption }).click();
  const option = page.locator('ion-popover ion-radio').filter({ hasText: item });
  // The list moves while it opens, and a click aimed at an option's earlier place could land on
  // its neighbour.
  await still(option);
  await option.click();
  // An open popover covers the form, so the next action waits until it has left the page.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** Waits until the picker dialog stands still, showing `month`. It rises into place in
 *  real time, and a tap while it moves lands on a neighbouring day. */
async function calendarOn(picker: Locator, month: string) {
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  await expect.poll(() => picker.locator('.calendar-month-year').textContent()).toContain(month);
  const settled = () =>
    picker.evaluate((m) => {
      // The animation runs on the wrapper inside the modal's shadow root, so the modal element's
      // own style would not show whether it is still moving.
      const w = getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!);
      // Browsers report a finished movement either as no transform or as the identity matrix; both
      // mean the dialog is in its final place.
      return w.opacity === '1' && (w.transform === 'none' || w.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    });
  await expect.poll(settled).toBe(true);
}

/** Holds a route's answer until the test releases it. */
function held() {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // release already points at the real resolver when held returns.
  let release: (answer: { status?: number; json: unknown }) => void = () => {};
  const answer = new Promise<{ status?: number; json: unknown }>((r) => (release = r));
  // The handler waits on the one promise. A second request would get the same answer, and a second
  // release would change nothing.
  return { release: (a: { status?: number; json: unknown }) => release(a), handler: async (route: Route) => route.fulfill(await answer) };
}

describe('the record form', () => {
  it('creates a record: captions, keyboards, and a body without the blanks', async () => {
    const { page, seen } = await openForm({});
    await page.route('**/api/v1/leads', (r) => r.fulfill({ json: { ok: true, msg: '<b>Lead</b> created' } }));
    await page.getByText('New Lead').waitFor();
    await page.getByText('Fill in the details below').waitFor();
    // only editable fields that can be shown, and only a boolean true marks a field as required
    const captions = await page.locator('.nv-mf-card').evaluate((el) =>
      [...el.querySelectorAll('.label-text, .nv-mf-date-caption, ion-select, ion-toggle')].map((e) =>
        e.tagName === 'ION-SELECT' ? (e as HTMLIonSelectElement).label : e.textContent?.trim(),
      ),
    );
    expect(captions).toEqual(['Name *', 'Phone', 'Email', 'Quantity', 'Amount', 'Stage', 'Customer', 'Due', 'Meeting', 'Hot lead', 'Notes']);
    const modes = await page.locator('.nv-mf-card').evaluate((el) => [...el.querySelectorAll('ion-input input, ion-textarea textarea')].map((e) => e.getAttribute('inputmode')));
    // Six entries, for Name, Phone, Email, Quantity, Amount and Notes; drop-downs, dates and the
    // switch have no text box and add none.
    expect(modes).toEqual(['text', 'tel', 'email', 'decimal', 'decimal', 'text']);
    expect(await dateBox(page, 'Due').textContent()).toContain('Select');

    // Three cases of blanks: spaces around a name are cut, a phone of spaces alone counts as
    // empty, and ' 4.50 ' is sent as the text '4.50', keeping its last zero.
    await native(page, 'Name *').fill('  Ravi Kumar  ');
    await native(page, 'Phone').fill('   ');
    await native(page, 'Quantity').fill(' 4.50 ');
    await choose(page, 'Stage', 'Won');
    await page.locator('ion-toggle').click();
    await saveButton(page, 'Create Lead').click();

    await expect.poll(() => results(page)).toEqual([true]);
    // On creating, inputs without a value are left out of the body altogether, so phone, email,
    // amount, customer, dates and notes have no key here.
    expect(seen).toEqual([{ method: 'POST', path: '/leads', body: { name: 'Ravi Kumar', qty: '4.50', stage: 'won', hot: true } }]);
    // The server's message is shown as plain text, tags included, and is not read as HTML.
    expect(await toastText(page)).toBe('<b>Lead</b> created');
    await expect.poll(() => page.locator('.nv-mf').count()).toBe(0);
  });

  it('edits a record: untouched values go back as they came, a blanked text as ""', async () => {
    const { page, seen } = await openForm({ record: RECORD });
    await page.route('**/api/v1/leads/7', (r) => r.fulfill({ json: { ok: true } }));
    await page.getByText('Edit Lead').waitFor();
    await page.getByText('Update the details and save').waitFor();
    expect(await native(page, 'Quantity').inputValue()).toBe('5');
    // a value that matches no option shows an empty drop-down
    expect(await page.locator('ion-select').filter({ hasText: 'Stage' }).evaluate((s) => (s as HTMLIonSelectElement).value ?? null)).toBeNull();
    // The record holds the number 12; the drop-down has to find the matching choice and show its
    // label.
    expect(await page.locator('ion-select').filter({ hasText: 'Customer' }).textContent()).toContain('Acme Traders');
    expect(await page.locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(await dateBox(page, 'Meeting').textContent()).toContain('2025-03-20 09:30:00');

    await native(page, 'Name *').fill('  ');
    await saveButton(page, 'Save changes').click();

    await expect.poll(() => results(page)).toEqual([true]);
    // Unlike on creating, empty inputs are sent as '', so the server can tell a cleared field from
    // an unmentioned one. The stage is kept though the drop-down shows nothing, the customer stays
    // the number 12, while the quantity 5 goes as text.
    expect(seen).toEqual([
      {
        method: 'PUT',
        path: '/leads/7',
        body: { name: '', phone: '98450', email: '', qty: '5', amount: '', stage: 'lost_cause', customer_id: 12, due: 'soon', meet_at: '2025-03-20 09:30:00', hot: '1', notes: 'x' },
      },
    ]);
    // This answer carried no message, so the form falls back to its own word.
    expect(await toastText(page)).toBe('Saved');
  });

  it('keeps every value through a failed save, shows the messages under their inputs, then saves', async () => {
    const { page, seen } = await openForm({ record: RECORD });
    // Counts the saves to give each a different end: a refused connection, then a 422 with
    // messages per field, then success.
    let answers = 0;
    await page.route('**/api/v1/leads/7', (r) => {
      answers++;
      if (answers === 1) return r.abort('connectionrefused');
      if (answers === 2)
        return r.fulfill({
          status: 422,
          json: { ok: false, msg: 'Please <i>fix</i> the fields.', errors: { phone: 'Invalid number', due: 42, hot: 'Must be yes or no', unknown: 'Nobody' } },
        });
      return r.fulfill({ json: { ok: true, msg: 'Lead updated' } });
    });
    await native(page, 'Name *').fill('Asha V');
    await notesInput(page).fill('line one\nline two');
    await choose(page, 'Customer', 'Zen Foods');
    // Two presses bring the switch back to on, but it now counts as touched: the body carries true
    // instead of the record's '1'.
    await page.locator('ion-toggle').click();
    await page.locator('ion-toggle').click();

    await saveButton(page, 'Save changes').click();
    await expect.poll(() => toastText(page)).toBe('Cannot reach the server. Check the server address and your internet connection.');
    // A refused connection brings no messages for single fields, so the toast is the only sign of
    // the failure.
    expect(await page.locator('.nv-mf-error').count()).toBe(0);
    // The button has to come back after a failure, or the values kept in the form could not be
    // sent again.
    await expect.poll(() => saveButton(page, 'Save changes').isEnabled()).toBe(true);

    await saveButton(page, 'Save changes').click();
    await expect.poll(() => toastText(page)).toBe('Please <i>fix</i> the fields.');
    expect(await block(page, 'Phone').locator('.nv-mf-error').textContent()).toBe('Invalid number');
    // The server sent the number 42 as a message, and it is shown as text.
    expect(await block(page, 'Due').locator('.nv-mf-error').textContent()).toBe('42');
    // the switch shows its caption only; fields the server did not name show nothing
    expect(await page.locator('.nv-mf-error').count()).toBe(2);
    expect(await native(page, 'Name *').inputValue()).toBe('Asha V');
    expect(await notesInput(page).inputValue()).toBe('line one\nline two');
    expect(await page.locator('ion-select').filter({ hasText: 'Customer' }).textContent()).toContain('Zen Foods');
    // Neither failure may close the form, so no result has been recorded yet.
    expect(await results(page)).toEqual([]);

    await native(page, 'Phone').fill('98450 12345');
    await saveButton(page, 'Save changes').click();
    // the old messages go as soon as the new save starts
    await expect.poll(() => page.locator('.nv-mf-error').count()).toBe(0);
    await expect.poll(() => results(page)).toEqual([true]);
    expect(seen.map((s) => s.method + ' ' + s.path)).toEqual(['PUT /leads/7', 'PUT /leads/7', 'PUT /leads/7']);
    // A choice made in the drop-down is sent as the text '14', whereas an untouched customer goes
    // back as the number it came as.
    expect(seen[2]!.body).toMatchObject({ name: 'Asha V', phone: '98450 12345', customer_id: '14', hot: true, notes: 'line one\nline two' });
    expect(await toastText(page)).toBe('Lead updated');
  });

  it('picks a date-time with the time cancelled as 00:00, and opens an unreadable date on today', async () => {
    const { page, seen } = await openForm({ record: RECORD });
    await page.route('**/api/v1/leads/7', (r) => r.fulfill({ json: { ok: true } }));
    const picker = page.locator('ion-modal.nv-date-picker');

    await dateBox(page, 'Due').click();
    // "soon" is no date: the calendar opens on the clock's today
    await calendarOn(picker, 'December 2026');
    const today = picker.locator('button[data-year="2026"][data-month="12"][data-day="21"]');
    // The class marks the selected day, so the calendar has not only opened on the right month but
    // also preselected the 21st.
    await expect.poll(() => today.getAttribute('class')).toContain('calendar-day-active');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    // Cancelling must leave even an unreadable value as it was, not replace it with the day the
    // calendar opened on.
    expect(await dateBox(page, 'Due').textContent()).toContain('soon');

    await dateBox(page, 'Meeting').click();
    await calendarOn(picker, 'March 2025');
    await picker.locator('button[data-year="2025"][data-month="3"][data-day="7"]').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // A date-time field goes on from OK to a second step for the time, in the same dialog.
    await picker.getByText('Select time').waitFor();
    // Cancelling the time keeps the chosen day. The time becomes 00:00:00, and the record's old
    // 09:30 is not carried over.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dateBox(page, 'Meeting').textContent()).toContain('2025-03-07 00:00:00');
    await expect.poll(() => picker.isVisible()).toBe(false);

    // a date field writes the day alone
    await dateBox(page, 'Due').click();
    await calendarOn(picker, 'December 2026');
    await picker.locator('button[data-year="2026"][data-month="12"][data-day="3"]').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dateBox(page, 'Due').textContent()).toContain('2026-12-03');
    await expect.poll(() => picker.isVisible()).toBe(false);

    await saveButton(page, 'Save changes').click();
    await expect.poll(() => results(page)).toEqual([true]);
    expect(seen[0]!.body).toMatchObject({ due: '2026-12-03', meet_at: '2025-03-07 00:00:00' });
  });

  it('grows a textarea from 3 lines to 6, then scrolls', async () => {
    const { page } = await openForm({});
    const notes = notesInput(page);
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const height = async () => (await notes.boundingBox())!.height;
    await notes.fill('a');
    // A single line leaves the box at its smallest, three lines high, so a third of this is the
    // height of one line.
    const three = await height();
    await notes.fill(lines(4));
    // If three lines measure 72, four must measure 72 / 3 * 4 = 96, give or take half a pixel.
    await expect.poll(height).toBeCloseTo((three / 3) * 4, 0);
    await notes.fill(lines(12));
    // Twelve lines may take no more room than six, which is twice the smallest height.
    await expect.poll(height).toBeCloseTo(three * 2, 0);
    // the rest scrolls inside, by touch too
    expect(await notes.evaluate((t) => [getComputedStyle(t).overflowY, t.scrollHeight > t.clientHeight + 40])).toEqual(['auto', true]);
  });

  it('closes with the cross without a result, and ignores an answer that comes after closing', async () => {
    const { page, seen } = await openForm({ record: RECORD });
    const hold = held();
    await page.route('**/api/v1/leads/7', hold.handler);
    const save = saveButton(page, 'Save changes');
    await save.click();
    // busy: a spinner, and more presses send nothing
    await expect.poll(() => save.getAttribute('aria-busy')).toBe('true');
    // A forced click skips Playwright's wait for the button to be ready, so the press really
    // happens while the first save is still running.
    await save.click({ force: true });
    await save.click({ force: true });

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => results(page)).toEqual([null]);
    // Set up before the release, since the answer could otherwise arrive before anyone listens for
    // it.
    const answered = page.waitForResponse('**/api/v1/leads/7');
    hold.release({ json: { ok: true, msg: 'Saved late' } });
    await answered;
    // Page timers follow the test's clock, so this runs what the late answer may have scheduled,
    // such as a toast.
    await page.clock.runFor(500);
    expect(seen).toHaveLength(1);
    expect(await page.locator('.nv-toast').count()).toBe(0);
    expect(await results(page)).toEqual([null]);

    // and a form closed at once sends nothing
    await open(page, { module: 'leads', singular: 'Lead', fields: FIELDS });
    await page.getByText('New Lead').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // The results add up over both forms, and each was closed without saving.
    await expect.poll(() => results(page)).toEqual([null, null]);
    expect(seen).toHaveLength(1);
  });
});
