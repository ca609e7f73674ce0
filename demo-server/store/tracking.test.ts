// The tracking store's contract, run on both implementations: what the server's SQLite file
// answers, PostgreSQL answers alike. PostgreSQL comes from a throw-away cluster (or
// TEST_DATABASE_URL); where none can run, its half is skipped with a line saying why.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db.js';
import { postgresMissing, startPgCluster, type PgCluster } from './pg-cluster.js';
import { PgTracking } from './postgres.js';
import { SqliteTracking, type IntakePing, type TrackingRepository } from './tracking.js';

const T0 = Date.parse('2027-01-04T06:00:00.000Z');
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();
const LAT = 18 + 1 / 3;

const live = (s: number, over: Partial<IntakePing> = {}): IntakePing => ({ memberId: 5, userId: 7, at: iso(s), lat: LAT + s / 1000, lng: 73.8, speed: s % 40, battery: 80, key: null, ...over });

interface Harness {
  open(): Promise<TrackingRepository>;
  reset(store: TrackingRepository): Promise<void>;
  end(): Promise<void>;
}

const sqlite: Harness = {
  async open() {
    const db = new Database(':memory:');
    migrate(db);
    db.pragma('foreign_keys = OFF');
    return new SqliteTracking(db);
  },
  async reset(store) {
    (store as SqliteTracking).db.exec('DELETE FROM ping_log; DELETE FROM member_positions; DELETE FROM ping_keys;');
  },
  async end() {},
};

const missing = process.env.TEST_DATABASE_URL ? null : postgresMissing();
// eslint-disable-next-line no-console -- a store left untested must say so in the run's output
if (missing) console.log(`PostgreSQL store tests skipped: ${missing}.`);
let cluster: PgCluster | undefined;
const postgres: Harness = {
  async open() {
    const url = process.env.TEST_DATABASE_URL ?? (cluster ??= startPgCluster()).url;
    const store = await PgTracking.open(url, T0);
    await store.pool.query('TRUNCATE ping_log, member_positions, ping_keys');
    return store;
  },
  async reset(store) {
    await (store as PgTracking).pool.query('TRUNCATE ping_log, member_positions, ping_keys');
  },
  async end() {
    cluster?.stop();
    cluster = undefined;
  },
};

describe.each([
  ['SQLite', sqlite, false],
  ['PostgreSQL', postgres, missing !== null],
] as const)('the tracking store on %s', (_name, harness, skip) => {
  let store: TrackingRepository;
  beforeAll(async () => {
    if (!skip) store = await harness.open();
  }, 120_000);
  beforeEach(async () => {
    if (!skip) await harness.reset(store);
  });
  afterAll(async () => {
    if (skip) return;
    await store.close();
    await harness.end();
  });

  it.skipIf(skip)('stores live pings once per key, in one transaction, and reads the trail and latest position back exactly', async () => {
    await store.addPings([live(0, { key: 'key-aaaaaaaa' }), live(15, { key: 'key-aaaaaaaa' }), live(30), live(45, { key: 'key-aaaaaaaa', userId: 8 })]);
    await store.addPings([live(60, { key: 'key-aaaaaaaa' }), live(75, { battery: null, key: 'f00dfeedf00dfeedf00dfeedf00dfeed' })]);
    // a ping that arrives late for an earlier moment joins the trail but does not move the position
    await store.addPings([live(5, { lat: 1.5, battery: 10 })]);
    const trail = await store.between(5, iso(0), iso(3600));
    expect(trail.map((p) => [p.at, p.lat, p.user_id, p.battery, p.source])).toEqual([
      [iso(0), LAT, 7, 80, 'app'],
      [iso(5), 1.5, 7, 10, 'app'],
      [iso(30), LAT + 30 / 1000, 7, 80, 'app'],
      [iso(45), LAT + 45 / 1000, 8, 80, 'app'],
      [iso(75), LAT + 75 / 1000, 7, null, 'app'],
    ]);
    expect(await store.between(5, iso(1), iso(44))).toHaveLength(2);
    const latest = await store.latest([5, 6], iso(3600));
    // the newest ping has no battery: the level comes from the latest that had one
    expect(latest.get(5)).toMatchObject({ last: { at: iso(75), lat: LAT + 75 / 1000, speed: 35 }, battery: 80 });
    expect(latest.get(6)).toEqual({ last: undefined, battery: null });
    // a clock set before the kept position reads the log itself
    expect((await store.latest([5], iso(20))).get(5)).toMatchObject({ last: { at: iso(5), lat: 1.5 }, battery: 10 });
  });

  it.skipIf(skip)('keeps pings of one moment in the order they came', async () => {
    await store.addPings([live(10, { lat: 1 }), live(10, { lat: 2 })]);
    await store.addPings([live(10, { lat: 3, battery: 55 })]);
    expect((await store.between(5, iso(0), iso(60))).map((p) => [p.lat, p.seq])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
    ]);
    expect((await store.latest([5], iso(60))).get(5)).toMatchObject({ last: { lat: 3 }, battery: 55 });
  });

  it.skipIf(skip)('replays queued pings once per key, live keys included, and refuses more than a phone sends around a moment', async () => {
    const now = T0 + 3600_000;
    await store.addPings([live(0, { key: 'live-key-0001' })]);
    const item = (k: string, s: number) => ({ key: k, at: T0 + s * 1000, lat: LAT, lng: 73.8, speed: null, battery: null });
    const dense = Array.from({ length: 10 }, (_, i) => item(`dense-${i}-key`, 100 + i));
    expect(await store.replayPings(7, 5, [item('live-key-0001', 0), ...dense], now)).toEqual(['duplicate', ...Array(8).fill('stored'), 'refused', 'refused']);
    // a refused item's key is free again: its copy at a quieter moment gets in, a stored one stays a repeat
    expect(await store.replayPings(7, 5, [item('dense-9-key', 900), item('dense-0-key', 950)], now)).toEqual(['stored', 'duplicate']);
    expect(await store.between(5, iso(0), iso(3600))).toHaveLength(1 + 8 + 1);
  });
});

describe.skipIf(missing !== null)('PostgreSQL partitions', () => {
  let store: PgTracking;
  let own: PgCluster | undefined;
  beforeAll(async () => {
    const url = process.env.TEST_DATABASE_URL ?? (own = startPgCluster()).url;
    store = await PgTracking.open(url, T0);
  }, 120_000);
  afterAll(async () => {
    await store?.close();
    own?.stop();
  });

  it('are made around today, a failed write keeps none of its group, and old days go whole', async () => {
    await store.pool.query('TRUNCATE ping_log, member_positions, ping_keys');
    const day = 86_400_000;
    // ten days ahead has no partition yet: the whole group fails, its keys with it
    const far = live(10 * 86_400, { key: 'far-key-00001' });
    await expect(store.addPings([live(0, { key: 'near-key-0001' }), far])).rejects.toThrow();
    expect(await store.between(5, iso(-86_400), iso(20 * 86_400))).toEqual([]);
    await store.addPings([live(0, { key: 'near-key-0001' })]);
    expect(await store.between(5, iso(0), iso(60))).toHaveLength(1);

    await store.ensurePartitions(T0 + 10 * day);
    await store.addPings([far]);
    // with 10 days kept, ten days on: the days wholly past go, today's (exactly 10 days old) stays;
    // a day of keys goes three days after it
    const dropped = await store.dropOld(T0 + 10 * day, 10);
    const today = Math.floor(T0 / day);
    expect(dropped).toContain(`ping_log_d${today - 1}`);
    expect(dropped).not.toContain(`ping_log_d${today}`);
    expect(dropped).toContain(`ping_keys_d${today}`);
    expect(dropped).not.toContain(`ping_keys_d${today + 10}`);
    expect(await store.between(5, iso(-86_400), iso(20 * 86_400))).toHaveLength(2);
    await store.dropOld(T0 + 12 * day, 10);
    expect((await store.between(5, iso(-86_400), iso(20 * 86_400))).map((p) => p.at)).toEqual([iso(10 * 86_400)]);
  });
});
