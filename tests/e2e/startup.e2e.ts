/*
 * Runs the app from its splash through sign-in, sign-out, the back action, a stored session and
 * colour changes. Most tests let the demo server answer and replace single answers with
 * `page.route` where they need a failure or silence. The page clock is under the test's control,
 * so the splash ends when the test moves time on; CSS fades run in real time and are polled or
 * slowed instead. Request listeners and routes must be in place before the step that causes the
 * traffic. Navigation depth and platform calls are read through `window.__nolvane`.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { FakePlatform } from '../../src/platform/fake';
import { DEMO_PASSWORD, openApp, openTab, passSplash, signOutThroughMenu, splashReady, startBrowser, waitForShell } from './browser';

const browser = startBrowser();
const apiBase = () => inject('apiBase');

/** Requests to the API, recorded as they leave the page. */
function recordApi(page: Page): Request[] {
  // Returned at once and filled later by the listener, so callers hold a live list. Requests made
  // before the call are missing from it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) seen.push(r);
  });
  return seen;
}

const emailInput = (page: Page) => page.locator('input[type=email]');
/**
 * Found by position, as the second `ion-input` on the page; another field placed before it would
 * shift the match.
 */
const passwordInput = (page: Page) => page.locator('ion-input').nth(1).locator('input');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in' });

/**
 * Types the values exactly as given, spaces included, so tests can check what the app itself
 * trims.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await emailInput(page).fill(email);
  await passwordInput(page).fill(password);
}

describe('start-up and sign-in', () => {
  it('shows the splash, then the sign-in page when no session is held', async () => {
    // paused: on a busy machine real time would run the splash out between the checks
    const { page } = await openApp(browser(), { clock: 'paused' });
    await page.getByText('Field force tracking & sales CRM').waitFor();
    await splashReady(page);
    // The splash must still cover the page after 1500 ms; the 700 ms below bring the total to 2200
    // ms, by which time sign-in is due.
    await page.clock.runFor(1500);
    // the sign-in page may be drawn once out of sight ahead of its time: none is shown
    expect(await page.getByText('Welcome back').filter({ visible: true }).count()).toBe(0);
    await page.clock.runFor(700);
    await page.getByText('Welcome back').waitFor();
    // the drawing out of sight is gone: one form, the one shown
    expect(await page.locator('input[type=email]').count()).toBe(1);
    expect(await page.locator('.nv-rehearsal').count()).toBe(0);
    await page.getByText('Sign in to track visits, leads and attendance.').waitFor();
    await page.getByText('Use the email and password given by your company admin.').waitFor();
  });

  it('hands over to sign-in when its code arrives after the wait is over', async () => {
    // The promise callback runs at once, so `release` is already the real resolver when the app
    // opens.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openApp(browser(), {
      clock: true,
      // The route has to exist before the first load, or the sign-in code could be fetched before
      // it can be held.
      beforeLoad: async (p) => {
        // Matches the sign-in screen's own script file whatever the build puts after the dash, and
        // leaves all other files alone.
        await p.route(/\/LoginScreen-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    await page.getByTestId('splash').waitFor();
    // Takes the clock past the splash's wait, so that the held code is the only thing still
    // missing.
    await page.clock.runFor(2200);
    // the splash stays until the page can be drawn: no empty page comes between
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    release();
    await page.getByText('Welcome back').waitFor();
    // Polled because the hand-over may still be ending; afterwards the stack holds a single page.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('lets the sign-in form take a tap and typing while it is still fading in', async () => {
    // paused until the fade is slowed: the splash's wait runs from the app's start
    const { page, context } = await openApp(browser(), { clock: 'paused' });
    await splashReady(page);
    // the 500 ms fade slowed twentyfold, so the check cannot outrun it
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a rate of 0.05 the 500 ms fade lasts 10 s. It is set while the clock is still paused,
    // before the fade can begin.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await page.clock.resume();
    await page.clock.runFor(2200);
    // Presence is enough here, as the point is to use the form before it has fully appeared.
    await emailInput(page).waitFor({ state: 'attached' });
    const loginPage = page.locator('ion-nav > .ion-page').filter({ has: emailInput(page) });
    const box = (await emailInput(page).boundingBox())!;
    // Taps at raw coordinates, because a locator's own tap would first wait for the element to be
    // ready and could hide a form that ignores early touches.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The keys go to whatever has focus, so the text lands in the field only if the tap moved
    // focus there.
    await page.keyboard.type('asha');
    expect(await emailInput(page).inputValue()).toBe('asha');
    // Read last: an opacity still below 1 proves that the tap and the typing happened during the
    // fade.
    expect(Number(await loginPage.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
  });

  it('signs in with a demo account, sends the device status, and signs out to the only page', async () => {
    const debug: string[] = [];
    // Assigned inside `beforeLoad`, where the page is first at hand, so requests from the very
    // start are recorded as well.
    let api: Request[] = [];
    // start-up logs the push failure, so listen from the first script on
    const { page } = await openApp(browser(), {
      clock: true,
      beforeLoad: (p) => {
        p.on('console', (m) => {
          if (m.type() === 'debug') debug.push(m.text());
        });
        api = recordApi(p);
      },
    });
    await passSplash(page);
    // The spaces around the address are deliberate: the request body checked below must carry it
    // trimmed.
    await fillSignIn(page, '  manager@demo.test ', DEMO_PASSWORD);
    await signInButton(page).click();
    await waitForShell(page);

    const login = api.find((r) => r.url().endsWith('/api/v1/auth/login'))!;
    const body = login.postDataJSON();
    // Checks names and order together. Expected names missing from the body are filtered out, so
    // optional ones may be absent: without `fcm_token` the other ten must still come in this
    // order. A name that is not listed makes the check fail.
    expect(Object.keys(body)).toEqual(['email', 'password', 'device_uid', 'model', 'os', 'platform', 'app_version', 'fcm_token', 'battery', 'gps_enabled', 'device_name'].filter((k) => k in body));
    expect(body).toMatchObject({ email: 'manager@demo.test', password: DEMO_PASSWORD, device_name: 'nolvane Android app' });
    expect(body.device_uid).toMatch(/^[0-9a-f]{32}$/);
    // the browser has no messaging service: push is off and says so once
    expect(body).not.toHaveProperty('fcm_token');
    expect(debug.filter((l) => l.startsWith('Push disabled: '))).toHaveLength(1);
    // the shell refreshed the profile with the new token
    await expect.poll(() => api.some((r) => r.url().endsWith('/api/v1/me'))).toBe(true);
    // Kept for the end of the test, where its authorization header is used again after sign-out.
    const me = api.find((r) => r.url().endsWith('/api/v1/me'))!;
    expect(me.headers()['authorization']).toMatch(/^Bearer \S+$/);

    await signOutThroughMenu(page);
    await page.getByText('Welcome back').waitFor();
    expect(api.some((r) => r.url().endsWith('/api/v1/auth/logout'))).toBe(true);
    // Sign-in is the only page left, so going back cannot return to the signed-in shell.
    expect(await page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth)).toBe(1);
    // the old token no longer works on the server
    const status = await page.evaluate(
      async ([url, token]) => (await fetch(url, { headers: { Authorization: token } })).status,
      [`${apiBase()}/api/v1/me`, me.headers()['authorization']],
    );
    // The header was taken while the session was live and is sent again unchanged, so the 401
    // shows that sign-out ended the session on the server and not just in the app.
    expect(status).toBe(401);
  });

  it('shows a wrong password inline and keeps what was typed', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await passSplash(page);
    await fillSignIn(page, 'exec@demo.test', 'not-the-password');
    await signInButton(page).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect((await alert.textContent())?.trim()).toBe('Invalid email or password.');
    expect(await emailInput(page).inputValue()).toBe('exec@demo.test');
    expect(await passwordInput(page).inputValue()).toBe('not-the-password');
    // The button must become usable again, or the user could not retry after the error.
    await expect.poll(() => signInButton(page).isEnabled()).toBe(true);
  });

  it("shows the server's back-off message when sign-in is throttled, and keeps what was typed", async () => {
    const { page } = await openApp(browser(), { clock: true });
    const msg = 'Too many sign-in attempts. Please wait 4 seconds and try again.';
    // Only the login call is replaced. The wording to be shown travels in `msg`, while the wait is
    // also given in the `Retry-After` header.
    await page.route('**/api/v1/auth/login', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', headers: { 'Retry-After': '4' }, body: JSON.stringify({ ok: false, msg }) }),
    );
    await passSplash(page);
    await fillSignIn(page, 'exec@demo.test', 'a-guess');
    await signInButton(page).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect((await alert.textContent())?.trim()).toBe(msg);
    expect(await passwordInput(page).inputValue()).toBe('a-guess');
  });

  it('sends what was typed last when Enter follows the last key at once', async () => {
    const { page } = await openApp(browser(), { clock: true });
    const api = recordApi(page);
    await passSplash(page);
    // Leaves an older value in the field: a form that read stale state on Enter would send `demo`
    // and not `demo1234`.
    await fillSignIn(page, 'exec@demo.test', 'demo');
    // the field's input events and the Enter key land in one task, before any redraw
    await page.evaluate(() => {
      const field = document.querySelectorAll('ion-input')[1];
      const input = field.querySelector('input')!;
      // Setting `value` from script fires no event, so the input event is dispatched by hand.
      // `composed` lets it cross shadow roots, as a real one does.
      input.value = 'demo1234';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    });
    // Enter must cause a single login request.
    await expect.poll(() => api.filter((r) => r.url().includes('/auth/login')).length).toBe(1);
    const body = JSON.parse(api.find((r) => r.url().includes('/auth/login'))!.postData() ?? '{}');
    expect(body.password).toBe('demo1234');
  });

  it('asks for both fields before sending anything', async () => {
    const { page } = await openApp(browser(), { clock: true });
    const api = recordApi(page);
    await passSplash(page);
    // Three spaces count as an empty address, so a filled password alone is not enough to send.
    await fillSignIn(page, '   ', 'secret');
    await signInButton(page).click();
    await page.getByText('Enter your email and password.').waitFor();
    // Counted after the message has appeared, when the form has already dealt with the click.
    expect(api.filter((r) => r.url().includes('/auth/login'))).toHaveLength(0);
  });

  it('shows the whole floating label of the server address once the field is open', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await passSplash(page);
    await page.getByRole('button', { name: 'Server address' }).click();
    const field = page.locator('.nv-login-server ion-input');
    // Waits for the fade of the opened field to end, so that the label is measured in its final
    // state.
    await expect.poll(() => page.locator('.nv-login-server').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // the label's box against each container that clips: none cuts into it
    const cuts = await field.locator('.label-text').evaluate((label) => {
      const box = label.getBoundingClientRect();
      const out: string[] = [];
      // Walks from the label's parent up to the top, since an ancestor further out can clip it
      // too.
      for (let e = label.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        // An element that lets its content overflow on both axes cannot cut the label.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        // The clip margin applies only to `overflow: clip`. A value that does not parse becomes 0,
        // which means clipping right at the box edge.
        const margin = s.overflowX === 'clip' ? parseFloat(s.getPropertyValue('overflow-clip-margin')) || 0 : 0;
        const r = e.getBoundingClientRect();
        // Half a pixel is allowed for rounding. With a container top of 100 and no margin, a label
        // top of 99.7 passes, while 98 is below 99.5 and is reported as 2 px.
        if (box.top < r.top - margin - 0.5 || box.bottom > r.bottom + margin + 0.5) out.push(`${e.className} ${Math.round(r.top - box.top)} px`);
      }
      return out;
    });
    expect(cuts).toEqual([]);
  });

  it('keeps the server address while hidden, and stores a typed address with https:// in front', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await passSplash(page);
    await page.getByRole('button', { name: 'Server address' }).click();
    const server = page.locator('input[type=url]');
    // The field opens filled with the address the app is using now.
    expect(await server.inputValue()).toBe(apiBase());
    await server.fill('  crm.example.test/nolvane// ');
    await page.getByRole('button', { name: 'Hide server address' }).click();
    await page.getByRole('button', { name: 'Server address' }).click();
    // Hiding and reopening must leave the raw text alone, so tidying the address is not tied to
    // closing the field.
    expect(await server.inputValue()).toBe('  crm.example.test/nolvane// ');
    // Makes the typed host refuse the connection, so the outcome does not depend on a real
    // network.
    await page.route('https://crm.example.test/**', (route) => route.abort('connectionrefused'));
    await fillSignIn(page, 'exec@demo.test', DEMO_PASSWORD);
    await signInButton(page).click();
    await page.getByText('Cannot reach the server. Check the server address and your internet connection.').waitFor();
    // The address has to survive a failed sign-in: after the reload the page can only show what
    // was stored.
    await page.reload();
    await page.clock.runFor(2200);
    await page.getByRole('button', { name: 'Server address' }).click();
    expect(await server.inputValue()).toBe('https://crm.example.test/nolvane');
  });

  it('refuses to send a password in clear text to a server that is not this device', async () => {
    const { page } = await openApp(browser(), { clock: true });
    let sent = 0;
    // Counts attempts and aborts them, so even a request that should not be made gets no further
    // than the browser.
    await page.route('http://crm.example.test/**', (route) => {
      sent++;
      return route.abort();
    });
    await passSplash(page);
    await page.getByRole('button', { name: 'Server address' }).click();
    await page.locator('input[type=url]').fill('http://crm.example.test/nolvane');
    await fillSignIn(page, 'exec@demo.test', DEMO_PASSWORD);
    await signInButton(page).click();
    await page.getByText('This server address is not secure. Use an https:// address.').waitFor();
    // The message is already on screen here, so the refusal came without any request to that host.
    expect(sent).toBe(0);
  });
});

describe('the back action', () => {
  it('closes the page on top, and on the only page leaves the app', async () => {
    // `fake` is passed even though it is empty, because the exit calls are read from
    // `window.__nolvane.fake` below.
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await passSplash(page);
    await page.getByText('Welcome back').waitFor();
    const depth = () => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth);
    await page.evaluate(() => (window.__nolvane!.pushInputPage as () => Promise<void>)());
    await expect.poll(depth).toBe(2);
    // Raises the `backbutton` event on the document, the way the back action reaches the app in
    // this test.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await back();
    await expect.poll(depth).toBe(1);
    // The pushed page also shows the sign-in card, so a count of one means that it has left the
    // document and not merely been hidden.
    await expect.poll(() => page.locator('.nv-login-card').count()).toBe(1);
    const exits = () => page.evaluate(() => (window.__nolvane!.fake as FakePlatform).callsOf('lifecycle', 'exit').length);
    // The first back closed a page and must not have asked the platform to exit as well.
    expect(await exits()).toBe(0);
    await back();
    await expect.poll(exits).toBe(1);
    // Leaving the app does not pop the last page, so the stack is not left empty.
    expect(await depth()).toBe(1);
  });
});

describe('a saved session', () => {
  // A function, so each test gets a fresh object and `apiBase` is read while the test runs. User,
  // modules and settings are stored as JSON text, while the token sits apart in the secure store.
  const saved = () => ({
    prefs: { base: apiBase(), user: JSON.stringify({ name: 'Asha Verma', role: 'executive' }), modules: '[]', settings: '{"currency":"₹"}' },
    secure: { token: 'revoked-or-unknown' },
  });

  it('goes from the splash to the home shell, and back to sign-in when the server ends the session', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: saved() });
    // Responses are noted with the token they were asked with. The listener is added before the
    // splash is passed, ahead of the shell's first request.
    const profile: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/me')) profile.push(`${r.request().headers()['authorization']} ${r.status()}`);
    });
    await passSplash(page);
    await page.getByText('Welcome back').waitFor();
    // the shell asked for the profile with the saved token and was told no
    expect(profile).toEqual(['Bearer revoked-or-unknown 401']);
    expect(await page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth)).toBe(1);
    const stored = await page.evaluate(() => {
      const fake = window.__nolvane!.fake as FakePlatform;
      return { user: fake.config.prefs.user, modules: fake.config.prefs.modules, settings: fake.config.prefs.settings, token: fake.config.secure.token };
    });
    // Ending the session clears the user, the modules and the token, but the settings stay as they
    // were.
    expect(stored).toEqual({ user: '{}', modules: '[]', settings: '{"currency":"₹"}', token: undefined });
  });

  it('shows the stored user while the profile refresh is under way', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: saved() });
    // The handler neither answers nor continues the request, so it stays pending and the stored
    // data is all the shell has.
    await page.route('**/api/v1/**', () => {
      // never answers: the shell shows what was stored (and no 401 ends the session)
    });
    await passSplash(page);
    await openTab(page, 'Menu');
    await page.getByText('Asha Verma').waitFor();
  });
});

describe('light and dark', () => {
  it('follows the system colour scheme live; a page deep in the stack keeps its typed text and scroll', async () => {
    const { page } = await openApp(browser(), { clock: true });
    await passSplash(page);
    await page.getByText('Welcome back').waitFor();
    await page.evaluate(() => (window.__nolvane!.pushInputPage as () => Promise<void>)());
    await expect.poll(() => page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth)).toBe(2);
    // The pushed page repeats the sign-in form, so later lookups are tied to the last page that is
    // not hidden.
    const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await top.getByText('Welcome back').waitFor();
    await top.locator('input[type=email]').fill('exec@demo.test');
    // a short screen, so the page has something to scroll
    await page.setViewportSize({ width: 412, height: 560 });
    // The scrolling element lies inside `ion-content`, so the position is set and read through
    // that component's own methods.
    await top.locator('ion-content').evaluate(async (el) => (el as HTMLIonContentElement).scrollToPoint(0, 40));
    const scrolled = () => top.locator('ion-content').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    const before = await scrolled();
    // Guards the comparison further down: had the page not scrolled, a reset to 0 would go
    // unnoticed.
    expect(before).toBeGreaterThan(0);
    // the card is the surface: #FFFFFF in light, #141A42 in dark
    const cardColour = () => top.locator('.nv-login-card').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = 'rgb(255, 255, 255)';
    expect(await cardColour()).toBe(light);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('nv-dark'))).toBe(true);
    // #141A42 in decimal is 20, 26, 66. Polled because the colour fades over and passes through
    // values in between.
    await expect.poll(cardColour).toBe('rgb(20, 26, 66)');
    expect(await top.locator('input[type=email]').inputValue()).toBe('exec@demo.test');
    // The same scroll position, text and depth show that the page was restyled in place and not
    // built again.
    expect(await scrolled()).toBe(before);
    expect(await page.evaluate(() => (window.__nolvane!.navKey as { current: { depth: number } }).current.depth)).toBe(2);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('nv-dark'))).toBe(false);
    // colours cross-fade in real time, beyond the page clock
    await expect.poll(cardColour).toBe(light);
  });

  it('keeps the status-bar icons white and switches the navigation-bar icons', async () => {
    const { page } = await openApp(browser(), { clock: true, fake: {} });
    await passSplash(page);
    // The change comes through the platform's appearance event here, not through the browser's
    // media setting as in the test above.
    await page.evaluate(() => (window.__nolvane!.fake as FakePlatform).emit.appearance(true));
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('nv-dark'))).toBe(true);
    const styles = await page.evaluate(() =>
      (window.__nolvane!.fake as FakePlatform).callsOf('systemBars', 'setStyle').map((c) => c.args[0]),
    );
    // One call for the light start and one for the switch to dark. The exact list also rules out
    // repeated calls, and neither call carries a setting for the status bar.
    expect(styles).toEqual([{ lightNavigationIcons: false }, { lightNavigationIcons: true }]);
  });
});
