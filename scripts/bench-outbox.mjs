// The outbox at its cap: sending 10,000 queued pings (stored in IndexedDB, as in a
// browser build) to a server that takes every batch at once, against sending one
// batch of 200. The ratio per item is the figure; the longest gap between frames
// while sending says whether the app stalls.
import { chromium } from 'playwright-core';

const FULL = 10_000;
const SMALL = 200;
const BASE = 'http://127.0.0.1:9/nolvane';

async function session(browser, appUrl, count) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const user = { id: 7, name: 'Bench User', email: 'bench@demo.test', role: 'executive' };
  await page.addInitScript(
    ([prefs]) => {
      window.__nolvaneFake = { prefs, secure: { token: 'bench' }, durableOutbox: true };
    },
    [{ base: BASE, user: JSON.stringify(user), modules: '[]', settings: '{}' }],
  );
  let batches = 0;
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    let body = { ok: true };
    if (path === '/me') body = { ok: true, user, modules: [], settings: {} };
    if (path === '/outbox/replay') {
      batches++;
      const items = JSON.parse(route.request().postData() ?? '{}').items ?? [];
      body = { ok: true, results: items.map((i) => ({ key: i.key, status: 'stored' })) };
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  // the queue as a phone offline for days would hold it
  await page.evaluate(
    async ([owner, n]) => {
      const store = window.__nolvane.fake.outbox;
      for (let i = 0; i < n; i += 1000) {
        const rows = [];
        for (let j = i; j < Math.min(n, i + 1000); j++) rows.push({ kind: 'ping', key: `bench-${j}-0000`, capturedAt: Date.now() - (n - j) * 1000, body: JSON.stringify({ lat: 18.5 + j / 1e5, lng: 73.85, speed: 0, battery: 80 }) });
        await store.append(owner, rows);
      }
      await window.__nolvane.outbox.refresh();
    },
    [`${BASE}#${user.id}`, count],
  );
  const result = await page.evaluate(async () => {
    const outbox = window.__nolvane.outbox;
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
    const start = performance.now();
    await outbox.drain();
    const ms = performance.now() - start;
    running = false;
    return { ms, longest, left: outbox.state.value.pings };
  });
  await context.close();
  if (result.left !== 0) throw new Error(`outbox bench: ${result.left} items left unsent`);
  return { ...result, batches };
}

export async function benchOutbox({ executablePath, args, serve, dir, runs, median }) {
  const server = await serve(dir);
  const appUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath, args });
  try {
    const small = [];
    const full = [];
    for (let i = 0; i < runs; i++) {
      small.push(await session(browser, appUrl, SMALL));
      full.push(await session(browser, appUrl, FULL));
    }
    const smallMs = median(small.map((r) => r.ms));
    const fullMs = median(full.map((r) => r.ms));
    const perSmall = smallMs / SMALL;
    const perFull = fullMs / FULL;
    console.log(`\nOutbox, Chromium, CPU 4x slower, median of ${runs} sessions (queued pings in IndexedDB, sent in batches of ${SMALL})`);
    console.log(`  ${SMALL} pings sent (one batch):          ${smallMs.toFixed(0)} ms`);
    console.log(`  ${FULL.toLocaleString('en-US')} pings sent (${full[0].batches} batches):    ${fullMs.toFixed(0)} ms  (${Math.round(FULL / (fullMs / 1000)).toLocaleString('en-US')} pings/s)`);
    console.log(`    = ${(perFull / perSmall).toFixed(2)}x the time per ping of one batch`);
      const gap = median(full.map((r) => r.longest));
    console.log(`  longest gap between frames while sending ${FULL.toLocaleString('en-US')}: ${gap.toFixed(0)} ms  (aim: under 100 ms, no stall) ${gap < 100 ? '— met' : '— not met'}`);
  } finally {
    await browser.close();
    server.close();
  }
}
