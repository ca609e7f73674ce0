// The company the server benchmark runs against: the seeded demo company plus 2,000 field staff
// (50 managers of 40) with 30 working days of attendance, visits and orders, and their pings:
// every 15 s on the last two days, every 5 minutes before. Written in bulk, straight into the
// database, once per day and generator version; the load itself goes through HTTP.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/**
 * Part of the cache file's name. Raise it when the generated data changes, or a company already
 * cached for today is used again.
 */
export const GENERATOR_VERSION = 2;
export const STAFF = 2000;
/**
 * Must divide STAFF evenly, since the quotient, 40, is both the loop bound and the step in
 * numbering the executives.
 */
export const MANAGERS = 50;
export const WORK_DAYS = 30;
export const PING_S = 15;
const HISTORY_PING_S = 300;
/**
 * Counted in entries of the working-day list, not calendar days. A full day from 09:00 to 18:30
 * has 2,281 ping times per person at 15 s and 115 at 300 s.
 */
const FULL_DAYS = 2;

const MIN = 60_000;

/** IST "yyyy-MM-dd" of a moment. */
const istDay = (ms) => new Date(ms + 330 * MIN).toISOString().slice(0, 10);
const istMidnight = (day) => Date.parse(`${day}T00:00:00+05:30`);
/**
 * Shifting by 330 minutes and printing as UTC gives the IST wall clock whatever the machine's time
 * zone: 04:00 UTC becomes 09:30.
 */
const istText = (ms) => new Date(ms + 330 * MIN).toISOString().slice(0, 19).replace('T', ' ');

/** The last `n` working days (Monday to Saturday) up to and including today, oldest first. */
function workingDays(today, n) {
  const out = [];
  // Steps of a fixed 24 hours are enough because IST has no daylight saving. On a Sunday the list
  // ends with Saturday, so no entry equals today.
  for (let t = istMidnight(today); out.length < n; t -= 86_400_000) {
    const day = istDay(t + 6 * 3_600_000);
    if (new Date(`${day}T00:00:00Z`).getUTCDay() !== 0) out.unshift(day);
  }
  return out;
}

/**
 * Makes (or reuses) the cached company for today. `serverDir` is a compiled demo server whose
 * schema and seed the file starts from. Returns { file, tokens, today }.
 */
export async function companyFile(cacheDir, serverDir, now = Date.now(), log = console.log) {
  const today = istDay(now);
  // Loaded even when the cache is hit, because the number of migrations is part of the name. A
  // migration edited in place leaves that number, and so the cached file, unchanged.
  const { MIGRATIONS } = await import(pathToFileURL(join(serverDir, 'schema.js')).href);
  const name = `company-g${GENERATOR_VERSION}-s${MIGRATIONS.length}-${today}`;
  const file = join(cacheDir, `${name}.sqlite`);
  const meta = join(cacheDir, `${name}.json`);
  // Both files are required: the JSON is written last, so a run that broke off before it is
  // generated again.
  if (existsSync(file) && existsSync(meta)) return { file, meta, today };

  mkdirSync(cacheDir, { recursive: true });
  const work = join(cacheDir, `${name}.tmp`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  log(`Generating the benchmark company (${STAFF} staff, ${WORK_DAYS} working days) in ${cacheDir} ...`);
  const started = Date.now();
  const { openDb } = await import(pathToFileURL(join(serverDir, 'db.js')).href);
  const { seed } = await import(pathToFileURL(join(serverDir, 'seed.js')).href);
  const { hashToken } = await import(pathToFileURL(join(serverDir, 'auth.js')).href);
  // the demo seed's own generator, so the bench company draws the same way
  const { prng } = await import(pathToFileURL(join(serverDir, 'crm/demo/seeding.js')).href);
  const seeded = openDb(work);
  seed(seeded, { password: 'bench-password', now: new Date(now).toISOString() });
  // Closed before the bulk connection opens, since SQLite cannot leave WAL mode while another
  // connection holds the database.
  seeded.close();

  const db = new Database(join(work, 'demo.sqlite'));
  // With a rollback journal the committed data is all in demo.sqlite, which is the one file copied
  // at the end. Turning syncs off risks only this scratch copy, and the negative cache size is in
  // KiB, about 1 GB.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  // One generator feeds all the draws in sequence, so adding, removing or reordering a call to r()
  // changes every value after it.
  const r = prng(20270104);
  const nowIso = new Date(now).toISOString();
  // Gives 1 for a module with no records. Each id is read once and then counted up in memory, so
  // nothing else may insert into that module meanwhile.
  const nextId = (module) => db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM records WHERE module = ?').get(module).id;
  const insertRec = db.prepare('INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  // The account's own manager_id stays NULL; the reporting line is in the JSON of the matching
  // 'users' record, and member_id ties the two together.
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, phone, role, designation, manager_id, password_hash, active, created_at, member_id)
     VALUES (?, ?, NULL, ?, ?, NULL, 'bench$no-sign-in', 1, ?, ?)`,
  );
  const insertToken = db.prepare('INSERT INTO tokens (user_id, token_hash, device_uid, created_at, last_used_at) VALUES (?, ?, NULL, ?, ?)');
  const admin = db.prepare("SELECT id, member_id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1").get();
  // Visits copy their client's position, so clients without a numeric latitude are left out. At
  // least one must remain, or the picks below find nothing.
  const clients = db.prepare("SELECT id, data FROM records WHERE module = 'clients'").all().map((c) => ({ id: c.id, ...JSON.parse(c.data) })).filter((c) => typeof c.lat === 'number');
  const general = db.prepare("SELECT id FROM chat_channels WHERE name = 'general'").get()?.id ?? null;
  const days = workingDays(today, WORK_DAYS);
  const tokens = { admin: `bench-admin-${today}`, managers: [], staff: [], general };
  const people = [];

  db.transaction(() => {
    insertToken.run(admin.id, hashToken(tokens.admin), nowIso, nowIso);
    let memberId = nextId('users');
    const joinChat = general === null ? null : db.prepare('INSERT OR IGNORE INTO chat_members (channel_id, member_id) VALUES (?, ?)');
    for (let m = 0; m < MANAGERS; m++) {
      const mid = memberId++;
      const name = `Bench Manager ${m + 1}`;
      insertRec.run('users', mid, JSON.stringify({ name, designation: 'Area Manager', email: `bench.manager${m + 1}@bench.test`, phone: null, role: 'manager', manager_id: admin.member_id, territory_id: null, joined_on: '2024-01-01', status: 'active', photo: null }), admin.id, nowIso, nowIso);
      // Each person has two ids: the member id counted here, which record data refers to, and the
      // account id the database assigns, which owns the records and tokens.
      const uid = Number(insertUser.run(name, `bench.manager${m + 1}@bench.test`, 'manager', 'Area Manager', nowIso, mid).lastInsertRowid);
      const token = `bench-manager-${m + 1}-${today}`;
      insertToken.run(uid, hashToken(token), nowIso, nowIso);
      tokens.managers.push(token);
      joinChat?.run(general, mid);
      for (let e = 0; e < STAFF / MANAGERS; e++) {
        const n = m * (STAFF / MANAGERS) + e + 1;
        const eid = memberId++;
        const ename = `Bench Executive ${n}`;
        insertRec.run('users', eid, JSON.stringify({ name: ename, designation: 'Field Executive', email: `bench.exec${n}@bench.test`, phone: null, role: 'executive', manager_id: mid, territory_id: null, joined_on: '2024-01-01', status: 'active', photo: null }), admin.id, nowIso, nowIso);
        const euid = Number(insertUser.run(ename, `bench.exec${n}@bench.test`, 'executive', 'Field Executive', nowIso, eid).lastInsertRowid);
        const etoken = `bench-exec-${n}-${today}`;
        insertToken.run(euid, hashToken(etoken), nowIso, nowIso);
        tokens.staff.push(etoken);
        joinChat?.run(general, eid);
        // The point is kept per person, and each ping later strays at most 0.005 degrees from it
        // on either axis.
        people.push({ member: eid, account: euid, lat: 18.45 + r() * 0.15, lng: 73.75 + r() * 0.2 });
      }
    }

    // attendance, visits and orders: one row a day, six visits a day, one order a day
    let att = nextId('attendance');
    let vis = nextId('visits');
    let ord = nextId('orders');
    let lead = nextId('leads');
    for (const day of days) {
      const isToday = day === today;
      const midnight = istMidnight(day);
      for (const p of people) {
        // Punch-in falls between 08:40 and 09:39. The HH:MM texts compare correctly as strings,
        // and 09:30 itself is on time, so draws of 51 to 59 minutes, 9 in 60, are late.
        const inAt = midnight + (8 * 60 + 40 + Math.floor(r() * 60)) * MIN;
        const outAt = midnight + (18 * 60 + 30 + Math.floor(r() * 60)) * MIN;
        const late = istText(inAt).slice(11, 16) > '09:30';
        const hours = Math.round(((outAt - inAt) / 3_600_000) * 100) / 100;
        // Today's shift is still open, so punch-out, hours and distance are null and the record's
        // update time is the punch-in.
        insertRec.run('attendance', att++, JSON.stringify({ user_id: p.member, date: day, punch_in: istText(inAt), punch_out: isToday ? null : istText(outAt), hours: isToday ? null : hours, distance_km: isToday ? null : Math.round(r() * 600) / 10, status: late ? 'late' : 'present', selfie: null, remarks: null }), p.account, new Date(inAt).toISOString(), new Date(isToday ? inAt : outAt).toISOString());
        for (let v = 0; v < 6; v++) {
          const c = clients[Math.floor(r() * clients.length)];
          // Visits start at 10:00 and follow every 75 minutes, the sixth at 16:15. On today's
          // date, those not yet due stay planned, without check-in or position.
          const at = midnight + (10 * 60 + v * 75) * MIN;
          const done = !isToday || at < now;
          insertRec.run('visits', vis++, JSON.stringify({ client_id: c.id, user_id: p.member, purpose: 'sales_call', scheduled_at: istText(at), status: done ? 'completed' : 'planned', checkin_at: done ? istText(at + 5 * MIN) : null, lat: done ? c.lat : null, lng: done ? c.lng : null, verification: null, outcome: done ? 'Beat visit done.' : null, photo: null }), p.account, new Date(at).toISOString(), new Date(at).toISOString());
        }
        const c = clients[Math.floor(r() * clients.length)];
        const status = ['approved', 'delivered', 'dispatched', 'pending', 'approved'][Math.floor(r() * 5)];
        // Arguments are evaluated left to right, so `ord` has already moved on when the number is
        // built: record 10 carries BO-11. The lead names below work the same way.
        insertRec.run('orders', ord++, JSON.stringify({ order_no: `BO-${ord}`, client_id: c.id, order_date: day, amount: Math.round(5000 + r() * 45000), payment_terms: 'cod', delivery_date: null, user_id: p.member, status, decided_by: null, notes: null }), p.account, new Date(midnight + 13 * 3_600_000).toISOString(), nowIso);
        if (r() < 0.1) {
          insertRec.run('leads', lead++, JSON.stringify({ name: `Lead ${lead}`, company: `Shop ${lead}`, phone: null, email: null, city: 'Pune', source: 'field', status: ['new', 'contacted', 'qualified', 'negotiation', 'won', 'lost'][Math.floor(r() * 6)], expected_value: Math.round(r() * 200000), user_id: p.member, next_followup: day, notes: null }), p.account, new Date(midnight + 12 * 3_600_000).toISOString(), nowIso);
        }
      }
    }
  })();

  // pings in time order across the staff, as they would arrive
  // the compact log (times in ms, source 0 = app) where the schema has it, else the first one
  const compact = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ping_log'").get() !== undefined;
  // Both statements bind the same seven values in the same order, so one loop serves either table;
  // only `at` differs, milliseconds or ISO text.
  const insertPing = compact
    ? db.prepare('INSERT INTO ping_log (member_id, user_id, at, seq, lat, lng, speed, battery, source) VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0)')
    : db.prepare("INSERT INTO pings (member_id, user_id, at, lat, lng, speed, battery, source) VALUES (?, ?, ?, ?, ?, ?, ?, 'app')");
  let pings = 0;
  for (const [i, day] of days.entries()) {
    const every = i >= days.length - FULL_DAYS ? PING_S : HISTORY_PING_S;
    const from = istMidnight(day) + 9 * 60 * MIN;
    // Today's pings stop a minute before now. Before 09:01 the end lies ahead of the start, and
    // the day gets none.
    const to = Math.min(istMidnight(day) + 18 * 60 * MIN + 30 * MIN, now - MIN);
    // One transaction per day avoids a commit for each ping and bounds how much a single one
    // holds.
    db.transaction(() => {
      for (let t = from; t <= to; t += every * 1000) {
        const at = compact ? t : new Date(t).toISOString();
        // Falls by 7 points an hour from 100: 72 at 13:00 and 34 at 18:30.
        const battery = Math.max(5, 100 - Math.floor(((t - from) / 3_600_000) * 7));
        for (const p of people) {
          insertPing.run(p.member, p.account, at, p.lat + (r() - 0.5) * 0.01, p.lng + (r() - 0.5) * 0.01, Math.round(r() * 40), battery);
          pings++;
        }
      }
    })();
  }
  // each member's kept latest position, as the server writes it with every ping
  if (compact) {
    // The row with the highest (at, seq) wins for each member. It also supplies the battery
    // columns, as every generated ping has a battery level.
    db.exec(`INSERT OR REPLACE INTO member_positions (member_id, at, seq, user_id, lat, lng, speed, battery, source, battery_at, battery_seq, battery_level)
      SELECT p.member_id, p.at, p.seq, p.user_id, p.lat, p.lng, p.speed, p.battery, p.source, p.at, p.seq, p.battery
        FROM (SELECT DISTINCT member_id FROM ping_log) m
        JOIN ping_log p ON p.member_id = m.member_id
         AND (p.at, p.seq) = (SELECT q.at, q.seq FROM ping_log q WHERE q.member_id = m.member_id ORDER BY q.at DESC, q.seq DESC LIMIT 1)`);
  } else if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'member_positions'").get()) {
    // The first layout has no seq, so the higher id decides between pings with equal times.
    db.exec(`INSERT OR REPLACE INTO member_positions (member_id, ping_id, user_id, at, lat, lng, speed, battery, source, battery_ping, battery_at, battery_level)
      SELECT member_id, id, user_id, at, lat, lng, speed, battery, source, id, at, battery FROM pings
       WHERE id IN (SELECT (SELECT id FROM pings q WHERE q.member_id = m.member_id ORDER BY at DESC, id DESC LIMIT 1) FROM (SELECT DISTINCT member_id FROM pings) m)`);
  }
  db.close();
  // The copy grows under another name and is then renamed within the same directory, so an
  // interrupted copy is never found under the final name.
  copyFileSync(join(work, 'demo.sqlite'), `${file}.part`);
  renameSync(`${file}.part`, file);
  rmSync(work, { recursive: true, force: true });
  writeFileSync(meta, JSON.stringify({ today, tokens, pings, days }, null, 1));
  // The 8 stands for one attendance row, six visits and one order per person and day, 480,000 in
  // all; leads are not counted.
  log(`  ${pings.toLocaleString('en-US')} pings and ${(people.length * days.length * 8).toLocaleString('en-US')} records in ${Math.round((Date.now() - started) / 1000)} s`);
  // Callers read the tokens and the working days from the JSON at `meta`.
  return { file, meta, today };
}
