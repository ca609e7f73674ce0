// The tracking store's queries, written once with the query builder and compiled for each
// dialect: SQLite compiles them once into statements with named parameters (run synchronously
// on the server's one connection), PostgreSQL compiles each call with its values.
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable, type RawBuilder } from 'kysely';

export interface PingLogTable {
  member_id: number;
  /** Epoch milliseconds. */
  at: number;
  seq: number;
  user_id: number | null;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  /** 0 app, 1 sim, 2 punch. */
  source: number;
}

export interface PositionTable extends PingLogTable {
  battery_at: number | null;
  battery_seq: number | null;
  battery_level: number | null;
  heard_at: number | null;
}

export interface PingKeyTable {
  day: number;
  user_id: number;
  key: bigint | string;
}

export interface TrackingTables {
  ping_log: PingLogTable;
  member_positions: PositionTable;
  ping_keys: PingKeyTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** A builder that only compiles (no connection): the SQL text of a query for one dialect. */
export function compiler(dialect: Dialect): Kysely<TrackingTables> {
  return new Kysely<TrackingTables>({
    dialect: {
      createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (dialect === 'sqlite' ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
  });
}

/** A query's parameter: a named placeholder (SQLite, prepared once) or the call's value (PostgreSQL). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a parameter stands wherever the builder takes a value
export type Arg = (name: string) => RawBuilder<any>;

/** The arguments for SQLite: `@name`, bound from an object when the statement runs. */
export const named: Arg = (name) => sql.raw(`@${name}`);

/** The arguments for one PostgreSQL call: each name's value as a bound parameter. */
export function valued(values: Record<string, unknown>): Arg {
  return (name) => {
    if (!(name in values)) throw new Error(`No value for ${name}`);
    const v = values[name];
    return sql.val(typeof v === 'bigint' ? v.toString() : v);
  };
}

const PING_COLUMNS = ['member_id', 'at', 'seq', 'user_id', 'lat', 'lng', 'speed', 'battery', 'source'] as const;

export const trackingQueries = {
  /** A ping, after any of the member's at the same millisecond; answers its seq. */
  insertPing: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .insertInto('ping_log')
      .values({
        member_id: a('member_id'),
        at: a('at'),
        seq: k
          .selectFrom('ping_log')
          .select(sql<number>`COALESCE(MAX(seq) + 1, 0)`.as('next'))
          .where('member_id', '=', a('member_id'))
          .where('at', '=', a('at')),
        user_id: a('user_id'),
        lat: a('lat'),
        lng: a('lng'),
        speed: a('speed'),
        battery: a('battery'),
        source: a('source'),
      })
      .returning('seq'),

  /** The member's kept position moves only for a later ping, by (at, seq) as `last` reads them. */
  position: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .insertInto('member_positions')
      .values({
        member_id: a('member_id'),
        at: a('at'),
        seq: a('seq'),
        user_id: a('user_id'),
        lat: a('lat'),
        lng: a('lng'),
        speed: a('speed'),
        battery: a('battery'),
        source: a('source'),
      })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet((eb) => ({
            at: eb.ref('excluded.at'),
            seq: eb.ref('excluded.seq'),
            user_id: eb.ref('excluded.user_id'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            speed: eb.ref('excluded.speed'),
            battery: eb.ref('excluded.battery'),
            source: eb.ref('excluded.source'),
          }))
          .where(sql<boolean>`excluded.at > member_positions.at OR (excluded.at = member_positions.at AND excluded.seq > member_positions.seq)`),
      ),

  /** The latest ping that carried a battery level. */
  positionBattery: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .updateTable('member_positions')
      .set({ battery_at: a('at'), battery_seq: a('seq'), battery_level: a('battery') })
      .where('member_id', '=', a('member_id'))
      .where((eb) =>
        eb.or([
          eb('battery_at', 'is', null),
          eb('battery_at', '<', a('at')),
          eb.and([eb('battery_at', '=', a('at')), eb('battery_seq', '<', a('seq'))]),
        ]),
      ),

  /** When a ping from the member's phone last reached the server. */
  heard: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .updateTable('member_positions')
      .set({ heard_at: a('arrived_at') })
      .where('member_id', '=', a('member_id'))
      .where((eb) => eb.or([eb('heard_at', 'is', null), eb('heard_at', '<', a('arrived_at'))])),

  heardSince: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k.selectFrom('member_positions').select('member_id').where('member_id', '=', a('member_id')).where('heard_at', '>', a('after')),

  latest: (k: Kysely<TrackingTables>, a: Arg): Compilable => k.selectFrom('member_positions').selectAll().where('member_id', '=', a('member_id')),

  /** The kept positions of `count` members at once (`member0`, `member1`, …). */
  latestOf: (k: Kysely<TrackingTables>, a: Arg, count: number): Compilable =>
    k
      .selectFrom('member_positions')
      .selectAll()
      .where('member_id', 'in', Array.from({ length: count }, (_, i) => a(`member${i}`))),

  last: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .selectFrom('ping_log')
      .select(PING_COLUMNS)
      .where('member_id', '=', a('member_id'))
      .where('at', '<=', a('until'))
      .orderBy('at', 'desc')
      .orderBy('seq', 'desc')
      .limit(sql.lit(1)),

  lastBattery: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .selectFrom('ping_log')
      .select('battery')
      .where('member_id', '=', a('member_id'))
      .where('at', '<=', a('until'))
      .where('battery', 'is not', null)
      .orderBy('at', 'desc')
      .orderBy('seq', 'desc')
      .limit(sql.lit(1)),

  between: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .selectFrom('ping_log')
      .select(PING_COLUMNS)
      .where('member_id', '=', a('member_id'))
      .where('at', '>=', a('from'))
      .where('at', '<=', a('to'))
      .orderBy('at')
      .orderBy('seq'),

  lastOfSource: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .selectFrom('ping_log')
      .select((eb) => eb.fn.max('at').as('at'))
      .where('member_id', '=', a('member_id'))
      .where('source', '=', a('source'))
      .where('at', '>=', a('from')),

  countBetween: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .selectFrom('ping_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', a('member_id'))
      .where('at', '>', a('after'))
      .where('at', '<', a('before')),

  // one seek a kept day: a range over the leading day would read every key of those days
  pingKeyUsed: (k: Kysely<TrackingTables>, a: Arg, days: number): Compilable =>
    k
      .selectFrom('ping_keys')
      .select('day')
      .where('day', 'in', Array.from({ length: days }, (_, i) => a(`day${i}`)))
      .where('user_id', '=', a('user_id'))
      .where('key', '=', a('key')),

  pingKeyClaim: (k: Kysely<TrackingTables>, a: Arg): Compilable =>
    k
      .insertInto('ping_keys')
      .values({ day: a('day'), user_id: a('user_id'), key: a('key') })
      .onConflict((oc) => oc.doNothing()),

  pingKeyRelease: (k: Kysely<TrackingTables>, a: Arg, days: number): Compilable =>
    k
      .deleteFrom('ping_keys')
      .where('day', 'in', Array.from({ length: days }, (_, i) => a(`day${i}`)))
      .where('user_id', '=', a('user_id'))
      .where('key', '=', a('key')),
} as const;

export type TrackingQuery = keyof typeof trackingQueries;

/** A query compiled once for SQLite: its SQL with `@name` parameters and nothing bound yet. */
export function sqliteSql(query: (k: Kysely<TrackingTables>, a: Arg) => Compilable): string {
  const c = query(sqliteCompiler, named).compile();
  if (c.parameters.length > 0) throw new Error(`A prepared query may bind only named parameters: ${c.sql}`);
  return c.sql;
}
const sqliteCompiler = compiler('sqlite');
