/*
 * Tests the approvals inbox: its counts and cards, the decisions sent from them, and what happens
 * when a load or a decision fails. Most tests register routes that stand in for the server, open
 * the inbox over the home shell, then compare what is on screen with the requests the routes
 * recorded. Several hold an answer back, to look at the page while a decision is still running.
 * The last test uses the demo server instead, so it reads its numbers from the page and checks how
 * they change.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { openApp, passSplash, signIn, startBrowser } from './browser';
import { idle, sent, watchRequests } from './scripted';

const browser = startBrowser();

/**
 * The stored state of a signed-in manager, built anew for each call. User, modules and settings
 * are JSON texts, not objects.
 */
const manager = () => ({
  prefs: {
    base: inject('apiBase'),
    user: JSON.stringify({ name: 'M', role: 'manager' }),
    modules: '[]',
    settings: '{"currency":"₹"}',
  },
  secure: { token: 't' },
});

const reply = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * The defaults make one complete card; `extra` is spread last and can blank or replace a field,
 * such as the description or the date.
 */
const expense = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Asha Verma',
  designation: 'Sales Executive',
  d: '2025-03-07 10:15:00',
  category: 'travel',
  amount: 1500,
  description: 'Cab to Sunrise Traders',
  ...extra,
});

const leave = { id: 5, name: 'Ravi Kumar', designation: 'Field Officer', d: '2025-03-10', leave_type: 'sick', days: 2, to_date: '2025-03-11', reason: 'Fever' };
/**
 * The date is deliberately not a date, so the card must show the text as it came.
 */
const survey = { id: 9, name: 'Deepa N', designation: 'Merchandiser', d: 'yesterday', title: 'Store audit', score: 8.5, company: 'Metro Hardware' };

/** Answers GET "/approvals" with each body in turn, repeating the last; records the requests. */
async function approvalsAnswers(page: Page, ...answers: { status?: number; body: unknown }[]): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route('**/api/v1/approvals', (route) => {
    seen.push(route.request());
    // The request is recorded first, so the count starts at 1 and the index at 0. With three
    // answers, request 2 gets index 1 and request 5 gets index 2, the last.
    const a = answers[Math.min(seen.length, answers.length) - 1];
    return reply(route, a.body, a.status);
  });
  return seen;
}

/** The app on the home shell of a signed-in manager, every other request answered
 *  harmlessly, then the inbox opened on top. */
async function openInbox(browserSetup: (page: Page) => Promise<void>) {
  const { page, context } = await openApp(browser(), { fake: manager(), clock: true });
  let profiled = false;
  // Playwright tries the route registered last first. This catch-all must therefore come before
  // the specific ones, or it would swallow the profile and approvals requests.
  await page.route('**/api/v1/**', (route) => reply(route, { ok: true, data: {} }));
  await page.route('**/api/v1/me', (route) => {
    profiled = true;
    return reply(route, { ok: true });
  });
  // The test's own routes go in last, so they win over the catch-all, and before the splash ends,
  // so that no request made after it can miss them.
  await browserSetup(page);
  await passSplash(page);
  // The shell asks for the profile as it opens; waiting for that request keeps the inbox from
  // being opened before the shell is up.
  await expect.poll(() => profiled).toBe(true);
  await page.evaluate(() => {
    void (window.__nolvane!.open as (key: string) => Promise<void>)('approvals');
  });
  const screen = page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Approvals' }) });
  await screen.waitFor();
  await watchRequests(page);
  return { page, context, screen };
}

/**
 * The name includes the count and must match exactly, so "Leaves 2" finds nothing once the list
 * has shrunk to one. After a reload a test has to ask for the new name.
 */
const chip = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true });
const cards = (screen: Locator) => screen.getByRole('article');
const toastText = (page: Page) => page.locator('.nv-toast').textContent();

describe('the approvals inbox', () => {
  it('counts every group in the subtitle, one chip per kind, and switches kinds without asking the server', async () => {
    let gets: Request[] = [];
    const { screen } = await openInbox(async (p) => {
      // The subtitle adds up every group, 2 expenses, 1 leave, 4 tasks and 1 survey, which makes
      // 8. The tasks get no chip, so the chips alone add up to 4.
      gets = await approvalsAnswers(p, {
        body: { ok: true, data: { expenses: [expense(1), expense(2, { d: 'yesterday', description: '  ' })], leaves: [leave], tasks: [{}, {}, {}, {}], surveys: [survey] } },
      });
    });
    await screen.getByText('8 waiting for your decision').waitFor();
    const chips = screen.locator('.nv-gh-bottom').getByRole('button');
    expect(await chips.allTextContents()).toEqual(['Expenses 2', 'Leaves 1', 'Orders 0', 'Incentives 0', 'Surveys 1']);
    expect(await chip(screen, 'Expenses 2').getAttribute('aria-pressed')).toBe('true');

    // the first card in full; the second has a blank description and a date that is not one
    const first = cards(screen).first();
    await first.getByText('Travel · ₹1,500').waitFor();
    expect(await first.getByText('Asha Verma').count()).toBe(1);
    expect(await first.getByText('Sales Executive').count()).toBe(1);
    // The time of day and the year are dropped: "2025-03-07 10:15:00" shows as "7 Mar".
    expect(await first.getByText('7 Mar').count()).toBe(1);
    expect(await first.getByText('Cab to Sunrise Traders').count()).toBe(1);
    expect(await first.locator('ion-button').allTextContents()).toEqual(['Reject', 'Approve']);
    const second = cards(screen).nth(1);
    expect(await second.getByText('yesterday').count()).toBe(1);
    // A description of blanks only must leave out the line altogether, not draw an empty one.
    expect(await second.locator('.nv-appr-sub').count()).toBe(0);

    // selected chip: solid white with brand text; its look changes in real time
    const look = (name: string) => chip(screen, name).evaluate((el) => `${getComputedStyle(el).backgroundColor} ${getComputedStyle(el).color}`);
    await expect.poll(() => look('Expenses 2')).toBe('rgb(255, 255, 255) rgb(91, 94, 244)');
    await chip(screen, 'Leaves 1').click();
    await expect.poll(() => look('Leaves 1')).toBe('rgb(255, 255, 255) rgb(91, 94, 244)');
    await expect.poll(() => look('Expenses 2')).toBe('rgba(255, 255, 255, 0.18) rgb(255, 255, 255)');
    await cards(screen).getByText('Sick leave · 2 days').waitFor();
    // A leave shows its two dates unformatted, unlike the expense card above.
    expect(await cards(screen).getByText('2025-03-10 → 2025-03-11 · Fever').count()).toBe(1);
    expect(await cards(screen).count()).toBe(1);

    await chip(screen, 'Orders 0').click();
    await screen.getByText('All caught up - nothing to approve here.').waitFor();
    // Two switches of kind later there is still just the first request, so the chips work on the
    // lists already held.
    expect(gets).toHaveLength(1);
  });

  it('shows the empty view for every kind when the answer has no data', async () => {
    const { screen } = await openInbox(async (p) => {
      await approvalsAnswers(p, { body: { ok: true } });
    });
    await screen.getByText('0 waiting for your decision').waitFor();
    // The answer has no `data` at all, so every count must fall back to 0 and every chip must
    // still work.
    for (const name of ['Expenses 0', 'Leaves 0', 'Orders 0', 'Incentives 0', 'Surveys 0']) {
      await chip(screen, name).click();
      await screen.getByText('All caught up - nothing to approve here.').waitFor();
      expect(await cards(screen).count()).toBe(0);
    }
    const box = await screen.locator('.nv-appr-empty').boundingBox();
    expect(box!.height).toBe(320);
  });

  it('approves with an empty body, shows the answer, reloads and keeps the chosen kind; busy meanwhile', async () => {
    let gets: Request[] = [];
    const posts: Request[] = [];
    // Holds the function that completes the pending decision; it stays null until the request
    // reaches the route.
    let answer: (() => Promise<void>) | null = null;
    const { page, screen } = await openInbox(async (p) => {
      // The second answer leaves out leave 5, as a server would after approving it. The total goes
      // from 3 (one expense, two leaves) to 2.
      gets = await approvalsAnswers(
        p,
        { body: { ok: true, data: { expenses: [expense(1)], leaves: [leave, { ...leave, id: 6, leave_type: 'casual', days: 1 }] } } },
        { body: { ok: true, data: { expenses: [expense(1)], leaves: [{ ...leave, id: 6, leave_type: 'casual', days: 1 }] } } },
      );
      await p.route('**/api/v1/*/*/actions/*', (route) => {
        posts.push(route.request());
        // The route is not answered here. The request stays open until the test calls `answer`,
        // which gives it time to look at the busy state.
        answer = () => reply(route, { ok: true, msg: 'Leave approved' });
      });
    });
    await chip(screen, 'Leaves 2').click();
    // The locator is evaluated anew at each use. The text tells the two leaves apart, since both
    // carry the same name.
    const ravi = cards(screen).filter({ hasText: 'Sick leave · 2 days' });
    await ravi.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => posts.length).toBe(1);
    // while it runs, the card's buttons wait and a second tap sends nothing
    await expect.poll(() => ravi.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
    expect(await ravi.getByRole('button', { name: 'Reject' }).isDisabled()).toBe(true);
    // Without `force` Playwright would wait for the disabled button to become enabled, and the tap
    // would never be tried.
    await ravi.getByRole('button', { name: 'Approve' }).click({ force: true });
    expect(posts).toHaveLength(1);
    // Only the card being decided is busy; the other leave can still be acted on.
    expect(await cards(screen).filter({ hasText: 'Casual leave · 1 day' }).getByRole('button', { name: 'Approve' }).isDisabled()).toBe(false);

    const post = posts[0];
    expect(post.method()).toBe('POST');
    expect(new URL(post.url()).pathname).toMatch(/\/api\/v1\/leaves\/5\/actions\/approve$/);
    expect(post.postData()).toBe('{}');
    // `answer` is set by now, because the route assigns it in the same step that records the
    // request polled for above.
    await answer!();
    await expect.poll(() => toastText(page)).toBe('Leave approved');
    await expect.poll(() => gets.length).toBe(2);
    await screen.getByText('2 waiting for your decision').waitFor();
    expect(await cards(screen).filter({ hasText: 'Sick leave · 2 days' }).count()).toBe(0);
    await cards(screen).filter({ hasText: 'Casual leave · 1 day' }).waitFor();
    // The inbox opens on expenses, so a reload that reset the choice would show here.
    expect(await chip(screen, 'Leaves 1').getAttribute('aria-pressed')).toBe('true');
  });

  it('reports a refused rejection in an error toast and reloads nothing', async () => {
    let gets: Request[] = [];
    const posts: string[] = [];
    const { page, screen } = await openInbox(async (p) => {
      // There is a single scripted answer, and a reload would get the same list again. The cards
      // could not reveal it, which is why the requests are counted at the end.
      gets = await approvalsAnswers(p, { body: { ok: true, data: { expenses: [expense(17)] } } });
      await p.route('**/api/v1/expenses/*/actions/*', (route) => {
        posts.push(new URL(route.request().url()).pathname);
        return reply(route, { ok: false, msg: 'Already decided by another manager' }, 422);
      });
    });
    await cards(screen).getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => toastText(page)).toBe('Already decided by another manager');
    expect(await page.locator('.nv-toast--error').count()).toBe(1);
    // the busy guard lets go a moment after the toast shows: once it has, no reload followed
    await expect.poll(() => cards(screen).getByRole('button', { name: 'Reject' }).isEnabled()).toBe(true);
    expect(posts).toEqual([expect.stringMatching(/\/api\/v1\/expenses\/17\/actions\/reject$/)]);
    expect(gets).toHaveLength(1);
    expect(await cards(screen).count()).toBe(1);
  });

  it('offers a survey only "Mark reviewed", sends review, and says Done when the answer has no message', async () => {
    const posts: string[] = [];
    const { page, screen } = await openInbox(async (p) => {
      // The other groups are absent from the data, which must not hinder the survey list.
      await approvalsAnswers(p, { body: { ok: true, data: { surveys: [survey] } } });
      await p.route('**/api/v1/surveys/*/actions/*', (route) => {
        posts.push(new URL(route.request().url()).pathname);
        return reply(route, { ok: true });
      });
    });
    await chip(screen, 'Surveys 1').click();
    const card = cards(screen);
    await card.getByText('Store audit · score 8.5').waitFor();
    expect(await card.getByText('Metro Hardware · yesterday').count()).toBe(1);
    expect(await card.locator('ion-button').allTextContents()).toEqual(['Mark reviewed']);
    // The single button must span the card; the 40 pixels leave room for the padding at the sides.
    const [button, box] = [await card.getByRole('button').boundingBox(), await card.boundingBox()];
    expect(button!.width).toBeGreaterThan(box!.width - 40);
    await card.getByRole('button', { name: 'Mark reviewed' }).click();
    await expect.poll(() => toastText(page)).toBe('Done');
    // The path ends in `review`, not `approve`, although the button sits where the others have
    // their decisions.
    expect(posts).toEqual([expect.stringMatching(/\/api\/v1\/surveys\/9\/actions\/review$/)]);
  });

  it('shows a failed first load with a retry, and keeps held items silently when a later reload fails', async () => {
    let gets: Request[] = [];
    // One answer for each step below: the failed first load, the retry that succeeds and the
    // refresh that fails.
    const { page, screen } = await openInbox(async (p) => {
      gets = await approvalsAnswers(
        p,
        { status: 500, body: { ok: false, msg: 'Approvals are resting' } },
        { body: { ok: true, data: { expenses: [expense(1)] } } },
        { status: 500, body: { ok: false, msg: 'Approvals are resting' } },
      );
    });
    await screen.getByText('Something went wrong').waitFor();
    expect(await screen.getByText('Approvals are resting').count()).toBe(1);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await cards(screen).getByText('Travel · ₹1,500').waitFor();
    await screen.getByText('1 waiting for your decision').waitFor();

    await screen.getByRole('button', { name: 'Refresh' }).click();
    // This shows only that the third request has reached the route, not that the page has dealt
    // with its answer, so the checks still have to wait.
    await expect.poll(() => gets.length).toBe(3);
    // the failed answer has been handled and drawn
    await idle(page);
    // Once there are items to show, a failed refresh must not replace them with the error view or
    // raise a toast.
    expect(await cards(screen).count()).toBe(1);
    expect(await screen.getByText('Something went wrong').count()).toBe(0);
    expect(await page.locator('.nv-toast').count()).toBe(0);
  });

  it('shows nothing for a decision that ends after the page closed', async () => {
    let gets: Request[] = [];
    let answer: (() => Promise<void>) | null = null;
    const { page, screen } = await openInbox(async (p) => {
      gets = await approvalsAnswers(p, { body: { ok: true, data: { expenses: [expense(1)] } } });
      await p.route('**/api/v1/expenses/*/actions/*', (route) => {
        answer = () => reply(route, { ok: true, msg: 'Approved' });
      });
    });
    await cards(screen).getByRole('button', { name: 'Approve' }).click();
    // The decision must be on its way before the page closes; otherwise there would be no pending
    // answer to test.
    await expect.poll(() => answer !== null).toBe(true);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The navigation state is polled first: a depth of 1 means the inbox has been taken off the
    // stack, even while it may still be sliding out.
    await expect.poll(() => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth)).toBe(1);
    // the page is gone once its transition ends
    await expect.poll(() => page.getByRole('heading', { name: 'Approvals' }).count()).toBe(0);
    // Counted after the page has gone and before the answer is released, so any difference later
    // comes from handling that answer.
    const loads = await sent(page, 'GET /approvals');
    await answer!();
    // the decision's answer has been handled: a toast or a reload would have started
    await idle(page);
    expect(await page.locator('.nv-toast').count()).toBe(0);
    expect(await sent(page, 'GET /approvals')).toBe(loads);
    // The route's own record confirms the same: the list was asked for once in the whole test.
    expect(gets).toHaveLength(1);
  });
});

describe('the approvals inbox against the demo server', () => {
  it('lists what waits for the manager and approves an expense, which then leaves the list', async () => {
    // No stored state and no routes here, so the test signs in like a user and its requests go to
    // the demo server.
    const { page } = await openApp(browser(), { clock: true });
    const decisions: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/actions/')) decisions.push(r);
    });
    // the shell reloads the profile as it opens: the inbox opens once that has come
    const profile = page.waitForResponse((r) => r.url().endsWith('/api/v1/me'));
    await signIn(page, 'manager@demo.test');
    await profile;
    await page.evaluate(() => {
      void (window.__nolvane!.open as (key: string) => Promise<void>)('approvals');
    });
    const screen = page.locator('.nv-frame', { has: page.getByRole('heading', { name: 'Approvals' }) });
    const subtitle = screen.getByText(/^\d+ waiting for your decision$/);
    await cards(screen).first().waitFor();
    // `parseInt` reads the leading digits and stops at the space, so "12 waiting for your
    // decision" gives 12. It is a function because the number is read again after the approval.
    const waiting = () => subtitle.textContent().then((t) => Number.parseInt(t ?? '', 10));
    const before = await waiting();
    const expenses = await screen.locator('.nv-gh-bottom').getByRole('button').first().textContent();
    // If the chip's text has another form, the match is missing and `Number` gives NaN, which
    // fails the next check instead of passing as 0.
    const count = Number(/^Expenses (\d+)$/.exec(expenses ?? '')?.[1]);
    expect(count).toBeGreaterThan(0);
    // The subtitle also counts the other kinds, so it may exceed the expenses but never be lower.
    expect(before).toBeGreaterThanOrEqual(count);

    const first = cards(screen).first();
    const title = await first.locator('.nv-appr-title').textContent();
    // Amounts vary with the server's data, so only the form is checked: a separator, the rupee
    // sign, then digits and commas to the end.
    expect(title).toMatch(/ · ₹[\d,]+$/);
    await first.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => toastText(page)).not.toBeNull();
    expect(await page.locator('.nv-toast--error').count()).toBe(0);
    // The toast can show before the reloaded list is drawn, so the total is polled until it has
    // dropped by one.
    await expect.poll(waiting).toBe(before - 1);
    expect(await chip(screen, `Expenses ${count - 1}`).getAttribute('aria-pressed')).toBe('true');
    // The id is not known in advance; the pattern takes any number but fixes the kind and the
    // action.
    expect(new URL(decisions[0].url()).pathname).toMatch(/\/api\/v1\/expenses\/\d+\/actions\/approve$/);
  });
});
