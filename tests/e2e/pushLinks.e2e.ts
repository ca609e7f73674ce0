// A tapped notification that names a record opens it, against the demo server: the
// tap that started the app before sign-in opens after sign-in, once; a warm tap at
// once; a record this user may not see shows the server's refusal.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEMO_PASSWORD, openApp, passSplash, signOutThroughMenu, startBrowser, waitForShell } from './browser';

const browser = startBrowser();

const device = { device_uid: '9f8e7d6c5b4a39281706f5e4d3c2b1a0', model: 'Test phone', os: 'Android 14', platform: 'android', device_name: 'nolvane Android app' };

async function api(path: string, token: string | null, body?: unknown) {
  const res = await fetch(inject('apiBase') + '/api/v1' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

type Row = { id: number; user_id: number; reason: string };
// the seeded manager's team-member record
const PRIYA = 2;
/** A seeded leave request, read only: the executive's own, or the manager's own. */
async function seededLeave(email: string): Promise<Row> {
  const login = await api('/auth/login', null, { email, password: DEMO_PASSWORD, ...device });
  const rows = ((await api('/leaves?per=100', String(login.token))).rows as Row[]).filter((r) => typeof r.reason === 'string' && r.reason !== '');
  // the executive sees only his own; the manager her team's too
  const own = email === 'manager@demo.test' ? rows.find((r) => r.user_id === PRIYA) : rows[0];
  if (!own) throw new Error(`no leave of ${email}`);
  return own;
}

async function signIn(page: Page) {
  await page.locator('input[type=email]').fill('exec@demo.test');
  await page.locator('input[type=password]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The signed-in shell's first requests are answered: a waiting link would have been opened by then. */
const idleShell = (page: Page) => expect.poll(() => page.locator('.nv-tab[data-tab="Home"] .nv-gh-title').count()).toBeGreaterThan(0);
const depth = (page: Page) => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);

describe('notification links', () => {
  it('opens the record of a tap that started the app after sign-in, once; a warm tap at once, with the refusal', async () => {
    const his = await seededLeave('exec@demo.test');
    const hers = await seededLeave('manager@demo.test');
    expect(hers.user_id).not.toBe(his.user_id);
    const { page, context } = await openApp(browser(), { clock: true, fake: { pendingTaps: [{ module: 'leaves', id: String(his.id), title: 'Leave request approved' }] } });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/v1\/leaves\/\d+$/.test(r.url())) asked.push(new URL(r.url()).pathname.replace(/^.*\/api\/v1/, ''));
    });
    await passSplash(page);
    await page.locator('input[type=email]').waitFor();
    // nothing opens before sign-in
    expect(asked).toEqual([]);
    await signIn(page);
    const sheet = page.locator('ion-modal.nv-details-sheet');
    await sheet.getByText(his.reason).waitFor();
    expect(asked).toEqual([`/leaves/${his.id}`]);
    // over the module's own list
    await page.locator('.nv-gh-title', { hasText: /^Leaves$/ }).waitFor();
    expect(await depth(page)).toBe(2);

    // used once: a new session opens nothing
    await page.evaluate(() => (window.__nolvane!.navKey as { current: { pop(): Promise<void> } }).current.pop());
    await expect.poll(() => depth(page)).toBe(1);
    await signOutThroughMenu(page);
    await signIn(page);
    await waitForShell(page);
    // the shell has looked for a waiting link as it opened
    await idleShell(page);
    expect(await depth(page)).toBe(1);
    expect(asked).toHaveLength(1);

    // warm: at once; one he may not see shows the server's refusal
    await page.evaluate((id) => (window.__nolvane!.fake as FakePlatform).emit.tap({ module: 'leaves', id: String(id) }), hers.id);
    await expect.poll(() => page.locator('.nv-toast').textContent()).toBe('You cannot see this leave request.');
    expect(asked).toEqual([`/leaves/${his.id}`, `/leaves/${hers.id}`]);
    await context.close();
  });
});
