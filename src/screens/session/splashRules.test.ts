/*
 * Checks the splash's motion from the easing curve up to the finished keyframes, and the time left
 * before the hand-over. The poses serve as the reference: the keyframes are compared with a much
 * finer sampling of the same function. No timers or page are needed, as clock values are passed in
 * as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, splashFrame, splashKeyframes, splashWaitLeft } from './splashRules';

describe('splash motion', () => {
  it.each([
    // curve, t, value
    [[0, 0, 1, 1], 0.3, 0.3],
    [[0.42, 0, 0.58, 1], 0.5, 0.5],
    [[0, 0, 0.58, 1], 0.5, 0.6847],
    [[0.42, 0, 0.58, 1], 0.25, 0.1291],
  ] as const)('cubic %j at %d is %d', (c, t, v) => {
    // Three decimals are enough here, as the curve is solved by repeated halving, not exactly.
    expect(cubicBezier(c[0], c[1], c[2], c[3])(t)).toBeCloseTo(v, 3);
  });

  it('starts small and hidden, ends at rest, and springs past full size on the way', () => {
    expect(splashFrame(0)).toEqual({ iconScale: 0.4, markOpacity: 0, markOffset: 14, barFill: 0 });
    expect(splashFrame(1)).toEqual({ iconScale: 1, markOpacity: 1, markOffset: 0, barFill: 1 });
    // the word mark waits until 45 % of the clock; the bar fill starts at 20 %
    expect(splashFrame(0.45).markOpacity).toBe(0);
    expect(splashFrame(0.2).barFill).toBe(0);
    // Samples 0 to 0.55, the stretch in which the icon springs; after it the scale rests at 1.
    const scales = Array.from({ length: 56 }, (_, i) => splashFrame(i / 100).iconScale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
  });
});

describe('splash keyframes', () => {
  it('join the poses closely enough to keep the spring, from rest to rest', () => {
    const { icon, mark, fill } = splashKeyframes(60);
    expect(icon).toHaveLength(61);
    expect(icon[0]).toEqual({ offset: 0, transform: 'scale(0.4)' });
    expect(icon.at(-1)).toEqual({ offset: 1, transform: 'scale(1)' });
    expect(mark.at(-1)).toEqual({ offset: 1, opacity: 1, transform: 'translateY(0px)' });
    expect(fill.at(-1)).toEqual({ offset: 1, transform: 'scaleX(1)' });
    const scaleOf = (k: Keyframe) => Number(/scale\(([\d.]+)\)/.exec(String(k.transform))![1]);
    const sampledPeak = Math.max(...icon.map(scaleOf));
    const truePeak = Math.max(...Array.from({ length: 2001 }, (_, i) => splashFrame(i / 2000).iconScale));
    expect(sampledPeak).toBeGreaterThan(1);
    // Straight lines between samples cut off the top of the spring; 60 steps may lose less than
    // 0.01 of scale.
    expect(truePeak - sampledPeak).toBeLessThan(0.01);
  });
});

describe('splash wait', () => {
  it.each([
    // started, opened, left
    [100, 100, 2100],
    [100, 600, 1600],
    [0, 2500, 0],
    // a clock that went back, or no start known: the whole wait
    [600, 100, 2100],
    [Number.NaN, 500, 2100],
  ])('started at %d, opened at %d: %d ms left', (started, opened, left) => {
    // Opened 500 ms after the start, 1600 of 2100 remain; after 2500 ms the result stops at 0.
    expect(splashWaitLeft(2100, started, opened)).toBe(left);
  });
});
