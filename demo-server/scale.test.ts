// Reads that cost what they return: the kept latest positions agree with the ping log, the
// reach in SQL agrees with the guard's rule, and old pings go in batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { migrate, type DB } from './db.js';
import { MIGRATIONS } from './schema.js';
import { seed } from './seed.js';
import { putSetting } from './settings.js';
import { RecordStore } from './crm/store.js';
import { Access, PERSON_TIED, reachIds, seesSql } from './guard.js';
import { PingLog } from './field/pings.js';
import { PingRetention, retentionDays } from './field/retention.js';
import { TeamScope, type Member } from './field/team.js';
import { PingIntake } from './field/intake.js';
import { OutboxKeys } from './field/outbox.js';
import { RequestKeys } from './idempotency.js';
import { SqliteTracking } from './store/tracking.js';
import type { AuthUser } from './context.js';

const T0 = Date.parse('2025-03-07T00:00:00Z');
/**
 * Minutes from T0 as ISO text: iso(5) is 2025-03-07T00:05:00.000Z, and iso(-1) falls on the day
 * before.
 */
const iso = (min: number) => new Date(T0 + min * 60_000).toISOString();

/**
 * Each call opens a separate empty database with the whole schema, so tests that use it share no
 * rows.
 */
function memoryDb(): DB {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

/** What the log itself says, the rule the kept row stands in for. */
function fromLog(db: DB, member: number, until: string) {
  // The rows come oldest first, so the last one is the newest ping. The battery is searched for
  // separately and may belong to an earlier ping than the position.
  const rows = new PingLog(db).between(member, '2000-01-01T00:00:00.000Z', until);
  const last = rows.at(-1);
  const battery = rows.filter((p) => p.battery !== null).at(-1)?.battery ?? null;
  return { last, battery };
}

describe('latest positions', () => {
  // Up to 25 pings over three members and 31 minutes make equal times and late arrivals common.
  // The battery is sometimes null, which is what separates the two kept answers.
  const ping = fc.record({
    member: fc.integer({ min: 1, max: 3 }),
    min: fc.integer({ min: 0, max: 30 }),
    battery: fc.option(fc.integer({ min: 0, max: 100 })),
  });

  it('answer as the log does for pings in any order, ties and clocks set before the latest', () => {
    fc.assert(
      fc.property(fc.array(ping, { maxLength: 25 }), fc.integer({ min: -1, max: 31 }), (list, untilMin) => {
        // A new database for each generated case, as pings left from the case before would spoil
        // the comparison. The limit runs from -1, before any ping can exist, to 31, after all of
        // them, so empty and complete answers are both reached.
        const db = memoryDb();
        const log = new PingLog(db);
        // Added in the generated order, not by time, so the kept row must cope with a ping older
        // than the one it already holds.
        for (const p of list) log.add({ memberId: p.member, userId: null, at: iso(p.min), lat: p.min, lng: p.member, battery: p.battery, source: 'app' });
        for (const member of [1, 2, 3]) {
          const want = fromLog(db, member, iso(untilMin));
          expect(log.last(member, iso(untilMin))).toEqual(want.last);
          expect(log.lastBattery(member, iso(untilMin))).toBe(want.battery);
          // The combined read has to agree with the two single reads, including undefined for no
          // position and null for no battery.
          expect(log.lastWithBattery(member, iso(untilMin))).toEqual({ last: want.last, battery: want.battery });
        }
        db.close();
      }),
      { numRuns: 150 },
    );
  });

  it('are filled from the log when an older database is brought up to date', () => {
    const db = new Database(':memory:');
    // Runs only the migrations ahead of the first one that mentions member_positions. Setting
    // user_version to that count makes migrate() continue from there, as it would on an existing
    // database.
    const before = MIGRATIONS.findIndex((m) => m.includes('member_positions'));
    for (let i = 0; i < before; i++) db.exec(MIGRATIONS[i]!);
    db.pragma(`user_version = ${before}`);
    // Written straight into the old pings table, because the tables that PingLog uses do not exist
    // at this stage.
    const insert = db.prepare('INSERT INTO pings (member_id, user_id, at, lat, lng, speed, battery, source) VALUES (?, NULL, ?, ?, 0, NULL, ?, ?)');
    // out of order, a tie at minute 5, the newest without a battery
    for (const [member, min, battery] of [[1, 5, 40], [1, 9, null], [1, 5, 41], [1, 2, 90], [2, 3, null]] as const) insert.run(member, iso(min), min, battery, 'app');
    migrate(db);
    const log = new PingLog(db);
    expect(log.last(1, iso(60))).toMatchObject({ at: iso(9), lat: 9 });
    // Two pings share minute 5, and the later arrival wins, so 41 and not 40. The 90 was inserted
    // after both but belongs to minute 2, so it loses by time.
    expect(log.lastBattery(1, iso(60))).toBe(41);
    expect(log.last(2, iso(60))).toMatchObject({ at: iso(3) });
    // Member 2 has a position but never sent a battery, which gives null; member 3 has no pings,
    // which gives undefined.
    expect(log.lastBattery(2, iso(60))).toBeNull();
    expect(log.last(3, iso(60))).toBeUndefined();
    db.close();
  });
});

describe('ping retention', () => {
  it('deletes pings past retention_days in batches, and the kept position and battery with them', () => {
    const db = memoryDb();
    const log = new PingLog(db);
    const day = 24 * 60;
    // With 400 days kept, the limit falls on day 100. The pings of the first half hour are past
    // it, while the one from day 450 is only 50 days old.
    const now = new Date(T0 + 500 * day * 60_000);
    expect(retentionDays(db)).toBe(400);
    // member 1: 30 old pings and a recent one without a battery; member 2: only old pings
    for (let i = 0; i < 30; i++) log.add({ memberId: 1, userId: null, at: iso(i), lat: 1, lng: 1, battery: 50, source: 'app' });
    log.add({ memberId: 1, userId: null, at: iso(450 * day), lat: 2, lng: 2, source: 'app' });
    for (let i = 0; i < 5; i++) log.add({ memberId: 2, userId: null, at: iso(i), lat: 3, lng: 3, battery: 70, source: 'app' });

    const r = new PingRetention(db);
    const rounds: number[] = [];
    for (let n = 0; n < 10; n++) rounds.push(r.prune(now, 10).deleted);
    // There are 35 old pings, 30 of member 1 and 5 of member 2, so a limit of 10 gives three full
    // batches and a last one of 5.
    expect(rounds.slice(0, 4)).toEqual([10, 10, 10, 5]);
    // The log stores the time as milliseconds, hence Date.parse on the expected value.
    expect(db.prepare('SELECT member_id, at FROM ping_log').all()).toEqual([{ member_id: 1, at: Date.parse(iso(450 * day)) }]);
    for (const m of [1, 2]) {
      // Member 1 keeps the position from day 450 but loses the battery, since the readings of 50
      // were all in deleted pings. Member 2 loses both.
      expect(log.last(m, now.toISOString())).toEqual(fromLog(db, m, now.toISOString()).last);
      expect(log.lastBattery(m, now.toISOString())).toBe(fromLog(db, m, now.toISOString()).battery);
    }

    // a shorter company setting takes the recent ping too, once a new round starts
    putSetting(db, 'retention_days', 30);
    expect(retentionDays(db)).toBe(30);
    // The loop finishes whatever round is in progress, which may have begun under the old limit.
    // The call after it opens another, which has to apply the 30 days and so drops the ping that
    // is 50 days old.
    while (r.prune(now).more);
    r.prune(now);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ping_log').get()).toEqual({ n: 0 });
    expect(log.last(1, now.toISOString())).toBeUndefined();
    db.close();
  });

  it.each([
    ['missing', undefined, 400],
    ['a text of digits', '90', 90],
    ['zero', 0, 400],
    ['a fraction', 2.5, 400],
    ['not a number', 'soon', 400],
  ])('reads retention_days %s as the documented value', (_, value, days) => {
    const db = memoryDb();
    // For undefined nothing is written, so the 'missing' case tests an absent setting rather than
    // a stored empty one.
    if (value !== undefined) putSetting(db, 'retention_days', value);
    expect(retentionDays(db)).toBe(days);
    db.close();
  });
});

describe('reporting tree', () => {
  // Only id and managerId shape the tree; the other fields are filler that the Member type
  // requires.
  const m = (id: number, managerId: number | null): Member => ({ id, name: `M${id}`, designation: '', role: 'executive', managerId, status: 'active' });

  it('finds everyone below a member once, through loops and self-reports', () => {
    // Created without running the constructor, so no store or user is needed. The test fills
    // members and below itself and therefore depends on those two field names.
    const scope = Object.create(TeamScope.prototype) as TeamScope;
    // Member 1 leads 2 and 8, and the chain 2, 3, 4, 9 runs below. Member 5 reports to itself, and
    // 6 and 7 report to each other. A walk without a record of visited members would not end on
    // the last three.
    const members = [m(1, null), m(2, 1), m(3, 2), m(4, 3), m(5, 5), m(6, 7), m(7, 6), m(8, 1), m(9, 4)];
    Object.assign(scope, { members: new Map(members.map((x) => [x.id, x])), below: new Map() });
    const cases: [number, number[]][] = [
      [1, [2, 3, 4, 8, 9]],
      [3, [4, 9]],
      [5, []],
      [6, [7]],
      [9, []],
    ];
    // Sorted because the order of the result is not part of the rule. A member is not counted
    // below itself: 5 gets nobody, and 6 gets 7 although the loop leads back to 6.
    for (const [boss, below] of cases) expect([...scope.reportsOf(boss)].sort((a, b) => a - b), String(boss)).toEqual(below);
    // The second call returns the very same object, so the result is kept between calls, and a
    // caller that altered it would alter later answers.
    expect(scope.reportsOf(1)).toBe(scope.reportsOf(1));
  });
});

describe('reach in SQL', () => {
  let db: DB;
  // Seeding once is enough, because the test in this group only reads.
  beforeAll(() => {
    db = new Database(':memory:');
    migrate(db);
    seed(db, { password: 'x', now: '2025-03-07T06:00:00.000Z' });
    // records whose person is not a number, or is missing, filed by someone or by nobody
    const odd = ['"3"', 'true', 'null', '[3]', '3.0'];
    const insert = db.prepare("INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES ('visits', ?, ?, ?, 'now', 'now')");
    // The first block alternates between owner 3 and no owner; the second repeats the same values
    // under owner 2. A record can therefore be reached through its owner even when its person
    // value matches nobody.
    odd.forEach((v, i) => {
      insert.run(90_000 + i, `{"user_id": ${v}}`, i % 2 === 0 ? 3 : null);
      insert.run(91_000 + i, `{"user_id": ${v}}`, 2);
    });
    insert.run(92_000, '{}', null);
    insert.run(92_001, '{}', 3);
  });
  afterAll(() => db.close());

  it('reads exactly the records the guard lets each account see, in every person-tied module', () => {
    const store = new RecordStore(db);
    const accounts = db.prepare('SELECT id, name, email, phone, role, designation, manager_id, member_id FROM users').all() as AuthUser[];
    // A seed that lacked a role would let the comparison below pass without testing that role's
    // reach.
    expect(new Set(accounts.map((a) => a.role))).toEqual(new Set(['admin', 'manager', 'executive']));
    for (const user of accounts) {
      const acc = new Access(db, store, user);
      for (const module of PERSON_TIED) {
        // The guard's row-by-row rule is the reference. acc.records must return the same records
        // in the same order, since arrays are compared by position.
        const want = store.all(module).filter((rec) => acc.sees(module, rec));
        expect(acc.records(module), `${user.email} ${module}`).toEqual(want);
        // the ids the indexes find are exactly the rows the condition admits, odd person values too
        const params = { seen: JSON.stringify(acc.scope.visible().map((m) => m.id)), uid: user.id };
        // Both queries take the same named values: the visible member ids as one JSON list, and
        // the account's own id. DISTINCT allows reachIds to give an id more than once, as only the
        // set of ids has to agree.
        const bySql = db.prepare(`SELECT id FROM records WHERE module = ? AND ${seesSql(false)} ORDER BY id`).pluck().all(module, params);
        const byIds = db.prepare(`SELECT DISTINCT id FROM (${reachIds(module)}) ORDER BY id`).pluck().all(params);
        expect(byIds, `${user.email} ${module}`).toEqual(bySql);
      }
    }
  });
});

describe('ping intake', () => {
  it('writes pings that arrive together in one commit, a repeated key once, and answers after the commit', async () => {
    const db = memoryDb();
    // accounts 7 and 8 need no rows of their own here
    db.pragma('foreign_keys = OFF');
    const log = new PingLog(db);
    const intake = new PingIntake(new SqliteTracking(db));
    // The latitude equals n, so the list that stored() returns names the pings that were kept.
    const ping = (n: number, key: string | null, userId = 7) => ({ memberId: 1, userId, at: iso(n), lat: n, lng: 1, speed: null, battery: null, key });
    const stored = () => db.prepare('SELECT lat FROM ping_log ORDER BY at, seq').pluck().all();
    // Started without awaiting in between, so all four fall into one group. Ping 2 repeats the key
    // of ping 1 for account 7 and is dropped; ping 4 has the same key under account 8 and is kept,
    // which leaves 1, 3 and 4.
    const answers = [intake.add(ping(1, 'key-aaaaaaaa')), intake.add(ping(2, 'key-aaaaaaaa')), intake.add(ping(3, null)), intake.add(ping(4, 'key-aaaaaaaa', 8))];
    // nothing is written, nor answered, before the group's commit
    expect(stored()).toEqual([]);
    // The repeated ping resolves too: a repeat is answered as received, not as an error.
    await Promise.all(answers);
    expect(stored()).toEqual([1, 3, 4]);
    expect(log.last(1, iso(60))).toMatchObject({ lat: 4 });
    // a key already stored is a repeat in a later group too
    await intake.add(ping(5, 'key-aaaaaaaa'));
    expect(stored()).toEqual([1, 3, 4]);

    // a failed write fails every ping of its group and stores none of them
    db.exec('CREATE TRIGGER no_far BEFORE INSERT ON ping_log WHEN NEW.lat > 50 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    // Ping 6 would be accepted alone; it shares a group with ping 60, which the trigger refuses.
    const group = [intake.add(ping(6, null)), intake.add(ping(60, null))];
    await expect(Promise.all(group)).rejects.toThrow('refused');
    // Promise.all rejects as soon as one ping fails, so the valid one is checked separately to
    // show that it failed with its group.
    await expect(group[0]).rejects.toThrow('refused');
    expect(stored()).toEqual([1, 3, 4]);
    db.close();
  });
});

describe('the compact ping log', () => {
  it('is filled from the old log with every ping, its time to the millisecond, source and arrival order', () => {
    const db = new Database(':memory:');
    // The rows below name accounts 3 and 4, which do not exist in this database.
    db.pragma('foreign_keys = OFF');
    // Stops just before the migration that creates ping_log, so that the rows can be put into the
    // old table and carried over by migrate().
    const before = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE ping_log'));
    for (let i = 0; i < before; i++) db.exec(MIGRATIONS[i]!);
    db.pragma(`user_version = ${before}`);
    const insert = db.prepare('INSERT INTO pings (member_id, user_id, at, lat, lng, speed, battery, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Each row holds something a compact form could lose: a latitude with a long fraction,
    // milliseconds, a speed of 0 beside a null speed, and a source. The first two are also out of
    // time order.
    const rows: [number, number | null, string, number, number | null, number | null, string][] = [
      [1, 3, '2025-03-07T06:00:00.123Z', 18 + 1 / 3, 7.5, 64, 'app'],
      [1, null, '2025-03-07T05:00:00.000Z', 18.1, null, null, 'sim'],
      // three at the same millisecond: kept in the order they came
      [1, 3, '2025-03-07T06:00:00.123Z', 18.3, 0, null, 'punch'],
      [1, 3, '2025-03-07T06:00:00.123Z', 18.4, null, 12, 'app'],
      [2, 4, '2025-03-07T23:59:59.999Z', -33.9, 1000, 100, 'app'],
    ];
    for (const [m, u, at, lat, speed, battery, source] of rows) insert.run(m, u, at, lat, 73.8, speed, battery, source);
    // The id breaks ties by arrival, which gives the same order as reading the new log member by
    // member.
    const old = db.prepare('SELECT member_id, user_id, at, lat, lng, speed, battery, source FROM pings ORDER BY member_id, at, id').all();
    migrate(db);
    const log = new PingLog(db);
    const now = '2025-03-08T00:00:00.000Z';
    const migrated = [1, 2].flatMap((m) => log.between(m, '2025-03-01T00:00:00.000Z', now));
    // seq is dropped before comparing, because the old table has no such column.
    expect(migrated.map(({ seq: _, ...p }) => p)).toEqual(old);
    // seq counts from 0 within one member and one millisecond: 0 for the ping at 05:00, then 0, 1,
    // 2 for the three that share a moment, and 0 for member 2.
    expect(migrated.map((p) => p.seq)).toEqual([0, 0, 1, 2, 0]);
    // the newest by (time, arrival) is the kept position; a later ping at the same moment comes after
    expect(log.last(1, now)).toMatchObject({ lat: 18.4, battery: 12 });
    // Its moment already holds seq 0 to 2, so this ping gets 3 and becomes the latest although its
    // time is not newer.
    log.add({ memberId: 1, userId: 3, at: '2025-03-07T06:00:00.123Z', lat: 18.9, lng: 73.8, source: 'app' });
    expect(log.last(1, now)).toMatchObject({ lat: 18.9, seq: 3 });
    // The newer pings of member 1 have other sources and must not hide the single 'sim' ping.
    expect(log.lastOfSource(1, 'sim', '2025-03-07T00:00:00.000Z')).toBe('2025-03-07T05:00:00.000Z');
    db.close();
  });
});

describe('ping keys', () => {
  // Day 0 is 7 March, so at(3, '23:59') is 2025-03-10T23:59:00.000Z.
  const at = (day: number, hhmm: string) => `2025-03-${String(7 + day).padStart(2, '0')}T${hhmm}:00.000Z`;

  it('are honoured for three whole days after their own, across every kind of key of the user', () => {
    const db = memoryDb();
    db.pragma('foreign_keys = OFF');
    const keys = new OutboxKeys(db);
    const requests = new RequestKeys(db);
    const k = 'f00dfeedf00dfeedf00dfeedf00dfeed';
    // claim() answers true when the key is new for the user and false when it is a repeat.
    expect(keys.claim(7, k, 'ping', at(0, '23:59'))).toBe(true);
    // A ping's key is stored as an integer rather than as its text.
    expect(db.prepare('SELECT typeof(key) AS t FROM ping_keys').get()).toEqual({ t: 'integer' });
    // Exactly three days after the first claim the key still counts as used.
    expect(keys.claim(7, k, 'ping', at(3, '23:59'))).toBe(false);
    // another user's key, and a key differing in case, are keys of their own
    expect(keys.claim(8, k, 'ping', at(0, '23:59'))).toBe(true);
    expect(keys.claim(7, k.toUpperCase(), 'ping', at(0, '23:59'))).toBe(true);
    // the same key is a repeat for a stop mark or a request, and a stop's for a ping
    expect(keys.claim(7, k, 'stop', at(1, '10:00'))).toBe(false);
    // Request keys and outbox keys are looked up across each other, so one key cannot be used once
    // in each.
    expect(requests.claim(7, k, at(1, '10:00'), 'POST /visits')).toBe(false);
    expect(keys.claim(7, 'stop-key-0001', 'stop', at(1, '10:00'))).toBe(true);
    expect(keys.claim(7, 'stop-key-0001', 'ping', at(1, '10:00'))).toBe(false);
    // a ping key kept by an older server in the common table still counts
    db.prepare("INSERT INTO outbox_keys (user_id, key, kind, at) VALUES (7, 'old-ping-key-01', 'ping', ?)").run(at(0, '08:00'));
    expect(keys.claim(7, 'old-ping-key-01', 'ping', at(1, '08:00'))).toBe(false);
    // a refused item's key is let go, so its corrected copy gets in
    keys.release(7, k, 'ping', at(2, '12:00'));
    // Without the release this claim would be false, as day 2 lies within the three days.
    expect(keys.claim(7, k, 'ping', at(2, '12:00'))).toBe(true);
    db.close();
  });
});
