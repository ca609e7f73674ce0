// `npm run bench`: what a person on a mid-range phone feels, measured on the built
// app in Chromium with the CPU slowed 4x and a phone's pixel ratio (1.75), against
// baselines run in the same session: a blank Ionic React page built by the same
// toolchain, a page of static rows, the same operation at a small size.
// Absolute times here are noise; read the ratios. Every figure prints as
// "median (worst …)" beside its aim.
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureChromium, ensureDeps, root, run } from './ensure.mjs';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { benchList } from './bench-list.mjs';
import { benchIdle } from './bench-idle.mjs';

await ensureDeps();
const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

const RUNS = Number(process.env.BENCH_RUNS || 7);
/** Only these sections (comma-separated: start, lighthouse, decode, list, idle, map, heap, report, chat, outbox, changes), or all. */
const ONLY = new Set((process.env.BENCH_ONLY || 'start,lighthouse,decode,list,idle,map,heap,report,chat,outbox,changes').split(','));
/** "canned" runs the list, idle and heap sections on canned answers alone; by default each also runs
 *  against the demo server on the bench company (bench-real.mjs), printed beside. */
const REAL = (process.env.BENCH_DATA || 'both') !== 'canned';
const appDir = join(root, 'dist-bench');
const blankDir = join(root, 'dist-bench-blank');
const noWaitDir = join(root, 'dist-bench-nowait');
const hooksDir = join(root, 'dist-bench-hooks');

console.log('Building the app and the blank Ionic page...');
const env = { ...process.env, NOLVANE_OUT_DIR: appDir, NOLVANE_TEST_HOOKS: '0' };
if (ONLY.has('start')) {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) process.exit(1);
  if (run('npx', ['vite', 'build', join(root, 'bench/blank'), '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], { env: { ...env, NOLVANE_OUT_DIR: blankDir } }) !== 0) process.exit(1);
  // the same app with the splash's wait set to 0: what start-up costs once nothing hides it
  if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...env, NOLVANE_OUT_DIR: noWaitDir, NOLVANE_SPLASH_MS: '0' } }) !== 0) process.exit(1);
}
// the other scenarios start signed in, through the test build's fake platform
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
const worst = (xs) => Math.max(...xs);
const kib = (n) => (n / 1024).toFixed(1);
/** The verdict printed after every figure's aim. */
const verdict = (ok) => (ok ? '— met' : '— not met');
/** "median (worst …)" of a list, in whole units. */
const mw = (xs, digits = 0) => `${median(xs).toFixed(digits)} (worst ${worst(xs).toFixed(digits)})`;

const PIXEL_RATIO = 1.75;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

async function slowPhone() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: PIXEL_RATIO, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Where a field sits once the page is drawn: the spot a finger taps. */
async function fieldSpot(url, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: PIXEL_RATIO, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  // the visible one: a page may be drawn once out of sight ahead of its time
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox({ timeout: 20_000 });
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One cold visit. From the start a finger taps the field's spot and a key is
 *  pressed, through the browser's input layer, again and again; the page notes
 *  the first keystroke that lands in the field. That is when a person can type. */
async function visit(url, spot, field) {
  const { context, page, cdp } = await slowPhone();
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
  await page.addInitScript((sel) => {
    window.__bench = { typed: 0 };
    document.addEventListener(
      'input',
      (e) => {
        if (!window.__bench.typed && e.target instanceof HTMLInputElement && e.target.matches(sel)) window.__bench.typed = performance.now();
      },
      true,
    );
  }, field);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'commit' });
  const touch = (type) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: spot.x, y: spot.y }] });
  const deadline = Date.now() + 30_000;
  let typed = 0;
  while (!typed && Date.now() < deadline) {
    await touch('touchStart');
    await touch('touchEnd');
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 });
    typed = await page.evaluate(() => window.__bench.typed).catch(() => 0);
  }
  counting = false;
  if (!typed) throw new Error(`no keystroke landed in ${field} at ${url}`);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  // the wait the splash asked its timer for (the blank page has none)
  const wait = await page.evaluate(() => performance.getEntriesByName('nv-splash-wait')[0]?.detail ?? 0);
  await context.close();
  return { typed, paint, wait, style: metric('RecalcStyleDuration'), layout: metric('LayoutDuration'), loaded };
}

const results = {};

if (ONLY.has('start')) {
  const appServer = await serve(appDir);
  const blankServer = await serve(blankDir);
  const noWaitServer = await serve(noWaitDir);
  const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
  const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;
  const noWaitUrl = `http://127.0.0.1:${noWaitServer.address().port}/`;
  const APP_FIELD = 'input[type=email]';
  const BLANK_FIELD = 'ion-input input';
  const appSpot = await fieldSpot(appUrl, APP_FIELD);
  const blankSpot = await fieldSpot(blankUrl, BLANK_FIELD);

  const blank = [];
  const app = [];
  const noWait = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await visit(blankUrl, blankSpot, BLANK_FIELD));
    app.push(await visit(appUrl, appSpot, APP_FIELD));
    noWait.push(await visit(noWaitUrl, appSpot, APP_FIELD));
  }
  appServer.close();
  blankServer.close();
  noWaitServer.close();

  // the wait the splash asked for is left out: it is the same on every phone, and what
  // start-up did before it began counts (a fixed 2,100 would drop that too)
  const typedApp = app.map((r) => r.typed - r.wait);
  const typedBlank = blank.map((r) => r.typed);
  const ratioTyped = typedApp.map((t, i) => t / typedBlank[i]);
  const ratioNoWait = noWait.map((r, i) => r.typed / typedBlank[i]);
  const ratioPaint = app.map((r, i) => r.paint / blank[i].paint);
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
  const appBytes = app.map((r) => sum(r.loaded));
  const appFiles = app[0].loaded;
  results.start = { typedApp, typedBlank, ratioTyped, ratioNoWait, appBytes };

  const BASELINE = 'the blank Ionic page (bench/blank: IonApp, IonContent, one IonInput, built with the app\'s own tree-shaking settings)';
  console.log(`\nStart-up, Chromium, CPU 4x slower, pixel ratio ${PIXEL_RATIO}, ${RUNS} cold visits each in turn, "median (worst)"`);
  console.log(`  every ratio is against ${BASELINE}`);
  console.log(`  blank Ionic page, first keystroke in its field:   ${mw(typedBlank)} ms`);
  console.log(`  app, first keystroke in the e-mail field, less the wait the splash asked for`);
  console.log(`    (${mw(app.map((r) => r.wait))} ms):                ${mw(typedApp)} ms  = ${mw(ratioTyped, 2)}x blank  (aim: at most 1.1x) ${verdict(median(ratioTyped) <= 1.1)}`);
  console.log(`  app built with the splash's wait set to 0, first keystroke:`);
  console.log(`                                    ${mw(noWait.map((r) => r.typed))} ms  = ${mw(ratioNoWait, 2)}x blank  (aim: at most 1.5x) ${verdict(median(ratioNoWait) <= 1.5)}`);
  console.log(`  first paint: blank ${mw(blank.map((r) => r.paint))} ms, app splash ${mw(app.map((r) => r.paint))} ms  = ${mw(ratioPaint, 2)}x blank  (aim: at most 1.2x) ${verdict(median(ratioPaint) <= 1.2)}`);
  console.log(`  style recalculation until typing: blank ${mw(blank.map((r) => r.style))} ms, app ${mw(app.map((r) => r.style))} ms, no wait ${mw(noWait.map((r) => r.style))} ms`);
  console.log(`  layout until typing:              blank ${mw(blank.map((r) => r.layout))} ms, app ${mw(app.map((r) => r.layout))} ms, no wait ${mw(noWait.map((r) => r.layout))} ms`);
  console.log(`\nJavaScript and CSS loaded before a keystroke lands at sign-in, gzip`);
  console.log(`  blank Ionic page: ${kib(sum(blank[0].loaded))} KiB in ${blank[0].loaded.length} files`);
  console.log(`  app:              ${kib(median(appBytes))} KiB (worst ${kib(worst(appBytes))}) in ${appFiles.length} files  (aim: at most 150 KiB) ${verdict(median(appBytes) <= 150 * 1024)}`);
  for (const f of [...appFiles].sort((a, b) => b.gzip - a.gzip)) console.log(`    ${kib(f.gzip).padStart(6)} KiB  ${f.url.replace(appUrl, '')}`);
}

if (ONLY.has('lighthouse')) {
  await (await import('./bench-lighthouse.mjs')).benchLighthouse({ root, run, executablePath, chromiumArgs: CHROMIUM_ARGS, runs: Math.max(3, Math.ceil(RUNS / 2)), median, verdict });
}

if (ONLY.has('decode')) await (await import('./bench-decode.mjs')).benchDecode({ slowPhone, root, median, verdict });

const hooksServer = await serve(hooksDir);
const hooksUrl = `http://127.0.0.1:${hooksServer.address().port}/`;
const sessionRuns = Math.max(3, Math.ceil(RUNS / 2));
// the demo server with a real company, serving the same test build
const real = REAL && ['list', 'idle', 'heap'].some((s) => ONLY.has(s)) ? await (await import('./bench-real.mjs')).startRealServer({ root, appDir: hooksDir }) : null;
try {
  if (ONLY.has('list')) await benchList({ slowPhone, appUrl: hooksUrl, runs: sessionRuns, median, mw, real });
  if (ONLY.has('idle') || ONLY.has('heap')) await benchIdle({ slowPhone, appUrl: hooksUrl, runs: sessionRuns, median, mw, idle: ONLY.has('idle'), heap: ONLY.has('heap'), real });
} finally {
  await real?.stop();
}
if (ONLY.has('report')) await (await import('./bench-report.mjs')).benchReport({ slowPhone, appUrl: hooksUrl, runs: sessionRuns, median });
if (ONLY.has('chat')) await (await import('./bench-chat.mjs')).benchChat({ slowPhone, appUrl: hooksUrl, runs: sessionRuns, median });
hooksServer.close();
await browser.close();
// the live map at 2,000 members, in a browser and server of its own
if (ONLY.has('map')) {
  await (await import('./bench-map.mjs')).benchMap({ executablePath, args: CHROMIUM_ARGS, serve, dir: hooksDir, runs: sessionRuns, median, mw, pixelRatio: PIXEL_RATIO });
}
if (ONLY.has('outbox')) {
  await (await import('./bench-outbox.mjs')).benchOutbox({ executablePath, args: CHROMIUM_ARGS, serve, dir: hooksDir, runs: sessionRuns, median });
}
if (ONLY.has('changes')) {
  await (await import('./bench-changes.mjs')).benchChanges({ executablePath, args: CHROMIUM_ARGS, serve, dir: hooksDir, runs: sessionRuns, median });
}
