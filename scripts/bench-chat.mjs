// The chat room and the deals board at scale. The room holds 1,000 messages: the cost of a
// poll that brings nothing new and of one that brings one new message, against the room's
// first render, and the room's DOM size. The board holds 6 stages of 300 deals: the reload
// after a move against its first render. Each cost is the renderer's main-thread time from
// the moment the answer is handed over until a window passes almost idle; all in one slowed
// browser, so the ratios are the figures.

const MESSAGES = 1000;
const STAGES = ['prospecting', 'qualification', 'proposal', 'negotiation', 'won', 'lost'];
const DEALS_PER_STAGE = 300;
/** The page has settled when a window of this many ms of real time passes almost idle. */
const WINDOW_MS = 400;
const IDLE_SHARE = 0.04;

const NAMES = ['Sneha Kulkarni', 'Amit Patil', 'Kavita Joshi', 'Rahul Deshmukh', 'Neha Gupta', 'Vikram Singh'];
export const message = (i) => ({
  id: i,
  name: NAMES[i % NAMES.length],
  message: i % 7 === 0 ? `Order ${i} confirmed with the dealer in Wakad; they also want the new shade cards and a display board by Friday.` : `Update ${i}: visit done.`,
  time: `${String(9 + (i % 9)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} AM`,
  mine: i % 5 === 0,
});
export const messages = (n) => Array.from({ length: n }, (_, i) => message(i + 1));

function board(moved) {
  const out = {};
  STAGES.forEach((key, s) => {
    const cards = Array.from({ length: DEALS_PER_STAGE }, (_, i) => {
      const id = s * DEALS_PER_STAGE + i + 1;
      return { id, title: `Annual paint supply ${id} for the housing society`, company: i % 4 === 0 ? null : `Shree Paints ${id % 97}`, amount: 5000 + id * 25, probability: 10 + (id % 9) * 10, owner: NAMES[id % NAMES.length], close: `${1 + (id % 28)} Jan` };
    });
    out[key] = { label: key[0].toUpperCase() + key.slice(1), cards, total: cards.reduce((n, c) => n + c.amount, 0) };
  });
  if (moved) out.qualification.cards.unshift(out.prospecting.cards.shift());
  return out;
}

/** Main-thread busy time so far, in ms (the renderer's task duration). */
async function busyMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

async function signedIn(slowPhone, appUrl, onApi) {
  const { context, page } = await slowPhone();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const user = { name: 'Bench User', role: 'manager' };
  const prefs = { base: 'http://127.0.0.1:9/nolvane', user: JSON.stringify(user), modules: '[]', settings: '{"currency":"₹"}' };
  await page.addInitScript((p) => {
    window.__nolvaneFake = { prefs: p, secure: { token: 'bench' } };
  }, prefs);
  await page.route('**/nolvane/api/v1/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, '');
    if (path === '/me') return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, user, modules: [], settings: { currency: '₹' } }) });
    if (await onApi(route, path)) return;
    return route.fulfill({ contentType: 'application/json', body: '{"ok":true}' });
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  return { context, page, cdp };
}

/** A queue of answers for one path: each request waits until the bench hands it an answer. */
function answers() {
  const waiting = [];
  const asked = [];
  return {
    handle(route) {
      return new Promise((resolve) => {
        const entry = { route, resolve };
        const next = asked.shift();
        if (next) next(entry);
        else waiting.push(entry);
      });
    },
    next() {
      const w = waiting.shift();
      return w ? Promise.resolve(w) : new Promise((resolve) => asked.push(resolve));
    },
  };
}

/** Waits until a whole window passes nearly idle; returns the busy time up to that window. */
async function settle(page, cdp, from) {
  let last = await busyMs(cdp);
  for (;;) {
    await page.waitForTimeout(WINDOW_MS);
    const now = await busyMs(cdp);
    if (now - last < WINDOW_MS * IDLE_SHARE) return last - from;
    last = now;
  }
}

/** Hands the answer over and returns the main-thread time it cost the page. */
async function cost(page, cdp, entry, body) {
  const text = JSON.stringify(body);
  const before = await busyMs(cdp);
  await entry.route.fulfill({ contentType: 'application/json', body: text });
  entry.resolve(true);
  return settle(page, cdp, before);
}

async function roomSession(slowPhone, appUrl) {
  const q = answers();
  const { context, page, cdp } = await signedIn(slowPhone, appUrl, (route, path) => (path === '/chat/channels/1/messages' ? q.handle(route) : false));
  await page.evaluate(() => void window.__nolvane.open('chatRoom', { channelId: 1, channelName: 'bench' }));
  const first = await cost(page, cdp, await q.next(), { ok: true, messages: messages(MESSAGES) });
  await page.locator('.nv-bubble').first().waitFor();
  // the polls come at the room's own pace: a faked clock would run every frame through its timers
  const same = await cost(page, cdp, await q.next(), { ok: true, messages: messages(MESSAGES) });
  const one = await cost(page, cdp, await q.next(), { ok: true, messages: messages(MESSAGES + 1) });
  await page.getByText(`${MESSAGES + 1} messages`).waitFor();
  const nodes = await page.evaluate(() => ({
    room: document.querySelector('.ion-page:not(.ion-page-hidden):last-of-type')?.querySelectorAll('*').length ?? 0,
    roomFrame: [...document.querySelectorAll('.nv-frame')].find((f) => f.querySelector('.nv-room-area'))?.querySelectorAll('*').length ?? 0,
    document: document.getElementsByTagName('*').length,
    bubbles: document.querySelectorAll('.nv-bubble').length,
  }));
  await context.close();
  return { first, same, one, nodes };
}

async function boardSession(slowPhone, appUrl) {
  const gets = answers();
  const moves = answers();
  const { context, page, cdp } = await signedIn(slowPhone, appUrl, (route, path) => (path === '/pipeline' ? gets.handle(route) : path === '/pipeline/move' ? moves.handle(route) : false));
  await page.evaluate(() => void window.__nolvane.open('pipeline'));
  const first = await cost(page, cdp, await gets.next(), { ok: true, board: board(false) });
  await page.locator('.nv-pl-card').first().click();
  await page.locator('ion-modal.nv-pl-sheet .nv-pl-chip').first().click();
  const move = await moves.next();
  // the sheet's slide-out is not the reload's cost: let it finish first
  await page.waitForFunction(() => !document.querySelector('ion-modal.nv-pl-sheet.show-modal'), null, { timeout: 30_000 });
  await page.waitForTimeout(800);
  await move.route.fulfill({ contentType: 'application/json', body: '{"ok":true,"msg":"Deal moved"}' });
  move.resolve(true);
  const reload = await cost(page, cdp, await gets.next(), { ok: true, board: board(true) });
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { first, reload, nodes };
}

export async function benchChat({ slowPhone, appUrl, runs, median }) {
  const rooms = [];
  const boards = [];
  for (let i = 0; i < runs; i++) {
    rooms.push(await roomSession(slowPhone, appUrl));
    boards.push(await boardSession(slowPhone, appUrl));
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const ms = (n) => `${n.toFixed(0)} ms`;
  const x = (n, of) => `${(n / of).toFixed(3)}x`;
  const first = m(rooms, 'first');
  console.log(`\nChat room of ${MESSAGES} messages, Chromium, CPU 4x slower, median of ${runs} sessions (main-thread time per answer)`);
  console.log(`  first render:                  ${ms(first)}`);
  console.log(`  poll with nothing new:         ${ms(m(rooms, 'same'))}  = ${x(m(rooms, 'same'), first)} the first render (aim: at most 0.1x)`);
  console.log(`  poll with one new message:     ${ms(m(rooms, 'one'))}  = ${x(m(rooms, 'one'), first)} the first render (aim: at most 0.1x)`);
  const nodes = rooms[0].nodes;
  console.log(`  DOM nodes of the room:         ${nodes.roomFrame}  (aim under 1,500; ${nodes.bubbles} bubbles drawn; ${nodes.document} in the whole document)`);
  const bFirst = m(boards, 'first');
  console.log(`\nDeals board of ${STAGES.length} stages x ${DEALS_PER_STAGE} deals, same conditions`);
  console.log(`  first render:                  ${ms(bFirst)}`);
  console.log(`  reload after a move:           ${ms(m(boards, 'reload'))}  = ${x(m(boards, 'reload'), bFirst)} the first render (aim: at most 0.5x)`);
  console.log(`  DOM nodes of the page:         ${boards[0].nodes}`);
}

// `node scripts/bench-chat.mjs`: this benchmark alone, on a fresh test build.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { createServer } = await import('node:http');
  const { readFileSync, existsSync, statSync } = await import('node:fs');
  const { extname, join, normalize } = await import('node:path');
  const { chromium } = await import('playwright-core');
  const { ensureChromium, ensureDeps, root, run } = await import('./ensure.mjs');
  const { CHROMIUM_ARGS } = await import('./chromium.mjs');
  ensureDeps();
  const executablePath = ensureChromium();
  if (!executablePath) process.exit(1);
  const dir = join(root, 'dist-bench-hooks');
  if (!process.env.BENCH_NO_BUILD && run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, NOLVANE_OUT_DIR: dir, NOLVANE_TEST_HOOKS: '1' } }) !== 0) process.exit(1);
  const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const slowPhone = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { context, page };
  };
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await benchChat({ slowPhone, appUrl: `http://127.0.0.1:${server.address().port}/`, runs: Number(process.env.BENCH_RUNS || 3), median });
  await browser.close();
  server.close();
}
