// The watch list: checks over the stored pings and punches of the people a manager watches. Each
// flag names the person and carries the evidence (where, when, how far, how long).
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { addDays, istDate, istDateTime } from '../crm/time.js';
import { haversineKm, type Point } from '../field/geo.js';
import { PingLog, type PingRow } from '../field/pings.js';
import { GeoChecks, type CheckRow } from '../field/verify.js';

export const LIMITS = {
  /** Faster than any car in town, over a distance a GPS error does not explain. */
  jumpKmh: 150,
  jumpMinKm: 2,
  /** A punch-in this far from every active geofence's edge and every customer. */
  farPunchKm: 3,
  /** Pings while off shift, per day, before it is a flag. */
  offShiftPings: 3,
  gapMinutes: 45,
  frozenHours: 2,
  days: 7,
} as const;

export interface Flag {
  sev: 'high' | 'medium';
  kind: 'jump' | 'far_punch' | 'off_shift' | 'gap' | 'frozen' | 'out_of_range' | 'mock';
  title: string;
  user: string;
  user_id: number;
  at: string;
  detail: string;
}

const ms = (ist: string) => Date.parse(`${ist.replace(' ', 'T')}+05:30`);
const hhmm = (t: number) => istDateTime(new Date(t)).slice(11, 16);
const dayText = (t: number) => {
  const d = istDate(new Date(t));
  return `${Number(d.slice(8, 10))} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(d.slice(5, 7)) - 1]}`;
};
const when = (t: number) => `${hhmm(t)} on ${dayText(t)}`;
const km1 = (x: number) => `${(Math.round(x * 10) / 10).toFixed(1)} km`;

interface Shift {
  day: string;
  from: number;
  to: number;
}

/** Places a punch-in may be near: active geofences (by their edge) and customers with a position. */
function sites(db: DB): { at: Point; radiusKm: number }[] {
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.lat') AS lat, json_extract(data, '$.lng') AS lng,
              CASE WHEN module = 'geofences' THEN COALESCE(json_extract(data, '$.radius_m'), 0) / 1000.0 ELSE 0 END AS r
       FROM records WHERE ((module = 'geofences' AND json_extract(data, '$.status') = 'active') OR module = 'clients')
         AND json_type(data, '$.lat') IN ('integer', 'real') AND json_type(data, '$.lng') IN ('integer', 'real')`,
    )
    .all() as { lat: number; lng: number; r: number }[];
  return rows.map((s) => ({ at: { lat: s.lat, lng: s.lng }, radiusKm: s.r }));
}

/** The checks over one person's pings and shifts (both in time order). */
export function checkMember(member: { id: number; name: string }, pings: readonly PingRow[], shifts: readonly Shift[], places: readonly { at: Point; radiusKm: number }[]): Flag[] {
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

/** What a location check was about: a visit's check-in (also a route stop marked visited) or a punch-in. */
function checkedAction(subject: string): string {
  return subject.startsWith('attendance/') ? 'Punch-in' : 'Visit check-in';
}

const distance = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);

/** The location checks the server judged out of range or mock, as flags. */
export function checkFlags(member: { id: number; name: string }, checks: readonly CheckRow[]): Flag[] {
  const flags: Flag[] = [];
  for (const c of checks) {
    const t = Date.parse(c.at);
    const action = checkedAction(c.subject);
    if (c.verdict === 'mock') {
      flags.push({ sev: 'high', kind: 'mock', title: `${action} from a mock location`, user: member.name, user_id: member.id, at: c.at, detail: `${action} at ${when(t)} came from a mock location provider` });
    } else if (c.verdict === 'out_of_range') {
      const far = c.distance_m === null ? 'away' : `${distance(c.distance_m)} from ${c.target ?? 'the place'}`;
      flags.push({ sev: 'medium', kind: 'out_of_range', title: `${action} out of range`, user: member.name, user_id: member.id, at: c.at, detail: `${action} at ${when(t)} ${far}` });
    }
  }
  return flags;
}

export function anomalies(db: DB, members: readonly { id: number; name: string }[], now: Date): JsonObject {
  const today = istDate(now);
  const fromDay = addDays(today, -(LIMITS.days - 1));
  const fromIso = new Date(Date.parse(`${fromDay}T00:00:00+05:30`)).toISOString();
  const nowIso = now.toISOString();
  const log = new PingLog(db);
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
    flags.push(...checkMember(m, log.between(m.id, fromIso, nowIso), shifts, places));
    flags.push(...checkFlags(m, checks.between(m.id, fromIso, nowIso)));
  }
  flags.sort((a, b) => Number(b.sev === 'high') - Number(a.sev === 'high') || b.at.localeCompare(a.at));
  return { total: flags.length, flags: flags as unknown as JsonObject[], since: fromDay };
}
