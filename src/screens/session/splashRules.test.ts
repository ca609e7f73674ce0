import { describe, expect, it } from 'vitest';
import { cubicBezier, splashFrame } from './splashRules';

describe('splash motion', () => {
  it.each([
    // curve, t, value
    [[0, 0, 1, 1], 0.3, 0.3],
    [[0.42, 0, 0.58, 1], 0.5, 0.5],
    [[0, 0, 0.58, 1], 0.5, 0.6847],
    [[0.42, 0, 0.58, 1], 0.25, 0.1291],
  ] as const)('cubic %j at %d is %d', (c, t, v) => {
    expect(cubicBezier(c[0], c[1], c[2], c[3])(t)).toBeCloseTo(v, 3);
  });

  it('starts small and hidden, ends at rest, and springs past full size on the way', () => {
    expect(splashFrame(0)).toEqual({ iconScale: 0.4, markOpacity: 0, markOffset: 14, barFill: 0 });
    expect(splashFrame(1)).toEqual({ iconScale: 1, markOpacity: 1, markOffset: 0, barFill: 1 });
    // the word mark waits until 45 % of the clock; the bar fill starts at 20 %
    expect(splashFrame(0.45).markOpacity).toBe(0);
    expect(splashFrame(0.2).barFill).toBe(0);
    const scales = Array.from({ length: 56 }, (_, i) => splashFrame(i / 100).iconScale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
  });
});
