// The watch list kept as pings arrive answers exactly what checking every ping afresh does. The
// afresh checks are kept here as they were before the fold, as the reference: on the played demo
// company over days, with late pings, punches and an out-of-range check-in, and on random days.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from './db.js';
import type { JsonObject } from './envelope.js';
import { addDays, istDate, istDateTime } from './crm/time.js';
import { haversineKm, type Point } from './field/geo.js';
import { PingLog, type PingRow } from './field/pings.js';
import { GeoChecks } from './field/verify.js';
import { checkFlags, checkMember, feed, LIMITS, newWatch, takeShifts, watchFlags, type Flag } from './insights/anomalies.js';
// the places come from the same query: the reference checks what is done with them
import { sites, watchList, WatchKeeper } from './insights/watch.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

// ---- the reference: every check over every ping of the window, afresh -------------------------

const ms = (ist: string) => Date.parse(`${ist.replace(' ', 'T')}+05:30`);
const hhmm = (t: number) => istDateTime(new Date(t)).slice(11, 16);
const dayText = (t: number) => {
  const d = istDate(new Date(t));
  return `${Number(d.slice(8, 10))} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(d.slice(5, 7)) - 1]}`;
};
const when = (t: number) => `${hhmm(t)} on ${dayText(t)}`;
const km1 = (x: number) => `${(Math.round(x * 10) / 10).toFixed(1)} km`;

interface RefShift {
  day: string;
  from: number;
  to: number;
}


/** The checks over one person's pings and shifts (both in time order). */
function refMember(member: { id: number; name: string }, pings: readonly PingRow[], shifts: readonly RefShift[], places: readonly { at: Point; radiusKm: number }[]): Flag[] {
  const flags: Flag[] = [];
  const flag = (sev: Flag['sev'], kind: Flag['kind'], title: string, t: number, detail: string) =>
    flags.push({ sev, kind, title, user: member.name, user_id: member.id, at: new Date(t).toISOString(), detail });
  const moving = pings.filter((p) => p.source !== 'punch');

  // jumps; the way back from a single wild fix is the same jump, so it is not flagged again
  let lastJump = -1;
  for (let i = 1; i < moving.length; i++) {
    const a = moving[i - 1]!;
    const b = moving[i]!;
    const km = haversineKm(a, b);
    const hours = (Date.parse(b.at) - Date.parse(a.at)) / 3_600_000;
    const kmh = hours > 0 ? km / hours : Infinity;
    if (km >= LIMITS.jumpMinKm && kmh > LIMITS.jumpKmh) {
      if (lastJump !== i - 1) {
        const speed = Number.isFinite(kmh) ? `${Math.round(kmh)} km/h` : 'no time between them';
        flag('high', 'jump', 'Impossible jump', Date.parse(b.at), `${km1(km)} in ${Math.round(hours * 60)} min (${speed}) at ${when(Date.parse(b.at))}`);
      }
      lastJump = i;
    }
  }

  for (const s of shifts) {
    const inShift = moving.filter((p) => Date.parse(p.at) >= s.from && Date.parse(p.at) <= s.to);
    // where the punch-in was made: the punch's own position, else the first fix within 10 minutes
    const punch =
      pings.find((p) => p.source === 'punch' && Math.abs(Date.parse(p.at) - s.from) <= 60_000) ??
      inShift.find((p) => Date.parse(p.at) - s.from <= 10 * 60_000);
    if (punch && places.length > 0) {
      const nearest = Math.min(...places.map((pl) => Math.max(0, haversineKm(punch, pl.at) - pl.radiusKm)));
      if (nearest > LIMITS.farPunchKm) {
        flag('medium', 'far_punch', 'Punch-in far from any site', s.from, `Punched in at ${when(s.from)} ${km1(nearest)} from the nearest customer or geofence (${punch.lat.toFixed(5)}, ${punch.lng.toFixed(5)})`);
      }
    }
    for (let i = 1; i < inShift.length; i++) {
      const gap = (Date.parse(inShift[i]!.at) - Date.parse(inShift[i - 1]!.at)) / 60_000;
      if (gap > LIMITS.gapMinutes) {
        const t0 = Date.parse(inShift[i - 1]!.at);
        flag('medium', 'gap', 'Long gap in pings', t0, `No ping for ${Math.round(gap)} min on shift, from ${hhmm(t0)} to ${hhmm(Date.parse(inShift[i]!.at))} on ${dayText(t0)}`);
      }
    }
  }

  // pings sent on a day without a shift, or outside the day's shift
  const off = new Map<string, PingRow[]>();
  for (const p of moving) {
    const t = Date.parse(p.at);
    const day = istDate(new Date(t));
    const s = shifts.find((x) => x.day === day);
    if (s && t >= s.from && t <= s.to) continue;
    off.set(day, [...(off.get(day) ?? []), p]);
  }
  for (const list of off.values()) {
    if (list.length < LIMITS.offShiftPings) continue;
    const t0 = Date.parse(list[0]!.at);
    const t1 = Date.parse(list[list.length - 1]!.at);
    flag('medium', 'off_shift', 'Pings while punched out', t1, `${list.length} pings between ${hhmm(t0)} and ${hhmm(t1)} on ${dayText(t0)}, outside the shift`);
  }

  // the same position to the last decimal for hours: a real phone's fix always wanders a little
  for (let i = 0; i < moving.length; ) {
    let j = i;
    while (j + 1 < moving.length && moving[j + 1]!.lat === moving[i]!.lat && moving[j + 1]!.lng === moving[i]!.lng) j++;
    const hours = (Date.parse(moving[j]!.at) - Date.parse(moving[i]!.at)) / 3_600_000;
    if (j - i + 1 >= 3 && hours >= LIMITS.frozenHours) {
      const t0 = Date.parse(moving[i]!.at);
      flag('high', 'frozen', 'Position frozen', t0, `${j - i + 1} pings at exactly ${moving[i]!.lat}, ${moving[i]!.lng} for ${(Math.round(hours * 10) / 10).toFixed(1)} h from ${when(t0)}: a faked location?`);
    }
    i = j + 1;
  }
  return flags;
}

function reference(db: DB, members: readonly { id: number; name: string }[], now: Date): JsonObject {
  const today = istDate(now);
  const fromDay = addDays(today, -(LIMITS.days - 1));
  const fromIso = new Date(Date.parse(`${fromDay}T00:00:00+05:30`)).toISOString();
  const nowIso = now.toISOString();
  const pings = new PingLog(db);
  const shiftsOf = db.prepare(
    `SELECT json_extract(data, '$.date') AS day, json_extract(data, '$.punch_in') AS pin, json_extract(data, '$.punch_out') AS pout
     FROM records WHERE module = 'attendance' AND json_extract(data, '$.user_id') = ? AND json_extract(data, '$.date') >= ?
       AND json_extract(data, '$.punch_in') IS NOT NULL ORDER BY day`,
  );
  const places = sites(db);
  const checks = new GeoChecks(db);
  const flags: Flag[] = [];
  for (const m of members) {
    const shifts = (shiftsOf.all(m.id, fromDay) as { day: string; pin: string; pout: string | null }[])
      .map((s) => ({ day: s.day, from: ms(s.pin), to: s.pout ? ms(s.pout) : now.getTime() }))
      .filter((s) => Number.isFinite(s.from) && Number.isFinite(s.to));
    flags.push(...refMember(m, pings.between(m.id, fromIso, nowIso), shifts, places));
    flags.push(...checkFlags(m, checks.between(m.id, fromIso, nowIso)));
  }
  flags.sort((a, b) => Number(b.sev === 'high') - Number(a.sev === 'high') || b.at.localeCompare(a.at));
  return { total: flags.length, flags: flags as unknown as JsonObject[], since: fromDay };
}

// ---- on the played demo company -----------------------------------------------------------------

const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
const HOUR = 3_600_000;
let now = SEED_AT;
let s: TestServer;
const tokens: Record<string, string> = {};

type Person = { id: number; name: string };
const people = (): (Person & { role: string; status: string; manager_id: number | null })[] =>
  (s.db.prepare("SELECT id, data FROM records WHERE module = 'users' ORDER BY id").all() as { id: number; data: string }[]).map((r) => ({ id: r.id, ...(JSON.parse(r.data) as { name: string; role: string; status: string; manager_id: number | null }) }));
/** Whom each account watches: an admin the field team, Priya (member 2) the people below her. */
function watched(who: 'admin' | 'manager'): Person[] {
  const all = people().filter((m) => m.status !== 'inactive');
  if (who === 'admin') return all.filter((m) => m.role !== 'admin').map(({ id, name }) => ({ id, name }));
  const below = new Set<number>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const m of all) {
      if (m.manager_id === null || below.has(m.id) || m.id === 2 || !(m.manager_id === 2 || below.has(m.manager_id))) continue;
      below.add(m.id);
      grew = true;
    }
  }
  return all.filter((m) => below.has(m.id)).map(({ id, name }) => ({ id, name }));
}

/** The route's answer for the account, which must be the reference's. */
async function agrees(who: 'admin' | 'manager', label: string): Promise<Flag[]> {
  const r = await call(s, 'GET', '/ai/anomalies', { token: tokens[who] });
  expect(r.status, label).toBe(200);
  expect(r.body, `${who}: ${label}`).toEqual({ ok: true, ...reference(s.db, watched(who), new Date(now)) });
  return (r.body as { flags: Flag[] }).flags;
}

const startedAfresh = () => {
  const stats = { started: 0 };
  watchList(s.db, watched('admin'), new Date(now), stats);
  return stats.started;
};

describe('the kept watch list on the played company', () => {
  beforeAll(async () => {
    s = await startTestApp({ clock: () => new Date(now) });
    for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
  });
  afterAll(() => s.dispose());

  it('answers as the checks afresh while pings, late pings, punches and check-ins come in, over days', async () => {
    const keeper = new WatchKeeper(s.db);
    const exec = 3;
    await agrees('admin', 'nothing kept yet');
    keeper.all(new Date(now));
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM anomaly_watch').get() as { n: number }).n).toBeGreaterThan(0);
    expect(startedAfresh()).toBe(0);
    await agrees('admin', 'all kept');

    // two hours of the played staff's pings: each fold takes only the new ones
    now += 2 * HOUR;
    await agrees('admin', 'two hours on');
    await agrees('manager', 'two hours on');
    expect(startedAfresh()).toBe(0);

    // the exec's phone sends live, then a queued ping from an hour and a half ago
    const here = { lat: 18.5204, lng: 73.8567 };
    expect((await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body: here })).status).toBe(200);
    keeper.all(new Date(now));
    const late = await call(s, 'POST', '/outbox/replay', { token: tokens.exec, body: { items: [{ key: '6f1c2a4e-0b7d-4c1e-9a55-2f0e8d7c6b01', kind: 'ping', captured_at: now - 1.5 * HOUR, lat: 18.9, lng: 73.8567 }], sent_at: now } });
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ stored: 1 });
    // it lands behind the exec's fold: the keeper's next round finds it and folds afresh
    const started = keeper.stats.started;
    keeper.all(new Date(now));
    expect(keeper.stats.started - started).toBe(1);
    await agrees('manager', 'a late ping');
    expect(startedAfresh()).toBe(0);
    // with no round for a while, a read counts for itself
    now += 2 * 60_000;
    const later = await call(s, 'POST', '/outbox/replay', { token: tokens.exec, body: { items: [{ key: '6f1c2a4e-0b7d-4c1e-9a55-2f0e8d7c6b02', kind: 'ping', captured_at: now - 40 * 60_000, lat: 18.3, lng: 73.8567 }], sent_at: now } });
    expect(later.body).toMatchObject({ stored: 1 });
    expect(startedAfresh()).toBe(1);
    await agrees('manager', 'a late ping, no round since');
    keeper.all(new Date(now));

    // a check-in 13 km from its customer is listed, as the afresh checks list it
    const stop = ((await call(s, 'GET', '/routes', { token: tokens.exec })).body as { routes: { stops: { id: number; status: string; lat: number; lng: number }[] }[] }).routes[0]!.stops.find((x) => x.status === 'pending')!;
    now += 60_000;
    expect((await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body: { lat: stop.lat + 0.12, lng: stop.lng } })).status).toBe(200);
    expect((await call(s, 'POST', `/routes/stops/${stop.id}`, { token: tokens.exec, body: { status: 'visited' } })).status).toBe(200);
    const flags = await agrees('manager', 'an out-of-range check-in');
    expect(flags.filter((f) => f.kind === 'out_of_range' && f.user_id === exec).map((f) => f.title)).toEqual(['Visit check-in out of range']);

    // a punch-in far out and a punch-out: the kept shifts follow
    keeper.all(new Date(now));
    const punched = (await call(s, 'GET', '/attendance/today', { token: tokens.exec })).body as Record<string, unknown>;
    now += 5 * 60_000;
    const type = JSON.stringify(punched).includes('"punch_out":null') ? 'out' : 'in';
    expect((await call(s, 'POST', '/attendance/punch', { token: tokens.exec, body: { type, lat: 19.1, lng: 73.9 } })).status).toBe(200);
    await agrees('admin', `punched ${type}`);
    now += 30 * 60_000;
    await agrees('admin', 'half an hour later');

    // the following days, kept at midday and read in the evening; one read with the keeper ahead of the clock
    for (let d = 1; d <= 5; d++) {
      now = Date.parse(`${addDays('2025-03-07', d)}T12:00:00+05:30`);
      await agrees('admin', `day ${d}, midday`);
      keeper.all(new Date(now + (d === 3 ? 4 * HOUR : 0)));
      now = Date.parse(`${addDays('2025-03-07', d)}T20:30:00+05:30`);
      const day = await agrees('admin', `day ${d}, evening`);
      expect(day.length).toBeGreaterThan(0);
      await agrees('manager', `day ${d}, evening`);
      // kept late in the evening, the folds of the window that starts tomorrow are ready at midnight
      keeper.all(new Date(Date.parse(`${addDays('2025-03-07', d)}T22:00:00+05:30`)));
      now = Date.parse(`${addDays('2025-03-07', d + 1)}T00:30:00+05:30`);
      await agrees('admin', `day ${d + 1}, just after midnight`);
      expect(startedAfresh(), `day ${d + 1}, just after midnight`).toBe(0);
    }
    now = SEED_AT;
  }, 120_000);
});

// ---- on random days ------------------------------------------------------------------------------

const T0 = Date.parse('2025-03-07T00:00:00+05:30');
const MIN = 60_000;
const SPOTS = [
  [18.52, 73.85],
  [18.5201, 73.8502],
  [18.9, 73.85],
  [18.75, 73.95],
] as const;

const pingArb = fc.record({
  t: fc.integer({ min: 0, max: 2 * 24 * 60 }),
  spot: fc.integer({ min: 0, max: SPOTS.length - 1 }),
  jitter: fc.constantFrom(0, 0, 0, 0.0003),
  punch: fc.boolean().map((b) => (b ? 'punch' : 'sim')),
});
const shiftArb = fc.record({ day: fc.integer({ min: 0, max: 1 }), from: fc.integer({ min: 6 * 60, max: 12 * 60 }), len: fc.option(fc.integer({ min: 10, max: 14 * 60 })) });

describe('the fold on random days', () => {
  it('answers as the checks afresh, fed all at once or bit by bit as shifts open and close', () => {
    const places = [{ at: { lat: 18.52, lng: 73.85 }, radiusKm: 0.5 }];
    const member = { id: 9, name: 'Test Person' };
    fc.assert(
      fc.property(fc.array(pingArb, { maxLength: 120 }), fc.array(shiftArb, { maxLength: 3 }), fc.array(fc.integer({ min: 0, max: 2 * 24 * 60 }), { maxLength: 4 }), (raw, rawShifts, cuts) => {
        const pings: PingRow[] = raw
          .map((r, i) => ({ seq: i + 1, member_id: 9, at: new Date(T0 + r.t * MIN).toISOString(), lat: SPOTS[r.spot]![0] + r.jitter, lng: SPOTS[r.spot]![1], speed: null, battery: null, source: r.punch }))
          .sort((a, b) => a.at.localeCompare(b.at) || a.seq - b.seq);
        const end = T0 + 2 * 24 * 60 * MIN;
        const shifts = rawShifts
          .map((x) => {
            const day = addDays('2025-03-07', x.day);
            const from = Date.parse(`${day}T00:00:00+05:30`) + x.from * MIN;
            return { day, from, to: x.len === null ? null : from + x.len * MIN };
          })
          .sort((a, b) => a.day.localeCompare(b.day));
        const expected = refMember(member, pings, shifts.map((x) => ({ ...x, to: x.to ?? end })), places);
        expect(checkMember(member, pings, shifts, places)).toEqual(expected);

        // fed up to each cut with the shifts as they stood then: punched in, maybe not yet out
        let w = newWatch('2025-03-07', []);
        let fed = 0;
        for (const cut of [...cuts.sort((a, b) => a - b), 2 * 24 * 60]) {
          const at = T0 + cut * MIN;
          const standing = shifts.filter((x) => x.from <= at).map((x) => ({ ...x, to: x.to !== null && x.to <= at ? x.to : null }));
          // the day's first shift decides what is off shift: keep the reference's order of the shifts
          const asOf = cut === 2 * 24 * 60 ? shifts : standing;
          const upTo = pings.filter((p) => Date.parse(p.at) <= at);
          const fedNow = pings.slice(0, fed);
          if (!takeShifts(w, asOf, (fromMs) => fedNow.filter((p) => p.at >= new Date(fromMs).toISOString()))) {
            w = newWatch('2025-03-07', asOf);
            fed = 0;
          }
          for (const p of upTo.slice(fed)) feed(w, p);
          fed = upTo.length;
          w = JSON.parse(JSON.stringify(w)) as typeof w;
        }
        expect(watchFlags(w, member, places)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
