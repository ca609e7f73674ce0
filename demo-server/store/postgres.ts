// The tracking store on PostgreSQL: the same queries as on SQLite (tracking-queries.ts), run
// through a pool, so several server processes can share one database. Pings and ping keys sit in
// daily partitions (declarative partitioning), made a few days ahead; old days go by dropping
// their partitions, which costs nothing like deleting rows.
import pg from 'pg';
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { MAX_PINGS_PER_WINDOW, PING_KEY_DAYS, PING_WINDOW_MS, pingKeyArgs, pingKeyHash } from '../field/outbox.js';
import { msOf, pingRow, sourceCode, type PingRow, type PositionRow, type StoredPing } from '../field/pings.js';
import { compiler, trackingQueries, valued, type Arg, type TrackingTables } from './tracking-queries.js';
import type { IntakePing, LatestPosition, ReplayedPing, ReplayStatus, TrackingRepository } from './tracking.js';

const DAY_MS = 86_400_000;
/** Days of partitions made ahead of today, and behind it for replays (48 h) and clock slips. */
const DAYS_AHEAD = 2;
const DAYS_BEHIND = 3;
/** Members a position query asks for at once. */
const LATEST_CHUNK = 5000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS ping_log (
    member_id  integer NOT NULL,
    at         bigint NOT NULL,           -- epoch ms
    seq        integer NOT NULL,
    user_id    integer,
    lat        double precision NOT NULL,
    lng        double precision NOT NULL,
    speed      double precision,
    battery    integer,
    source     smallint NOT NULL,         -- 0 app, 1 sim, 2 punch
    PRIMARY KEY (member_id, at, seq)
  ) PARTITION BY RANGE (at);
  CREATE TABLE IF NOT EXISTS member_positions (
    member_id      integer PRIMARY KEY,
    at             bigint NOT NULL,
    seq            integer NOT NULL,
    user_id        integer,
    lat            double precision NOT NULL,
    lng            double precision NOT NULL,
    speed          double precision,
    battery        integer,
    source         smallint NOT NULL,
    battery_at     bigint,
    battery_seq    integer,
    battery_level  integer,
    heard_at       bigint
  );
  CREATE TABLE IF NOT EXISTS ping_keys (
    day      integer NOT NULL,            -- UTC day number
    user_id  integer NOT NULL,
    key      bigint NOT NULL,             -- the first 64 bits of the key's SHA-256
    PRIMARY KEY (day, user_id, key)
  ) PARTITION BY RANGE (day);
`;

/** The pool's readers: bigint columns hold epoch ms, which a JS number holds exactly. */
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text'),
};

type Query = (k: Kysely<TrackingTables>, a: Arg) => Compilable;

export class PgTracking implements TrackingRepository {
  private readonly k = compiler('postgres');
  private readonly made = new Set<string>();

  private constructor(readonly pool: pg.Pool) {}

  /** Connects, makes the tables when missing and the partitions around `now`. */
  static async open(url: string, now = Date.now(), max = 10): Promise<PgTracking> {
    const pool = new pg.Pool({ connectionString: url, max, types: types as pg.CustomTypesConfig });
    // a connection the database dropped fails its query (or, idle, is replaced on next use); its
    // error event must not end the process
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const store = new PgTracking(pool);
    try {
      await pool.query(SCHEMA);
      await store.ensurePartitions(now);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  private compile(query: Query, values: Record<string, unknown>): CompiledQuery {
    return query(this.k, valued(values)).compile();
  }

  private async run<R>(client: pg.PoolClient | pg.Pool, query: Query, values: Record<string, unknown>): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const c = this.compile(query, values);
    return client.query<R & pg.QueryResultRow>(c.sql, c.parameters as unknown[]);
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const out = await work(client);
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /** Makes the day partitions from a few days back to a few ahead (each once; concurrent servers race harmlessly). */
  async ensurePartitions(now: number): Promise<void> {
    const today = Math.floor(now / DAY_MS);
    for (let d = today - DAYS_BEHIND; d <= today + DAYS_AHEAD; d++) {
      const name = dayName(d);
      if (this.made.has(name)) continue;
      // names and bounds are numbers computed here, never from a request
      await this.pool.query(`CREATE TABLE IF NOT EXISTS ping_log_${name} PARTITION OF ping_log FOR VALUES FROM (${d * DAY_MS}) TO (${(d + 1) * DAY_MS})`).catch(racedCreate);
      await this.pool.query(`CREATE TABLE IF NOT EXISTS ping_keys_${name} PARTITION OF ping_keys FOR VALUES FROM (${d}) TO (${d + 1})`).catch(racedCreate);
      this.made.add(name);
    }
  }

  /**
   * Drops the ping partitions wholly older than `retentionDays` and the ping keys' past their
   * kept days. Returns the dropped tables' names.
   */
  async dropOld(now: number, retentionDays: number): Promise<string[]> {
    const today = Math.floor(now / DAY_MS);
    const { rows } = await this.pool.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
        WHERE p.relname IN ('ping_log', 'ping_keys')`,
    );
    const dropped: string[] = [];
    for (const { name } of rows) {
      const m = /^(ping_log|ping_keys)_d(\d+)$/.exec(name);
      if (!m) continue;
      const day = Number(m[2]);
      // a day of pings goes once all of it is past the retention; a day of keys once its youngest key is
      const old = m[1] === 'ping_log' ? (day + 1) * DAY_MS <= now - retentionDays * DAY_MS : day < today - PING_KEY_DAYS;
      if (!old) continue;
      await this.pool.query(`DROP TABLE IF EXISTS ${name}`);
      this.made.delete(`d${day}`);
      dropped.push(name);
    }
    return dropped.sort();
  }

  /** Claims a ping key in the transaction: false for a repeat. */
  private async claimKey(client: pg.PoolClient, userId: number, key: string, nowIso: string): Promise<boolean> {
    const args = pingKeyArgs(userId, key, nowIso);
    if ((await this.run(client, (k, a) => trackingQueries.pingKeyUsed(k, a, PING_KEY_DAYS + 1), args)).rowCount! > 0) return false;
    const day = Math.floor(msOf(nowIso) / DAY_MS);
    return (await this.run(client, trackingQueries.pingKeyClaim, { day, user_id: userId, key: pingKeyHash(key) })).rowCount === 1;
  }

  private async addPing(client: pg.PoolClient, p: { memberId: number; userId: number; at: number; lat: number; lng: number; speed: number | null; battery: number | null; arrivedAt: number }): Promise<void> {
    const row = { member_id: p.memberId, at: p.at, user_id: p.userId, lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, source: sourceCode('app') };
    const { rows } = await this.run<{ seq: number }>(client, trackingQueries.insertPing, row);
    const seq = rows[0]!.seq;
    await this.run(client, trackingQueries.position, { ...row, seq });
    if (row.battery !== null) await this.run(client, trackingQueries.positionBattery, { seq, member_id: row.member_id, at: row.at, battery: row.battery });
    await this.run(client, trackingQueries.heard, { arrived_at: p.arrivedAt, member_id: row.member_id });
  }

  async addPings(batch: readonly IntakePing[]): Promise<void> {
    await this.inTransaction(async (client) => {
      for (const p of batch) {
        if (p.key !== null && !(await this.claimKey(client, p.userId, p.key, p.at))) continue;
        const at = msOf(p.at);
        await this.addPing(client, { memberId: p.memberId, userId: p.userId, at, lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, arrivedAt: at });
      }
    });
  }

  async replayPings(userId: number, memberId: number, items: readonly ReplayedPing[], now: number): Promise<ReplayStatus[]> {
    const nowIso = new Date(now).toISOString();
    return this.inTransaction(async (client) => {
      const out: ReplayStatus[] = [];
      for (const item of items) {
        if (!(await this.claimKey(client, userId, item.key, nowIso))) {
          out.push('duplicate');
          continue;
        }
        const near = await this.run<{ n: number | string }>(client, trackingQueries.countBetween, { member_id: memberId, after: item.at - PING_WINDOW_MS, before: item.at + PING_WINDOW_MS });
        if (Number(near.rows[0]!.n) >= MAX_PINGS_PER_WINDOW) {
          await this.run(client, (k, a) => trackingQueries.pingKeyRelease(k, a, PING_KEY_DAYS + 1), pingKeyArgs(userId, item.key, nowIso));
          out.push('refused');
          continue;
        }
        await this.addPing(client, { memberId, userId, at: item.at, lat: item.lat, lng: item.lng, speed: item.speed, battery: item.battery, arrivedAt: now });
        out.push('stored');
      }
      return out;
    });
  }

  async between(memberId: number, fromIso: string, toIso: string): Promise<PingRow[]> {
    const { rows } = await this.run<StoredPing>(this.pool, trackingQueries.between, { member_id: memberId, from: msOf(fromIso), to: msOf(toIso) });
    return rows.map(pingRow);
  }

  async latest(memberIds: readonly number[], untilIso: string): Promise<Map<number, LatestPosition>> {
    const until = msOf(untilIso);
    const kept = new Map<number, PositionRow>();
    // one query a few thousand members: the live map of a large company in a handful of round trips
    for (let i = 0; i < memberIds.length; i += LATEST_CHUNK) {
      const ids = memberIds.slice(i, i + LATEST_CHUNK);
      const values = Object.fromEntries(ids.map((id, j) => [`member${j}`, id]));
      const { rows } = await this.run<PositionRow>(this.pool, (k, a) => trackingQueries.latestOf(k, a, ids.length), values);
      for (const p of rows) kept.set(p.member_id, p);
    }
    const out = new Map<number, LatestPosition>();
    for (const id of memberIds) {
      const p = kept.get(id);
      if (!p) {
        out.set(id, { last: undefined, battery: null });
        continue;
      }
      // the kept row is the latest of all; only a clock set before it needs the log itself
      const last = p.at > until ? (await this.run<StoredPing>(this.pool, trackingQueries.last, { member_id: id, until })).rows.map(pingRow)[0] : pingRow(p);
      let battery = p.battery_at === null ? null : p.battery_level;
      if (p.battery_at !== null && p.battery_at > until) {
        battery = (await this.run<{ battery: number }>(this.pool, trackingQueries.lastBattery, { member_id: id, until })).rows[0]?.battery ?? null;
      }
      out.set(id, { last, battery });
    }
    return out;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const dayName = (day: number): string => `d${day}`;

/** Two servers making the same partition at once: the loser's error says it exists. */
function racedCreate(err: unknown): void {
  const code = (err as { code?: string }).code;
  if (code === '42P07' || code === '23505') return;
  throw err;
}
