/*
 * Runs the app in a browser over a fake platform and follows push from both ends. A device token
 * goes out with the login and later with device sync requests, and a message that arrives in the
 * foreground comes back as a local notification. The token checks depend on their order: a token
 * while signed out, then the login, then another token.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { openApp, passSplash, signIn, startBrowser } from './browser';

const browser = startBrowser();

/**
 * Returns the live array, which the listener keeps filling, so callers poll its length. Requests
 * made before this call are not in it.
 */
function syncBodies(page: Page) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/device/sync')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * The token is passed as an argument because the callback runs inside the page and cannot see the
 * test's variables.
 */
const newToken = (page: Page, token: string) =>
  page.evaluate((t) => (window.__nolvane!.fake as FakePlatform).emit.token(t), token);

describe('push on a phone', () => {
  it('signs in with the push token and reports a new one, but only while signed in', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: { pushToken: 'first-token' } });
    const syncs = syncBodies(page);
    let login: Record<string, unknown> | null = null;
    // requests come in the order they were made: a report of the signed-out token would precede the login
    let syncsBeforeLogin = -1;
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/v1/auth/login')) return;
      login = r.postDataJSON();
      // The count is frozen when the login leaves. The initial -1 fails the check below if no
      // login was seen at all.
      syncsBeforeLogin = syncs.length;
    });
    await passSplash(page);
    // signed out: a new token goes nowhere
    await newToken(page, 'while-signed-out');

    await signIn(page, 'exec@demo.test', { fromSplash: false });
    expect(syncsBeforeLogin).toBe(0);
    // The app started with 'first-token', so this shows that the newest token wins even when it
    // arrived while signed out.
    expect(login).toMatchObject({ fcm_token: 'while-signed-out', model: 'Samsung SM-A546E', os: 'Android 14', platform: 'android' });

    // the profile refresh reports the status once; a token change reports it again
    await expect.poll(() => syncs.length).toBe(1);
    await newToken(page, 'refreshed-token');
    await expect.poll(() => syncs.length).toBe(2);
    expect(syncs[1]).toMatchObject({ fcm_token: 'refreshed-token', gps_enabled: 1, battery: 76 });
  });

  it('shows a message that arrives in the foreground as a notification on the alerts channel', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await passSplash(page);
    const shown = await page.evaluate(() => {
      const fake = window.__nolvane!.fake as FakePlatform;
      fake.emit.message({ notification: { title: 'Leave approved', body: 'Your leave for Monday was approved.' }, data: { title: 'ignored' } });
      // With no notification part, the body comes from data.message and the title falls back to
      // 'nolvane'.
      fake.emit.message({ data: { message: 'A new lead was assigned to you.' } });
      return fake.shown.map((n) => ({ title: n.title, body: n.body, channel: n.channelId }));
    });
    expect(shown).toEqual([
      { title: 'Leave approved', body: 'Your leave for Monday was approved.', channel: 'nolvane_alerts' },
      { title: 'nolvane', body: 'A new lead was assigned to you.', channel: 'nolvane_alerts' },
    ]);
  });
});

