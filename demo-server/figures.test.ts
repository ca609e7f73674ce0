// The rules behind the shared figures, at their edges: month-to-date comparisons across months of
// different lengths, a target's standing through its month, an attendance day read from its punches.
import { describe, expect, it } from 'vitest';
import { attendanceDay, change, dealChance, monthToDate, periodMonth, targetStatus } from './insights/figures.js';

describe('the figures\' rules', () => {
  it('compares this month so far with the same days of last month, never more days than it had', () => {
    // Each row holds today, then the two expected ranges. March 31 has no counterpart in February,
    // so the earlier range stops at the 28th, or at the 29th in leap year 2024. The January row
    // checks that the month before falls in the previous year.
    const cases: [string, { from: string; to: string }, { from: string; to: string }][] = [
      ['2027-01-04', { from: '2027-01-01', to: '2027-01-04' }, { from: '2026-12-01', to: '2026-12-04' }],
      ['2025-03-31', { from: '2025-03-01', to: '2025-03-31' }, { from: '2025-02-01', to: '2025-02-28' }],
      ['2024-03-30', { from: '2024-03-01', to: '2024-03-30' }, { from: '2024-02-01', to: '2024-02-29' }],
      ['2025-05-01', { from: '2025-05-01', to: '2025-05-01' }, { from: '2025-04-01', to: '2025-04-01' }],
    ];
    for (const [today, now, before] of cases) expect(monthToDate(today), today).toEqual({ now, before });
    // The result is a percentage of the second argument: from 100 to 150 is 50, from 4 to 0 is
    // -100. Growth from zero has no percentage, so it must be null, not Infinity.
    expect([change(150, 100), change(0, 4), change(5, 0)]).toEqual([50, -100, null]);
  });

  it('judges a target achieved, on track, at risk or missed by the days gone', () => {
    // Columns are sold, target month, today and expected status, against a fixed target of
    // 100,000. On day 15 of 31 the pace is about 48,387, so 50,000 keeps up and 40,000 does not.
    // One unit short is missed as soon as the month is over, while a month yet to begin is on
    // track with nothing sold.
    const cases: [number, string, string, string][] = [
      [100_000, '2025-03', '2025-03-02', 'achieved'],
      // 7 of 31 days gone: the pace asks for 22,581
      [22_600, '2025-03', '2025-03-07', 'on_track'],
      [20_000, '2025-03', '2025-03-07', 'at_risk'],
      [50_000, '2025-03', '2025-03-15', 'on_track'],
      [40_000, '2025-03', '2025-03-15', 'at_risk'],
      [99_999, '2025-02', '2025-03-01', 'missed'],
      [0, '2025-04', '2025-03-20', 'on_track'],
    ];
    for (const [sold, month, today, status] of cases) expect(targetStatus(sold, 100_000, month, today), `${sold} ${month} ${today}`).toBe(status);
    expect([periodMonth('Mar 2025'), periodMonth('2025-03'), periodMonth('March 2025'), periodMonth('2025-13'), periodMonth('soon'), periodMonth(7)]).toEqual([
      '2025-03',
      '2025-03',
      '2025-03',
      null,
      null,
      null,
    ]);
  });

  it('reads an attendance day from its punches: late past the mark, hours as their span', () => {
    // With a punch-in, its time overrides a stored late or present; half_day survives only an
    // on-time arrival. Seconds past the mark's minute are ignored, so 09:30:59 is still present.
    // From 10:05 to 14:00 is 3 h 55 min, rounded to 3.92. Without a punch-in the stored status
    // decides, and an unknown one becomes other.
    const cases: [Record<string, unknown>, string, number | null][] = [
      [{ punch_in: '2025-03-07 09:30:59', punch_out: '2025-03-07 17:00:59', status: 'late' }, 'present', 7.5],
      [{ punch_in: '2025-03-07 09:31:00', punch_out: null, status: 'present' }, 'late', null],
      [{ punch_in: '2025-03-07 09:00:00', punch_out: '2025-03-07 13:15:00', status: 'half_day' }, 'half_day', 4.25],
      [{ punch_in: '2025-03-07 10:05:00', punch_out: '2025-03-07 14:00:00', status: 'half_day' }, 'late', 3.92],
      [{ punch_in: null, status: 'absent' }, 'absent', null],
      [{ punch_in: null, status: 'on_leave' }, 'on_leave', null],
      [{ punch_in: null, status: 'present' }, 'present', null],
      [{ punch_in: null, status: 'sideways' }, 'other', null],
    ];
    for (const [row, kind, hours] of cases) expect(attendanceDay(row, '09:30'), JSON.stringify(row)).toEqual({ kind, hours });
    // the mark is the company's, read each time
    expect(attendanceDay({ punch_in: '2025-03-07 09:45:00' }, '10:00').kind).toBe('present');
  });

  it('weighs a deal by its own win chance, else its stage\'s', () => {
    // A probability of 250 is capped at 1, and an unknown stage without a probability weighs 0.
    expect([
      dealChance({ stage: 'proposal', probability: 55 }),
      dealChance({ stage: 'proposal' }),
      dealChance({ stage: 'negotiation', probability: 250 }),
      dealChance({ stage: 'unknown' }),
    ]).toEqual([0.55, 0.5, 1, 0]);
  });
});
