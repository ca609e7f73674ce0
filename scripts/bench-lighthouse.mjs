// The bench's Lighthouse section: mobile LCP of the sign-in page and of the dashboard, as
// Lighthouse 12.2.3 reports it (its default mobile run: simulated slow 4G and 4x CPU), on the
// built app served with its brotli copies by the demo server. Lighthouse is not one of the
// project's packages (`npm test` never needs it): it is installed here on first use into
// .data/lighthouse. If it cannot be installed or run, a line says so and the bench goes on.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { precompress } from './compress.mjs';

const VERSION = '12.2.3';
/** The splash's 2.1 s, which a person waits on every phone, and half a second for the page itself. */
const AIM_S = 2.6;

/** Lighthouse's own folder, installed when missing; null (with the reason printed) when it cannot be. */
function ensureLighthouse(root) {
  const dir = join(root, '.data', 'lighthouse');
  const pkg = join(dir, 'node_modules', 'lighthouse', 'package.json');
  const have = () => existsSync(pkg) && JSON.parse(readFileSync(pkg, 'utf8')).version === VERSION;
  if (have()) return dir;
  console.log(`Installing lighthouse@${VERSION} for the bench into .data/lighthouse (once)...`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'nolvane-bench-lighthouse', private: true }, null, 2));
  const r = spawnSync('npm', ['install', '--save-exact', '--no-audit', '--no-fund', '--loglevel', 'error', `lighthouse@${VERSION}`], { cwd: dir, stdio: 'inherit' });
  if (r.status === 0 && have()) return dir;
  console.log(`\nLighthouse LCP: not measured — installing lighthouse@${VERSION} into .data/lighthouse failed (npm exit ${r.status ?? r.error?.message}).`);
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A run's LCP, simulated and as seen in the trace, in seconds. */
function lcpOf(lhr) {
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const audit = lhr.audits['largest-contentful-paint'];
  if (typeof audit?.numericValue !== 'number') throw new Error(`no LCP in the report (${audit?.errorMessage ?? 'no audit'})`);
  const seen = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint;
  return { lcp: audit.numericValue / 1000, seen: typeof seen === 'number' ? seen / 1000 : NaN };
}

export async function benchLighthouse({ root, run, executablePath, chromiumArgs, runs, median, verdict }) {
  const dir = ensureLighthouse(root);
  if (!dir) return;
  const say = (what) => console.log(`\nLighthouse LCP: not measured — ${what}`);
  if (run('npx', ['tsc', '-p', 'demo-server/tsconfig.json']) !== 0) return say('the demo server did not build.');
  const port = await freePort();
  const outDir = join(root, 'dist-bench-lighthouse');
  const env = { ...process.env, NOLVANE_OUT_DIR: outDir, NOLVANE_TEST_HOOKS: '0', NOLVANE_DEFAULT_BASE: `http://127.0.0.1:${port}/nolvane` };
  if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) return say('the app did not build.');
  precompress(outDir);

  const dataDir = mkdtempSync(join(tmpdir(), 'nolvane-bench-lh-'));
  let server = null;
  let chrome = null;
  try {
    const { startDemoServer } = await import(pathToFileURL(join(root, 'dist-server', 'server.js')).href);
    server = await startDemoServer({ port, dataDir, staticDir: outDir, password: 'demo1234' });
    const url = `${server.url}/`;
    const { launch } = await import(pathToFileURL(join(dir, 'node_modules', 'chrome-launcher', 'dist', 'index.js')).href);
    const { default: lighthouse } = await import(pathToFileURL(join(dir, 'node_modules', 'lighthouse', 'core', 'index.js')).href);
    chrome = await launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
    const flags = { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' };

    // signed out: Lighthouse's own cold start (storage and cache cleared before each run)
    const signIn = [];
    for (let i = 0; i < runs; i++) signIn.push(lcpOf((await lighthouse(url, flags)).lhr));

    // signed in: the token and the kept data stay, the files and the app's cache go
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('input[type=email]').filter({ visible: true }).first().fill('manager@demo.test', { timeout: 30_000 });
    await page.locator('input[type=password]').filter({ visible: true }).first().fill('demo1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.nv-login-card').waitFor({ state: 'detached', timeout: 30_000 });
    // the app stops here: only Lighthouse's tab runs it from now on
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const coldFiles = async () => {
      await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
    };
    const dashboard = [];
    for (let i = 0; i < runs; i++) {
      await coldFiles();
      dashboard.push(lcpOf((await lighthouse(url, { ...flags, disableStorageReset: true })).lhr));
    }
    await page.close();
    await browser.close();

    const s = (x) => `${x.toFixed(2)} s`;
    const line = (name, list) => {
      const lcp = list.map((r) => r.lcp);
      const m = median(lcp);
      return `  ${name} ${s(m)} (worst ${s(Math.max(...lcp))}), its LCP seen at ${s(median(list.map((r) => r.seen)))} in the trace  (aim: at most ${AIM_S} s) ${verdict(m <= AIM_S)}`;
    };
    console.log(`\nLighthouse ${VERSION}, mobile (its simulated slow 4G and 4x CPU), the app served by the demo server, ${runs} runs each, "median (worst)"`);
    console.log(line('sign-in page, signed out:     ', signIn));
    console.log(line('dashboard, signed in (files cold):', dashboard));
  } catch (e) {
    say(`Lighthouse could not run here: ${e instanceof Error ? e.message : e}`);
  } finally {
    await chrome?.kill();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
