// The PostgreSQL half of `npm run bench:server` (section pg): the tracking store alone on a
// throw-away cluster with fsync on, 20,000 staff pinging every 15 s (1,333 a second) through the
// store's grouped intake, then kill -9 of the database under load and a count of what survived.
// The server itself does not run on PostgreSQL yet, so there is no HTTP here: latency is from each
// ping's due time to its group's commit.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const STAFF = Number(process.env.BENCH_PG_STAFF || 20_000);
const PING_S = 15;

/** One write at a time per connection, each taking every ping that waited: as the SQLite intake groups. */
class GroupedIntake {
  constructor(store, lanes) {
    this.store = store;
    this.lanes = lanes;
    this.busy = 0;
    this.queue = [];
  }
  add(ping) {
    return new Promise((resolve, reject) => {
      this.queue.push({ ping, resolve, reject });
      this.pump();
    });
  }
  pump() {
    while (this.busy < this.lanes && this.queue.length > 0) {
      const batch = this.queue.splice(0, 500);
      this.busy++;
      this.store
        .addPings(batch.map((w) => w.ping))
        .then(
          () => batch.forEach((w) => w.resolve()),
          (err) => batch.forEach((w) => w.reject(err)),
        )
        .finally(() => {
          this.busy--;
          this.pump();
        });
    }
  }
}

const q = (list, p) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

/** Sends `rate` pings a second for `seconds`, open loop; resolves the latencies and the acknowledged keys. */
async function load(intake, rate, seconds, member0 = 0) {
  const ms = [];
  const acked = [];
  let failed = 0;
  const pending = [];
  const t0 = performance.now();
  const total = rate * seconds;
  let i = 0;
  await new Promise((done) => {
    const tick = () => {
      const now = performance.now();
      for (; i < total && t0 + (i * 1000) / rate <= now; i++) {
        const due = t0 + (i * 1000) / rate;
        const member = member0 + (i % STAFF) + 1;
        const key = randomBytes(16).toString('hex');
        const ping = { memberId: member, userId: member, at: new Date().toISOString(), lat: 18.45 + Math.random() * 0.15, lng: 73.75 + Math.random() * 0.2, speed: i % 40, battery: 50 + (i % 50), key };
        pending.push(
          intake.add(ping).then(
            () => {
              ms.push(performance.now() - due);
              acked.push(key);
            },
            () => failed++,
          ),
        );
      }
      if (i >= total) return done();
      setTimeout(tick, 2);
    };
    tick();
  });
  await Promise.allSettled(pending);
  return { ms, acked, failed, sent: total };
}

export async function pgSection(serverDir, figure) {
  const { postgresMissing, startPgCluster } = await import(pathToFileURL(join(serverDir, 'store', 'pg-cluster.js')).href);
  const { PgTracking } = await import(pathToFileURL(join(serverDir, 'store', 'postgres.js')).href);
  const missing = postgresMissing();
  if (missing) {
    console.log(`\nPostgreSQL: skipped (${missing}).`);
    return;
  }
  console.log(`\nPostgreSQL tracking store (${STAFF.toLocaleString('en-US')} staff, fsync on, grouped intake, no HTTP):`);
  const cluster = startPgCluster({ durable: true });
  let store;
  try {
    store = await PgTracking.open(cluster.url, Date.now(), 8);
    const intake = new GroupedIntake(store, 4);
    for (const rate of [Math.round(STAFF / PING_S), 2 * Math.round(STAFF / PING_S), 4 * Math.round(STAFF / PING_S)]) {
      const r = await load(intake, rate, 10);
      figure(`pg sweep: ${rate} pings a second, p99 (${r.acked.length}/${r.sent} acknowledged)`, q(r.ms, 0.99), 200);
    }

    // the live map's positions for the whole company, read while nothing else runs
    const everyone = Array.from({ length: STAFF }, (_, i) => i + 1);
    const t = performance.now();
    const seen = await store.latest(everyone, new Date().toISOString());
    figure(`pg latest positions of all ${STAFF.toLocaleString('en-US')} (${[...seen.values()].filter((x) => x.last).length} with one)`, performance.now() - t, 300);

    // kill -9 of the database under 1,333 pings a second, three times
    let lost = 0;
    let ackedTotal = 0;
    for (let round = 0; round < 3; round++) {
      const since = Date.now();
      const running = load(intake, Math.round(STAFF / PING_S), 4);
      await new Promise((res) => setTimeout(res, 1500 + round * 300));
      cluster.crash();
      const r = await running;
      await store.close().catch(() => undefined);
      cluster.start();
      store = await PgTracking.open(cluster.url, Date.now(), 8);
      intake.store = store;
      // an acknowledged ping needs its key and its row: count both
      const keys = new Set((await store.pool.query('SELECT key::text AS key FROM ping_keys')).rows.map((k) => k.key));
      const hash = (k) => createHash('sha256').update(k).digest().readBigInt64BE(0).toString();
      const keysLost = r.acked.filter((k) => !keys.has(hash(k))).length;
      const rows = Number((await store.pool.query('SELECT COUNT(*) AS n FROM ping_log WHERE at >= $1', [since])).rows[0].n);
      lost += Math.max(keysLost, r.acked.length - rows);
      ackedTotal += r.acked.length;
    }
    figure(`pg kill -9: acknowledged pings lost (of ${ackedTotal})`, lost, 1, 'pings');
  } finally {
    await store?.close().catch(() => undefined);
    cluster.stop();
  }
}
