// The heavy reads on worker threads: compiled as `npm start` runs them, each job's answer (and
// refusal) from a worker is the one the main thread would give.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from './test-helpers.js';
import type * as Reads from './reads.js';
import type * as Db from './db.js';
import type * as Seed from './seed.js';
import type * as Watch from './insights/watch.js';
import type { AuthUser } from './context.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The compiled files go below node_modules so that their package imports still resolve, as Node
 * looks for packages by walking up the directories.
 */
const cache = join(repo, 'node_modules', '.cache');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

it('answers every kind of job from a worker exactly as on the main thread, with the watch list kept on its own', async () => {
  spawnSync('mkdir', ['-p', cache]);
  const out = mkdtempSync(join(cache, 'demo-server-reads-'));
  const data = tempDir();
  // Listed before compiling, so both directories are removed even if a later step fails.
  dirs.push(out, data);
  const tsc = spawnSync(process.execPath, [join(repo, 'node_modules/typescript/bin/tsc'), '-p', 'demo-server/tsconfig.json', '--outDir', out], { cwd: repo, encoding: 'utf8' });
  // tsc prints its diagnostics to standard output; comparing the text with nothing makes a failure
  // show them.
  expect(tsc.stdout + tsc.stderr).toBe('');
  // The types come from the sources through the type-only imports, the running code from the
  // compiled output.
  const load = async <T>(file: string) => (await import(/* @vite-ignore */ pathToFileURL(join(out, file)).href)) as T;
  const { openDb } = await load<typeof Db>('db.js');
  const { seed } = await load<typeof Seed>('seed.js');
  const { ReadPool, runRead } = await load<typeof Reads>('reads.js');
  const { startWatchKeeper } = await load<typeof Watch>('insights/watch.js');

  const now = Date.parse('2025-03-07T06:00:00Z');
  const db = openDb(data);
  seed(db, { password: 'x', now: new Date(now).toISOString() });
  const pool = new ReadPool(db, 2);
  try {
    expect(pool.workers).toBe(2);
    const users = db.prepare('SELECT id, name, email, phone, role, designation, manager_id, member_id FROM users ORDER BY id').all() as AuthUser[];
    const members = db.prepare("SELECT id, json_extract(data, '$.name') AS name FROM records WHERE module = 'users' ORDER BY id").all() as { id: number; name: string }[];
    const jobs: Reads.ReadJob[] = [{ kind: 'anomalies', members, now }];
    for (const user of users) {
      // Seven jobs for each user, so the answers are compared for each role and reach among them.
      jobs.push({ kind: 'team', user, now }, { kind: 'calendar', user, now }, { kind: 'dashboard', user, now }, { kind: 'analytics', user, now }, { kind: 'leaderboard', user, now }, { kind: 'report', key: 'attendance_by_person', user, now }, { kind: 'report', key: 'sales_by_month', user, now });
    }
    // Worked out before the keeper fills the watch list, so the later comparison covers both the
    // change of thread and the presence of that list.
    const inline = jobs.map((j) => runRead(db, j));
    // the watch list's keeper on its thread keeps every member's fold, and the answers stand
    const keeping = startWatchKeeper(db, () => new Date(now));
    // Once the first pass is done the keeper is stopped, leaving the list at rest while the
    // workers read.
    await keeping.ready;
    keeping.stop();
    expect((db.prepare('SELECT COUNT(*) AS n FROM anomaly_watch').get() as { n: number }).n).toBeGreaterThanOrEqual(members.length);
    // Promise.all keeps the order of the jobs whichever worker finishes first, so the two lists
    // can be compared whole.
    const answers = await Promise.all(jobs.map((j) => pool.run(j)));
    expect(answers).toEqual(inline);
    // Guards against both sides agreeing on an empty result.
    expect((answers[0] as { total: number }).total).toBeGreaterThan(0);
    await expect(pool.run({ kind: 'report', key: 'nope', user: users[0]!, now })).rejects.toMatchObject({ status: 404, message: 'No such report.' });
  } finally {
    // The workers hold connections to the same file, so they are closed before the main one.
    await pool.close();
    db.close();
  }
}, 60_000);
