// `npm run bench`: start-up cost of the app against a blank Ionic React page built
// by the same toolchain, in Chromium with the CPU slowed 4x like a mid-range phone.
// Absolute times here are noise; the ratios are the figures to read.
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureChromium, ensureDeps, root, run } from './ensure.mjs';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { benchList } from './bench-list.mjs';

ensureDeps();
const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

const RUNS = Number(process.env.BENCH_RUNS || 7);
const appDir = join(root, 'dist-bench');
const blankDir = join(root, 'dist-bench-blank');
const hooksDir = join(root, 'dist-bench-hooks');

console.log('Building the app and the blank Ionic page...');
const env = { ...process.env, NOLVANE_OUT_DIR: appDir, NOLVANE_TEST_HOOKS: '0' };
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) process.exit(1);
if (
  run('npx', ['vite', 'build', join(root, 'bench/blank'), '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], {
    env: { ...env, NOLVANE_OUT_DIR: blankDir },
  }) !== 0
)
  process.exit(1);
// the list scenario starts signed in, through the test build's fake platform
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...env, NOLVANE_OUT_DIR: hooksDir, NOLVANE_TEST_HOOKS: '1' } }) !== 0) process.exit(1);

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n) => (n / 1024).toFixed(1);

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

async function slowPhone() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** One cold visit. Times come from inside the page: an observer notes when each
 *  selector first matches a displayed element, so the browser's busy main thread
 *  cannot delay the reading the way polling from outside would. */
async function visit(url, selectors) {
  const { context, page } = await slowPhone();
  const loaded = [];
  let counting = true;
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    try {
      loaded.push({ url: r.url(), gzip: gzipSync(await r.body()).length });
    } catch {
      // the page went away
    }
  });
  await page.addInitScript((sels) => {
    const times = {};
    window.__benchTimes = times;
    const check = () => {
      for (const sel of sels) {
        if (sel in times) continue;
        const el = document.querySelector(sel);
        if (el && el.getClientRects().length > 0) times[sel] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  }, selectors);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((n) => Object.keys(window.__benchTimes ?? {}).length === n, selectors.length, { polling: 100, timeout: 20_000 });
  counting = false;
  const times = await page.evaluate(() => window.__benchTimes);
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  await context.close();
  return { times, paint, loaded };
}

const appServer = await serve(appDir);
const blankServer = await serve(blankDir);
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;

const SPLASH_WAIT_MS = 2100;
const blank = [];
const app = [];
for (let i = 0; i < RUNS; i++) {
  blank.push(await visit(blankUrl, ['ion-input input']));
  app.push(await visit(appUrl, ['[data-testid=splash]', 'input[type=email]']));
}
appServer.close();
blankServer.close();

const blankMs = Math.round(median(blank.map((r) => r.times['ion-input input'])));
const paintMs = Math.round(median(app.map((r) => r.paint)));
const splashMs = Math.round(median(app.map((r) => r.times['[data-testid=splash]'])));
// the splash's fixed wait is left out: it is the same on every phone
const formMs = Math.round(median(app.map((r) => r.times['input[type=email]'] - SPLASH_WAIT_MS)));
const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
const appFiles = app[0].loaded;
const blankFiles = blank[0].loaded;
// the framework chunk is the same code the blank page loads; the rest is ours
const framework = appFiles.filter((f) => /\/framework-[^/]+\.(js|css)$/.test(f.url));
const own = appFiles.filter((f) => !framework.includes(f));

console.log(`\nStart-up, Chromium, CPU 4x slower, median of ${RUNS} cold visits`);
console.log(`  blank Ionic page, input ready:           ${blankMs} ms`);
const ratio = (ms) => `${(ms / blankMs).toFixed(2)}x blank`;
console.log(`  app, splash first frame painted:         ${paintMs} ms  (${ratio(paintMs)}; first contentful paint)`);
console.log(`  app, splash page shown:                  ${splashMs} ms  (${ratio(splashMs)})`);
console.log(`  app, sign-in form ready, less the ${SPLASH_WAIT_MS} ms splash wait: ${formMs} ms  (${ratio(formMs)})`);
console.log(`\nJavaScript and CSS loaded before the sign-in form, gzip`);
console.log(`  blank Ionic page: ${kib(sum(blankFiles))} KiB in ${blankFiles.length} files`);
console.log(`  app:              ${kib(sum(appFiles))} KiB in ${appFiles.length} files`);
console.log(`    framework (Ionic, React): ${kib(sum(framework))} KiB`);
console.log(`    our own code:             ${kib(sum(own))} KiB`);
for (const f of own) console.log(`      ${kib(f.gzip).padStart(6)} KiB  ${f.url.replace(appUrl, '')}`);

const hooksServer = await serve(hooksDir);
await benchList({ slowPhone, appUrl: `http://127.0.0.1:${hooksServer.address().port}/`, runs: Math.max(3, Math.ceil(RUNS / 2)), median });
await (await import('./bench-report.mjs')).benchReport({ slowPhone, appUrl: `http://127.0.0.1:${hooksServer.address().port}/`, runs: Math.max(3, Math.ceil(RUNS / 2)), median });
await (await import('./bench-chat.mjs')).benchChat({ slowPhone, appUrl: `http://127.0.0.1:${hooksServer.address().port}/`, runs: Math.max(3, Math.ceil(RUNS / 2)), median });
hooksServer.close();
await browser.close();
// the live map at 2,000 members, in a browser and server of its own
await (await import('./bench-map.mjs')).benchMap({ executablePath, args: CHROMIUM_ARGS, serve, dir: hooksDir, runs: Math.max(3, Math.ceil(RUNS / 2)), median });
