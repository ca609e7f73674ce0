// What the two queue benches share: a phone-sized page with the CPU slowed 4x, signed in
// on the test platform with durable stores, a timed drain that watches the gaps between
// frames, and runs of a small and a full queue taken in turn.
import { chromium } from 'playwright-core';

export const BENCH_BASE = 'http://127.0.0.1:9/nolvane';
export const BENCH_USER = { id: 7, name: 'Bench User', email: 'bench@demo.test', role: 'executive' };

/** A signed-in page; `answer(path, request)` gives the body for a path, or undefined for `{ ok: true }`. */
export async function signedInPage(browser, appUrl, fake, answer) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(
    ([prefs, extra]) => {
      window.__nolvaneFake = { prefs, secure: { token: 'bench' }, durableOutbox: true, ...extra };
    },
    [{ base: BENCH_BASE, user: JSON.stringify(BENCH_USER), modules: '[]', settings: '{}' }, fake],
  );
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    const body = path === '/me' ? { ok: true, user: BENCH_USER, modules: [], settings: {} } : (answer(path, route.request()) ?? { ok: true });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Drains the app's `queue` ('outbox' or 'changes'), after going online when asked: its time,
 *  the longest gap between frames meanwhile, and what is left in it. */
export function timedDrain(page, queue, goOnline = false) {
  return page.evaluate(
    async ([which, online]) => {
      const q = window.__nolvane[which];
      let last = performance.now();
      let longest = 0;
      let running = true;
      const frame = () => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      if (online) window.__nolvane.fake.config.online = true;
      const start = performance.now();
      await q.drain();
      const ms = performance.now() - start;
      running = false;
      return { ms, longest, left: which === 'outbox' ? q.state.value.pings : q.state.value.items.length };
    },
    [queue, goOnline],
  );
}

/** `runs` sessions of `session(browser, appUrl, count)` at each size, taken in turn, in one browser
 *  beside the app's server; `report(small, full)` prints them. */
export async function pairedRuns({ executablePath, args, serve, dir, runs }, sizes, session, report) {
  const server = await serve(dir);
  const appUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath, args });
  try {
    const small = [];
    const full = [];
    for (let i = 0; i < runs; i++) {
      small.push(await session(browser, appUrl, sizes.small));
      full.push(await session(browser, appUrl, sizes.full));
    }
    report(small, full);
  } finally {
    await browser.close();
    server.close();
  }
}
