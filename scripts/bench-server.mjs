// `npm run bench:server`: the demo server under a real company's load. The server runs in its own
// process pinned to three cores (BENCH_CORES, default 0-2) on a copy of a cached company (2,000
// staff, 30 working days; see bench-server-data.mjs). Load is open-loop: every request has a due
// time and its latency counts from then, so a stalled server shows as the wait it causes.
// Sections (BENCH_ONLY, comma-separated): single (one request each of the heavy reads), mix (pings,
// map, admin map, chat, lists, dashboards together for BENCH_SECONDS, default 60), sweep (pings
// alone at rising rates), crash (kill -9 under ping load, then count the acknowledged pings), pg (the
// PostgreSQL tracking store alone at 20,000 staff, and kill -9 of the database; bench-server-pg.mjs).
// Options: --server DIR (a compiled demo server, default: this tree's, built first), --data-server
// DIR (the server whose schema the cached company starts from, default --server), --label NAME.
// BENCH_NODE_ARGS adds options to the server's node (a profile under load: "--cpu-prof --cpu-prof-dir=DIR").
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { companyFile, PING_S, STAFF } from './bench-server-data.mjs';
import { pgSection } from './bench-server-pg.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const label = arg('--label', 'current');
const ONLY = new Set((process.env.BENCH_ONLY || 'single,mix,sweep,crash,pg').split(','));
const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const CORES = process.env.BENCH_CORES || '0-2';
const cacheDir = resolve(process.env.BENCH_CACHE || join(root, '.data', 'bench'));

let serverDir = arg('--server');
if (!serverDir) {
  console.log('Building the demo server...');
  const b = spawnSync('npx', ['tsc', '-p', 'demo-server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(1);
  serverDir = join(root, 'dist-server');
}
serverDir = resolve(serverDir);
const dataServer = resolve(arg('--data-server', serverDir));

const AIMS = {
  pingP99: 200,
  readP99: 1000,
  adminMap: 300,
  growthMb: 300,
};

// ---- the server ---------------------------------------------------------------------------

const runDir = join(tmpdir(), `nolvane-bench-server-${process.pid}`);
const SQLITE = ['single', 'mix', 'sweep', 'crash'].some((x) => ONLY.has(x));
const { file, meta } = SQLITE ? await companyFile(cacheDir, dataServer) : {};
const company = SQLITE ? JSON.parse(readFileSync(meta, 'utf8')) : { days: [], pings: 0, tokens: { managers: [], staff: [] } };

function copyCompany() {
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
  copyFileSync(file, join(runDir, 'demo.sqlite'));
}

let child;
let port;
/** Settles with the ms the server took to keep its first watch-list round (servers that keep one). */
let watchKept;
async function startServer() {
  const started = Date.now();
  let kept;
  watchKept = new Promise((res) => (kept = res));
  // BENCH_NODE_ARGS: options for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it under load
  const nodeArgs = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);
  child = spawn('taskset', ['-c', CORES, process.execPath, ...nodeArgs, join(root, 'scripts', 'bench-server-main.mjs'), serverDir, runDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise((res, rej) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) res(Number(m[1]));
      const k = /watch list kept in (\d+) ms/.exec(out);
      if (k) kept(Number(k[1]));
    });
    child.once('exit', (code) => rej(new Error(`the server stopped (${code}) before listening:\n${out}`)));
  });
  child.stdout.resume();
  return Date.now() - started;
}
function stopServer(signal = 'SIGTERM') {
  const p = child;
  const gone = () => !p || p.exitCode !== null || p.signalCode !== null;
  return new Promise((res) => {
    if (gone()) return res();
    p.kill(signal);
    const started = Date.now();
    // polled (and holding the loop open): the exit event alone was seen to leave this waiting
    const timer = setInterval(() => {
      if (gone()) {
        clearInterval(timer);
        res();
      } else if (Date.now() - started > 5000) {
        // a server stuck in a long read cannot take SIGTERM in time
        p.kill('SIGKILL');
      }
    }, 50);
  });
}

// ---- requests -----------------------------------------------------------------------------

// idle sockets go before the server's 5 s keep-alive limit, so a reused socket is never one it is closing
const agent = new Agent({ keepAlive: true, maxSockets: 2000, timeout: 4000 });
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS || 30_000);

/** One request; resolves { status, ms } with ms counted from `due` (default now). */
function send(method, path, token, body, headers = {}, due = performance.now()) {
  return new Promise((res) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/nolvane/api/v1${path}`,
        agent,
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(data ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } : {}), ...headers },
        timeout: TIMEOUT_MS,
      },
      (r) => {
        const chunks = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => res({ status: r.statusCode, ms: performance.now() - due, body: Buffer.concat(chunks) }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => res({ status: e.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - due }));
    if (data) req.write(data);
    req.end();
  });
}

class Stats {
  constructor() {
    this.routes = new Map();
  }
  add(route, r) {
    let s = this.routes.get(route);
    if (!s) this.routes.set(route, (s = { ms: [], ok: 0, failed: 0, timeouts: 0, statuses: {} }));
    s.ms.push(r.ms);
    if (r.status === 200) s.ok++;
    else if (r.status === 'timeout') s.timeouts++;
    else s.failed++;
    if (r.status !== 200) s.statuses[r.status] = (s.statuses[r.status] ?? 0) + 1;
  }
  static q(list, p) {
    if (list.length === 0) return NaN;
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  }
  row(route) {
    const s = this.routes.get(route);
    return s && { n: s.ms.length, ok: s.ok, failed: s.failed, timeouts: s.timeouts, statuses: s.statuses, p50: Stats.q(s.ms, 0.5), p99: Stats.q(s.ms, 0.99), max: Math.max(...s.ms) };
  }
}

const pingBody = (i) => ({ lat: 18.5 + (i % 100) / 1000, lng: 73.8 + (i % 77) / 1000, speed: i % 40, battery: 50 + (i % 50) });
const key = () => randomBytes(16).toString('hex');
const ms = (x) => (Number.isFinite(x) ? (x >= 10_000 ? `${(x / 1000).toFixed(1)} s` : `${Math.round(x)} ms`) : '-');

/**
 * Runs an open-loop schedule for `seconds`: each stream sends `every` ms apart per client,
 * clients spread evenly over the period. Returns the stats by route name.
 */
async function openLoop(streams, seconds, acked) {
  const stats = new Stats();
  const pending = [];
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  const events = [];
  for (const s of streams) {
    for (let c = 0; c < s.clients; c++) {
      for (let t = t0 + (s.every * c) / s.clients; t < end; t += s.every) events.push({ t, s, c });
    }
  }
  events.sort((a, b) => a.t - b.t);
  let i = 0;
  await new Promise((done) => {
    const tick = () => {
      const now = performance.now();
      while (i < events.length && events[i].t <= now) {
        const { t, s, c } = events[i++];
        const req = s.make(c);
        const k = req.key;
        pending.push(
          send(req.method, req.path, req.token, req.body, k ? { 'Idempotency-Key': k } : {}, t).then((r) => {
            stats.add(s.name, r);
            if (k && r.status === 200 && acked) acked.push(k);
          }),
        );
      }
      if (i >= events.length) return done();
      setTimeout(tick, Math.max(0, Math.min(5, events[i].t - performance.now())));
    };
    tick();
  });
  await Promise.all(pending);
  return stats;
}

/** Whether the server's file has the compact ping log (else the first layout, for a run of an older server). */
const compactLog = (db) => db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ping_log'").get() !== undefined;

/** Bytes in use: the whole file, the ping log with its indexes, and the ping keys' tables with theirs. */
function dbBytes() {
  const db = new Database(join(runDir, 'demo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const pages = db.pragma('page_count', { simple: true });
    const free = db.pragma('freelist_count', { simple: true });
    const size = db.pragma('page_size', { simple: true });
    const of = db.prepare('SELECT COALESCE(SUM(pgsize), 0) AS b FROM dbstat WHERE name = ?');
    const sum = (names) => names.reduce((t, n) => t + of.get(n).b, 0);
    const compact = compactLog(db);
    const log = compact ? sum(['ping_log']) : sum(['pings', 'pings_member_at']);
    const keys = compact ? sum(['ping_keys']) : sum(['outbox_keys', 'sqlite_autoindex_outbox_keys_1', 'outbox_keys_at']);
    return { bytes: (pages - free) * size, log, keys };
  } finally {
    db.close();
  }
}

// ---- the run ------------------------------------------------------------------------------

const results = { label, server: serverDir, company: { staff: STAFF, days: company.days.length, pings: company.pings }, figures: [] };
const figure = (name, value, aim, unit = 'ms', lowerIsBetter = true) => {
  const met = aim === null ? null : lowerIsBetter ? value < aim : value >= aim;
  results.figures.push({ name, value, aim, unit, met });
  const shown = unit === 'ms' ? ms(value) : `${Math.round(value * 10) / 10} ${unit}`;
  const aimText = aim === null ? '' : `aim ${lowerIsBetter ? '<' : '>='} ${unit === 'ms' ? ms(aim) : `${aim} ${unit}`}`;
  console.log(`  ${name.padEnd(52)} ${shown.padStart(10)}   ${aimText.padEnd(16)} ${met === null ? '' : met ? 'met' : 'NOT MET'}`);
};

if (SQLITE) {
  console.log(`\nServer: ${serverDir} (${label}); company: ${STAFF} staff, ${company.days.length} working days, ${company.pings.toLocaleString('en-US')} pings; cores ${CORES}`);
  copyCompany();
  const startMs = await startServer();
  figure('start-up on the cached company (migrations included)', startMs, null);
  if (existsSync(join(serverDir, 'watch-worker.js'))) {
    // the first background round keeps every member's watch list; a server that has run a while has it
    figure('watch list first kept after start-up', await watchKept, null);
  }
}

const T = company.tokens;
const manager = (i) => T.managers[i % T.managers.length];
const staff = (i) => T.staff[i % T.staff.length];

try {
  if (ONLY.has('single')) {
    console.log('\nSingle requests (one at a time, the server otherwise idle):');
    const singles = [
      ['admin team map', 'GET', '/tracking/team', T.admin],
      ['manager team map', 'GET', '/tracking/team', manager(0)],
      ['admin dashboard', 'GET', '/dashboard', T.admin],
      ['manager dashboard', 'GET', '/dashboard', manager(0)],
      ['manager calendar', 'GET', '/calendar', manager(0)],
      ['executive attendance today', 'GET', '/attendance/today', staff(0)],
      ['executive trail', 'GET', null, manager(0)],
      ['admin anomalies', 'GET', '/ai/anomalies', T.admin],
      ['manager anomalies', 'GET', '/ai/anomalies', manager(0)],
      ['admin leaderboard', 'GET', '/leaderboard', T.admin],
      ['admin analytics', 'GET', '/analytics', T.admin],
      ['admin attendance report', 'GET', '/reports/attendance_by_person', T.admin],
    ];
    const team = JSON.parse((await send('GET', '/tracking/team', manager(0))).body?.toString() || '{}').team ?? [];
    for (const [name, method, path, token] of singles) {
      const p = path ?? `/tracking/trail/${team[0]?.id ?? 0}`;
      const r = await send(method, p, token);
      figure(`${name} (${r.status})`, r.ms, name === 'admin team map' ? AIMS.adminMap : AIMS.readP99);
    }
  }

  if (ONLY.has('mix')) {
    console.log(`\nThe mix for ${SECONDS} s: ${STAFF} staff pinging every ${PING_S} s, 50 managers and 50 admin pollers on the map each minute, 200 chat pollers every 6 s, lists, dashboards, today's attendance, leaderboards, watch lists:`);
    const before = dbBytes();
    const general = T.general;
    const streams = [
      { name: 'POST /tracking/ping', clients: STAFF, every: PING_S * 1000, make: (c) => ({ method: 'POST', path: '/tracking/ping', token: staff(c), body: pingBody(c), key: key() }) },
      { name: 'GET /tracking/team (manager)', clients: 50, every: 60_000, make: (c) => ({ method: 'GET', path: '/tracking/team', token: manager(c) }) },
      { name: 'GET /tracking/team (admin)', clients: 50, every: 60_000, make: () => ({ method: 'GET', path: '/tracking/team', token: T.admin }) },
      { name: 'GET /chat/channels/{id}/messages', clients: 200, every: 6_000, make: (c) => ({ method: 'GET', path: general ? `/chat/channels/${general}/messages` : '/chat/channels', token: staff(c * 7) }) },
      { name: 'GET /leads (list)', clients: 60, every: 30_000, make: (c) => ({ method: 'GET', path: '/leads?page=1&per=20&q=', token: staff(c * 13) }) },
      { name: 'GET /visits (list)', clients: 60, every: 30_000, make: (c) => ({ method: 'GET', path: '/visits?page=1&per=20&q=', token: c % 2 ? manager(c) : staff(c * 11) }) },
      { name: 'GET /dashboard', clients: 60, every: 60_000, make: (c) => ({ method: 'GET', path: '/dashboard', token: c % 3 ? staff(c * 17) : manager(c) }) },
      { name: 'GET /attendance/today', clients: 120, every: 60_000, make: (c) => ({ method: 'GET', path: '/attendance/today', token: staff(c * 3) }) },
      { name: 'GET /calendar (manager)', clients: 10, every: 60_000, make: (c) => ({ method: 'GET', path: '/calendar', token: manager(c) }) },
      { name: 'GET /dashboard (admin)', clients: 5, every: 60_000, make: () => ({ method: 'GET', path: '/dashboard', token: T.admin }) },
      { name: 'GET /leaderboard (manager)', clients: 10, every: 60_000, make: (c) => ({ method: 'GET', path: '/leaderboard', token: manager(c) }) },
      { name: 'GET /leaderboard (admin)', clients: 5, every: 60_000, make: () => ({ method: 'GET', path: '/leaderboard', token: T.admin }) },
      { name: 'GET /ai/anomalies (manager)', clients: 5, every: 60_000, make: (c) => ({ method: 'GET', path: '/ai/anomalies', token: manager(c) }) },
      { name: 'GET /ai/anomalies (admin)', clients: 2, every: 60_000, make: () => ({ method: 'GET', path: '/ai/anomalies', token: T.admin }) },
    ];
    const stats = await openLoop(streams, SECONDS);
    console.log(`  ${'route'.padEnd(36)} ${'sent'.padStart(6)} ${'ok'.padStart(6)} ${'t/o'.padStart(5)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'max'.padStart(9)}`);
    for (const s of streams) {
      const x = stats.row(s.name);
      if (x) {
        const other = Object.entries(x.statuses).map(([k, v]) => `${k}: ${v}`).join(', ');
        console.log(`  ${s.name.padEnd(36)} ${String(x.n).padStart(6)} ${String(x.ok).padStart(6)} ${String(x.timeouts).padStart(5)} ${ms(x.p50).padStart(9)} ${ms(x.p99).padStart(9)} ${ms(x.max).padStart(9)}  ${other}`);
      }
    }
    const ping = stats.row('POST /tracking/ping');
    figure('mix: ping p99', ping.p99, AIMS.pingP99);
    figure('mix: pings acknowledged', (100 * ping.ok) / ping.n, 100, '%', false);
    const reads = streams.slice(1).map((s) => stats.row(s.name)).filter(Boolean);
    figure('mix: worst read route p99', Math.max(...reads.map((x) => x.p99)), AIMS.readP99);
    figure('mix: admin team map p99', stats.row('GET /tracking/team (admin)').p99, AIMS.adminMap);
    const after = dbBytes();
    // every acknowledged ping was stored once (each has a key of its own)
    const stored = ping.ok;
    if (stored > 0) {
      // a working day: every member pings through a 10-hour shift
      const day = STAFF * ((10 * 3600) / PING_S);
      const perPing = (after.bytes - before.bytes) / stored;
      const logPerPing = (after.log - before.log) / stored;
      const keyPerPing = (after.keys - before.keys) / stored;
      console.log(`  per ping: ${Math.round(perPing)} B in the file; ${Math.round(logPerPing)} B in the ping log, ${Math.round(keyPerPing)} B in the ping keys`);
      figure(`written per working day at ${PING_S} s, ping keys included`, (perPing * day) / 1e6, null, 'MB');
      // the ping keys' pages come back once their days are purged, so the file's lasting growth is the log's
      figure(`growth per working day at ${PING_S} s (the ping log, ${Math.round(logPerPing)} B a ping)`, (logPerPing * day) / 1e6, AIMS.growthMb, 'MB');
    }
  }

  if (ONLY.has('sweep')) {
    console.log('\nPing sweep (pings alone, 6 s a step):');
    for (const rate of [133, 400, 800, 1333, 2000]) {
      const every = 1000;
      const stats = await openLoop([{ name: 'ping', clients: rate, every, make: (c) => ({ method: 'POST', path: '/tracking/ping', token: staff(c), body: pingBody(c), key: key() }) }], 6);
      const x = stats.row('ping');
      figure(`sweep: ${rate} pings a second, p99 (${x.ok}/${x.n} acknowledged)`, x.p99, AIMS.pingP99);
    }
  }

  if (ONLY.has('crash')) {
    console.log('\nkill -9 under ping load (400 a second), three times:');
    let lostTotal = 0;
    let ackedTotal = 0;
    for (let round = 0; round < 3; round++) {
      const acked = [];
      const since = new Date().toISOString();
      const load = openLoop([{ name: 'ping', clients: 400, every: 1000, make: (c) => ({ method: 'POST', path: '/tracking/ping', token: staff(c), body: pingBody(c), key: key() }) }], 4, acked);
      await new Promise((r) => setTimeout(r, 2000 + round * 300));
      await stopServer('SIGKILL');
      await load;
      const db = new Database(join(runDir, 'demo.sqlite'));
      // an acknowledged ping needs its key and its row: count both
      const compact = compactLog(db);
      const has = compact ? db.prepare('SELECT 1 FROM ping_keys WHERE key = ?') : db.prepare('SELECT 1 FROM outbox_keys WHERE key = ?');
      const keysLost = acked.filter((k) => has.get(compact ? createHash('sha256').update(k).digest().readBigInt64BE(0) : k) === undefined).length;
      const rows = compact
        ? db.prepare('SELECT COUNT(*) AS n FROM ping_log WHERE at >= ? AND source = 0').get(Date.parse(since)).n
        : db.prepare("SELECT COUNT(*) AS n FROM pings WHERE at >= ? AND source = 'app'").get(since).n;
      const lost = Math.max(keysLost, acked.length - rows);
      db.close();
      lostTotal += lost;
      ackedTotal += acked.length;
      await startServer();
    }
    figure(`kill -9: acknowledged pings lost (of ${ackedTotal})`, lostTotal, 1, 'pings');
  }
  if (ONLY.has('mix')) {
    // where the bytes go: the largest tables and indexes, and what one ping costs in each
    const db = new Database(join(runDir, 'demo.sqlite'), { readonly: true });
    try {
      const sizes = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 8').all();
      const log = compactLog(db) ? 'ping_log' : 'pings';
      const rows = { pings: db.prepare(`SELECT COUNT(*) AS n FROM ${log}`).get().n, outbox_keys: db.prepare('SELECT COUNT(*) AS n FROM outbox_keys').get().n };
      if (log === 'ping_log') rows.ping_keys = db.prepare('SELECT COUNT(*) AS n FROM ping_keys').get().n;
      // the company's pings were written as they arrive, across the staff: the log's bytes a row over all of them
      const logBytes = sizes.filter((t) => t.name === log || t.name === 'pings_member_at').reduce((a, t) => a + t.bytes, 0);
      if (logBytes > 0) console.log(`  the ping log over all its rows: ${(logBytes / rows.pings).toFixed(1)} B a ping (${((logBytes / rows.pings) * STAFF * ((10 * 3600) / PING_S) / 1e6).toFixed(0)} MB a working day)`);
      console.log('\nFile by table and index:');
      for (const t of sizes) console.log(`  ${t.name.padEnd(32)} ${(t.bytes / 1e6).toFixed(0).padStart(7)} MB`);
      console.log(`  rows: ${Object.entries(rows).map(([k, v]) => `${k} ${v.toLocaleString('en-US')}`).join('; ')}`);
      results.sizes = { tables: sizes, rows };
    } catch (err) {
      console.log(`  (no size profile: ${err.message})`);
    } finally {
      db.close();
    }
  }
  if (ONLY.has('pg')) await pgSection(serverDir, figure);
} finally {
  await stopServer();
  agent.destroy();
  rmSync(runDir, { recursive: true, force: true });
}

mkdirSync(cacheDir, { recursive: true });
writeFileSync(join(cacheDir, `results-${label}.json`), JSON.stringify(results, null, 1));
const missed = results.figures.filter((f) => f.met === false).length;
console.log(`\n${results.figures.filter((f) => f.met).length} aims met, ${missed} not met (results in ${join(cacheDir, `results-${label}.json`)})`);
