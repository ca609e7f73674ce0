// The tracking store on PostgreSQL: the same queries as on SQLite (tracking-queries.ts), run
// through a pool, so several server processes can share one database. Pings and ping keys sit in
// daily partitions (declarative partitioning), made a few days ahead; old days go by dropping
// their partitions, which costs nothing like deleting rows.
import pg from 'pg';
import { sql, type CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { MAX_PINGS_PER_WINDOW, PING_KEY_DAYS, PING_WINDOW_MS, pingKeyArgs, pingKeyHash } from '../field/outbox.js';
import { msOf, pingRow, sourceCode, type PingRow, type PositionRow, type StoredPing } from '../field/pings.js';
import { compiler, trackingQueries, type Arg, type TrackingTables } from './tracking-queries.js';
import type { IntakePing, LatestPosition, ReplayedPing, ReplayStatus, TrackingRepository } from './tracking.js';

const DAY_MS = 86_400_000;
/** Days of partitions made ahead of today, and behind it for replays (48 h) and clock slips. */
const DAYS_AHEAD = 2;
const DAYS_BEHIND = 3;
/** The kept position moves only for a later ping, by (at, seq). */
const LATER = '(excluded.at > member_positions.at OR (excluded.at = member_positions.at AND excluded.seq > member_positions.seq))';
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

  /** Each query shape compiled once: its SQL and which named value goes in each `$n`. */
  private readonly compiled = new Map<Query, { sql: string; names: string[] }>();

  private compile(query: Query): { sql: string; names: string[] } {
    let c = this.compiled.get(query);
    if (!c) {
      const q: CompiledQuery = query(this.k, (name) => sql.val(new Slot(name))).compile();
      c = { sql: q.sql, names: q.parameters.map((p) => (p as Slot).name) };
      this.compiled.set(query, c);
    }
    return c;
  }

  private async run<R>(client: pg.PoolClient | pg.Pool, query: Query, values: Record<string, unknown>): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const c = this.compile(query);
    const params = c.names.map((name) => {
      if (!(name in values)) throw new Error(`No value for ${name}`);
      const v = values[name];
      return typeof v === 'bigint' ? v.toString() : v;
    });
    return client.query<R & pg.QueryResultRow>(c.sql, params);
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
    if ((await this.run(client, keyUsed, args)).rowCount! > 0) return false;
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

  /**
   * A group of live pings in one transaction and six statements, whatever its size: a round trip
   * a row would hold each connection to a few hundred pings a second. The rules are the per-row
   * ones (a key once per user, seq after the member's pings of the same millisecond, the kept
   * position only for a later ping), applied to the group as a set.
   */
  async addPings(batch: readonly IntakePing[]): Promise<void> {
    if (batch.length === 0) return;
    await this.inTransaction(async (client) => {
      // a key repeated inside the group counts once, and not at all when kept before
      const keyed = new Map<string, { user: number; key: string; day: number }>();
      const firstOfKey = new Set<IntakePing>();
      for (const p of batch) {
        if (p.key === null) continue;
        const hash = pingKeyHash(p.key).toString();
        const id = `${p.userId}:${hash}`;
        if (keyed.has(id)) continue;
        keyed.set(id, { user: p.userId, key: hash, day: Math.floor(msOf(p.at) / DAY_MS) });
        firstOfKey.add(p);
      }
      const claimed = new Set<string>();
      if (keyed.size > 0) {
        const list = [...keyed.values()];
        const days = new Set<number>();
        for (const k of list) for (let i = 0; i <= PING_KEY_DAYS; i++) days.add(k.day - i);
        const seen = await client.query<{ user_id: number; key: string }>(
          `SELECT user_id, key::text AS key FROM ping_keys
            WHERE day = ANY($1::int[]) AND (user_id, key) IN (SELECT * FROM unnest($2::int[], $3::bigint[]))`,
          [[...days], list.map((k) => k.user), list.map((k) => k.key)],
        );
        const old = new Set(seen.rows.map((r) => `${r.user_id}:${r.key}`));
        const fresh = list.filter((k) => !old.has(`${k.user}:${k.key}`));
        if (fresh.length > 0) {
          const got = await client.query<{ user_id: number; key: string }>(
            `INSERT INTO ping_keys (day, user_id, key) SELECT * FROM unnest($1::int[], $2::int[], $3::bigint[])
             ON CONFLICT DO NOTHING RETURNING user_id, key::text AS key`,
            [fresh.map((k) => k.day), fresh.map((k) => k.user), fresh.map((k) => k.key)],
          );
          for (const r of got.rows) claimed.add(`${r.user_id}:${r.key}`);
        }
      }
      const rows = batch
        .filter((p) => p.key === null || (firstOfKey.has(p) && claimed.has(`${p.userId}:${pingKeyHash(p.key).toString()}`)))
        .map((p) => ({ member: p.memberId, user: p.userId, at: msOf(p.at), lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, k: 0, seq: 0 }));
      if (rows.length === 0) return;
      // pings of one member and millisecond in the group follow each other in the order they came
      const groups = new Map<string, typeof rows>();
      for (const r of rows) {
        const g = groups.get(`${r.member}:${r.at}`) ?? [];
        r.k = g.length;
        g.push(r);
        groups.set(`${r.member}:${r.at}`, g);
      }
      const col = <T>(f: (r: (typeof rows)[number]) => T) => rows.map(f);
      const stored = await client.query<{ member_id: number; at: number; seq: number }>(
        `INSERT INTO ping_log (member_id, at, seq, user_id, lat, lng, speed, battery, source)
         SELECT u.member_id, u.at, COALESCE((SELECT MAX(p.seq) + 1 FROM ping_log p WHERE p.member_id = u.member_id AND p.at = u.at), 0) + u.k,
                u.user_id, u.lat, u.lng, u.speed, u.battery, 0
           FROM unnest($1::int[], $2::bigint[], $3::int[], $4::int[], $5::float8[], $6::float8[], $7::float8[], $8::int[])
             AS u(member_id, at, k, user_id, lat, lng, speed, battery)
         RETURNING member_id, at, seq`,
        [col((r) => r.member), col((r) => r.at), col((r) => r.k), col((r) => r.user), col((r) => r.lat), col((r) => r.lng), col((r) => r.speed), col((r) => r.battery)],
      );
      // each group's seqs are consecutive from one base: the smallest is its first row's
      const bases = new Map<string, number>();
      for (const r of stored.rows) {
        const id = `${r.member_id}:${r.at}`;
        bases.set(id, Math.min(bases.get(id) ?? Infinity, r.seq));
      }
      for (const r of rows) r.seq = bases.get(`${r.member}:${r.at}`)! + r.k;
      const later = (a: (typeof rows)[number], b: (typeof rows)[number]) => a.at > b.at || (a.at === b.at && a.seq > b.seq);
      const newest = new Map<number, (typeof rows)[number]>();
      const charged = new Map<number, (typeof rows)[number]>();
      for (const r of rows) {
        const n = newest.get(r.member);
        if (!n || later(r, n)) newest.set(r.member, r);
        const c = charged.get(r.member);
        if (r.battery !== null && (!c || later(r, c))) charged.set(r.member, r);
      }
      const top = [...newest.values()];
      await client.query(
        `INSERT INTO member_positions (member_id, at, seq, user_id, lat, lng, speed, battery, source, heard_at)
         SELECT u.*, 0, u.at FROM unnest($1::int[], $2::bigint[], $3::int[], $4::int[], $5::float8[], $6::float8[], $7::float8[], $8::int[])
           AS u(member_id, at, seq, user_id, lat, lng, speed, battery)
         ON CONFLICT (member_id) DO UPDATE SET
           at = CASE WHEN ${LATER} THEN excluded.at ELSE member_positions.at END,
           seq = CASE WHEN ${LATER} THEN excluded.seq ELSE member_positions.seq END,
           user_id = CASE WHEN ${LATER} THEN excluded.user_id ELSE member_positions.user_id END,
           lat = CASE WHEN ${LATER} THEN excluded.lat ELSE member_positions.lat END,
           lng = CASE WHEN ${LATER} THEN excluded.lng ELSE member_positions.lng END,
           speed = CASE WHEN ${LATER} THEN excluded.speed ELSE member_positions.speed END,
           battery = CASE WHEN ${LATER} THEN excluded.battery ELSE member_positions.battery END,
           source = CASE WHEN ${LATER} THEN excluded.source ELSE member_positions.source END,
           heard_at = GREATEST(member_positions.heard_at, excluded.heard_at)`,
        [top.map((r) => r.member), top.map((r) => r.at), top.map((r) => r.seq), top.map((r) => r.user), top.map((r) => r.lat), top.map((r) => r.lng), top.map((r) => r.speed), top.map((r) => r.battery)],
      );
      const lit = [...charged.values()];
      if (lit.length > 0) {
        await client.query(
          `UPDATE member_positions m SET battery_at = u.at, battery_seq = u.seq, battery_level = u.battery
             FROM unnest($1::int[], $2::bigint[], $3::int[], $4::int[]) AS u(member_id, at, seq, battery)
            WHERE m.member_id = u.member_id
              AND (m.battery_at IS NULL OR m.battery_at < u.at OR (m.battery_at = u.at AND m.battery_seq < u.seq))`,
          [lit.map((r) => r.member), lit.map((r) => r.at), lit.map((r) => r.seq), lit.map((r) => r.battery)],
        );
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
          await this.run(client, keyRelease, pingKeyArgs(userId, item.key, nowIso));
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
      const { rows } = await this.run<PositionRow>(this.pool, latestOfQuery(ids.length), values);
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

/** A named value's place in a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

const keyUsed: Query = (k, a) => trackingQueries.pingKeyUsed(k, a, PING_KEY_DAYS + 1);
const keyRelease: Query = (k, a) => trackingQueries.pingKeyRelease(k, a, PING_KEY_DAYS + 1);
/** The kept positions of `count` members, one compiled shape per count. */
const latestOf = new Map<number, Query>();
function latestOfQuery(count: number): Query {
  let q = latestOf.get(count);
  if (!q) latestOf.set(count, (q = (k, a) => trackingQueries.latestOf(k, a, count)));
  return q;
}

/** Two servers making the same partition at once: the loser's error says it exists. */
function racedCreate(err: unknown): void {
  const code = (err as { code?: string }).code;
  if (code === '42P07' || code === '23505') return;
  throw err;
}
