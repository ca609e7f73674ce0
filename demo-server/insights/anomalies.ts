// The watch list's checks over the pings and punches of the people a manager watches. Each flag
// names the person and carries the evidence (where, when, how far, how long).
import { istDate, istDateTime } from '../crm/time.js';
import { haversineKm, type Point } from '../field/geo.js';
import type { PingRow } from '../field/pings.js';
import type { CheckRow } from '../field/verify.js';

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

const hhmm = (t: number) => istDateTime(new Date(t)).slice(11, 16);
const dayText = (t: number) => {
  const d = istDate(new Date(t));
  return `${Number(d.slice(8, 10))} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(d.slice(5, 7)) - 1]}`;
};
const when = (t: number) => `${hhmm(t)} on ${dayText(t)}`;
const km1 = (x: number) => `${(Math.round(x * 10) / 10).toFixed(1)} km`;

/** A shift as the checks see it: `to` is null while it is open (it then runs to now). */
export interface Shift {
  day: string;
  from: number;
  to: number | null;
}

export interface Site {
  at: Point;
  radiusKm: number;
}

interface Fix {
  lat: number;
  lng: number;
}

/** A flag before it is given its person. */
interface Found {
  sev: Flag['sev'];
  kind: Flag['kind'];
  title: string;
  t: number;
  detail: string;
}

interface ShiftWatch extends Shift {
  /** The punch ping within a minute of the punch-in, and the first fix on shift within ten minutes. */
  punch: Fix | null;
  first: Fix | null;
  /** How far the punch-in was from the nearest site, for the places of this signature. */
  near: [string, number | null] | null;
  lastIn: number | null;
  gaps: Found[];
}

/**
 * One person's checks as a fold over their pings in (at, seq) order, so the watch list can be kept
 * as pings arrive: `feed` takes the next ping, `watchFlags` says what the pings so far show. It is
 * plain data, kept between reads as JSON.
 */
export interface Watch {
  v: 1;
  /** The first day looked at; a new day starts the fold again. */
  fromDay: string;
  /** How many pings were fed, and the last of them (by time, then arrival within a millisecond). */
  n: number;
  lastAt: string | null;
  lastSeq: number;
  shifts: ShiftWatch[];
  prev: (Fix & { t: number }) | null;
  prevJump: boolean;
  jumps: Found[];
  run: (Fix & { t0: number; t1: number; n: number }) | null;
  frozen: Found[];
  off: { day: string; n: number; t0: number; t1: number }[];
}

const shiftWatch = (s: Shift): ShiftWatch => ({ day: s.day, from: s.from, to: s.to, punch: null, first: null, near: null, lastIn: null, gaps: [] });

export function newWatch(fromDay: string, shifts: readonly Shift[]): Watch {
  return { v: 1, fromDay, n: 0, lastAt: null, lastSeq: 0, shifts: shifts.map(shiftWatch), prev: null, prevJump: false, jumps: [], run: null, frozen: [], off: [] };
}

const inside = (s: Shift, t: number) => t >= s.from && (s.to === null || t <= s.to);

function punchSeen(s: ShiftWatch, p: PingRow, t: number): void {
  if (!s.punch && p.source === 'punch' && Math.abs(t - s.from) <= 60_000) {
    s.punch = { lat: p.lat, lng: p.lng };
    s.near = null;
  }
}

function frozenFlag(r: NonNullable<Watch['run']>): Found | null {
  const hours = (r.t1 - r.t0) / 3_600_000;
  if (r.n < 3 || !(hours >= LIMITS.frozenHours)) return null;
  return { sev: 'high', kind: 'frozen', title: 'Position frozen', t: r.t0, detail: `${r.n} pings at exactly ${r.lat}, ${r.lng} for ${(Math.round(hours * 10) / 10).toFixed(1)} h from ${when(r.t0)}: a faked location?` };
}

/** Folds the next ping (in (at, seq) order) into the checks. */
export function feed(w: Watch, p: PingRow): void {
  const t = Date.parse(p.at);
  w.n++;
  w.lastAt = p.at;
  w.lastSeq = p.seq;
  for (const s of w.shifts) punchSeen(s, p, t);
  if (p.source === 'punch') return;

  // jumps; the way back from a single wild fix is the same jump, so it is not flagged again
  if (w.prev) {
    const km = haversineKm(w.prev, p);
    const hours = (t - w.prev.t) / 3_600_000;
    const kmh = hours > 0 ? km / hours : Infinity;
    const jump = km >= LIMITS.jumpMinKm && kmh > LIMITS.jumpKmh;
    if (jump && !w.prevJump) {
      const speed = Number.isFinite(kmh) ? `${Math.round(kmh)} km/h` : 'no time between them';
      w.jumps.push({ sev: 'high', kind: 'jump', title: 'Impossible jump', t, detail: `${km1(km)} in ${Math.round(hours * 60)} min (${speed}) at ${when(t)}` });
    }
    w.prevJump = jump;
  }
  w.prev = { lat: p.lat, lng: p.lng, t };

  for (const s of w.shifts) {
    if (!inside(s, t)) continue;
    // where the punch-in was made when no punch ping says: the first fix within 10 minutes
    if (!s.first && t - s.from <= 10 * 60_000) {
      s.first = { lat: p.lat, lng: p.lng };
      s.near = null;
    }
    if (s.lastIn !== null) {
      const gap = (t - s.lastIn) / 60_000;
      if (gap > LIMITS.gapMinutes) {
        const t0 = s.lastIn;
        s.gaps.push({ sev: 'medium', kind: 'gap', title: 'Long gap in pings', t: t0, detail: `No ping for ${Math.round(gap)} min on shift, from ${hhmm(t0)} to ${hhmm(t)} on ${dayText(t0)}` });
      }
    }
    s.lastIn = t;
  }

  // pings sent on a day without a shift, or outside the day's shift
  const day = istDate(new Date(t));
  const s = w.shifts.find((x) => x.day === day);
  if (!(s && inside(s, t))) {
    const g = w.off.find((o) => o.day === day);
    if (g) {
      g.n++;
      g.t1 = t;
    } else w.off.push({ day, n: 1, t0: t, t1: t });
  }

  // the same position to the last decimal for hours: a real phone's fix always wanders a little
  if (w.run && w.run.lat === p.lat && w.run.lng === p.lng) {
    w.run.n++;
    w.run.t1 = t;
  } else {
    const done = w.run && frozenFlag(w.run);
    if (done) w.frozen.push(done);
    w.run = { lat: p.lat, lng: p.lng, t0: t, t1: t, n: 1 };
  }
}

/**
 * Takes the person's current shifts when the pings fed so far stand as they were: a shift that
 * closed no earlier than the last ping fed, new shifts only after it. `fedSince(ms)` gives the
 * pings fed from then on (a new shift's punch ping may be a minute early). False when the fold
 * must start again.
 */
export function takeShifts(w: Watch, shifts: readonly Shift[], fedSince: (fromMs: number) => readonly PingRow[]): boolean {
  if (shifts.length < w.shifts.length) return false;
  const lastT = w.lastAt === null ? null : Date.parse(w.lastAt);
  for (let i = 0; i < w.shifts.length; i++) {
    const old = w.shifts[i]!;
    const cur = shifts[i]!;
    if (cur.day !== old.day || cur.from !== old.from) return false;
    if (cur.to === old.to) continue;
    if (old.to !== null || cur.to === null || (lastT !== null && !(cur.to >= lastT))) return false;
  }
  for (let i = w.shifts.length; i < shifts.length; i++) if (lastT !== null && !(shifts[i]!.from > lastT)) return false;
  for (let i = 0; i < w.shifts.length; i++) w.shifts[i]!.to = shifts[i]!.to;
  for (let i = w.shifts.length; i < shifts.length; i++) {
    const s = shiftWatch(shifts[i]!);
    if (lastT !== null && lastT >= s.from - 60_000) for (const p of fedSince(s.from - 60_000)) punchSeen(s, p, Date.parse(p.at));
    w.shifts.push(s);
  }
  return true;
}

/** What the pings fed so far show, in the checks' own order. */
export function watchFlags(w: Watch, member: { id: number; name: string }, places: readonly Site[], placesSig = ''): Flag[] {
  const flags: Flag[] = [];
  const add = (f: Found) => flags.push({ sev: f.sev, kind: f.kind, title: f.title, user: member.name, user_id: member.id, at: new Date(f.t).toISOString(), detail: f.detail });
  w.jumps.forEach(add);
  for (const s of w.shifts) {
    // where the punch-in was made: the punch's own position, else the first fix within 10 minutes
    const punch = s.punch ?? s.first;
    if (punch && places.length > 0) {
      if (!s.near || s.near[0] !== placesSig) {
        let nearest = Infinity;
        for (const pl of places) nearest = Math.min(nearest, Math.max(0, haversineKm(punch, pl.at) - pl.radiusKm));
        s.near = [placesSig, nearest];
      }
      // kept as JSON, a NaN distance comes back as null: neither is far
      const nearest = s.near[1] ?? NaN;
      if (nearest > LIMITS.farPunchKm) {
        add({ sev: 'medium', kind: 'far_punch', title: 'Punch-in far from any site', t: s.from, detail: `Punched in at ${when(s.from)} ${km1(nearest)} from the nearest customer or geofence (${punch.lat.toFixed(5)}, ${punch.lng.toFixed(5)})` });
      }
    }
    s.gaps.forEach(add);
  }
  for (const g of w.off) {
    if (g.n < LIMITS.offShiftPings) continue;
    add({ sev: 'medium', kind: 'off_shift', title: 'Pings while punched out', t: g.t1, detail: `${g.n} pings between ${hhmm(g.t0)} and ${hhmm(g.t1)} on ${dayText(g.t0)}, outside the shift` });
  }
  w.frozen.forEach(add);
  // the run still going on counts as far as it has got
  const open = w.run && frozenFlag(w.run);
  if (open) add(open);
  return flags;
}

/** The checks over one person's pings and shifts (both in time order). */
export function checkMember(member: { id: number; name: string }, pings: readonly PingRow[], shifts: readonly Shift[], places: readonly Site[]): Flag[] {
  const w = newWatch('', shifts);
  for (const p of pings) feed(w, p);
  return watchFlags(w, member, places);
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
