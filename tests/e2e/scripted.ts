// A signed-in app whose server answers come from the test: each answer is
// chosen per request, and every request is recorded with its method, path,
// query and body.
import type { Browser, Page, Route } from 'playwright-core';
import { inject } from 'vitest';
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
