// `node dist-server/main.js`: starts the demo company server.
// Environment: PORT (8100), HOST (127.0.0.1), DEMO_PASSWORD (demo1234), DATA_DIR (.data), STATIC_DIR (dist),
// TOKEN_LIFETIME_DAYS (30), TOKEN_IDLE_DAYS (7), ALLOWED_ORIGINS (https://localhost,capacitor://localhost);
// DATABASE_URL (unset: a postgres:// address is refused, see refusePostgres).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoAccounts } from './accounts.js';
import { DB_FILE } from './db.js';
import { BASE_PATH } from './paths.js';
import { DEFAULT_PASSWORD, startDemoServer } from './server.js';
import { DEFAULT_SECURITY, type SecurityOptions } from './security.js';

/**
 * The folder above the one holding the running module: for dist-server/main.js, the folder that
 * contains dist-server. Relative paths are resolved from here, so the working directory doesn't
 * matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function portFrom(text: string | undefined): number {
  // Blank text has to be caught before the conversion, because Number(" ") is 0 and would pass the
  // range check below as a valid port.
  if (text === undefined || text.trim() === '') return 8100;
  const n = Number(text);
  // Text such as "abc" becomes NaN and fails the integer test, as does "80.5". Port 0 is accepted
  // and lets the system choose a free port, which is why the messages below print server.port and
  // server.url.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${text}".`);
    process.exit(2);
  }
  return n;
}

/** A number of days from the environment as milliseconds, or the default. */
function daysFrom(name: string, fallbackMs: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallbackMs;
  const n = Number(text);
  // Zero, negative and infinite values end the program with code 2, the same as a bad port; a
  // failed start ends with 1.
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`${name} must be a number of days above 0, not "${text}".`);
    process.exit(2);
  }
  // Fractions are allowed: "0.5" gives 43,200,000 ms, which is twelve hours.
  return n * 86_400_000;
}

function securityFromEnv(): Partial<SecurityOptions> {
  // Unset and empty differ here: unset takes the default list, while an empty value gives an empty
  // list. Blank entries are dropped, so "a, ,b" yields a and b.
  const origins = env.ALLOWED_ORIGINS;
  return {
    tokenLifetimeMs: daysFrom('TOKEN_LIFETIME_DAYS', DEFAULT_SECURITY.tokenLifetimeMs),
    tokenIdleMs: daysFrom('TOKEN_IDLE_DAYS', DEFAULT_SECURITY.tokenIdleMs),
    // the server's own origin is always allowed; this list is the others
    allowedOrigins: origins === undefined ? DEFAULT_SECURITY.allowedOrigins : origins.split(',').map((o) => o.trim()).filter(Boolean),
  };
}

/**
 * DATABASE_URL: PostgreSQL holds the tracking store so far, not the whole company, so a server
 * asked to run on it says so and stops rather than start half on each.
 */
function refusePostgres(): void {
  const url = env.DATABASE_URL?.trim();
  if (!url) return;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    console.error(
      'DATABASE_URL names a PostgreSQL database, but this server still keeps the company in its SQLite file.\n' +
        'On PostgreSQL so far: the tracking store (pings with their keys, replays, latest positions, trails), tested and benchmarked on its own.\n' +
        'Unset DATABASE_URL to start on SQLite (DATA_DIR).',
    );
  } else console.error('DATABASE_URL must be a postgres:// address; unset it to start on SQLite (DATA_DIR).');
  process.exit(2);
}

async function main(): Promise<void> {
  refusePostgres();
  const port = portFrom(env.PORT);
  const host = env.HOST?.trim() || '127.0.0.1';
  const password = env.DEMO_PASSWORD || DEFAULT_PASSWORD;
  const dataDir = resolve(root, env.DATA_DIR || '.data');
  const staticDir = resolve(root, env.STATIC_DIR || 'dist');

  const server = await startDemoServer({
    port,
    host,
    dataDir,
    staticDir,
    password,
    security: securityFromEnv(),
    onError: (err) => console.error('demo-server: unexpected error:', err instanceof Error ? (err.stack ?? err.message) : err),
  });

  const lines = [
    '',
    'nolvane demo server',
    `  Open the app:    ${server.url}/`,
    `  Server address:  ${server.url}${BASE_PATH}   (for the sign-in screen's server field)`,
    `  Data:            ${join(dataDir, DB_FILE)}`,
  ];
  if (host === '0.0.0.0' || host === '::') lines.push(`  Listening on all interfaces (${host}), port ${server.port}.`);
  if (!existsSync(join(staticDir, 'index.html'))) {
    lines.push(`  The app is not built (no ${join(staticDir, 'index.html')}): run npm run build.`);
  }
  const accounts = await demoAccounts(server.db, password);
  // a password of one's own choosing stays off the screen and out of logs
  lines.push('', password === DEFAULT_PASSWORD ? `Demo accounts (password ${password}):` : 'Demo accounts (password from DEMO_PASSWORD):');
  for (const a of accounts) lines.push(`  ${a.role.padEnd(10)} ${a.email.padEnd(20)} ${a.name}`);
  if (accounts.some((a) => !a.passwordWorks)) {
    lines.push(
      `  Note: these accounts were created with another password on first start.`,
      `  Delete ${dataDir} to start over with DEMO_PASSWORD.`,
    );
  }
  lines.push('', 'Press Ctrl+C to stop.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches whatever main() rejects with, including a port already taken. The optional chaining on e
// copes with a rejection value of null or undefined.
main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'EADDRINUSE') console.error(`Port ${env.PORT ?? 8100} is already in use. Set PORT to another port.`);
  else console.error('demo-server could not start:', e?.message ?? err);
  process.exit(1);
});
