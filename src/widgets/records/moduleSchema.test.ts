/*
 * Exact results pin down how the pure functions of moduleSchema read what a server sends, mostly
 * at its odd edges: missing keys, null, empty text, and flags or numbers that come as text. Each
 * case builds descriptors and a record, runs one or two functions over them and compares the whole
 * answer. Records are plain objects unless the written form of a number matters; then a JSON text
 * goes through the app's own decoder. Row, sheet and form cases rest on the display text rules
 * tested first, so a failure there can surface further down as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../services/api';
import { decodeJson, type JsonObject } from '../../services/json';
import {
  decodeModuleMeta,
  recordId,
  recordOf,
  recordVersion,
  actionsOf,
  canCreate,
  canDelete,
  canEdit,
  detailLines,
  displayText,
  fieldsOf,
  formFields,
  isListable,
  isTextType,
  refChoices,
  rowSubtitle,
  rowTitle,
  selectOptions,
  statusCaption,
} from './moduleSchema';

/**
 * Needed where a number's spelling must survive: a literal 3.0 is just 3 in JavaScript, while the
 * case below expects '3.0' from the decoded text. The cast checks nothing, so pass only texts that
 * hold an object.
 */
const json = (s: string) => decodeJson(s) as JsonObject;
/**
 * `extra` is spread last, so it can override a default, as `in_list: false` does below. Without a
 * type the field counts as plain text and is listable.
 */
const field = (name: string, type?: string, extra: JsonObject = {}): JsonObject => ({ name, type, in_list: true, label: name, ...extra });

beforeEach(() => {
  Api.reset();
});

describe('display text of one value', () => {
  // The rows follow the order of the checks in displayText: a non-empty `__l` companion, then null
  // or missing, then empty text, and only then the type. So an empty money text returns '' before
  // it could be formatted as an amount, while '1500.6' is rounded and grouped to 1,501. The field
  // name 7 is turned into the key '7'.
  it.each<[string, JsonObject, JsonObject, string]>([
    ['label companion wins', field('customer_id', 'ref'), { customer_id: 42, customer_id__l: 'Acme Traders' }, 'Acme Traders'],
    ['empty companion falls back to the raw value', field('customer_id', 'ref'), { customer_id: 42, customer_id__l: '' }, '42'],
    ['null companion falls back too', field('customer_id', 'ref'), { customer_id: 42, customer_id__l: null }, '42'],
    ['select value through label', field('stage', 'select'), { stage: 'closed_won' }, 'Closed Won'],
    ['money from a numeric text', field('amount', 'money'), { amount: '1500.6' }, '₹1,501'],
    ['money empty text shows nothing', field('amount', 'money'), { amount: '' }, ''],
    ['percent keeps the real form', field('discount', 'percent'), json('{"discount": 12.5}'), '12.5%'],
    ['whole real keeps its decimal', field('qty', 'number'), json('{"qty": 3.0}'), '3.0'],
    ['boolean as text', field('active', 'bool'), { active: false }, 'false'],
    ['missing value', field('phone', 'phone'), {}, ''],
    ['null value', field('phone', 'phone'), { phone: null }, ''],
    ['unknown type is plain text', field('note', 'weird'), { note: 'hello' }, 'hello'],
    ['numeric field name', { name: 7, type: 'text' }, { '7': 'seven' }, 'seven'],
  ])('%s', (_name, f, record, expected) => {
    expect(displayText(record, f, '₹')).toBe(expected);
  });
});

describe('row title, subtitle and chip', () => {
  // Every field here has `in_list: true` from the helper, yet notes and logo stay out of rows
  // because of their types. The select comes before the name on purpose, to show that position
  // alone does not make a title.
  const leads = [field('status', 'select'), field('name'), field('phone', 'phone'), field('notes', 'textarea'), field('logo', 'image')];

  // The listed texts are New (select), Ravi Kumar and 98200 12345. The title takes the first that
  // is not a select; the subtitle skips that same one and keeps the others in order, so New ends
  // up before the phone number.
  it('takes the first non-select text as title and a select before it as the first subtitle part', () => {
    const r = { id: 3, status: 'new', name: 'Ravi Kumar', phone: '98200 12345', notes: 'long text', logo: 'x.png' };
    expect(rowTitle(leads, r, '₹')).toBe('Ravi Kumar');
    expect(rowSubtitle(leads, r, '₹')).toBe('New · 98200 12345');
  });

  // In each row no listed text can serve as title. In the third, 'Open' is listed but is a select
  // text, and in the last the text 'true' is not the boolean that isListable asks for.
  it.each<[string, JsonObject[], JsonObject]>([
    ['no listable field', [{ name: 'name', in_list: false }], { id: 17, name: 'x' }],
    ['all values empty', [field('name'), field('amount', 'money')], { id: 17, name: '', amount: '' }],
    ['only select values', [field('status', 'select')], { id: 17, status: 'open' }],
    ['in_list given as text', [{ name: 'name', in_list: 'true' }], { id: 17, name: 'x' }],
  ])('falls back to #id: %s', (_name, fields, r) => {
    expect(rowTitle(fields, r, '₹')).toBe('#17');
  });

  // A is used up as the title, B, C and D fill the three places, and the loop stops before E.
  it('shows at most three parts after the title', () => {
    const fields = ['a', 'b', 'c', 'd', 'e'].map((n) => field(n));
    const r = { a: 'A', b: 'B', c: 'C', d: 'D', e: 'E' };
    expect(rowTitle(fields, r, '₹')).toBe('A');
    expect(rowSubtitle(fields, r, '₹')).toBe('B · C · D');
  });

  it('never lists a textarea, even with in_list', () => {
    const fields = [field('name'), field('notes', 'textarea')];
    expect(rowSubtitle(fields, { name: 'x', notes: 'y' }, '₹')).toBe('');
    expect(isListable(fields[1])).toBe(false);
  });

  // The chip depends on a field named status being declared, not on its being listed: 'paid' shows
  // without `in_list`, while 'open' in a record whose module declares no such field gives null.
  it.each<[string, JsonObject[], JsonObject, string | null]>([
    ['status null', [field('status', 'select')], { status: null }, null],
    ['status word', [field('status', 'select')], { status: 'on_hold' }, 'On Hold'],
    ['no declared status field', [field('name')], { status: 'open' }, null],
    ['declared but not listable', [{ name: 'status', type: 'select' }], { status: 'paid' }, 'Paid'],
  ])('status chip: %s', (_name, fields, r, expected) => {
    expect(statusCaption(fields, r)).toBe(expected);
  });
});

describe('details sheet and form fields', () => {
  // Shared by the next two cases, with each field set to fall on one side of a rule: name is
  // editable but unlisted, secret is editable but of a hidden type, and status carries its flag as
  // text.
  const fields = [
    field('name', 'text', { editable: true, in_list: false }),
    field('notes', 'textarea', { editable: true }),
    field('secret', 'password', { editable: true }),
    field('photo', 'image'),
    field('empty'),
    field('status', 'select', { editable: 'true' }),
  ];

  // secret and photo drop out by type and empty for want of text. The textarea is barred from rows
  // only, so notes stays.
  it('shows every non-hidden field with something to show, in or out of the list', () => {
    const r = { name: 'N', notes: 'long', secret: 'hunter2', photo: 'p.png', empty: '', status: 'open' };
    expect(detailLines(fields, r, '₹')).toEqual([
      { label: 'name', value: 'N' },
      { label: 'notes', value: 'long' },
      { label: 'status', value: 'Open' },
    ]);
  });

  // Type and flag must both pass: secret fails by type, photo and empty have no flag, and the text
  // 'true' on status does not count.
  it('edits only exactly-editable fields that are not hidden', () => {
    expect(formFields(fields).map((f) => f['name'])).toEqual(['name', 'notes']);
  });

  // The test is by exclusion, so a missing type, like one the app doesn't know, gets a text input.
  it.each([
    ['select', false],
    ['ref', false],
    ['date', false],
    ['datetime', false],
    ['bool', false],
    ['checkbox', false],
    ['money', true],
    ['textarea', true],
    [undefined, true],
  ])('type %s is a text input: %s', (type, expected) => {
    expect(isTextType(field('x', type))).toBe(expected);
  });
});

describe('options, choices, flags and actions', () => {
  // Nothing is dropped, so seven entries give seven choices, `{}` included. An object's value
  // falls back to its id and its caption to its value, which is left as it is: 'b', not 'B'. Plain
  // entries do get a caption made from the word, and even null goes that way and becomes 'Null'.
  it('reads object and plain options', () => {
    const f = { options: [{ value: 'a', label: 'Alpha' }, { id: 5, label: 'Five' }, { value: 'b' }, {}, 'in_progress', 3, null] };
    expect(selectOptions(f)).toEqual([
      { value: 'a', caption: 'Alpha' },
      { value: '5', caption: 'Five' },
      { value: 'b', caption: 'b' },
      { value: '', caption: '' },
      { value: 'in_progress', caption: 'In Progress' },
      { value: '3', caption: '3' },
      { value: 'null', caption: 'Null' },
    ]);
    expect(selectOptions({ options: 'nope' })).toEqual([]);
  });

  // Unlike select options, a choice without a label gets an empty caption; the id doesn't stand in
  // for it.
  it('reads ref choices and skips entries that are not objects', () => {
    expect(refChoices({ choices: [{ id: 12, label: 'Acme' }, 'x', { id: 13 }] })).toEqual([
      { value: '12', caption: 'Acme' },
      { value: '13', caption: '' },
    ]);
  });

  // A flag sent as 'true' or 1 grants nothing. A null or undefined description reads as an empty
  // object, so these calls need no check beforehand.
  it('counts flags only when they are the boolean true', () => {
    expect([canCreate({ can_create: true }), canCreate({ can_create: 'true' }), canCreate(null)]).toEqual([true, false, false]);
    expect([canEdit({ _edit: 'true' }), canEdit({ _edit: true }), canDelete({ _del: 1 })]).toEqual([false, true, false]);
    expect(fieldsOf({ fields: [{ name: 'a' }, 'b', null] })).toEqual([{ name: 'a' }]);
    expect(fieldsOf(undefined)).toEqual([]);
  });

  // A null singular means the description has no noun, and '' is kept apart from it. An array
  // under "module" or an object under "fields" is the wrong kind and reads as empty.
  it.each([
    ['{"module": {"singular": "Lead", "can_create": true, "fields": [{"name": "a"}, 3]}}', { singular: 'Lead', canCreate: true, fields: [{ name: 'a' }] }],
    ['{"module": {"singular": null, "can_create": "true", "fields": {"name": "a"}}}', { singular: null, canCreate: false, fields: [] }],
    ['{"module": {"singular": "", "can_create": 1}}', { singular: '', canCreate: false, fields: [] }],
    ['{"module": {"singular": 7}}', { singular: '7', canCreate: false, fields: [] }],
    ['{"module": [1]}', { singular: null, canCreate: false, fields: [] }],
    ['{}', { singular: null, canCreate: false, fields: [] }],
    ['"meta"', { singular: null, canCreate: false, fields: [] }],
  ])('decodes the description %s', (json, meta) => {
    // Here `json` is the case's own text and hides the helper of that name.
    expect(decodeModuleMeta(decodeJson(json))).toEqual(meta);
  });

  // The id is read with `text`, so 3.0 keeps its decimal and a missing id becomes the word 'null'.
  // The version is read with `str` and turns null when empty. An empty "data" object still counts
  // as present, an array doesn't.
  it.each<[string, string, string | null, boolean]>([
    ['{"id": 12, "updated_at": "2024-05-06 10:00:00", "data": {}}', '12', '2024-05-06 10:00:00', true],
    ['{"id": "a/b", "updated_at": "", "data": {"id": 1}}', 'a/b', null, true],
    ['{"id": 3.0, "updated_at": null, "data": [1]}', '3.0', null, false],
    ['{"updated_at": 5, "data": null}', 'null', '5', false],
  ])('reads the id, version and data of %s', (json, id, version, hasData) => {
    const record = decodeJson(json) as JsonObject;
    expect(recordId(record)).toBe(id);
    expect(recordVersion(record)).toBe(version);
    expect(recordOf(record) !== null).toBe(hasData);
  });

  // Absent texts become '' and an absent `geo` false, so callers never meet undefined; the entry
  // that is not an object is skipped.
  it('reads action descriptors with their defaults', () => {
    expect(actionsOf({ _actions: [{ key: 'checkin', label: 'Check in', geo: true }, { key: 'convert', confirm: 'Sure?' }, 'junk'] })).toEqual([
      { key: 'checkin', label: 'Check in', confirm: '', geo: true },
      { key: 'convert', label: '', confirm: 'Sure?', geo: false },
    ]);
  });
});
