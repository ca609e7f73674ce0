// Phone-sized Chromium sessions for browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import type { FakeConfig } from '../../src/platform/fake';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Kolkata',
};

export const DEMO_PASSWORD = 'demo1234';

let browser: Browser | null = null;

/** Content-Security-Policy violations reported by the pages of the running test. */
export const cspViolations: string[] = [];

/** Reports every violation of the page's security policy to the console, where the test hears it. */
async function listenForCsp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // runs in the page: the console is how it reaches the test
      // eslint-disable-next-line no-console
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('CSP violation:') || text.includes('Content Security Policy')) cspViolations.push(text);
  });
}

/** One browser per test file; every test fails when a page broke the security policy. */
export function startBrowser(): () => Browser {
  afterEach(() => {
    const seen = cspViolations.splice(0);
    expect(seen, 'Content-Security-Policy violations').toEqual([]);
  });
  // every context a test opened closes here, also when the test stopped half-way; after
  // hooks run last-registered first, so the pages are gone before their violations are read
  afterEach(async () => {
    await Promise.all((browser?.contexts() ?? []).map((c) => c.close().catch(() => {})));
  });
  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return () => {
    if (!browser) throw new Error('Browser not started');
    return browser;
  };
}

export interface OpenOptions {
  /** Install the recording fake platform with these settings (otherwise the web platform). */
  fake?: Partial<FakeConfig>;
  colorScheme?: 'light' | 'dark';
  /** Install Playwright's clock before the app starts; it runs on with real time unless 'paused'. */
  clock?: boolean | 'paused';
  search?: string;
  /** Runs before the app loads, so listeners see start-up too. */
  beforeLoad?: (page: Page) => void | Promise<void>;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

export async function openApp(b: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const context = await b.newContext({ ...PHONE, colorScheme: options.colorScheme ?? 'light' });
  const page = await context.newPage();
  await listenForCsp(page);
  if (options.fake) {
    // the fake platform answers the colour scheme itself: follow the context's
    const fake = { dark: options.colorScheme === 'dark', ...options.fake };
    await page.addInitScript((cfg) => {
      (window as unknown as { __nolvaneFake: unknown }).__nolvaneFake = cfg;
    }, fake);
  }
  if (options.clock) {
    const start = new Date('2026-12-21T10:00:00+05:30').getTime();
    await page.clock.install({ time: start });
    // Paused, time moves only when the test says so; but then animation frames
    // stop too, so page transitions wait: only for pages without them.
    // a little ahead: time flows from the install on, and pausing in the past fails
    if (options.clock === 'paused') await page.clock.pauseAt(start + 10_000);
  }
  await options.beforeLoad?.(page);
  await page.goto(inject('appUrl') + (options.search ?? ''));
  return { context, page };
}

/** Skips the splash by advancing the clock (needs `clock: true`). */
export async function passSplash(page: Page): Promise<void> {
  await splashReady(page);
  await page.clock.runFor(2200);
}

/** Waits until the splash has loaded the code of the page it hands over to: from
 *  then on its hand-over depends on the clock alone. The wait counts from the
 *  app's start, so on a slow run the next page may already stand. */
export async function splashReady(page: Page): Promise<void> {
  await page.locator('[data-testid=splash][data-next-ready], ion-nav .nv-login, ion-nav [aria-label="Main"]').first().waitFor({ state: 'attached' });
}

/** Signs in with a demo account on the sign-in page and waits for the home shell.
 *  First runs the splash out (needs `clock: true`) unless the sign-in page already shows. */
export async function signIn(page: Page, account: string, { fromSplash = true } = {}): Promise<void> {
  if (fromSplash) await passSplash(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(account);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForShell(page);
}

/** Waits for the home shell's tab bar: the user is signed in. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/** Selects a tab of the home shell by its title. */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: title, exact: true }).click();
}

/** Signs out through the menu and its confirmation dialog. */
export async function signOutThroughMenu(page: Page): Promise<void> {
  await openTab(page, 'Menu');
  await page.locator('.nv-tab:not(.nv-tab--away)').getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
}
