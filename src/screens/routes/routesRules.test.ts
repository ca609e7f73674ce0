/*
 * Pins down how the route planner reads the server's answer, using fixed inputs and exact expected
 * texts, with no rendering or network. The cases run from the chosen day, through whole routes and
 * their figures, to single stops. Raw JSON text goes through the app's own decoder where the
 * written form of a number matters; plain objects serve elsewhere. Most of the inputs are missing,
 * null or of the wrong kind, since the readers must answer those with a fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import {
  dateQuery,
  dateSubtitle,
  emptyText,
  isOptimised,
  optimisePath,
  pickerStart,
  routeStats,
  decodeRoutes,
  wasQueued,
  stopLine,
  stopNumber,
  stopPath,
  stopState,
} from './routesRules';

/**
 * Number forms survive this decoder: 3.0 is later shown as "3.0" and a twenty-digit id keeps every
 * digit. JSON.parse would give 3 and a rounded id, and those cases would fail. The cast checks
 * nothing at run time.
 */
const json = (s: string) => decodeJson(s) as JsonObject;

describe('the day of the routes', () => {
  // Months count from 0 here, so 4 is May. The times 23:59 and 0:00 catch a conversion to UTC,
  // which would move the day in many time zones; 29 February covers a leap day.
  it.each([
    [new Date(2024, 4, 6, 23, 59), '2024-05-06', 'Monday, 6 May 2024', 'No routes planned for 6 May.'],
    [new Date(2024, 1, 29, 0, 0), '2024-02-29', 'Thursday, 29 Feb 2024', 'No routes planned for 29 Feb.'],
    [new Date(2026, 11, 21, 10), '2026-12-21', 'Monday, 21 Dec 2026', 'No routes planned for 21 Dec.'],
  ])('%s asks for %s, reads %s', (day, query, subtitle, empty) => {
    expect(dateQuery(day)).toBe(query);
    expect(dateSubtitle(day)).toBe(subtitle);
    expect(emptyText(day)).toBe(empty);
  });

  it('opens the picker inside the days it offers', () => {
    // The time of day is dropped, so 15:00 opens on midnight of the same day.
    expect(pickerStart(new Date(2024, 4, 6, 15))).toEqual(new Date(2024, 4, 6));
    expect(pickerStart(new Date(2019, 4, 6))).toEqual(new Date(2023, 0, 1));
    expect(pickerStart(new Date(2150, 0, 1))).toEqual(new Date(2100, 0, 1));
    // An invalid date is neither before the first day nor after the last, as comparisons with NaN
    // are false, so it needs its own check to reach the first day.
    expect(pickerStart(new Date(NaN))).toEqual(new Date(2023, 0, 1));
  });
});

describe('routes and their numbers', () => {
  it('reads a missing, null or broken routes list as empty', () => {
    // An object where the list should be counts as no list, and so does an answer that isn't an
    // object at all.
    for (const answer of [{}, { routes: null }, { routes: { id: 1 } }, null, [1], 'routes']) {
      expect(decodeRoutes(answer)).toEqual([]);
    }
    // The entries 1 and "x" are dropped without losing the valid route between them.
    expect(decodeRoutes(json('{"routes":[1,{"id":2},"x"]}')).map((r) => r.optimisePath)).toEqual(['/routes/2/optimize']);
  });

  // The second row mixes kinds: the text "1" does not count as optimised, a number becomes text,
  // and stops without "seq" are numbered 1 and 2 by place.
  it.each([
    [
      'a whole route',
      '{"id":7,"name":"North loop","uname":"Asha","optimized":1,"distance_km":12.5,"est_minutes":95,"stops":[{"id":"s1","company":"Sai Paints","city":"Pune","t":"10:30","seq":2,"status":"visited"}]}',
      {
        name: 'North loop',
        user: 'Asha',
        optimised: true,
        stats: { stops: '1', km: '12.5', min: '~95' },
        optimisePath: '/routes/7/optimize',
        stops: [{ id: 's1', path: '/routes/stops/s1', company: 'Sai Paints', line: 'Pune · 10:30', number: '2', state: 'visited' }],
      },
    ],
    [
      'values of other kinds',
      '{"name":null,"uname":42,"optimized":"1","stops":[{"company":null,"id":null},{"id":3.0,"company":["x"],"status":7}]}',
      {
        name: '',
        user: '42',
        optimised: false,
        stats: { stops: '2', km: '–', min: '–' },
        optimisePath: '/routes/null/optimize',
        stops: [
          { id: 'null', path: '/routes/stops/null', company: '', line: ' · --:--', number: '1', state: 'pending' },
          { id: '3.0', path: '/routes/stops/3.0', company: '["x"]', line: ' · --:--', number: '2', state: 'pending' },
        ],
      },
    ],
  ])('decodes %s', (_what, route, shown) => {
    // Compares the whole decoded list, so a wrong value in any field of the route or its stops
    // fails the case.
    expect(decodeRoutes(json(`{"routes":[${route}]}`))).toEqual([shown]);
  });

  it('tells a mark kept for later only by a true "queued"', () => {
    expect([{ queued: true }, { queued: 'true' }, { queued: 1 }, {}].map(wasQueued)).toEqual([true, false, false, false]);
  });

  // The 1.0 case has to come from JSON text, because in TypeScript the literal 1.0 is simply 1.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['1.0', json('{"o":1.0}').o, true],
    ['0', 0, false],
    ['true', true, false],
    ['"1"', '1', false],
    ['missing', undefined, false],
  ])('"optimized" %s marks the route optimised: %s', (_what, value, expected) => {
    // Undefined stands for a key that is absent, so that case passes an empty object.
    expect(isOptimised(value === undefined ? {} : { optimized: value })).toBe(expected);
  });

  // 1e400 overflows a double in either sign and must read as a dash. In the list {}, null, 5 only
  // the object counts as a stop, giving "1".
  it.each<[string, string, { stops: string; km: string; min: string }]>([
    ['numbers', '{"stops":[{},{},{}],"distance_km":12.5,"est_minutes":95}', { stops: '3', km: '12.5', min: '~95' }],
    ['texts and a whole real', '{"stops":[],"distance_km":"8.25","est_minutes":"40"}', { stops: '0', km: '8.25', min: '~40' }],
    ['a real kept as written', '{"stops":[{}],"distance_km":3.0,"est_minutes":60.0}', { stops: '1', km: '3.0', min: '~60.0' }],
    ['missing values and no stops list', '{"distance_km":null}', { stops: '0', km: '–', min: '–' }],
    ['entries that are not stops', '{"stops":[{},null,5]}', { stops: '1', km: '–', min: '–' }],
    ['numbers past the double range', '{"distance_km":1e400,"est_minutes":-1e400}', { stops: '0', km: '–', min: '–' }],
  ])('stat tiles from %s', (_what, route, expected) => {
    expect(routeStats(json(route))).toEqual(expected);
  });
});

describe('stops', () => {
  // An empty "t" is a value and stays empty; only a missing or null one becomes "--:--".
  it.each<[JsonObject, string]>([
    [{ city: 'Pune', t: '10:30' }, 'Pune · 10:30'],
    [{ city: 'Pune' }, 'Pune · --:--'],
    [{ city: 'Pune', t: null }, 'Pune · --:--'],
    [{}, ' · --:--'],
    [{ city: 411001, t: '' }, '411001 · '],
  ])('%o reads "%s"', (stop, line) => {
    expect(stopLine(stop)).toBe(line);
  });

  // Matching is exact, including case, so "Visited" falls back to pending like any unknown status.
  it.each<[unknown, string]>([
    ['visited', 'visited'],
    ['skipped', 'skipped'],
    ['pending', 'pending'],
    ['Visited', 'pending'],
    [undefined, 'pending'],
    [1, 'pending'],
  ])('status %o is %s', (status, state) => {
    expect(stopState(status === undefined ? {} : { status })).toBe(state);
  });

  // The index counts from 0, so place 2 shows "3". Infinity is no usable figure and falls back the
  // same way, while "2b" is kept as sent.
  it('numbers a stop by "seq", by its place when there is none', () => {
    expect(stopNumber({ seq: 4 }, 0)).toBe('4');
    expect(stopNumber({ seq: '2b' }, 0)).toBe('2b');
    expect(stopNumber({}, 2)).toBe('3');
    expect(stopNumber({ seq: Infinity }, 2)).toBe('3');
  });

  it('keeps every id one path segment', () => {
    expect(stopPath({ id: 17 })).toBe('/routes/stops/17');
    // An unescaped slash would split the id into two segments and address another path.
    expect(stopPath({ id: 'a/b c' })).toBe('/routes/stops/a%2Fb%20c');
    expect(optimisePath(json('{"id":12345678901234567890}'))).toBe('/routes/12345678901234567890/optimize');
    expect(optimisePath({ id: 'r-7' })).toBe('/routes/r-7/optimize');
  });
});
