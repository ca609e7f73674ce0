// A tapped notification that names a record opens it: the tap that started the app
// before sign-in opens after sign-in, once; a warm tap at once; a record this user may
// not see shows the server's refusal. Per-test answers, signed in through the form.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEMO_PASSWORD, openApp, passSplash, signOutThroughMenu, startBrowser, waitForShell } from './browser';

const browser = startBrowser();

const USER = { id: 3, name: 'Rohan Verma', email: 'exec@demo.test', role: 'executive' };
const SESSION = { user: USER, modules: [{ key: 'leaves' }], settings: { currency: '₹' } };
const FIELDS = [
  { name: 'leave_type', label: 'Leave type', in_list: true },
  { name: 'reason', label: 'Reason', type: 'textarea' },
];
const LEAVE = { id: 12, leave_type: 'casual', reason: 'Family function', status: 'approved' };

/** The server as the test wants it; every request is noted as "METHOD /path". */
async function serve(page: Page, asked: string[]) {
  await page.route('**/nolvane/api/v1/**', async (route: Route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname.replace(/^.*\/api\/v1/, '');
    asked.push(`${req.method()} ${path}`);
    const json = (status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    if (path === '/auth/login') return json(200, { ok: true, token: 'fresh-token', ...SESSION });
    if (path === '/auth/logout') return json(200, { ok: true });
    if (path === '/me') return json(200, { ok: true, ...SESSION });
    if (path === '/leaves/meta') return json(200, { ok: true, module: { singular: 'Leave Request', fields: FIELDS } });
    if (path === '/leaves') return json(200, { ok: true, rows: [LEAVE], total: 1, pages: 1 });
    if (path === '/leaves/12') return json(200, { ok: true, data: LEAVE });
    if (path === '/leaves/13') return json(403, { ok: false, msg: 'You cannot see this leave request.' });
    return json(200, { ok: true });
  });
}

async function signIn(page: Page) {
  await page.locator('input[type=email]').fill('exec@demo.test');
  await page.locator('input[type=password]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);
const records = (asked: string[]) => asked.filter((a) => /^GET \/leaves\/\d+$/.test(a));

describe('notification links', () => {
  it('opens the record of a tap that started the app after sign-in, once; a warm tap at once, with the refusal', async () => {
    const asked: string[] = [];
    const { page, context } = await openApp(browser(), {
      clock: true,
      fake: { prefs: { base: inject('apiBase') }, pendingTaps: [{ module: 'leaves', id: '12', title: 'Leave request approved' }] },
      beforeLoad: (p) => serve(p, asked),
    });
    await passSplash(page);
    await page.locator('input[type=email]').waitFor();
    // nothing opens before sign-in, and the link waits in its slot
    expect(records(asked)).toEqual([]);
    expect(await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).config.prefs['push_link'])).toBe('{"module":"leaves","id":"12"}');
    await signIn(page);
    const sheet = page.locator('ion-modal.nv-details-sheet');
    await sheet.getByText('Family function').waitFor();
    // over the module's own list, asked of the server by its id
    await page.locator('.nv-gh-title', { hasText: /^Leaves$/ }).waitFor();
    expect(await depth(page)).toBe(2);
    expect(records(asked)).toEqual(['GET /leaves/12']);
    await expect.poll(() => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).config.prefs['push_link'] ?? null)).toBeNull();

    // used once: a new session opens nothing
    await page.evaluate(() => (window.__nolvane!.navKey as { current: { pop(): Promise<void> } }).current.pop());
    await expect.poll(() => depth(page)).toBe(1);
    await signOutThroughMenu(page);
    await signIn(page);
    await waitForShell(page);
    // the new shell's first requests have gone out: a waiting link would have been asked for with them
    await expect.poll(() => asked.filter((a) => a === 'GET /me').length).toBe(2);
    expect(await depth(page)).toBe(1);
    expect(records(asked)).toHaveLength(1);

    // warm: at once; one he may not see shows the server's refusal
    await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.tap({ module: 'leaves', id: '13' }));
    await expect.poll(() => page.locator('.nv-toast').textContent()).toBe('You cannot see this leave request.');
    expect(records(asked)).toEqual(['GET /leaves/12', 'GET /leaves/13']);
    // a link that could change the request's path opens nothing
    await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.tap({ module: 'leaves', id: '12/actions/approve' }));
    expect(records(asked)).toHaveLength(2);
    await context.close();
  });
});
