// The app's benches against real data: the demo server started on a copy of the cached bench
// company (the demo seed plus 2,000 field staff with 30 working days, bench-server-data.mjs),
// serving the test build itself, so the app and the API share an origin as on a phone. A page
// signs in as one of the company's accounts by the fake platform's stored session, read from
// the server's own "/me", and every request it makes is answered by the server.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { companyFile, STAFF } from './bench-server-data.mjs';
import { serveTiles } from './bench-map.mjs';
import { run } from './ensure.mjs';

/**
 * Starts the demo server on a fresh copy of the bench company, serving `appDir`.
 * Returns { url, label, tokens, stop }; `tokens` are the company's ({ admin, managers, staff }).
 */
export async function startRealServer({ root, appDir }) {
  console.log('Building the demo server for the benches against real data...');
  if (run('npx', ['tsc', '-p', 'demo-server/tsconfig.json']) !== 0) throw new Error('the demo server did not build');
  const serverDir = join(root, 'dist-server');
  const cacheDir = resolve(process.env.BENCH_CACHE || join(root, '.data', 'bench'));
  const { file, meta } = await companyFile(cacheDir, serverDir);
  const company = JSON.parse(readFileSync(meta, 'utf8'));
  const dataDir = join(tmpdir(), `nolvane-bench-real-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(file, join(dataDir, 'demo.sqlite'));
  const child = spawn(process.execPath, [join(root, 'scripts', 'bench-server-main.mjs'), serverDir, dataDir, appDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((res, rej) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) res(m[1]);
    });
    child.once('exit', (code) => rej(new Error(`the demo server stopped (${code}) before listening:\n${out}`)));
  });
  child.stdout.resume();
  const stop = () =>
    new Promise((res) => {
      if (child.exitCode !== null || child.signalCode !== null) return res();
      child.once('exit', res);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  const label = `the demo server, bench company (${STAFF.toLocaleString('en-US')} staff, ${company.days.length} working days), as its admin`;
  return { url, label, tokens: company.tokens, stop };
}

/** The stored session of an account, as the app keeps it after signing in: the server's "/me". */
async function sessionOf(real, token) {
  const res = await fetch(`${real.url}/nolvane/api/v1/me`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  if (!res.ok) throw new Error(`/me answered ${res.status}`);
  const me = await res.json();
  return {
    prefs: { base: `${real.url}/nolvane`, user: JSON.stringify(me.user ?? {}), modules: JSON.stringify(me.modules ?? []), settings: JSON.stringify(me.settings ?? {}) },
    secure: { token },
  };
}

/** Sets up a page to start signed in against the real server (call before `goto`). */
export async function realSignIn(page, real, token = real.tokens.admin) {
  const fake = await sessionOf(real, token);
  await page.addInitScript((cfg) => (window.__nolvaneFake = cfg), fake);
  // map tiles come from outside this machine: drawn locally
  await serveTiles(page);
}
