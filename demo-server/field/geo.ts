// Distances on the earth's surface and the stop-order optimiser of the route planner.
// Every route is an open path: it starts at a fixed point and ends at its last stop.

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of the path start → points[order[0]] → points[order[1]] → …, in kilometres. */
export function pathKm(start: Point, points: readonly Point[], order: readonly number[] = points.map((_, i) => i)): number {
  let total = 0;
  let at = start;
  for (const i of order) {
    total += haversineKm(at, points[i]!);
    at = points[i]!;
  }
  return total;
}

/** Average speed in town and the time spent at each stop, for the time estimate. */
export const CITY_SPEED_KMH = 22;
export const MINUTES_PER_STOP = 20;

/** Minutes to drive `km` at city speed and spend the usual time at `stops` stops. */
export function estimateMinutes(km: number, stops: number): number {
  return Math.round((km / CITY_SPEED_KMH) * 60 + stops * MINUTES_PER_STOP);
}

/** Path length with node 0 as the start and nodes 1..n as the points, over a distance matrix. */
function matrixLength(d: number[][], tour: readonly number[]): number {
  let total = 0;
  for (let k = 1; k < tour.length; k++) total += d[tour[k - 1]!]![tour[k]!]!;
  return total;
}

function nearestNeighbour(d: number[][], n: number): number[] {
  const tour = [0];
  const left = new Set(Array.from({ length: n }, (_, i) => i + 1));
  while (left.size > 0) {
    const at = tour[tour.length - 1]!;
    let best = -1;
    for (const j of left) if (best === -1 || d[at]![j]! < d[at]![best]!) best = j;
    tour.push(best);
    left.delete(best);
  }
  return tour;
}

/**
 * 2-opt for an open path whose first node is fixed: reverse tour[i..j] while that shortens it.
 * Reversing a tail (j = last) replaces only one edge, which an open path allows.
 */
function twoOpt(d: number[][], tour: number[]): number[] {
  const t = [...tour];
  const last = t.length - 1;
  const EPS = 1e-12;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < last; i++) {
      for (let j = i + 1; j <= last; j++) {
        const a = t[i - 1]!;
        const b = t[i]!;
        const c = t[j]!;
        const before = d[a]![b]! + (j < last ? d[c]![t[j + 1]!]! : 0);
        const after = d[a]![c]! + (j < last ? d[b]![t[j + 1]!]! : 0);
        if (after < before - EPS) {
          for (let x = i, y = j; x < y; x++, y--) [t[x], t[y]] = [t[y]!, t[x]!];
          improved = true;
        }
      }
    }
  }
  return t;
}

/**
 * A short visiting order of `points` from `start`: nearest neighbour, then 2-opt; 2-opt is also
 * run from the given order and the shorter result is kept, so the answer is never longer than
 * the order it was given. Returns indices into `points`.
 */
export function optimiseOrder(start: Point, points: readonly Point[]): number[] {
  const n = points.length;
  if (n < 2) return points.map((_, i) => i);
  const nodes = [start, ...points];
  const d = nodes.map((a) => nodes.map((b) => haversineKm(a, b)));
  const given = Array.from({ length: n + 1 }, (_, i) => i);
  const candidates = [twoOpt(d, nearestNeighbour(d, n)), twoOpt(d, given)];
  let best = given;
  for (const c of candidates) if (matrixLength(d, c) < matrixLength(d, best)) best = c;
  return best.slice(1).map((i) => i - 1);
}
