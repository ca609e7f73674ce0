// A signed-in app whose server answers come from the test: each answer is
// chosen per request, and every request is recorded with its method, path,
// query and body.
import type { Browser, Page, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { openApp, passSplash, waitForShell, type AppSession, type OpenOptions } from './browser';
import type { FakeConfig } from '../../src/platform/fake';

export interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface Reply {
  status?: number;
  body: unknown;
  /** Hold the answer until this promise settles. */
  after?: Promise<unknown>;
}

/** Answers by "METHOD /path" (path after /api/v1); a function sees the request. */
export type Script = Record<string, Reply | ((seen: Seen) => Reply | undefined)>;

export interface ScriptedSession extends AppSession {
  seen: Seen[];
  /** Requests of one "METHOD /path". */
  requests(key: string): Seen[];
}

export interface ScriptedOptions extends OpenOptions {
  user?: Record<string, unknown>;
  modules?: string[];
  settings?: Record<string, unknown>;
  fakeExtra?: Partial<FakeConfig>;
}

export async function scriptedApp(browser: Browser, script: Script, options: ScriptedOptions = {}): Promise<ScriptedSession> {
  const user = options.user ?? { name: 'Meera Iyer', email: 'manager@demo.test', role: 'manager' };
  const modules = (options.modules ?? ['leads']).map((key) => ({ key }));
  const settings = options.settings ?? { currency: '₹', company_name: 'Demo Traders' };
  const seen: Seen[] = [];
  const fullScript: Script = { 'GET /me': { body: { ok: true, user, modules, settings } }, 'POST /device/sync': { body: { ok: true } }, ...script };
  const session = await openApp(browser, {
    clock: true,
    ...options,
    fake: {
      prefs: { base: inject('apiBase'), user: JSON.stringify(user), modules: JSON.stringify(modules), settings: JSON.stringify(settings) },
      secure: { token: 'scripted-token' },
      ...options.fakeExtra,
    },
    beforeLoad: async (page) => {
      await page.route('**/nolvane/api/v1/**', (route) => answer(route, fullScript, seen));
      await options.beforeLoad?.(page);
    },
  });
  await passSplash(session.page);
  await waitForShell(session.page);
  await watchRequests(session.page);
  return { ...session, seen, requests: (key) => seen.filter((s) => `${s.method} ${s.path}` === key) };
}

async function answer(route: Route, script: Script, seen: Seen[]): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  const path = url.pathname.replace(/^.*\/api\/v1/, '');
  let body: unknown = null;
  const raw = req.postData();
  if (raw) {
    try {
      body = JSON.parse(raw);
    } catch {
      body = raw;
    }
  }
  const s: Seen = { method: req.method(), path, query: Object.fromEntries(url.searchParams), body };
  seen.push(s);
  const entry = script[`${s.method} ${path}`];
  const reply = typeof entry === 'function' ? entry(s) : entry;
  if (!reply) {
    await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ ok: false, msg: `No answer scripted for ${s.method} ${path}` }) });
    return;
  }
  if (reply.after) await reply.after.catch(() => {});
  await route
    .fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) })
    .catch(() => {
      // the page may have closed meanwhile
    });
}

/** The page (tab content or pushed page) shown on top. */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A promise and its resolver, to hold an answer back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

interface Watch {
  sent: string[];
  started: number;
  ended: number;
}

declare global {
  interface Window {
    __nolvaneWatch?: Watch;
  }
}

/** Records in the page every request as the app starts it ("METHOD /path"), and
 *  every answer the server client has finished with. A request that starts from
 *  an event is then known the moment that event has run, with no wait. */
export async function watchRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__nolvaneWatch) return;
    const watch: Watch = { sent: [], started: 0, ended: 0 };
    window.__nolvaneWatch = watch;
    const plain = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const request = input instanceof Request ? input : null;
      const url = new URL(request ? request.url : String(input), location.href);
      const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
      watch.sent.push(`${method} ${url.pathname.replace(/^.*\/api\/v1/, '')}`);
      return plain(input, init);
    };
    const proto = Object.getPrototypeOf(window.__nolvane!.api) as { _send: (...args: unknown[]) => Promise<unknown> };
    const send = proto._send;
    proto._send = function (this: unknown, ...args: unknown[]) {
      watch.started++;
      const answer = send.apply(this, args);
      const end = () => {
        watch.ended++;
      };
      answer.then(end, end);
      return answer;
    };
  });
}

/** Requests of one "METHOD /path" the app has started since `watchRequests`. */
export function sent(page: Page, key: string): Promise<number> {
  return page.evaluate((k) => window.__nolvaneWatch!.sent.filter((s) => s === k).length, key);
}

/** Lets the page run every task queued so far, three times over: state set by an
 *  answer or an event is rendered, and the effects of that render have run. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  });
}

/** Waits until the server client has finished with every answer it asked for
 *  (needs `watchRequests`), and what those answers set has been drawn. */
export async function idle(page: Page): Promise<void> {
  const open = () => page.evaluate(() => window.__nolvaneWatch!.started - window.__nolvaneWatch!.ended);
  await expect
    .poll(async () => {
      if ((await open()) !== 0) return false;
      await settle(page);
      // an answer's handling may itself have asked again
      return (await open()) === 0;
    })
    .toBe(true);
}
