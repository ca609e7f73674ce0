/*
 * Checks the kit's pure formatters and small rules through tables of input and expected output.
 * Most rows sit on an edge: a missing or unreadable value, a rounding half, a threshold or a
 * limit. The choice of a frame's body from its loading state is checked here as well.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import {
  compactAmount,
  avatarColors,
  avatarIndex,
  clampUnit,
  fadeSlideDuration,
  formatMoney,
  initials,
  kpiDeltaText,
  kpiDeltaUp,
  label,
  statusColor,
} from './format';
import { loaderBody } from './useLoader';

describe('statusColor', () => {
  it.each([
    ['Approved', '#12B76A'],
    ['APPROVED', '#12B76A'],
    ['closed_won', '#12B76A'],
    [' approved', '#5B5EF4'],
    ['in progress', '#5B5EF4'],
    ['in_progress', '#F79009'],
    ['follow_up', '#F79009'],
    ['Rejected', '#F04438'],
    ['closed_lost', '#F04438'],
    ['pending', '#2E90FA'],
    ['Scheduled', '#2E90FA'],
    ['check-in', '#5B5EF4'],
    ['', '#5B5EF4'],
  ])('%j → %s', (word, colour) => {
    // Only the case is folded before the lookup: a leading space, or a space where the list has an
    // underscore, misses and gives the brand colour.
    expect(statusColor(word)).toBe(colour);
  });

  it('reads non-text statuses by their text form', () => {
    expect(statusColor(null)).toBe('#5B5EF4');
    expect(statusColor(undefined)).toBe('#5B5EF4');
    expect(statusColor(true)).toBe('#5B5EF4');
  });
});

describe('label', () => {
  it.each([
    ['follow_up', 'Follow Up'],
    ['in_progress', 'In Progress'],
    ['sales order', 'Sales Order'],
    ['GST_no', 'GST No'],
    ['already Spaced', 'Already Spaced'],
    ['check-in', 'Check-in'],
    ['a__b', 'A  B'],
    ['_', ' '],
    ['', ''],
    ['_lead_', ' Lead '],
  ])('%j → %j', (key, words) => {
    // Empty pieces survive the split and join, so 'a__b' becomes 'a', '', 'b' and keeps both
    // spaces.
    expect(label(key)).toBe(words);
  });
});

describe('formatMoney', () => {
  it.each([
    [1234567.5, '$', '$1,234,568'],
    [950, '$', '$950'],
    [-2500, '$', '$-2,500'],
    ['1500.4', '$', '$1,500'],
    ['abc', '$', '$0'],
    [null, '$', '$0'],
    [undefined, '$', '$0'],
    [1500, undefined, '1,500'],
    [1500, null, '1,500'],
    [2.5, '', '3'],
    [-2.5, '', '-3'],
    [-0.4, '₹', '₹0'],
    [1234.49, '₹', '₹1,234'],
    [Infinity, '$', '$0'],
    [1500, 7, '71,500'],
  ])('%j with %j → %j', (value, currency, shown) => {
    // Rounding works on the absolute value, so -2.5 gives -3, and the -0 that -0.4 leaves is
    // turned into 0 so that no minus sign shows. The currency is read as text, which puts a 7
    // directly before '1,500'.
    expect(formatMoney(value, currency)).toBe(shown);
  });

  it('takes decoded JSON reals and integers alike', () => {
    const o = decodeJson('{"a": 12.0, "b": 99.5}') as Record<string, unknown>;
    expect(formatMoney(o.a, '$')).toBe('$12');
    expect(formatMoney(o.b, '$')).toBe('$100');
  });
});

describe('Kpi delta pill', () => {
  it.each([
    [12, '12.0%', true],
    [3.25, '3.25%', true],
    [0, '0.0%', true],
    [-4.5, '4.5%', false],
  ])('%d → %s (up: %s)', (delta, shown, up) => {
    // The text drops the sign, so only the up flag tells a fall from a rise; zero counts as up.
    expect(kpiDeltaText(delta)).toBe(shown);
    expect(kpiDeltaUp(delta)).toBe(up);
  });
});

describe('initials', () => {
  it.each([
    ['asha verma', 'AV'],
    ['  Ravi  ', 'R'],
    ['Mary Anne Lee', 'MA'],
    ['', '?'],
    ['   ', '?'],
    ['\tnila\n  raj ', 'NR'],
  ])('%j → %j', (name, shown) => {
    // Only the first two words count, and any run of whitespace, tabs and line breaks included,
    // separates them.
    expect(initials(name)).toBe(shown);
  });
});

describe('avatar colours', () => {
  it('indexes the pairs by the sum of code units, untrimmed', () => {
    // 'A' = 65 → 65 % 6 = 5; ' A' = 97 → 1
    expect(avatarIndex('A')).toBe(5);
    expect(avatarIndex(' A')).toBe(1);
    expect(avatarIndex('')).toBe(0);
    expect(avatarColors('A')).toEqual(['#0E9384', '#2E90FA']);
    // 'Bb' = 66 + 98 = 164 → 2: the green pair
    expect(avatarColors('Bb')).toEqual(['#12B76A', '#0E9384']);
  });
});

describe('fadeSlideDuration', () => {
  it.each([
    [0, 420],
    [3, 600],
    [8, 900],
    [20, 900],
    [-2, 420],
  ])('index %d → %d ms', (index, ms) => {
    // Each index adds 60 ms to 420, so 3 gives 600; the index is held within 0..8, which makes 20
    // end at 900 and -2 start at 420.
    expect(fadeSlideDuration(index)).toBe(ms);
  });
});

describe('RingGauge fraction', () => {
  it.each([
    [0.35, 0.35],
    [1.4, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%d → %d', (value, fraction) => {
    // NaN fails the `value > 0` test like a negative number, so it ends as 0.
    expect(clampUnit(value)).toBe(fraction);
  });
});

describe('frame body choice', () => {
  it.each([
    [{ loading: true, hasData: false, errorText: undefined }, 'skeleton'],
    [{ loading: false, hasData: true, errorText: undefined }, 'content'],
    [{ loading: true, hasData: true, errorText: undefined }, 'content'],
    [{ loading: false, hasData: true, errorText: 'Offline' }, 'content'],
    [{ loading: false, hasData: false, errorText: 'Offline' }, 'error'],
  ] as const)('%j → %s', (state, body) => {
    // Data already loaded wins over both a running reload and an error; the error body appears
    // only when there is nothing to show.
    expect(loaderBody(state)).toBe(body);
  });
});

describe('short chart amounts', () => {
  it.each<[number, string, string]>([
    [25_000_000, '', '2.5Cr'],
    [12_000_000, '$', '$1.2Cr'],
    [10_000_000, '', '1.0Cr'],
    [250_000, '$', '$2.5L'],
    [100_000, '', '1.0L'],
    [4_200, '$', '$4.2k'],
    [1_500, '', '1.5k'],
    [999.6, '', '1000'],
    [999, '', '999'],
    [950, '$', '$950'],
    [-5_000, '', '-5000'],
    [-0.4, '', '0'],
    [NaN, '₹', '₹0'],
  ])('%d with %j → %j', (value, currency, shown) => {
    // The unit is chosen before rounding, so 999.6 stays in the whole-number branch and becomes
    // 1000. Negative amounts reach none of the thresholds and are written whole.
    expect(compactAmount(value, currency)).toBe(shown);
  });
});
