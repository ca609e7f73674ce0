/*
 * Checks the date texts against fixed local times: the day key, the heading, free patterns and the
 * clock. The hand-written clock is compared with the pattern formatter, so the two can't drift
 * apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dayHeading, formatDate, isoDay } from './dates';

describe('date texts', () => {
  // local time: a day near midnight must not slip to its neighbour
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 7, 0, 0, 0), '2025-03-07', 'Friday, 7 Mar'],
    [new Date(2025, 2, 7, 23, 59, 59), '2025-03-07', 'Friday, 7 Mar'],
    [new Date(2024, 1, 29, 12), '2024-02-29', 'Thursday, 29 Feb'],
    [new Date(999, 0, 5), '0999-01-05', 'Saturday, 5 Jan'],
  ])('%s → %s, %s', (day, key, heading) => {
    // Months count from 0 in the Date constructor, so 2 is March; year 999 is padded to four
    // digits.
    expect(isoDay(day)).toBe(key);
    expect(isoDay(day.getTime())).toBe(key);
    expect(dayHeading(day)).toBe(heading);
  });

  it('writes English names in any pattern', () => {
    const at = new Date(2025, 11, 1, 15, 4, 5);
    expect(formatDate(at, 'EEE, d MMM')).toBe('Mon, 1 Dec');
    expect(formatDate(at, 'MMMM yyyy')).toBe('December 2025');
    expect(formatDate(at, 'hh:mm:ss a')).toBe('03:04:05 PM');
  });

  it.each([
    new Date(2025, 11, 1, 0, 0, 0),
    new Date(2025, 11, 1, 0, 59, 9),
    new Date(2025, 11, 1, 11, 59, 59),
    new Date(2025, 11, 1, 12, 0, 0),
    new Date(2025, 11, 1, 23, 5, 7),
  ])('writes the clock at %s as the pattern does', (at) => {
    // Hours 0 and 12 both leave 0 from `h % 12` and are written as 12, the first with AM and the
    // second with PM.
    expect(clockTime(at.getTime())).toBe(formatDate(at, 'hh:mm:ss a'));
  });
});
