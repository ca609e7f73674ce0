// The compiled CLI: `tsc -p demo-server/tsconfig.json` and `node main.js` as `npm start` will run it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from './test-helpers.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
// Built inside the repo so that the compiled files find node_modules as dist-server/ does.
const cache = join(repo, 'node_modules', '.cache');
/**
 * Filled before the compile starts, so afterAll removes both folders even when an expectation
 * fails halfway.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// Each stage uses the result of the one before: the build is started, its printed address is used
// for the login, and the same build is run again with a PostgreSQL address. The 60-second limit
// has to cover the compile and two waits of up to 15 seconds.
it('compiles, starts, prints the address and the demo accounts, and stops on SIGTERM', async () => {
  spawnSync('mkdir', ['-p', cache]);
  const out = mkdtempSync(join(cache, 'demo-server-cli-'));
  const data = tempDir();
  dirs.push(out, data);
  const tsc = spawnSync(process.execPath, [join(repo, 'node_modules/typescript/bin/tsc'), '-p', 'demo-server/tsconfig.json', '--outDir', out], {
    cwd: repo,
    encoding: 'utf8',
  });
  // Checked before the exit status, so a failed compile shows the compiler's messages and not just
  // a number.
  expect(tsc.stdout + tsc.stderr).toBe('');
  expect(tsc.status).toBe(0);

  // Port 0 lets the system choose a free port, which is why the address is read from the output
  // further down.
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    env: { ...process.env, PORT: '0', DATA_DIR: data, STATIC_DIR: join(data, 'no-app'), DEMO_PASSWORD: 'pw-from-env' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d: string) => (stdout += d));
  // Listening from the start means an early exit is not missed. The code is null when a signal
  // ends the process, so the 0 expected below shows that it handled SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 15_000;
  // On timeout the loop simply ends, and the expectations below fail with whatever was printed.
  while (!stdout.includes('Ctrl+C') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));

  expect(stdout).toMatch(/Open the app: +http:\/\/127\.0\.0\.1:\d+\//);
  expect(stdout).toMatch(/Server address: +http:\/\/127\.0\.0\.1:\d+\/nolvane/);
  for (const email of ['admin@demo.test', 'manager@demo.test', 'exec@demo.test']) expect(stdout).toContain(email);
  // a password of one's own is not printed
  expect(stdout).not.toContain('pw-from-env');
  expect(stdout).toContain('password from DEMO_PASSWORD');
  // The group stops before the closing slash, so the paths appended below do not get a double one.
  const url = /Open the app: +(http:\/\/\S+?)\/\s/.exec(stdout)![1]!;
  const login = await fetch(`${url}/nolvane/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@demo.test', password: 'pw-from-env', device_uid: 'abcdefabcdefabcdef', model: 'X', os: '', platform: 'android' }),
  });
  expect(login.status).toBe(200);
  const printedBefore = stdout;
  await fetch(`${url}/nolvane/api/v1/me`); // a request prints nothing
  await new Promise((r) => setTimeout(r, 100));
  expect(stdout).toBe(printedBefore);

  child.kill('SIGTERM');
  expect(await exited).toBe(0);

  // PostgreSQL holds only the tracking store yet: asked for it, the server says so and does not start
  const pg = spawnSync(process.execPath, [join(out, 'main.js')], {
    env: { ...process.env, PORT: '0', DATA_DIR: data, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
    encoding: 'utf8',
    timeout: 15_000,
  });
  // Had the server kept running, the timeout would have killed it and the status would be null,
  // not 2.
  expect(pg.status).toBe(2);
  expect(pg.stderr).toContain('the tracking store');
  expect(pg.stdout).not.toContain('Open the app');
}, 60_000);
