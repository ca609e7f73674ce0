// Planned routes and their stops: reading, planning, reordering and marking.
import type { DB } from '../db.js';
import { estimateMinutes, haversineKm, MINUTES_PER_STOP, CITY_SPEED_KMH, type Point } from './geo.js';

/**
 * The row as SELECT * returns it. The start point and start_time are the inputs; distance_km (one
 * decimal) and est_minutes are derived from them and the stops by measure, so they have to be
 * written again whenever the stops or their order change.
 */
export interface RouteRow {
  id: number;
  member_id: number;
  day: string;
  name: string;
  start_lat: number;
  start_lng: number;
  start_time: string;
  distance_km: number;
  est_minutes: number;
  /**
   * 0 or 1. create inserts 0, and reorder can raise it to 1 but does not lower it.
   */
  optimized: number;
}

export interface StopRow {
  id: number;
  route_id: number;
  seq: number;
  client_id: number | null;
  company: string;
  city: string | null;
  lat: number;
  lng: number;
  /**
   * An HH:MM clock time worked out by measure, not a full timestamp; status_at, in contrast, holds
   * the nowIso of the marking.
   */
  planned_at: string | null;
  status: string;
  status_at: string | null;
  /** The visit the stop stands for (null on routes planned before stops were visits). */
  visit_id: number | null;
}

/**
 * Carries lat and lng, so a list of these can go straight to measure as points. A missing status
 * is stored as pending, a missing visit_id as null.
 */
export interface PlannedStop {
  client_id: number | null;
  company: string;
  city: string | null;
  lat: number;
  lng: number;
  visit_id?: number | null;
  status?: string;
}

export const STOP_STATUSES = ['pending', 'visited', 'skipped'] as const;

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Rounds the added minutes, not the resulting time, to a multiple of five: 09:32 plus 47 gives
 * 10:17. The sum is capped at 23:55, so a long route never wraps past midnight and its late stops
 * may share that time.
 */
function addMinutes(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const total = Math.min(23 * 60 + 55, h * 60 + m + Math.round(minutes / 5) * 5);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** Distance, time and each stop's planned time for stops visited in the given order. */
export function measure(start: Point, startTime: string, stops: readonly Point[]): { km: number; minutes: number; times: string[] } {
  let km = 0;
  let minutes = 0;
  let at = start;
  const times: string[] = [];
  for (const s of stops) {
    const leg = haversineKm(at, s);
    km += leg;
    // The running sum stays unrounded, so the five-minute rounding of one stop's time does not
    // carry over to the next.
    minutes += (leg / CITY_SPEED_KMH) * 60;
    // Taken before the stay is added, so it is the arrival time. From 09:00 with two legs of 11 km
    // (30 minutes each), the stops get 09:30 and 10:20.
    times.push(addMinutes(startTime, minutes));
    minutes += MINUTES_PER_STOP;
    at = s;
  }
  // The estimate uses the unrounded distance and includes the stay at the last stop: 22 km with
  // two stops is 60 + 40 = 100 minutes.
  return { km: round1(km), minutes: estimateMinutes(km, stops.length), times };
}

export class RouteStore {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      onDay: db.prepare('SELECT * FROM routes WHERE day = ? ORDER BY member_id, id'),
      ofMember: db.prepare('SELECT * FROM routes WHERE day = ? AND member_id = ? ORDER BY id'),
      get: db.prepare('SELECT * FROM routes WHERE id = ?'),
      stops: db.prepare('SELECT * FROM route_stops WHERE route_id = ? ORDER BY seq, id'),
      stop: db.prepare('SELECT * FROM route_stops WHERE id = ?'),
      insertRoute: db.prepare(
        `INSERT INTO routes (member_id, day, name, start_lat, start_lng, start_time, distance_km, est_minutes, optimized, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ),
      insertStop: db.prepare(
        `INSERT INTO route_stops (route_id, seq, client_id, company, city, lat, lng, planned_at, status, status_at, visit_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateRoute: db.prepare('UPDATE routes SET distance_km = ?, est_minutes = ?, optimized = ?, updated_at = ? WHERE id = ?'),
      updateStopPlace: db.prepare('UPDATE route_stops SET seq = ?, planned_at = ? WHERE id = ?'),
      mark: db.prepare('UPDATE route_stops SET status = ?, status_at = ? WHERE id = ?'),
      link: db.prepare('UPDATE route_stops SET visit_id = ? WHERE id = ?'),
      ofVisit: db.prepare('SELECT * FROM route_stops WHERE visit_id = ? ORDER BY id LIMIT 1'),
      append: db.prepare(
        `INSERT INTO route_stops (route_id, seq, client_id, company, city, lat, lng, planned_at, status, status_at, visit_id)
         VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM route_stops WHERE route_id = ?), ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      ),
    };
  }

  onDay(day: string): RouteRow[] {
    return this.q.onDay.all(day) as RouteRow[];
  }

  ofMember(day: string, memberId: number): RouteRow[] {
    return this.q.ofMember.all(day, memberId) as RouteRow[];
  }

  get(id: number): RouteRow | undefined {
    return this.q.get.get(id) as RouteRow | undefined;
  }

  stops(routeId: number): StopRow[] {
    return this.q.stops.all(routeId) as StopRow[];
  }

  stop(id: number): StopRow | undefined {
    return this.q.stop.get(id) as StopRow | undefined;
  }

  /** Adds a route with its stops in the given order; returns its id. */
  create(memberId: number, day: string, name: string, start: Point, startTime: string, stops: readonly PlannedStop[], nowIso: string): number {
    const m = measure(start, startTime, stops);
    const id = Number(
      this.q.insertRoute.run(memberId, day, name, start.lat, start.lng, startTime, m.km, m.minutes, nowIso, nowIso).lastInsertRowid,
    );
    // seq counts from 1. A stop that arrives already marked gets nowIso as its status time; a
    // pending one gets null.
    stops.forEach((s, i) =>
      this.q.insertStop.run(id, i + 1, s.client_id, s.company, s.city, s.lat, s.lng, m.times[i]!, s.status ?? 'pending', s.status && s.status !== 'pending' ? nowIso : null, s.visit_id ?? null),
    );
    return id;
  }

  /** Puts the route's stops in the given order (stop ids) and updates its numbers. */
  reorder(route: RouteRow, stopIds: readonly number[], optimized: boolean, nowIso: string): void {
    // stopIds should name each stop of this route exactly once. A foreign id finds nothing in the
    // map, and measure then throws before any row is updated; a stop left out would keep its old
    // seq and time and be missing from the distance.
    const byId = new Map(this.stops(route.id).map((s) => [s.id, s]));
    const ordered = stopIds.map((id) => byId.get(id)!);
    const m = measure({ lat: route.start_lat, lng: route.start_lng }, route.start_time, ordered);
    ordered.forEach((s, i) => this.q.updateStopPlace.run(i + 1, m.times[i]!, s.id));
    // When optimized is false, the flag is written back from the row passed in, so a manual
    // reorder keeps an earlier 1.
    this.q.updateRoute.run(m.km, m.minutes, optimized ? 1 : route.optimized, nowIso, route.id);
  }

  /**
   * Stamps status_at whatever the status, pending included, and does not itself compare the status
   * with STOP_STATUSES.
   */
  mark(stopId: number, status: string, nowIso: string): void {
    this.q.mark.run(status, nowIso, stopId);
  }

  link(stopId: number, visitId: number): void {
    this.q.link.run(visitId, stopId);
  }

  /** The stop that stands for the visit, if any. */
  ofVisit(visitId: number): StopRow | undefined {
    // If several stops carry the same visit, the one with the lowest id is returned.
    return this.q.ofVisit.get(visitId) as StopRow | undefined;
  }

  /** Adds a stop at the end of the route and updates its numbers. */
  append(route: RouteRow, s: PlannedStop, nowIso: string): void {
    // The route id goes in twice: for the new row and for the subquery that finds the next seq (1
    // on an empty route). planned_at starts as null because the reorder below fills it.
    this.q.append.run(route.id, route.id, s.client_id, s.company, s.city, s.lat, s.lng, null, s.status ?? 'pending', s.visit_id ?? null);
    this.reorder(route, this.stops(route.id).map((x) => x.id), false, nowIso);
  }
}
