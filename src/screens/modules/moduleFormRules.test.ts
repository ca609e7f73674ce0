/*
 * Checks the rules behind a module's form: what it starts with, what a save sends, and how
 * captions, keyboards, server messages and dates are worked out. One field list passes through
 * `formFields` once and serves the first two groups. There `initialForm` splits a record into raw
 * `values` and text-input `texts`, a test edits these in place, and `formBody` builds the request
 * body from both. The remaining groups call single functions with small tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../../services/json';
import {
  captionOf,
  errorTexts,
  formBody,
  initialForm,
  keyboardOf,
  pickedText,
  pickerMoment,
  readMoment,
  startMoment,
} from './moduleFormRules';
import { formFields } from '../../widgets/records/moduleSchema';

/**
 * Test records go through the app's own decoder because number spelling matters below: `3.0` must
 * still show as "3.0", and a 64-bit id must keep its last digit.
 */
const json = (s: string) => decodeJson(s) as JsonObject;
/**
 * `extra` is spread last, so a case can override the defaults, as `ignored` does with `editable`.
 */
const field = (name: string, type?: string, extra: JsonObject = {}): JsonObject => ({ name, type, editable: true, label: name, ...extra });

/**
 * The order here is the key order expected of every body. The last two entries must never reach
 * the form: `secret` because of its password type, `ignored` because the string 'true' does not
 * count as editable, only the boolean does.
 */
const FIELDS: JsonObject[] = [
  field('name'),
  field('qty', 'number'),
  field('customer_id', 'ref', { choices: [{ id: 12, label: 'Acme' }, { id: 14, label: 'Zen' }] }),
  field('stage', 'select', { options: ['new', 'won'] }),
  field('active', 'bool'),
  field('due', 'date'),
  field('notes', 'textarea'),
  field('secret', 'password'),
  field('ignored', 'text', { editable: 'true' }),
];
const FORM = formFields(FIELDS);

/** The body of a save after `edit` changed the starting state, as the server would read it. */
function save(record: JsonObject | null, edit: (s: { values: Record<string, unknown>; texts: Record<string, string> }) => void = () => {}) {
  // `edit` mutates this object directly, the way inputs change the form's state. A non-null record
  // makes the save an edit, which decides how blanks are treated.
  const start = initialForm(FORM, record);
  edit(start);
  return formBody(FORM, start.values, start.texts, record !== null);
}

describe('starting state', () => {
  it('takes raw values for every input and texts for the text inputs', () => {
    const start = initialForm(FORM, json('{"id": 3, "name": "Asha", "qty": 3.0, "customer_id": 12, "active": "1", "notes": null}'));
    // `toEqual` treats a key holding undefined as absent, so this does not tell a missing `stage`
    // or `due` from an undefined one. The null `notes` gives no raw value, yet its text input
    // still starts as ''.
    expect(start.values).toEqual({ name: 'Asha', qty: expect.anything(), customer_id: 12, active: '1' });
    expect(start.texts).toEqual({ name: 'Asha', qty: '3.0', notes: '' });
  });

  it('starts empty when creating, and with no fields for hidden or non-editable ones', () => {
    const start = initialForm(FORM, null);
    expect(start.values).toEqual({});
    expect(Object.keys(start.texts)).toEqual(['name', 'qty', 'notes']);
  });
});

describe('what a save sends', () => {
  // `lost_cause` is deliberately not among the options of `stage`: an untouched value must survive
  // a save even when the form no longer offers it.
  const record = json('{"id": 7, "name": "  Asha  ", "qty": 5, "customer_id": 12, "stage": "lost_cause", "active": "1", "due": "2025-03-07", "notes": "x", "secret": "s", "ignored": "i"}');

  // Blanks differ by mode: creating drops them, while editing sends "" so that a text can be
  // cleared. `qty` 5 becomes "5" because it is a text input, whereas the untouched `customer_id`
  // stays the number 12.
  it.each<[string, JsonObject | null, (s: { values: Record<string, unknown>; texts: Record<string, string> }) => void, string]>([
    ['creating leaves blanks and untouched inputs out', null, (s) => void (s.texts.name = '   '), '{}'],
    ['creating sends trimmed text, numbers as text', null, (s) => Object.assign(s.texts, { name: ' Ravi ', qty: '  4.50 ' }), '{"name":"Ravi","qty":"4.50"}'],
    [
      'editing sends untouched raw values as they were; text inputs as trimmed text',
      record,
      () => {},
      '{"name":"Asha","qty":"5","customer_id":12,"stage":"lost_cause","active":"1","due":"2025-03-07","notes":"x"}',
    ],
    [
      'editing sends a blanked text input as ""',
      record,
      (s) => Object.assign(s.texts, { name: ' ', notes: '' }),
      '{"name":"","qty":"5","customer_id":12,"stage":"lost_cause","active":"1","due":"2025-03-07","notes":""}',
    ],
    [
      'picked choices go as text, switches as booleans',
      record,
      (s) => Object.assign(s.values, { customer_id: '14', stage: 'won', active: false }),
      '{"name":"Asha","qty":"5","customer_id":"14","stage":"won","active":false,"due":"2025-03-07","notes":"x"}',
    ],
    ['an empty raw value is left out when creating', null, (s) => void (s.values.stage = ''), '{}'],
  ])('%s', (_name, rec, edit, expected) => {
    // Comparing encoded strings also pins key order and the difference between 5 and "5".
    expect(encodeJson(save(rec, edit))).toBe(expected);
  });

  it('keeps a switch at "1" when untouched and sends true after two toggles', () => {
    const rec = { id: 1, active: '1' };
    expect(save(rec).active).toBe('1');
    // Ending where it began does not restore the stored "1": once touched, the switch sends its
    // boolean.
    const toggled = save(rec, (s) => {
      s.values.active = false;
      s.values.active = true;
    });
    expect(toggled.active).toBe(true);
  });

  it('keeps a 64-bit ref id digit for digit', () => {
    // This id is 2^53 + 1, which a plain JavaScript number would round to 9007199254740992.
    const rec = json('{"id": 1, "customer_id": 9007199254740993}');
    expect(encodeJson(save(rec))).toContain('"customer_id":9007199254740993');
  });

  it('keeps the order of the fields', () => {
    const body = save(null, (s) => {
      // Set in the reverse of field order, so the body can't be following the order of edits.
      s.values.due = '2025-01-01';
      s.texts.notes = 'n';
      s.texts.name = 'a';
    });
    expect(Object.keys(body)).toEqual(['name', 'due', 'notes']);
  });
});

describe('captions, keyboards and messages', () => {
  // Only the boolean true adds the star; 'true' and 1 do not. Without a label, the caption is
  // built from the name.
  it.each<[JsonObject, string]>([
    [{ name: 'name', label: 'Name', required: true }, 'Name *'],
    [{ name: 'name', label: 'Name', required: 'true' }, 'Name'],
    [{ name: 'name', label: 'Name', required: 1 }, 'Name'],
    [{ name: 'follow_up_on' }, 'Follow Up On'],
    [{ name: 'n', label: 42, required: true }, '42 *'],
  ])('%j → %s', (f, expected) => expect(captionOf(f)).toBe(expected));

  it.each<[string | undefined, string]>([
    ['number', 'decimal'],
    ['money', 'decimal'],
    ['percent', 'decimal'],
    ['rating', 'decimal'],
    ['email', 'email'],
    ['phone', 'tel'],
    ['textarea', 'text'],
    ['colour', 'text'],
    [undefined, 'text'],
  ])('%s asks for the %s keyboard', (type, mode) => expect(keyboardOf(field('x', type))).toBe(mode));

  it('turns each server message into its text form and skips nulls', () => {
    expect(errorTexts(json('{"phone": "Invalid number", "qty": 5, "tags": ["a"], "x": null}'))).toEqual({ phone: 'Invalid number', qty: '5', tags: '["a"]' });
    // Anything but an object, an array included, yields no messages rather than throwing.
    expect(errorTexts(undefined)).toEqual({});
    expect(errorTexts(['phone'])).toEqual({});
  });
});

describe('dates', () => {
  // Months count from 1 here, unlike in `Date`. Building expectations in local time keeps the
  // tests independent of the machine's time zone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

  // Text without an offset is read as local time; with one it is an exact instant, so 14:05 at
  // +05:30 is 08:35 UTC. Impossible dates such as 30 February give null instead of rolling into
  // March, as `Date` would do.
  it.each<[string, number | null]>([
    ['2025-03-07', local(2025, 3, 7)],
    ['2025-03-07 14:05:09', local(2025, 3, 7, 14, 5, 9)],
    ['2025-03-07T14:05', local(2025, 3, 7, 14, 5)],
    [' 2025-03-07T14:05:09.250 ', local(2025, 3, 7, 14, 5, 9) + 250],
    ['2025-03-07T14:05:00Z', Date.UTC(2025, 2, 7, 14, 5)],
    ['2025-03-07T14:05:00+05:30', Date.UTC(2025, 2, 7, 8, 35)],
    ['1999-12-31', local(1999, 12, 31)],
    ['soon', null],
    ['', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-03-07 25:00', null],
    ['07/03/2025', null],
    ['2025-03-07x', null],
  ])('reads %j', (source, expected) => {
    expect(readMoment(source)?.getTime() ?? null).toBe(expected);
  });

  it('opens on now for a value that is no date, and on the value otherwise', () => {
    const now = local(2026, 12, 21, 10);
    expect(startMoment('soon', now).getTime()).toBe(now);
    expect(startMoment(null, now).getTime()).toBe(now);
    // A number is not read as a date, even when its digits look like one.
    expect(startMoment(20250307, now).getTime()).toBe(now);
    expect(startMoment('2025-03-07', now).getTime()).toBe(local(2025, 3, 7));
  });

  it('opens a day outside the offered years on the nearest offered day, keeping the time', () => {
    expect(pickerMoment(new Date(local(1995, 6, 1, 9, 30))).getTime()).toBe(local(2000, 1, 1, 9, 30));
    expect(pickerMoment(new Date(local(2150, 6, 1, 9, 30))).getTime()).toBe(local(2100, 1, 1, 9, 30));
    // The limit is by day, not by instant: 23:59 on the last offered day is left alone.
    expect(pickerMoment(new Date(local(2100, 1, 1, 23, 59))).getTime()).toBe(local(2100, 1, 1, 23, 59));
  });

  // The clock time comes only from the picked time, never from the date's own 18:45:30. Seconds
  // are written as 00, and a missing time means midnight.
  it.each<[string, { hour: number; minute: number } | null, string]>([
    ['date', null, '2025-03-07'],
    ['date', { hour: 14, minute: 5 }, '2025-03-07'],
    ['datetime', { hour: 14, minute: 5 }, '2025-03-07 14:05:00'],
    ['datetime', null, '2025-03-07 00:00:00'],
  ])('writes a picked %s with time %j as %s', (type, time, expected) => {
    expect(pickedText(type, new Date(local(2025, 3, 7, 18, 45, 30)), time)).toBe(expected);
  });
});
