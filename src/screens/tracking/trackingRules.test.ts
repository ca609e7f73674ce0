/*
 * Pins down how loosely typed server values become the numbers, positions, texts and camera plans
 * the live map shows. Member cases write a member as JSON text, decode it with the app's own
 * decoder, and either call a rule directly or go through decodeTeam, whose rows the counts, start
 * centre and point list are computed from. The answer cases feed whole decoded bodies to readLoad
 * and readTrail, which drop unusable entries but throw when a list has the wrong kind. No state is
 * shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import {
  agoLine,
  batteryOf,
  clampSheet,
  clientsOf,
  DEFAULT_CENTER,
  evenDash,
  initialCenter,
  memberId,
  memberKeys,
  memberPosition,
  pinColor,
  punchChip,
  readLoad,
  readNumber,
  readTrail,
  subtitleOf,
  teamCounts,
  teamFitPlan,
  teamPoints,
  trailPath,
  UnreadableAnswer,
  zonesOf,
} from './trackingRules';
import { decodeTeam } from './memberRules';
import { loaderBody } from '../../widgets/common/useLoader';

/**
 * Goes through decodeJson rather than JSON.parse because some cases depend on how a number was
 * written, such as 80.0 keeping its decimal. The cast is unchecked, so the text passed in must be
 * a JSON object.
 */
const json = (s: string) => decodeJson(s) as JsonObject;

describe('numbers and positions from server values', () => {
  // readNumber turns the value into text, trims it and matches it against a decimal pattern before
  // calling Number. The pattern matters because Number alone would accept more: '0x10' would give
  // 16 and '' would give 0, where both must give null.
  it.each<[string, unknown, number | null]>([
    ['a number', 12.97, 12.97],
    ['numeric text', '12.97', 12.97],
    ['text with spaces', ' 77.5 ', 77.5],
    ['a negative text', '-33.86', -33.86],
    ['an exponent', '1.5e1', 15],
    ['null', null, null],
    ['missing', undefined, null],
    ['empty text', '', null],
    ['words', 'north', null],
    ['hex is not decimal', '0x10', null],
    ['NaN as text', 'NaN', null],
    ['Infinity as text', 'Infinity', null],
    ['a boolean', true, null],
    ['a list', [1], null],
  ])('%s', (_name, value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // decodeJson keeps the written form of a real, so the decoded 3.0 need not be a plain number.
  // Reading it through its text "3.0" still ends in the number 3.
  it('reads a real written as 3.0 as the number 3', () => {
    expect(readNumber(json('{"v":3.0}')['v'])).toBe(3);
  });

  // The (0, 0) test runs after both values are parsed, so 0.0 paired with "0" is rejected as well.
  // One zero alone is fine: latitude 0 with longitude 77.5 lies on the equator. The limits are 90
  // and 180 degrees in either direction, inclusive.
  it.each<[string, string, { lat: number; lng: number } | null]>([
    ['numbers', '{"last_lat":12.97,"last_lng":77.59}', { lat: 12.97, lng: 77.59 }],
    ['numeric text', '{"last_lat":"12.97","last_lng":"77.59"}', { lat: 12.97, lng: 77.59 }],
    ['(0, 0) is no position', '{"last_lat":0,"last_lng":0}', null],
    ['(0.0, "0") is no position either', '{"last_lat":0.0,"last_lng":"0"}', null],
    ['0 latitude with a longitude is a position', '{"last_lat":0,"last_lng":77.5}', { lat: 0, lng: 77.5 }],
    ['missing longitude', '{"last_lat":12.9}', null],
    ['null latitude', '{"last_lat":null,"last_lng":77.5}', null],
    ['unparsable text', '{"last_lat":"here","last_lng":77.5}', null],
    ['latitude off the globe', '{"last_lat":95,"last_lng":77.5}', null],
    ['longitude off the globe', '{"last_lat":12,"last_lng":-181}', null],
  ])('member position: %s', (_name, member, expected) => {
    expect(memberPosition(json(member))).toEqual(expected);
  });

  it('starts at the first located member in team order, else the fixed centre', () => {
    // The first member sits at (0, 0) and so has no position. The second, whose coordinates are
    // text, therefore becomes the start, and the point list holds two entries for three members.
    const team = [json('{"last_lat":0,"last_lng":0}'), json('{"last_lat":"19.07","last_lng":"72.87"}'), json('{"last_lat":28.6,"last_lng":77.2}')];
    expect(initialCenter(decodeTeam(team))).toEqual({ lat: 19.07, lng: 72.87 });
    expect(teamPoints(decodeTeam(team))).toEqual([
      { lat: 19.07, lng: 72.87 },
      { lat: 28.6, lng: 77.2 },
    ]);
    // The coordinates are written out here so that a change to the default centre is noticed. The
    // empty-team check compares identity instead, since the fallback hands back the constant
    // itself and not a copy.
    expect(initialCenter(decodeTeam([json('{"last_lat":null}')]))).toEqual({ lat: 20.5937, lng: 78.9629 });
    expect(initialCenter([])).toBe(DEFAULT_CENTER);
  });
});

describe('header counts and texts', () => {
  // Online needs the boolean true, so "true" and 1 do not count and members one and four give 2.
  // Punched in needs a check_in that is neither null nor missing, so "09:00", false and 0 give 3.
  // Members without a position still belong to the 5.
  it('counts every member, exactly-true online and any non-null check_in', () => {
    const team = [
      json('{"online":true,"check_in":"09:00","last_lat":12,"last_lng":77}'),
      json('{"online":"true","check_in":null}'),
      json('{"online":1,"check_in":false}'),
      json('{"online":true}'),
      json('{"check_in":0,"last_lat":0,"last_lng":0}'),
    ];
    expect(teamCounts(decodeTeam(team))).toEqual({ executives: 5, online: 2, punchedIn: 3 });
    expect(teamCounts([])).toEqual({ executives: 0, online: 0, punchedIn: 0 });
  });

  it('says when the team was updated, or where the team is without a server time', () => {
    expect(subtitleOf('10:42 AM')).toBe('Updated 10:42 AM · refreshes every minute');
    expect(subtitleOf('')).toBe('Where your team is right now');
  });
});

describe('member rows', () => {
  // The text keeps the battery as it was written, while the low flag comes from the parsed number
  // and is strictly below 25. "n/a" parses to no number, so it cannot be low. A value past the
  // double range is treated as no battery, which avoids a text like "Infinity%".
  it.each<[string, string, { text: string; low: boolean } | null]>([
    ['24 is low', '{"battery":24}', { text: '24%', low: true }],
    ['25 is not', '{"battery":25}', { text: '25%', low: false }],
    ['a real keeps its decimal', '{"battery":80.0}', { text: '80.0%', low: false }],
    ['numeric text below 25', '{"battery":"9"}', { text: '9%', low: true }],
    ['text that is no number is shown, not red', '{"battery":"n/a"}', { text: 'n/a%', low: false }],
    ['missing', '{}', null],
    ['null', '{"battery":null}', null],
    ['a number past the double range, as none', '{"battery":-1e400}', null],
  ])('battery: %s', (_name, member, expected) => {
    expect(batteryOf(json(member))).toEqual(expected);
  });

  it('shows "ago" for a located member and "No location yet" otherwise', () => {
    expect(agoLine(json('{"last_lat":1,"last_lng":2,"ago":"5 min ago"}'))).toBe('5 min ago');
    expect(agoLine(json('{"last_lat":1,"last_lng":2}'))).toBe('');
    // The "ago" text is present here but must not be shown, because (0, 0) does not count as a
    // position and the position decides the line.
    expect(agoLine(json('{"last_lat":0,"last_lng":0,"ago":"5 min ago"}'))).toBe('No location yet');
  });

  it('chips "Punched in" as done and "Not in" as pending', () => {
    expect(punchChip(json('{"check_in":"09:02"}'))).toEqual({ text: 'Punched in', status: 'done' });
    expect(punchChip(json('{"check_in":null}'))).toEqual({ text: 'Not in', status: 'pending' });
    expect(punchChip(json('{}'))).toEqual({ text: 'Not in', status: 'pending' });
  });

  // The arguments are online first, then selected. Selection is tested first, so a selected pin
  // has the brand colour whether or not the member is online.
  it('colours a pin brand when selected, else green online, else grey', () => {
    expect(pinColor(false, true)).toBe('#5B5EF4');
    expect(pinColor(true, true)).toBe('#5B5EF4');
    expect(pinColor(true, false)).toBe('#12B76A');
    expect(pinColor(false, false)).toBe('#98A2B3');
  });

  // The numeric id is truncated, so 7.9 gives 7, and it is null for text such as "x". The trail
  // path uses the id's own text instead, so a non-numeric id still gets a path, and encoding turns
  // the slash of "a/b" into %2F so that it does not add a segment.
  it('reads the id as a whole number and puts its text in one trail path segment', () => {
    expect(memberId(json('{"id":7}'))).toBe(7);
    expect(memberId(json('{"id":"7"}'))).toBe(7);
    expect(memberId(json('{"id":7.9}'))).toBe(7);
    expect(memberId(json('{"id":"x"}'))).toBeNull();
    expect(trailPath(json('{"id":7}'))).toBe('/tracking/trail/7');
    expect(trailPath(json('{"id":"a/b"}'))).toBe('/tracking/trail/a%2Fb');
  });

  // A key that was already used gets the member's index appended: the second id 1 stands at index
  // 2 and becomes "1#2". A member without an id is keyed by index alone, here "#3". Unrepeated ids
  // keep their key when the team order changes.
  it('keys members by id, unique even when ids repeat or are missing', () => {
    expect(memberKeys([json('{"id":1}'), json('{"id":2}'), json('{"id":1}'), json('{}')])).toEqual(['1', '2', '1#2', '#3']);
  });
});

describe('team members as shown', () => {
  it.each([
    [
      'a located member',
      '{"id":7,"name":"Asha","designation":"Field rep","online":true,"check_in":"09:02","last_lat":"19.07","last_lng":72.87,"battery":24,"ago":"5 min ago"}',
      { key: '7', id: 7, name: 'Asha', designation: 'Field rep', online: true, punchedIn: true, position: { lat: 19.07, lng: 72.87 }, battery: { text: '24%', low: true }, ago: '5 min ago', chip: { text: 'Punched in', status: 'done' }, trailPath: '/tracking/trail/7' },
    ],
    [
      'values of other kinds',
      '{"id":"a/b","name":null,"designation":5,"online":"true","check_in":null,"last_lat":0,"last_lng":0,"battery":1e400,"ago":3}',
      { key: 'a/b', id: null, name: '', designation: '5', online: false, punchedIn: false, position: null, battery: null, ago: 'No location yet', chip: { text: 'Not in', status: 'pending' }, trailPath: '/tracking/trail/a%2Fb' },
    ],
    [
      'an empty member',
      '{}',
      { key: '#0', id: null, name: '', designation: '', online: false, punchedIn: false, position: null, battery: null, ago: 'No location yet', chip: { text: 'Not in', status: 'pending' }, trailPath: '/tracking/trail/null' },
    ],
  ])('%s', (_name, member, shown) => {
    // toMatchObject compares just the fields listed in the table, so a row may carry others, such
    // as its alerts, without failing here.
    expect(decodeTeam([json(member)])[0]).toMatchObject(shown);
  });

  // The second member repeats id 1 at index 1, hence "1#1". Its two health lines come in a fixed
  // order and the row's single alert is the first of them. A health value that is plain text
  // instead of an object yields no lines.
  it('keys repeated ids apart, and the row shows the first of the health lines', () => {
    const team = decodeTeam([
      json('{"id":1}'),
      json('{"id":1,"health":{"state":"location_off","since":"2024-05-06 10:00:00"},"not_sharing_since":"2024-05-06 10:30:00"}'),
      json('{"id":2,"health":"location_off"}'),
    ]);
    expect(team.map((m) => m.key)).toEqual(['1', '1#1', '2']);
    expect(team.map((m) => m.alerts.map((l) => l.text))).toEqual([[], ['GPS off since 10:00', 'Not sharing since 10:30'], []]);
    expect(team.map((m) => m.alert?.text ?? null)).toEqual([null, 'GPS off since 10:00', null]);
  });
});

describe('answers', () => {
  // A null list and a missing list both read as empty, while the 3, "x" and null inside the team
  // list are dropped one by one. The update time is taken from the team answer, and is "" when
  // that answer has none.
  it('reads the three answers of a load, dropping entries that are not objects', () => {
    const load = readLoad(json('{"team":[{"id":1},3,"x",null,{"id":2}],"server_time":"10:42"}'), json('{"clients":null}'), json('{}'));
    expect(load).toEqual({ team: [{ id: 1 }, { id: 2 }], clients: [], zones: [], updatedText: '10:42' });
    expect(readLoad(json('{}'), json('{}'), json('{}')).updatedText).toBe('');
  });

  // Throwing keeps a malformed answer from looking like an empty team. In the clients and zones
  // rows the other lists are valid or absent, so the error can come only from the named key.
  it.each([
    ['team', '{"team":{"id":1}}', '{}', '{}'],
    ['clients', '{"team":[]}', '{"clients":"none"}', '{}'],
    ['zones', '{"team":[]}', '{}', '{"zones":5}'],
  ])('a %s value that is no list makes the load unreadable', (_key, t, c, z) => {
    expect(() => readLoad(json(t), json(c), json(z))).toThrow(UnreadableAnswer);
  });

  // Two filters work in turn: readList drops the 7 and the "v" because they are not objects, then
  // pointOf drops the entries with a missing or non-numeric coordinate. Of five points, the first
  // and fourth remain, in their original order.
  it('keeps trail points in order and skips those without usable lat and lng', () => {
    const trail = readTrail(json('{"points":[{"lat":1,"lng":2},{"lat":"x","lng":2},{"lat":3},{"lat":"3.5","lng":"4.5"},7],"visits":[{"lat":1,"lng":2},"v"]}'));
    expect(trail.points).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3.5, lng: 4.5 },
    ]);
    expect(trail.visits).toEqual([{ lat: 1, lng: 2 }]);
    expect(() => readTrail(json('{"points":"none"}'))).toThrow(UnreadableAnswer);
  });

  // A null expectation means the zone is left out because it has no centre, however good its
  // radius is. A missing, unreadable or negative radius falls back to 500 and the zone is still
  // drawn.
  it.each<[string, string, number | null]>([
    ['a radius', '{"lat":1,"lng":2,"radius_m":250}', 250],
    ['a radius as text', '{"lat":1,"lng":2,"radius_m":"750.5"}', 750.5],
    ['no radius: 500 m', '{"lat":1,"lng":2}', 500],
    ['an unreadable radius: 500 m', '{"lat":1,"lng":2,"radius_m":"wide"}', 500],
    ['a negative radius: 500 m', '{"lat":1,"lng":2,"radius_m":-5}', 500],
    ['no centre: not drawn', '{"lat":null,"lng":2,"radius_m":100}', null],
  ])('zone: %s', (_name, zone, radius) => {
    const zones = zonesOf([json(zone)]);
    expect(zones.map((z) => z.radius)).toEqual(radius === null ? [] : [radius]);
  });

  it('gives clients their company as the tooltip, "" when missing, and skips those without a point', () => {
    expect(clientsOf([json('{"lat":1,"lng":2,"company":"Acme"}'), json('{"lat":1,"lng":2}'), json('{"lng":2,"company":"Lost"}')])).toEqual([
      { point: { lat: 1, lng: 2 }, company: 'Acme' },
      { point: { lat: 1, lng: 2 }, company: '' },
    ]);
  });
});

describe('camera and layout rules', () => {
  // The zoom levels are written as numbers so that changing a constant shows up here. A single
  // point has no extent to fit, so it gets a fixed zoom, while two or more are fitted with 14 as
  // the upper limit.
  it('fits nothing without points, centres one at zoom 13, bounds two or more up to zoom 14', () => {
    const a = { lat: 12, lng: 77 };
    const b = { lat: 13, lng: 78 };
    expect(teamFitPlan([])).toEqual({ kind: 'none' });
    expect(teamFitPlan([a])).toEqual({ kind: 'center', point: a, zoom: 13 });
    expect(teamFitPlan([a, b])).toEqual({ kind: 'bounds', points: [a, b], maxZoom: 14 });
  });

  // The number in each row is the size of the team already on screen. With 3 members held, neither
  // loading nor an error replaces the content, while with none held the same two inputs give the
  // skeleton and the error.
  it.each<[string, boolean, string | null, number, string]>([
    ['first load', true, null, 0, 'skeleton'],
    ['first load failed', false, 'Cannot reach the server.', 0, 'error'],
    ['loaded an empty team', false, null, 0, 'content'],
    ['reloading a shown team', true, null, 3, 'content'],
    ['a reload failed with a team shown', false, 'Cannot reach the server.', 3, 'content'],
  ])('body: %s', (_name, loading, error, size, body) => {
    // once a team is held the map stays, through later loads and failures
    expect(loaderBody({ loading, hasData: !loading, held: size > 0, errorText: error ?? undefined })).toBe(body);
  });

  // NaN needs its own answer because Math.min and Math.max would pass it through. It gives the
  // start fraction 0.3, while finite values are held between 0.12 and 0.82.
  it.each<[number, number]>([
    [0.3, 0.3],
    [0.05, 0.12],
    [0.95, 0.82],
    [NaN, 0.3],
  ])('sheet fraction %s is held at %s', (f, expected) => {
    expect(clampSheet(f)).toBe(expected);
  });

  // For 100 px, 100 / 18 rounds to 6 periods, so the pattern is scaled by 100 / 108 to about 9.26
  // on and 7.41 off. For 5 px the rounding gives 0 and is raised to 1, so one shortened period of
  // about 2.78 and 2.22 fills the line. The 10 to 8 ratio survives both.
  it.each([18, 100, 181, 5, 1000.5])('stretches the 10/8 dash to a whole number of periods over %s px', (length) => {
    const [on, off] = evenDash(length);
    expect(on / off).toBeCloseTo(10 / 8, 9);
    const periods = length / (on + off);
    expect(periods).toBeCloseTo(Math.round(periods), 9);
    expect(Math.round(periods)).toBeGreaterThanOrEqual(1);
  });
});
