// The stop-order optimiser: known best orders, and never a longer route than the one it was given.
import { describe, expect, it } from 'vitest';
import { haversineKm, optimiseOrder, pathKm, type Point } from './field/geo.js';
import { prng } from './crm/demo-data.js';

const onEquator = (...lngs: number[]): Point[] => lngs.map((lng) => ({ lat: 0, lng }));

function bruteForceKm(start: Point, points: Point[]): number {
  let best = Infinity;
  const walk = (order: number[], left: number[]) => {
    if (left.length === 0) best = Math.min(best, pathKm(start, points, order));
    for (const i of left) walk([...order, i], left.filter((x) => x !== i));
  };
  walk([], points.map((_, i) => i));
  return best;
}

describe('haversine distance', () => {
  it('measures a degree of the equator and a known city pair', () => {
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.195, 2);
    // Pune (Shivajinagar) to Mumbai (CST): about 120 km as the crow flies
    expect(haversineKm({ lat: 18.5308, lng: 73.8475 }, { lat: 18.9398, lng: 72.8355 })).toBeGreaterThan(110);
    expect(haversineKm({ lat: 18.5308, lng: 73.8475 }, { lat: 18.9398, lng: 72.8355 })).toBeLessThan(125);
  });
});

describe('optimiseOrder', () => {
  it('finds the best order where nearest neighbour goes wrong', () => {
    // From 0 the nearest stop is 1.1, which leaves -1 for a long way back; best is -1, 1.1, 3.
    const start = { lat: 0, lng: 0 };
    const stops = onEquator(1.1, 3, -1);
    const order = optimiseOrder(start, stops);
    expect(order.map((i) => stops[i]!.lng)).toEqual([-1, 1.1, 3]);
    expect(pathKm(start, stops, order)).toBeCloseTo(5 * 111.195, 0);
  });

  it('keeps trivial routes as they are', () => {
    const start = { lat: 18.5, lng: 73.8 };
    expect(optimiseOrder(start, [])).toEqual([]);
    expect(optimiseOrder(start, [{ lat: 18.6, lng: 73.9 }])).toEqual([0]);
  });

  it('never lengthens a route, returns a permutation, and is optimal on small routes around Pune', () => {
    const rand = prng(42);
    let optimal = 0;
    const runs = 150;
    for (let run = 0; run < runs; run++) {
      const n = 2 + Math.floor(rand() * 6); // 2 to 7 stops
      const around = () => ({ lat: 18.45 + rand() * 0.2, lng: 73.75 + rand() * 0.2 });
      const start = around();
      const stops = Array.from({ length: n }, around);
      const order = optimiseOrder(start, stops);
      expect([...order].sort((a, b) => a - b)).toEqual(stops.map((_, i) => i));
      const km = pathKm(start, stops, order);
      expect(km).toBeLessThanOrEqual(pathKm(start, stops) + 1e-9);
      if (km <= bruteForceKm(start, stops) + 1e-9) optimal++;
    }
    // 2-opt is a local search; on routes this small it should almost always reach the optimum
    expect(optimal / runs).toBeGreaterThan(0.9);
  });
});
