/*
 * Runs the dashboard's pure rules on fixed local dates and small JSON answers and compares exact
 * results, so nothing is rendered or fetched. Tile cases pass through decodeJson where the
 * spelling of a number matters, while the bar cases use plain values. The cases share no state and
 * can run in any order. Many sit on a boundary: the hour a greeting changes, the amount a suffix
 * changes, or input of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { analytics, cash } from 'ionicons/icons';
import { decodeJson, type JsonObject } from '../../services/json';
import { dashboardSubtitle, dashboardTitle, kpiTiles, revenueBars, shortAmount } from './dashboardRules';

/**
 * The cast checks nothing, so the text must hold a JSON object. Decoding text keeps the spelling
 * 3.0, which a literal in this file would lose.
 */
const json = (s: string) => decodeJson(s) as JsonObject;
/**
 * Months count from 0, so 2 is March; 7 March 2025 is the Friday the subtitle cases expect.
 */
const at = (hh: number, mm: number) => new Date(2025, 2, 7, hh, mm);

describe('dashboard header', () => {
  it.each([
    [11, 59, 'Good morning, Asha'],
    [12, 0, 'Good afternoon, Asha'],
    [16, 59, 'Good afternoon, Asha'],
    [17, 0, 'Good evening, Asha'],
    [0, 0, 'Good morning, Asha'],
  ])('greets at %i:%i', (h, m, expected) => {
    expect(dashboardTitle(at(h, m), 'Asha Verma')).toBe(expected);
  });

  // ' Lead' splits into '' and 'Lead', so a leading space leaves the name empty.
  it.each<[string, string]>([
    ['', 'Good morning, '],
    ['Ravi', 'Good morning, Ravi'],
    [' Lead', 'Good morning, '],
  ])('takes the first word of %j', (name, expected) => {
    expect(dashboardTitle(at(9, 0), name)).toBe(expected);
  });

  it('names the company, or nolvane, with the short date', () => {
    expect(dashboardSubtitle(at(9, 0), 'Demo Traders')).toBe('Demo Traders · Fri, 7 Mar');
    expect(dashboardSubtitle(at(9, 0), null)).toBe('nolvane · Fri, 7 Mar');
  });
});

describe('KPI tiles', () => {
  // Four items give three tiles: the bare text is dropped, while the empty object stays as a blank
  // tile with the default icon and colour.
  it('reads each tile leniently, with the icon and colour tables and a delta only when numeric', () => {
    const tiles = kpiTiles(
      json(`{"kpis": [
        {"label": "Revenue", "value": "₹4.2L", "sub": "this month", "delta": 12.0, "icon": "fa-money-bill-wave", "color": "green"},
        {"label": "Visits", "value": 14, "color": "pink", "delta": "5%"},
        "junk",
        {}
      ]}`),
    );
    expect(tiles).toEqual([
      { label: 'Revenue', value: '₹4.2L', sub: 'this month', icon: cash, color: '#12B76A', delta: 12 },
      { label: 'Visits', value: '14', sub: '', icon: analytics, color: '#5B5EF4', delta: undefined },
      { label: '', value: '', sub: '', icon: analytics, color: '#5B5EF4', delta: undefined },
    ]);
    expect(kpiTiles({ kpis: 'no' })).toEqual([]);
    // Every plain object inherits "constructor" and "toString", so a bare table lookup would
    // return a function instead of the default.
    expect(kpiTiles(json('{"kpis": [{"value": 3.0, "icon": "constructor", "color": "toString"}]}'))[0]).toMatchObject({ value: '3.0', icon: analytics, color: '#5B5EF4' });
    expect(kpiTiles(json('{"kpis": [{"value": 1e400, "delta": -1e400}]}'))[0]).toMatchObject({ value: '', delta: undefined });
  });
});

describe('revenue bars', () => {
  const bars = (values: unknown[], labels: unknown[] = []) => revenueBars({ revenue: { revenue: values, labels } });

  // Heights are shares of 120: 50000 / 150000 gives 40 and 100000 / 150000 gives 80.
  it('scales to the largest value with 6 as the floor and marks the last bar', () => {
    expect(bars([50000, 150000, 100000], ['Jan', 'Feb', 'Mar'])).toEqual([
      { height: 40, amount: '50k', label: 'Jan', last: false },
      { height: 120, amount: '1.5L', label: 'Feb', last: false },
      { height: 80, amount: '1.0L', label: 'Mar', last: true },
    ]);
  });

  it.each<[string, unknown[], number[]]>([
    ['all zeros stand at the minimum', [0, 0], [6, 6]],
    ['negative values draw 6', [-500, 1000], [6, 120]],
    ['a series without a positive value stays at the minimum', [-5, -10], [6, 6]],
    ['numeric texts count, other kinds are 0', ['2000', null, 'x', 1000], [120, 6, 6, 60]],
  ])('%s', (_name, values, heights) => {
    expect(bars(values).map((b) => b.height)).toEqual(heights);
  });

  it('labels bars only while labels last, and shows nothing without a series', () => {
    expect(bars([1, 2], ['A']).map((b) => b.label)).toEqual(['A', '']);
    expect(bars([1], ['A', 'B'])).toHaveLength(1);
    expect(revenueBars({})).toEqual([]);
    expect(revenueBars({ revenue: [1, 2] })).toEqual([]);
  });

  // The suffix is chosen before rounding, so 99,999 stays in the k branch and becomes 100k, and
  // 999.6 becomes 1000 without a suffix.
  it.each([
    [10_000_000, '100.0L'],
    [100_000, '1.0L'],
    [99_999, '100k'],
    [12_500, '13k'],
    [1000, '1k'],
    [999.6, '1000'],
    [0, '0'],
    [-1500.4, '-1500'],
  ])('short amount of %d is %s', (v, expected) => {
    expect(shortAmount(v)).toBe(expected);
  });
});
