/*
 * Checks how an integrations answer turns into what the cards show: colours, the connected count,
 * the subtitle and the toggle path. Colour cases call _hex directly and again through entryColor,
 * which first turns the raw value into text. List cases decode a whole answer, and the last group
 * decodes single entries, so the small rules are also tested together.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import { _hex, ACCENT, cssColor, decodeIntegration, entriesOf, entryColor, subtitleOf, summaryText, togglePath } from './integrationsRules';

const TWITTERISH = { a: 1, r: 0x1d, g: 0xa1, b: 0xf2 };

describe('_hex', () => {
  it.each<[string | undefined, object]>([
    ['#1DA1F2', TWITTERISH],
    ['1da1f2', TWITTERISH],
    ['##1DA1F2', TWITTERISH],
    ['#801DA1F2', { ...TWITTERISH, a: 0x80 / 255 }],
    ['#00000000', { a: 0, r: 0, g: 0, b: 0 }],
    // the short form of an opaque colour, not a transparent one
    ['#FA0', { a: 1, r: 0xff, g: 0xaa, b: 0 }],
    ['blue', ACCENT],
    ['', ACCENT],
    [undefined, ACCENT],
    ['#12 34 56', ACCENT],
    ['0x1DA1F2', ACCENT],
    // other lengths are read as given: 4 digits leave no opacity, long ones keep their low 32 bits
    ['1234', { a: 0, r: 0, g: 0x12, b: 0x34 }],
    ['FF1DA1F2FF', { a: 0x1d / 255, r: 0xa1, g: 0xf2, b: 0xff }],
  ])('%s', (input, want) => {
    // toEqual compares contents, which matters because the fallback is a fresh copy of ACCENT and
    // not the same object.
    expect(_hex(input)).toEqual(want);
  });

  it('reads a missing or non-text "color" through its text form', () => {
    expect(entryColor({})).toEqual(ACCENT);
    expect(entryColor({ color: null })).toEqual(ACCENT);
    // The number becomes the text "123456", whose six digits read as an opaque colour.
    expect(entryColor({ color: 123456 })).toEqual({ a: 1, r: 0x12, g: 0x34, b: 0x56 });
    // 0x80 / 255 is 0.50196…, which cssColor rounds to three decimals.
    expect(cssColor(_hex('#801DA1F2'))).toBe('rgba(29, 161, 242, 0.502)');
    expect(cssColor(_hex('#1DA1F2'), 0.13)).toBe('rgba(29, 161, 242, 0.13)');
  });
});

describe('the list', () => {
  it('counts the entries whose status is exactly "connected"', () => {
    const entries = entriesOf(
      decodeJson('{"integrations":[{"status":"connected"},{"status":"pending"},{"status":"Connected"},{"status":"connected"},{},7,{"status":true}]}'),
    );
    // Seven items give six entries: the bare 7 is dropped, but {} is kept and counts as not
    // connected.
    expect(entries).toHaveLength(6);
    expect(entries.map((e) => e.connected)).toEqual([true, false, false, true, false, false]);
    expect(summaryText(entries)).toBe('2 of 6 connected');
    expect(summaryText(entriesOf(decodeJson('{}')))).toBe('0 of 0 connected');
  });

  it('joins category and description, and encodes the id into the toggle path', () => {
    expect(subtitleOf({ category: 'Payments', description: 'Collect payments' })).toBe('Payments · Collect payments');
    expect(subtitleOf({})).toBe(' · ');
    expect(togglePath({ id: 7 })).toBe('/integrations/7/toggle');
    // The slashes and the question mark are encoded, so the whole id stays one path segment and
    // cannot start a query.
    expect(togglePath({ id: '../roles/reset?x' })).toBe('/integrations/..%2Froles%2Freset%3Fx/toggle');
  });
});

describe('an entry', () => {
  // In the last row the list given as a colour has a text form that is not hexadecimal, so the
  // accent is used, and a numeric name is shown as text.
  it.each<[string, string, Partial<ReturnType<typeof decodeIntegration>>]>([
    ['every key', '{"id":3,"name":"Razorpay","category":"Payments","description":"Collect","status":"connected","color":"#12B76A"}', { name: 'Razorpay', sub: 'Payments · Collect', connected: true, togglePath: '/integrations/3/toggle', color: { a: 1, r: 0x12, g: 0xb7, b: 0x6a } }],
    ['no keys', '{}', { name: '', sub: ' · ', connected: false, togglePath: '/integrations/null/toggle', color: ACCENT }],
    ['wrong kinds', '{"name":7,"status":true,"color":[1]}', { name: '7', connected: false, color: ACCENT }],
  ])('with %s decodes to what its card shows', (_name, json, want) => {
    // toMatchObject checks just the keys listed, which lets a row leave out fields it is not
    // about.
    expect(decodeIntegration(decodeJson(json) as Record<string, unknown>)).toMatchObject(want);
  });
});
