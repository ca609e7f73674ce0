// Set-up steps shared by `npm start`, `npm test` and `npm run build`: each
// installs what is missing and does nothing when all is in place.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  return r.status ?? 1;
}

function depsCurrent() {
  const marker = `${root}node_modules/.package-lock.json`;
  if (!existsSync(marker)) return false;
  if (statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs + 1000) {
    // a newer lock file: compare what it pins with what is installed
    const want = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    for (const [path, info] of Object.entries(want)) {
      if (path && have[path]?.version !== info.version) return false;
    }
  }
  return existsSync(`${root}node_modules/better-sqlite3/build/Release/better_sqlite3.node`);
}

/** Runs a command with its output shown, and a line every `everyMs` saying it is
 *  still at work, so a long quiet step never looks stuck. */
export function runWithProgress(cmd, args, what, everyMs = 10_000) {
  const started = Date.now();
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
  const beat = setInterval(() => {
    console.log(`  ... still ${what} (${Math.round((Date.now() - started) / 1000)} s)`);
  }, everyMs);
  return new Promise((resolve) => {
    const done = (code) => {
      clearInterval(beat);
      resolve(code ?? 1);
    };
    child.on('error', () => done(1));
    child.on('exit', done);
  });
}

export async function ensureDeps() {
  if (depsCurrent()) return;
  console.log('Installing dependencies (npm ci; better-sqlite3 compiles from source, a few minutes)...');
  // install scripts in the foreground: the compiler's own lines show as it works
  const code = await runWithProgress('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], 'installing dependencies');
  if (code !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium with apt-get...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    const after = findChromium();
    if (after) return after;
  }
  console.error(
    'Browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to its full path.',
  );
  return null;
}

/** Whether PostgreSQL's programs are here (PG_BIN, or Debian's under /usr/lib/postgresql). */
function findPostgres() {
  if (process.env.PG_BIN) return existsSync(`${process.env.PG_BIN}/initdb`);
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/initdb`));
}

/**
 * The store tests start a throw-away PostgreSQL of their own: installs Debian's postgresql when
 * missing and root. Without it those tests are skipped, and say so.
 */
export function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL || findPostgres()) return true;
  if (process.getuid?.() === 0) {
    console.log("No PostgreSQL found: installing Debian's postgresql with apt-get...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env });
    if (findPostgres()) return true;
  }
  console.log("PostgreSQL is not installed (Debian: sudo apt-get install postgresql): the PostgreSQL store tests will be skipped.");
  return false;
}
