/*
 * Checks the bar charts' arithmetic as plain numbers, without drawing a chart. Value lists become
 * items, pass through barRows and come back as fractions of the shared scale. Separate cases cover
 * the row limit, the scale of an empty series and the column heights.
 */
import { describe, expect, it } from 'vitest';
import { barRows, barScale, columnBars } from './barScale';

const items = (values: number[], labels: string[] = []) => values.map((value, i) => ({ label: labels[i] ?? '', value }));
/**
 * Leaving out maxRows or floor passes undefined on, so barRows uses its own defaults of Infinity
 * and 0.
 */
const fractions = (values: number[], maxRows?: number, floor?: number) => barRows(items(values), maxRows, floor).map((r) => r.fraction);

describe('bar scale', () => {
  it.each<[string, number[], number | undefined, number | undefined, number[]]>([
    ['halves against the largest', [5, 10], undefined, undefined, [0.5, 1]],
    ['zeros fill nothing', [0, 0], undefined, undefined, [0, 0]],
    ['a negative value fills nothing beside a positive one', [-5, 10], undefined, undefined, [0, 1]],
    // a negative scale would turn -10 ÷ -5 into a full bar
    ['a series without a positive value fills nothing', [-5, -10], undefined, undefined, [0, 0]],
    ['unreadable values fill nothing', [NaN, 4], undefined, undefined, [0, 1]],
    ['values below the floor of 1 stay short', [0.2, 0.5], undefined, 1, [0.2, 0.5]],
    ['the floor gives way to a larger value', [2, 8], undefined, 1, [0.25, 1]],
    ['rows beyond the limit still set the scale', [10, 20, 40], 2, undefined, [0.25, 0.5]],
    ['no rows', [], 12, undefined, []],
  ])('%s', (_name, values, maxRows, floor, expected) => {
    expect(fractions(values, maxRows, floor)).toEqual(expected);
  });

  it('draws the first rows of a long series with their labels', () => {
    const rows = barRows(items(Array.from({ length: 20 }, (_, i) => i + 1), ['a', 'b']), 12);
    expect(rows).toHaveLength(12);
    // The scale comes from all 20 values, so the last drawn row fills 12 / 20 = 0.6 and not the
    // whole length.
    expect(rows[11]).toEqual({ label: '', value: 12, fraction: 12 / 20 });
    expect(rows[1].label).toBe('b');
    expect(barScale([], 0)).toBe(1);
  });

  it('sizes columns within their minimum and maximum and marks the newest', () => {
    const cols = columnBars([50000, 150000, -1, 100000], ['Jan'], { formatValue: (v) => String(v), maxHeight: 120, minHeight: 6 });
    // The scale is 150000: 50000 gives 1/3 of 120 = 40 and 100000 gives 80, while -1 has fraction
    // 0 and is raised to the minimum of 6.
    expect(cols.map((c) => c.height)).toEqual([40, 120, 6, 80]);
    expect(cols.map((c) => c.label)).toEqual(['Jan', '', '', '']);
    expect(cols.map((c) => c.last)).toEqual([false, false, false, true]);
    expect(cols[2].amount).toBe('-1');
  });
});
