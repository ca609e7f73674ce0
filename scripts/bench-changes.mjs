// Record changes kept while offline (stored in IndexedDB, as in a browser build), sent
// once the network returns: 200 of them against 20, one request each, to a server that
// answers at once. The time for 200 is the figure; the ratio per change says whether the
// queue slows as it grows, and the longest gap between frames whether the app stalls.
import { chromium } from 'playwright-core';

const FULL = 200;
const SMALL = 20;
const BASE = 'http://127.0.0.1:9/nolvane';

async function session(browser, appUrl, count) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const user = { id: 7, name: 'Bench User', email: 'bench@demo.test', role: 'executive' };
  await page.addInitScript(
    ([prefs]) => {
      window.__nolvaneFake = { prefs, secure: { token: 'bench' }, durableOutbox: true, online: false };
    },
    [{ base: BASE, user: JSON.stringify(user), modules: '[]', settings: '{}' }],
  );
  let writes = 0;
  await page.route('**/nolvane/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    let body = { ok: true };
    if (path === '/me') body = { ok: true, user, modules: [], settings: {} };
    if (path.startsWith('/leads')) {
      writes++;
      body = { ok: true, msg: 'Lead created', data: { id: writes } };
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  // the changes a day in a dead zone leaves: made one by one through the service, as the form does
  await page.evaluate(async (n) => {
    const changes = window.__nolvane.changes;
    for (let i = 0; i < n; i++) {
      const body = { name: `Lead ${i}`, phone: '9820011111', company: `Shop ${i}` };
      const kept = await changes.submit(
        { kind: 'create', module: 'leads', recordId: '', method: 'POST', path: '/leads', body, label: 'New Lead', record: null, singular: 'Lead', fields: [] },
        async () => {
          throw new Error('offline: never sent live');
        },
      );
      if (kept !== null) throw new Error('a change went live offline');
    }
  }, count);
  const result = await page.evaluate(async () => {
    const changes = window.__nolvane.changes;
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
    window.__nolvane.fake.config.online = true;
    const start = performance.now();
    await changes.drain();
    const ms = performance.now() - start;
    running = false;
    return { ms, longest, left: changes.state.value.items.length };
  });
  await context.close();
  if (result.left !== 0) throw new Error(`changes bench: ${result.left} changes left unsent`);
  if (writes !== count) throw new Error(`changes bench: ${writes} writes for ${count} changes`);
  return result;
}

export async function benchChanges({ executablePath, args, serve, dir, runs, median }) {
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
    console.log(`\nKept record changes, Chromium, CPU 4x slower, median of ${runs} sessions (kept in IndexedDB, one request each, in order)`);
    console.log(`  ${SMALL} changes sent:   ${smallMs.toFixed(0)} ms`);
    console.log(`  ${FULL} changes sent:  ${fullMs.toFixed(0)} ms  (${Math.round(FULL / (fullMs / 1000))} changes/s)`);
    console.log(`    = ${(fullMs / FULL / (smallMs / SMALL)).toFixed(2)}x the time per change of ${SMALL}`);
    console.log(`  longest gap between frames while sending ${FULL}: ${median(full.map((r) => r.longest)).toFixed(0)} ms  (aim: under 100 ms, no stall)`);
  } finally {
    await browser.close();
    server.close();
  }
}
