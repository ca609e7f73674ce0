import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import { _t, countText, decodeDay, pingBody, pingIntervalSeconds, pingPeriodMs, punchBody, queueLines, recordOf, shiftState, speedKmh, subtitleOf } from './attendanceRules';

/**
 * The decoder matters for numbers: the cases below expect 7.0 to show as "7.0" and 30.0 to be
 * refused as a whole number. Plain JSON.parse would turn them into 7 and 30, and both cases would
 * fail.
 */
const answer = (json: string) => decodeJson(json);

describe('shift state', () => {
  // The check-out is tested before the check-in, so a record with only a check-out is already
  // done. Only null and a missing key count as absent, which is why a check-in of 0 gives "on". A
  // list or text under "rec" is no record at all and ends as "out".
  it.each<[string, string, string]>([
    ['checked in, not out', '{"rec":{"check_in":"2024-05-06 09:31:12","check_out":null}}', 'on'],
    ['checked in, no check_out key', '{"rec":{"check_in":"2024-05-06 09:31:12"}}', 'on'],
    ['checked in and out', '{"rec":{"check_in":"2024-05-06 09:31:12","check_out":"2024-05-06 18:02:00"}}', 'done'],
    ['out without in still completes the shift', '{"rec":{"check_in":null,"check_out":"2024-05-06 18:02:00"}}', 'done'],
    ['a record with neither', '{"rec":{"check_in":null,"check_out":null}}', 'out'],
    ['no rec', '{"summary":{}}', 'out'],
    ['rec null', '{"rec":null}', 'out'],
    ['rec a list', '{"rec":[{"check_in":"x"}]}', 'out'],
    ['rec a text', '{"rec":"2024-05-06"}', 'out'],
    ['the answer not an object', '[1,2]', 'out'],
    ['a check-in of another kind still counts as present', '{"rec":{"check_in":0}}', 'on'],
  ])('%s', (_name, json, state) => {
    expect(shiftState(answer(json))).toBe(state);
  });

  it('reads the record only when it is an object', () => {
    expect(recordOf(answer('{"rec":{"status":"present"}}'))).toEqual({ status: 'present' });
    expect(recordOf(undefined)).toBeNull();
  });
});

describe('the day as shown', () => {
  const none = { present: '0', late: '0', absent: '0', hours: '0' };
  it.each<[string, unknown, object]>([
    [
      'a whole answer',
      answer('{"rec":{"check_in":"2024-05-06 09:31:12","check_out":null,"status":"late"},"summary":{"present":18,"late":2,"absent":"1","hours":7.5},"shift":"General"}'),
      { state: 'on', punchedIn: '09:31', punchedOut: '--:--', status: 'late', shift: 'General', month: { present: '18', late: '2', absent: '1', hours: '7.5' } },
    ],
    ['not loaded yet', undefined, { state: 'out', punchedIn: '--:--', punchedOut: '--:--', status: null, shift: null, month: none }],
    ['a list', answer('[{"rec":{}}]'), { state: 'out', punchedIn: '--:--', punchedOut: '--:--', status: null, shift: null, month: none }],
    [
      'a record without status, a summary list, a number shift',
      answer('{"rec":{"check_out":"2024-05-06 18:02:00"},"summary":[3],"shift":2}'),
      { state: 'done', punchedIn: '--:--', punchedOut: '18:02', status: '', shift: '2', month: none },
    ],
    [
      'counts of other kinds',
      answer('{"rec":{"status":null},"summary":{"present":null,"late":-1e400,"absent":true,"hours":{"h":1}},"shift":null}'),
      { state: 'out', punchedIn: '--:--', punchedOut: '--:--', status: '', shift: null, month: { present: '0', late: '0', absent: 'true', hours: '{"h":1}' } },
    ],
  ])('%s', (_name, today, shown) => {
    expect(decodeDay(today)).toEqual(shown);
  });
});

describe('times and counts as shown', () => {
  // The cut happens at 16 characters, the shortest length that holds a full "HH:mm" at positions
  // 11 to 15. Anything shorter passes through whole, including the empty text, which is not
  // treated as missing.
  it.each<[string, unknown, string]>([
    ['a full stamp shows HH:mm', '2024-05-06 09:31:12', '09:31'],
    ['a short time stays', '09:31', '09:31'],
    ['15 characters stay whole', '2024-05-06 09:3', '2024-05-06 09:3'],
    ['16 characters are cut', '2024-05-06 09:31', '09:31'],
    ['null', null, '--:--'],
    ['missing', undefined, '--:--'],
    ['a number is shown as its text', 930, '930'],
    ['an empty text stays empty', '', ''],
  ])('_t: %s', (_name, value, shown) => {
    expect(_t(value)).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['a count in digits', '{"present":18}', '18'],
    ['a real keeps its decimal', '{"present":7.0}', '7.0'],
    ['a text as it is', '{"present":"12"}', '12'],
    ['null is 0', '{"present":null}', '0'],
    ['missing is 0', '{}', '0'],
    ['past the double range is 0', '{"present":-1e400}', '0'],
  ])('count: %s', (_name, json, shown) => {
    expect(countText(answer(json) as Record<string, unknown>, 'present')).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['with a text shift', '{"shift":"General"}', 'Monday, 6 May · Shift General'],
    ['with a number shift', '{"shift":2}', 'Monday, 6 May · Shift 2'],
    ['shift null', '{"shift":null}', 'Monday, 6 May'],
    ['no shift', '{}', 'Monday, 6 May'],
  ])('subtitle %s', (_name, json, shown) => {
    expect(subtitleOf('Monday, 6 May', decodeDay(answer(json)).shift)).toBe(shown);
  });
});

describe('ping interval', () => {
  // Two different fallbacks meet here. Text that is not an optionally signed run of digits, such
  // as "30.5" or "often", gives the default 60; a readable whole number below 15, such as -20 or
  // 0, is raised to 15 instead.
  it.each<[string, string, number]>([
    ['missing', '{}', 60],
    ['null', '{"tracking_interval":null}', 60],
    ['the text 5 rises to the floor', '{"tracking_interval":"5"}', 15],
    ['the text 15', '{"tracking_interval":"15"}', 15],
    ['the text 300', '{"tracking_interval":"300"}', 300],
    ['the number 30', '{"tracking_interval":30}', 30],
    ['a text that is not a number', '{"tracking_interval":"often"}', 60],
    ['an empty text', '{"tracking_interval":""}', 60],
    ['a fraction is not whole', '{"tracking_interval":30.5}', 60],
    ['a real written with a decimal reads "30.0"', '{"tracking_interval":30.0}', 60],
    ['a negative number', '{"tracking_interval":-20}', 15],
    ['zero', '{"tracking_interval":"0"}', 15],
    ['a boolean', '{"tracking_interval":true}', 60],
    ['an object', '{"tracking_interval":{"s":30}}', 60],
    ['no upper bound', '{"tracking_interval":"86400"}', 86400],
  ])('%s', (_name, json, seconds) => {
    expect(pingIntervalSeconds(answer(json))).toBe(seconds);
  });

  it('reads settings that are not an object as missing', () => {
    expect(pingIntervalSeconds(null)).toBe(60);
    expect(pingIntervalSeconds('30')).toBe(60);
  });

  it('keeps the period within what a timer can wait', () => {
    expect(pingPeriodMs({ tracking_interval: 30 })).toBe(30_000);
    // 99999999999 seconds would be 99,999,999,999,000 ms, so the period is held at 2,147,483,647
    // ms, the longest delay a browser timer accepts.
    expect(pingPeriodMs({ tracking_interval: '99999999999' })).toBe(2 ** 31 - 1);
  });
});

describe('request bodies', () => {
  // Metres per second times 3.6: 2.5 gives 9, 13.9 gives 50.04 and is sent as 50. A null or NaN
  // speed becomes 0 rather than being left out of the body.
  it.each<[number | null, number]>([
    [2.5, 9],
    [0, 0],
    [null, 0],
    [1.25, 5], // 4.5 rounds up
    [13.9, 50],
    [Number.NaN, 0],
  ])('speed %s m/s is sent as %i km/h', (mps, kmh) => {
    expect(speedKmh(mps)).toBe(kmh);
  });

  it('sends the battery only when it was read', () => {
    const fix = { latitude: 12.97, longitude: 77.59, speed: 2.5 };
    expect(pingBody(fix, 76)).toEqual({ lat: 12.97, lng: 77.59, speed: 9, battery: 76 });
    expect(pingBody(fix, 120)).toEqual({ lat: 12.97, lng: 77.59, speed: 9, battery: 120 });
    expect(pingBody(fix, null)).toEqual({ lat: 12.97, lng: 77.59, speed: 9 });
    // The keys are listed because toEqual ignores properties set to undefined; this shows that the
    // battery key is really absent.
    expect(Object.keys(pingBody(fix, Number.NaN))).toEqual(['lat', 'lng', 'speed']);
  });

  it('sends coordinates with a punch only with a fix', () => {
    expect(punchBody('in', { latitude: 1.5, longitude: 2.5, speed: null })).toEqual({ type: 'in', lat: 1.5, lng: 2.5 });
    expect(punchBody('out', null)).toEqual({ type: 'out' });
  });
});

describe('queueLines', () => {
  // Stands in for the time formatter and prints whole minutes since zero. With now at 600 minutes,
  // one minute earlier reads T599, and four days earlier is 600 - 5760, so T-5160.
  const at = (ms: number) => `T${ms / 60_000}`;
  const now = 10 * 3_600_000;
  // The empty queue each case starts from; a case spreads it and overrides only the fields it is
  // about.
  const q = { pings: 0, stops: 0, oldestAt: null, dropped: 0, emptiedAt: null };
  // The emptied text starts in lower case after "All positions sent" but keeps its capital in the
  // detail of a queue that still holds something. "waiting to send" appears once, after the last
  // part, so pings followed by stop marks do not repeat it.
  it.each([
    ['nothing ever queued', q, null],
    ['emptied earlier', { ...q, emptiedAt: now - 60_000 }, { waiting: null, detail: 'All positions sent · queue last emptied at T599' }],
    ['38 pings, the oldest 2 h old', { ...q, pings: 38, oldestAt: now - 2 * 3_600_000 }, { waiting: '38 positions waiting to send · oldest 2 h ago', detail: null }],
    ['one ping just taken', { ...q, pings: 1, oldestAt: now - 5_000 }, { waiting: '1 position waiting to send · oldest just now', detail: null }],
    ['pings and a stop mark', { ...q, pings: 2, stops: 1, oldestAt: now - 5 * 60_000 }, { waiting: '2 positions and 1 stop mark waiting to send · oldest 5 min ago', detail: null }],
    ['stop marks only', { ...q, stops: 2, oldestAt: now - 60_000 }, { waiting: '2 stop marks waiting to send · oldest 1 min ago', detail: null }],
    [
      'at the cap, emptied once before',
      { ...q, pings: 10_000, oldestAt: now - 3 * 86_400_000, dropped: 1_250, emptiedAt: now - 4 * 86_400_000 },
      { waiting: '10,000 positions waiting to send · oldest 3 d ago', detail: '1,250 oldest positions dropped at the 10,000 limit · Queue last emptied at T-5160' },
    ],
  ])('%s', (_name, view, expected) => {
    expect(queueLines(view, now, at)).toEqual(expected);
  });
});
