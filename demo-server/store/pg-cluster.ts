// A throw-away PostgreSQL server for the tests and the benchmark: initdb in a temporary directory,
// listening only on a socket inside it, removed again by stop(). Root cannot run PostgreSQL, so
// as root the server runs as the `postgres` account that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** A `postgres://` address of the cluster's `nolvane` database. */
  url: string;
  dir: string;
  /** kill -9 of the server and its processes, as a crash would end them; start() brings it back. */
  crash(): void;
  start(): void;
  stop(): void;
}

/** The directory of PostgreSQL's programs (PG_BIN, else the newest under /usr/lib/postgresql), or null. */
export function postgresBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0]!, 'bin') : null;
}

/** Why no cluster can be started here, or null when one can. */
export function postgresMissing(): string | null {
  if (postgresBin() === null) return "PostgreSQL is not installed (Debian's postgresql package, or PG_BIN)";
  if (userInfo().uid === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root without a postgres account to run PostgreSQL as';
  return null;
}

/**
 * Starts a cluster. `durable: false` (tests) turns off fsync for speed; the benchmark keeps it on,
 * so a kill -9 there says what it would on a real server.
 */
export function startPgCluster(options: { durable?: boolean; port?: number } = {}): PgCluster {
  const bin = postgresBin();
  if (bin === null) throw new Error(postgresMissing() ?? 'PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'nolvane-pg-'));
  const asRoot = userInfo().uid === 0;
  const run = (program: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : join(bin, program);
    const all = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    execFileSync(cmd, all, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = options.port ?? 20_000 + Math.floor(Math.random() * 20_000);
  const settings = [`-k ${dir}`, `-p ${port}`, "-c listen_addresses=''", '-c max_connections=50'];
  if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-w', '-t', '60', 'start']);
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'nolvane', '--no-sync', '-E', 'UTF8', '--locale=C']);
    start();
    run('createdb', ['-h', dir, '-p', String(port), '-U', 'nolvane', 'nolvane']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const cluster: PgCluster = {
    url: `postgres://nolvane@localhost:${port}/nolvane?host=${encodeURIComponent(dir)}`,
    dir,
    crash() {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
      for (const p of [pid, ...children]) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      // the server's processes are gone once nothing holds its shared memory
      for (let i = 0; i < 100 && [pid, ...children].some(alive); i++) spawnSync('sleep', ['0.05']);
    },
    start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // not running (crashed and not started again)
      } finally {
        rmSync(dir, { recursive: true, force: true });
        process.off('exit', cluster.stop);
      }
    },
  };
  // a run that ends without stopping it (a failed setup, Ctrl+C) leaves no server behind
  process.once('exit', cluster.stop);
  return cluster;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
