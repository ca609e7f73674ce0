/*
 * Checks how raw server rows become the wording, tone and order of lines shown to the user. Plain
 * objects go straight into the rule functions, with no rendering or network. Odd values sit beside
 * good ones, because the rules should drop or soften them rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { checkLines, healthLine, memberAlerts, rowAlert } from './healthRules';

describe('healthLine', () => {
  // A time under 16 characters such as "11:02" is kept whole, a numeric string is counted like a
  // number, and an unreadable count reads as 0.
  it.each([
    [{ state: 'location_off', since: '2026-12-21 11:40:00' }, 'GPS off since 11:40'],
    [{ state: 'offline', since: '2026-12-21 11:40:00', queued: 38 }, 'Offline · 38 queued · since 11:40'],
    [{ state: 'offline', queued: '12000' }, 'Offline · 12,000 queued'],
    [{ state: 'offline', queued: 'lots' }, 'Offline · 0 queued'],
    [{ state: 'mock', since: '11:02' }, 'Mock location since 11:02'],
    [{ state: 'no_signal', since: '2026-12-21 13:10:44' }, 'No signal since 13:10'],
    [{ state: 'restarted', since: '2026-12-21 09:05:00' }, 'Tracking started again at 09:05'],
    [{ state: 'permission_foreground', since: null }, 'Location allowed only while the app is open'],
  ])('%j reads "%s"', (health, expected) => {
    expect(healthLine({ health })?.text).toBe(expected);
  });

  // Missing, null or non-object health and states outside the known ones all stay silent.
  it.each([[{}], [{ health: null }], [{ health: 'GPS off' }], [{ health: { state: 'ok' } }], [{ health: { state: 'asleep' } }]])('%j has no line', (m) => {
    expect(healthLine(m)).toBeNull();
  });
});

describe('checkLines', () => {
  it('reads the day\'s checks in order and drops what cannot be shown', () => {
    const answer = {
      checks: [
        { at: '2026-12-21 09:31:12', subject: 'attendance/punch/in', verdict: 'verified', verdict_text: 'Verified: 20 m from Head office (accuracy 8 m)' },
        'junk',
        { at: '2026-12-21 11:05:00', subject: 'visits/12/checkin', verdict: 'out_of_range', verdict_text: 'Out of range: 420 m from Acme (accuracy 35 m)' },
        { at: '2026-12-21 11:06:00', subject: 'visits/13/checkin', verdict: 'mock' },
        { subject: 'visits/14/collect_payment', verdict: 'weird', verdict_text: 'Unverified: no GPS fix' },
      ],
    };
    // Five entries give three lines: 'junk' is no object and visits/13 has no verdict text. The
    // unknown verdict 'weird' keeps its text but falls back to the muted tone.
    expect(checkLines(answer)).toEqual([
      { at: '09:31', what: 'Punch in', text: 'Verified: 20 m from Head office (accuracy 8 m)', tone: 'ok' },
      { at: '11:05', what: 'Check in', text: 'Out of range: 420 m from Acme (accuracy 35 m)', tone: 'warn' },
      { at: '', what: 'Collect payment', text: 'Unverified: no GPS fix', tone: 'muted' },
    ]);
    // An object in place of the list counts as no checks.
    expect(checkLines({ checks: { a: 1 } })).toEqual([]);
  });
});

describe('not sharing', () => {
  const gap = { not_sharing_since: '2026-12-21 10:31:00' };
  const offline = { state: 'offline', since: '2026-12-21 10:20:00', queued: 4 };
  // Same minute as `gap`: both describe one silence, so only the "not sharing" line may remain.
  const silent = { state: 'no_signal', since: '2026-12-21 10:31:00' };
  // The last column is the full detail in display order; its first entry is also what the row must
  // show.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a quiet phone on shift', gap, ['Not sharing since 10:31']],
    ['with the phone\'s own report, that first', { ...gap, health: offline }, ['Offline · 4 queued · since 10:20', 'Not sharing since 10:31']],
    ['in place of the server\'s no signal', { ...gap, health: silent }, ['Not sharing since 10:31']],
    ['no signal alone stays', { health: silent }, ['No signal since 10:31']],
    ['nothing to say', { not_sharing_since: null }, []],
    ['an unreadable time says nothing', { not_sharing_since: {} }, []],
  ])('%s', (_name, member, lines) => {
    expect(memberAlerts(member as never).map((l) => l.text)).toEqual(lines);
    // An empty list expects null, so a member without trouble has no row alert either.
    expect(rowAlert(member as never)?.text ?? null).toBe(lines[0] ?? null);
  });
});
