// The demo's field staff: team members without a sign-in account whose phones the server plays.
// Each one's day follows from the member and the date alone (check-in, round of the day's route,
// check-out), and `advance` writes what their phones would have sent up to the given moment:
// pings every few minutes, the attendance row, visited stops with a completed visit. Running it
// again for a later moment only adds the part in between, so a demo that runs for hours keeps a
// live team.
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { prng } from '../crm/demo-data.js';
import { RecordStore } from '../crm/store.js';
import { addDays, istDate, istDateTime } from '../crm/time.js';
import { AttendanceBook, shiftOf } from './attendance.js';
import { haversineKm, type Point } from './geo.js';
import { PingLog, trailKm } from './pings.js';
import { offShiftTimes, quirkFix, quirkOf } from './quirks.js';
import { RouteStore, type PlannedStop, type StopRow } from './routes.js';
import { VisitStops } from './visitStops.js';

export interface SimMember {
  member_id: number;
  seed: number;
  base_lat: number;
  base_lng: number;
  office: number;
  long_day: string | null;
  seeded_at: string | null;
}

export const PING_EVERY_MS = 3 * 60_000;
const MIN = 60_000;

interface Leg {
  t0: number;
  t1: number;
  from: Point;
  to: Point;
  bend: number;
}

interface StopVisit {
  stop: StopRow;
  arrive: number;
  leave: number;
}

export interface DayPlan {
  checkIn: number;
  checkOut: number;
  legs: Leg[];
  visits: StopVisit[];
  batteryStart: number;
  /** Percent per hour. */
  drain: number;
  /** A daily stretch without pings (the phone left in the bag at lunch), as [from, to) in ms. */
  quiet: [number, number] | null;
}

/** Midnight of an IST day, in ms since the epoch. */
export function istMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+05:30`);
}

const dayNumber = (day: string) => Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);

function daySeed(sim: SimMember, day: string): () => number {
  return prng((Math.imul(sim.seed, 2654435761) ^ Math.imul(dayNumber(day), 40503)) >>> 0);
}

/** The member's day: when they come and go and where they are in between. */
export function planDay(sim: SimMember, day: string, stops: readonly StopRow[]): DayPlan {
  const r = daySeed(sim, day);
  const midnight = istMidnight(day);
  let checkIn = midnight + (8 * 60 + 40 + Math.floor(r() * 60)) * MIN + Math.floor(r() * 60) * 1000;
  let checkOut = midnight + (18 * 60 + 40 + Math.floor(r() * 70)) * MIN;
  const roundEnds = checkOut - (50 + Math.floor(r() * 30)) * MIN;
  if (sim.long_day === day && sim.seeded_at) {
    // the seeding day: on shift from a little before the demo started until midnight
    const seeded = Date.parse(sim.seeded_at);
    checkIn = Math.max(midnight + 5 * MIN, Math.min(checkIn, seeded - (20 + Math.floor(r() * 80)) * MIN));
    checkOut = midnight + 24 * 60 * MIN - MIN;
  }
  const base = { lat: sim.base_lat, lng: sim.base_lng };
  const legs: Leg[] = [];
  const visits: StopVisit[] = [];
  let t = checkIn + (10 + Math.floor(r() * 15)) * MIN;
  let at = base;
  const travel = (to: Point) => {
    const kmh = 16 + r() * 12;
    const km = haversineKm(at, to) * 1.3; // roads are longer than the straight line
    const t1 = t + Math.max(2 * MIN, (km / kmh) * 3_600_000);
    legs.push({ t0: t, t1, from: at, to, bend: (r() - 0.5) * 0.5 });
    t = t1;
    at = to;
  };
  if (!sim.office && stops.length > 0) {
    // the round in the order it was planned, whatever the planner has done to it since; the time
    // at the outlets fills the working day, so the member is on the move until the evening
    const ordered = [...stops].sort((a, b) => a.id - b.id);
    let driving = 0;
    let from: Point = base;
    for (const s of [...ordered, { lat: base.lat, lng: base.lng }]) {
      driving += (haversineKm(from, s) * 1.3) / 22;
      from = s;
    }
    const dwell = Math.max(15 * MIN, (roundEnds - t - driving * 3_600_000) / ordered.length);
    for (const s of ordered) {
      travel({ lat: s.lat, lng: s.lng });
      const arrive = t;
      t += dwell * (0.7 + r() * 0.6);
      visits.push({ stop: s, arrive, leave: t });
    }
    travel(base);
  }
  const quietFrom = midnight + (13 * 60 + 20 + Math.floor(r() * 30)) * MIN;
  return {
    checkIn,
    checkOut,
    legs,
    visits,
    batteryStart: sim.office ? 96 : 78 + Math.floor(r() * 22),
    drain: sim.office ? 1.5 : 4 + r() * 4,
    quiet: sim.seed % 4 === 1 ? [quietFrom, quietFrom + 40 * MIN] : null,
  };
}

/** Small, repeatable wobble of a GPS fix, from the time alone. */
function wobble(seed: number, t: number): { dLat: number; dLng: number } {
  const r = prng((seed ^ Math.floor(t / 1000)) >>> 0);
  return { dLat: (r() - 0.5) * 0.0003, dLng: (r() - 0.5) * 0.0003 };
}

/** Where the member is at `t`, how fast they go and their battery. */
export function fixAt(sim: SimMember, plan: DayPlan, t: number): { lat: number; lng: number; speed: number; battery: number } {
  let pos: Point = { lat: sim.base_lat, lng: sim.base_lng };
  let speed = 0;
  for (const leg of plan.legs) {
    if (t < leg.t0) break;
    if (t >= leg.t1) {
      pos = leg.to;
      continue;
    }
    const f = (t - leg.t0) / (leg.t1 - leg.t0);
    // a gentle bend off the straight line, so trails look like streets rather than rulers
    const off = Math.sin(f * Math.PI) * leg.bend;
    const dLat = leg.to.lat - leg.from.lat;
    const dLng = leg.to.lng - leg.from.lng;
    pos = { lat: leg.from.lat + dLat * f - dLng * off, lng: leg.from.lng + dLng * f + dLat * off };
    const km = haversineKm(leg.from, leg.to) * 1.3;
    speed = Math.round((km / ((leg.t1 - leg.t0) / 3_600_000)) * (0.8 + 0.4 * Math.abs(Math.sin(t / 97_000))));
    break;
  }
  const w = wobble(sim.seed, t);
  const hours = Math.max(0, (t - plan.checkIn) / 3_600_000);
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return {
    lat: round6(pos.lat + w.dLat),
    lng: round6(pos.lng + w.dLng),
    speed,
    battery: Math.max(6, Math.round(plan.batteryStart - hours * plan.drain)),
  };
}

export class Simulator {
  private readonly store: RecordStore;
  private readonly book: AttendanceBook;
  private readonly pings: PingLog;
  private readonly routes: RouteStore;
  private readonly stops: VisitStops;
  private readonly all;

  constructor(readonly db: DB) {
    this.store = new RecordStore(db);
    this.book = new AttendanceBook(db, this.store);
    this.pings = new PingLog(db);
    this.routes = new RouteStore(db);
    this.stops = new VisitStops(db);
    this.all = db.prepare('SELECT * FROM sim_members ORDER BY member_id');
  }

  members(): SimMember[] {
    return this.all.all() as SimMember[];
  }

  /** Writes every simulated member's activity up to `now`. */
  advance(now: Date): void {
    const sims = this.members();
    if (sims.length === 0) return;
    const lateAfter = shiftOf(this.db).lateAfter;
    this.db.transaction(() => {
      for (const sim of sims) {
        if (!this.store.exists('users', sim.member_id)) continue;
        const today = istDate(now);
        this.finishDay(sim, addDays(today, -1), now, lateAfter);
        this.finishDay(sim, today, now, lateAfter);
      }
    })();
  }

  /** The member's route of the day, planned from the clients near their base when there is none. */
  routeStops(sim: SimMember, day: string, nowIso: string): StopRow[] {
    if (sim.office) return [];
    let route = this.routes.ofMember(day, sim.member_id)[0];
    if (!route) {
      const id = planRoute(this.stops, sim, day, nowIso);
      if (id === null) return [];
      route = this.routes.get(id)!;
    }
    return this.routes.stops(route.id);
  }

  private finishDay(sim: SimMember, day: string, now: Date, lateAfter: string): void {
    const nowMs = now.getTime();
    const nowIso = now.toISOString();
    const existing = this.book.day(sim.member_id, day);
    // a day someone recorded by hand (leave, absence) is not played
    if (existing && existing.data.punch_in == null) return;
    if (istMidnight(day) > nowMs) return;
    const plan = planDay(sim, day, this.routeStops(sim, day, nowIso));
    if (nowMs < plan.checkIn) return;
    const checkInText = istDateTime(new Date(plan.checkIn));
    const row = existing ?? this.book.punchIn(sim.member_id, day, checkInText, lateAfter, null, nowIso);
    if (row.data.punch_out != null) return;

    const until = Math.min(nowMs, plan.checkOut);
    const last = this.pings.lastOfSource(sim.member_id, 'sim', new Date(plan.checkIn).toISOString());
    let k = last === null ? 0 : Math.floor((Date.parse(last) - plan.checkIn) / PING_EVERY_MS) + 1;
    const quirk = quirkOf(this.members(), sim.member_id, day);
    if (last === null) {
      for (const t of offShiftTimes(quirk, plan, PING_EVERY_MS)) {
        this.pings.add({ memberId: sim.member_id, userId: null, at: new Date(t).toISOString(), ...fixAt(sim, plan, t), source: 'sim' });
      }
    }
    const frozenAt = () => fixAt(sim, plan, plan.checkIn + 5 * 60_000);
    for (let t = plan.checkIn + k * PING_EVERY_MS; t <= until; k++, t = plan.checkIn + k * PING_EVERY_MS) {
      if (plan.quiet && t >= plan.quiet[0] && t < plan.quiet[1]) continue;
      const fix = quirkFix(quirk, plan, t, fixAt(sim, plan, t), frozenAt);
      if (fix) this.pings.add({ memberId: sim.member_id, userId: null, at: new Date(t).toISOString(), ...fix, source: 'sim' });
    }

    for (const v of plan.visits) {
      if (v.leave > until) break;
      const stop = this.routes.stop(v.stop.id);
      if (!stop || stop.status !== 'pending') continue;
      // the phone was at the outlet: its position is the customer's
      this.stops.mark(stop, sim.member_id, 'visited', {
        nowIso: new Date(v.leave).toISOString(),
        checkinAt: istDateTime(new Date(v.arrive)),
        fix: { lat: stop.lat, lng: stop.lng },
        outcome: 'Beat visit done.',
      });
    }

    if (nowMs >= plan.checkOut) {
      const trail = this.pings.between(sim.member_id, new Date(plan.checkIn).toISOString(), new Date(plan.checkOut).toISOString());
      this.book.punchOut(row, istDateTime(new Date(plan.checkOut)), trailKm(trail), nowIso);
    }
  }
}

/** The field answers that show the played staff: each one first writes their phones' news up to now. */
export const FIELD_READS: readonly string[] = ['/attendance/today', '/tracking/team', '/tracking/trail/*', '/routes', '/dashboard'];

/** Middleware: advances the played staff to the server's now, then goes on. */
export function playStaff(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const sim = new Simulator(ctx.db);
  return async (c, next) => {
    if (c.req.method === 'GET') sim.advance(ctx.clock());
    await next();
  };
}

/**
 * The member's route of the day, one stop per visit planned for the day. A day without visits gets
 * a round of 5 to 8 active clients near the member's base, in the order a person might pick them
 * (not the shortest; that is what the optimiser is for), as planned visits. Returns the route id,
 * or null when there are not enough clients with a position.
 */
export function planRoute(
  stops: VisitStops,
  sim: Pick<SimMember, 'member_id' | 'seed' | 'base_lat' | 'base_lng'>,
  day: string,
  nowIso: string,
  ownerId: number | null = null,
): number | null {
  const weekday = new Date(`${day}T00:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' });
  const choose = (): PlannedStop[] => {
    const r = prng((Math.imul(sim.seed, 7919) ^ Math.imul(dayNumber(day), 104729)) >>> 0);
    const places = stops.store
      .all('clients')
      .filter((c) => c.data.status === 'active' && typeof c.data.lat === 'number' && typeof c.data.lng === 'number')
      .map((c) => ({ client_id: c.id, company: String(c.data.name ?? ''), city: typeof c.data.city === 'string' ? c.data.city : null, lat: c.data.lat as number, lng: c.data.lng as number }));
    if (places.length < 5) return [];
    // a different corner of the member's patch each day
    const centre = { lat: sim.base_lat + (r() - 0.5) * 0.05, lng: sim.base_lng + (r() - 0.5) * 0.05 };
    const near = places.sort((a, b) => haversineKm(centre, a) - haversineKm(centre, b)).slice(0, 14);
    const count = 5 + Math.floor(r() * 4);
    const chosen: PlannedStop[] = [];
    while (chosen.length < count && near.length > 0) chosen.push(near.splice(Math.floor(r() * near.length), 1)[0]!);
    return chosen;
  };
  return stops.buildRoute(sim.member_id, day, { lat: sim.base_lat, lng: sim.base_lng }, '09:30', (city) => `${city ?? 'Pune'} beat, ${weekday}`, choose, ownerId, nowIso);
}
