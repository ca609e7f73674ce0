import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../services/json';
import { decodeJson } from '../../services/json';
import {
  decodeEvent,
  OTHER_KIND,
  dayHeading,
  dayKey,
  daysInMonth,
  dotKinds,
  eventCount,
  eventsByDay,
  eventsOf,
  kindOf,
  kindOrder,
  KINDS,
  monthCells,
  monthTitle,
  shiftMonth,
} from './calendarRules';

describe('the month grid', () => {
  // One month for each possible starting weekday. The table counts months from 1, while Date
  // counts from 0, hence the m - 1 below. September 2024 starts on a Sunday, where getDay gives 0;
  // that is read as 7, and (7 + 6) % 7 leaves 6 blanks.
  it.each([
    ['Monday', 2024, 1, 0, 31],
    ['Tuesday', 2024, 10, 1, 31],
    ['Wednesday', 2024, 5, 2, 31],
    ['Thursday', 2024, 2, 3, 29],
    ['Friday', 2024, 3, 4, 31],
    ['Saturday', 2024, 6, 5, 30],
    ['Sunday', 2024, 9, 6, 30],
  ])('a month starting on a %s (%i-%i) has %i blanks, then days 1 to %i and nothing after', (_day, y, m, blanks, days) => {
    const cells = monthCells(new Date(y, m - 1, 1));
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    // Compares everything after the blanks, so filler cells at the end of the grid would fail too.
    expect(cells.slice(blanks)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  // 1900 and 2100 divide by 100 but not by 400, so they have 28 days; 2000 divides by 400 and
  // keeps 29.
  it.each([
    [2024, 29],
    [2025, 28],
    [2100, 28],
    [2000, 29],
    [1900, 28],
  ])('February %i has %i days', (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days);
    expect(monthCells(new Date(year, 1, 1)).filter((c) => c !== null)).toHaveLength(days);
  });

  it('has the month lengths of the Gregorian calendar', () => {
    expect(Array.from({ length: 12 }, (_, i) => daysInMonth(2023, i + 1))).toEqual([31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
  });

  it('moves across year ends, always to the first of the month', () => {
    // January minus one asks Date for month index -1, which it resolves to December of the year
    // before.
    expect(monthTitle(shiftMonth(new Date(2025, 0, 1), -1))).toBe('December 2024');
    expect(monthTitle(shiftMonth(new Date(2024, 11, 1), 1))).toBe('January 2025');
    expect(shiftMonth(new Date(2024, 0, 1), 1)).toEqual(new Date(2024, 1, 1));
  });
});

describe('events of a day', () => {
  const events = [
    { date: '2024-05-06', kind: 'visit', title: 'a' },
    { date: '2024-05-06 10:00:00', kind: 'task', title: 'with a time' },
    { date: '2024-5-6', kind: 'task', title: 'unpadded' },
    { date: '2024-05-07', kind: 'lead' },
    { date: '2024-05-06', kind: 'task', title: 'b' },
  ].map(decodeEvent);

  it('keeps server order and matches only the exact yyyy-MM-dd form', () => {
    const byDay = eventsByDay(events);
    expect(byDay.get(dayKey(new Date(2024, 4, 6, 18, 30)))?.map((e) => e.title)).toEqual(['a', 'b']);
    expect(byDay.get(dayKey(new Date(2024, 4, 8)))).toBeUndefined();
    // Dates in other forms are kept under their own text rather than dropped; they simply never
    // equal a day key. A Map lists its keys in insertion order.
    expect([...byDay.keys()]).toEqual(['2024-05-06', '2024-05-06 10:00:00', '2024-5-6', '2024-05-07']);
  });

  it('reads a missing or broken list as empty and drops entries that are not objects', () => {
    expect(eventsOf({})).toEqual([]);
    expect(eventsOf({ events: null })).toEqual([]);
    expect(eventsOf({ events: 'x' })).toEqual([]);
    expect(eventsOf(null)).toEqual([]);
    expect(eventsOf(decodeJson('{"events":[1,"a",null,{"date":"2024-05-06"}]}'))).toEqual([{ date: '2024-05-06', kind: '', title: '', sub: '', who: '', time: '', status: '' }]);
    expect(eventsByDay([decodeEvent({ date: 20240506 })]).size).toBe(0);
  });

  it.each<[string, string, Partial<ReturnType<typeof decodeEvent>>]>([
    ['every key as text', '{"date":"2024-05-06","kind":"visit","title":"Sunrise Traders","sub":"Follow up","who":"Asha","time":"10:30","status":"planned"}', { date: '2024-05-06', kind: 'visit', title: 'Sunrise Traders', sub: 'Follow up', who: 'Asha', time: '10:30', status: 'planned' }],
    ['nulls', '{"date":null,"kind":null,"title":null,"time":null,"status":null}', { date: null, kind: '', title: '', time: '', status: '' }],
    ['numbers where texts belong', '{"date":20240506,"kind":3,"title":12,"time":1030,"status":1}', { date: null, kind: '3', title: '12', time: '1030', status: '1' }],
    ['lists and objects', '{"title":["a"],"who":{"n":1}}', { title: '["a"]', who: '{"n":1}' }],
  ])('an event with %s decodes to its texts', (_name, json, want) => {
    expect(decodeEvent(decodeJson(json) as JsonObject)).toMatchObject(want);
  });

  it.each([0, 1, 2, 11])('counts %i events in the heading', (n) => {
    expect(eventCount(n)).toBe(n === 1 ? '1 event' : `${n} events`);
  });

  it('writes the day heading as weekday, day and short month', () => {
    expect(dayHeading(new Date(2024, 4, 6))).toBe('Monday, 6 May');
  });
});

describe('the dots of a day', () => {
  const ev = (kind: unknown, date = '2024-05-06') => decodeEvent(kind === undefined ? { date } : { date, kind });
  const dots = (all: ReturnType<typeof ev>[], day = '2024-05-06') => dotKinds(all.filter((e) => e.date === day), kindOrder(all));

  it.each<[string, ReturnType<typeof ev>[], string[]]>([
    ['one per distinct kind', [ev('visit'), ev('visit'), ev('task'), ev('holiday')], ['visit', 'task', 'holiday']],
    ['the first three of four', [ev('lead'), ev('visit'), ev('task'), ev('holiday')], ['lead', 'visit', 'task']],
    ['unknown and missing kinds as kinds of their own', [ev('meeting'), ev(undefined), ev('meeting')], ['meeting', '']],
    ['ordered by first appearance in all events, not in the day', [ev('task', '2024-05-01'), ev('visit'), ev('task')], ['task', 'visit']],
    ['only the first three kinds even when the fourth came first elsewhere', [ev('holiday', '2024-05-09'), ev('visit'), ev('task'), ev('lead'), ev('holiday')], ['holiday', 'visit', 'task']],
    ['none on a day without events', [ev('visit', '2024-05-01')], []],
  ])('%s', (_what, all, expected) => {
    expect(dots(all)).toEqual(expected);
  });

  // Keys match exactly, so "Visit" with a capital is an unknown kind. toBe asks for the shared
  // OTHER_KIND object itself, not a copy.
  it('colours known kinds from the table and every other kind in brand', () => {
    expect(KINDS.map((k) => k.label)).toEqual(['Followup', 'Visit', 'Task', 'Lead', 'Leave', 'Holiday']);
    expect(kindOf('followup').color).toBe('#7A5AF8');
    expect(kindOf('holiday').color).toBe('#F04438');
    expect(kindOf('meeting')).toBe(OTHER_KIND);
    expect(kindOf('Visit')).toBe(OTHER_KIND);
    expect(OTHER_KIND.color).toBe('#5B5EF4');
  });
});
