/*
 * Checks the approvals rules from raw JSON text to the strings a card shows and the path a
 * decision is sent to. Inputs go through decodeJson, the app's own reader, so the cases also cover
 * how numbers and odd values come out of it. The first groups test the map and its counts, the
 * next ones the title, sub line and date separately, and the last ones the path and the whole
 * decoded item. Most cases are table rows, so a new input usually needs just another row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../services/api';
import { decodeJson, type JsonObject } from '../../services/json';
import { _date, _sub, _title, countOf, decisionPath, decodeApproval, groupsOf, itemDate, KINDS, totalCount } from './approvalsRules';

/**
 * decodeJson rather than JSON.parse: a plain number would print 1.0 as "1" and lose digits of a
 * 20-digit id, and rows below expect both kept. The cast is unchecked, so the text must hold an
 * object.
 */
const item = (json: string) => decodeJson(json) as JsonObject;

beforeEach(() => {
  Api.reset();
});

describe('groups and counts', () => {
  it('keeps every group in answer order, counts unknown kinds in the total, and drops entries that are not objects', () => {
    // "tasks" is not one of the offered kinds, "expenses" mixes two objects with three other
    // entries, and "orders" is null instead of a list.
    const groups = groupsOf(
      decodeJson('{"ok":true,"data":{"leaves":[{"id":3}],"tasks":[{},{},{},{}],"expenses":[{"id":1},7,"x",null,{"id":2}],"orders":null}}'),
    );
    // A null group keeps its key with an empty list.
    expect([...groups.keys()]).toEqual(['leaves', 'tasks', 'expenses', 'orders']);
    // One leave, four tasks and two expenses.
    expect(totalCount(groups)).toBe(7);
    // Chips follow the order of KINDS, not of the answer. Tasks have no chip, and kinds absent
    // from the answer count as 0.
    expect(KINDS.map((k) => `${k.label} ${countOf(groups, k.key)}`)).toEqual([
      'Expenses 2',
      'Leaves 1',
      'Orders 0',
      'Incentives 0',
      'Surveys 0',
    ]);
  });

  // In the list row an "expenses" key does exist, but one level too deep: only a "data" that is
  // itself an object is read.
  it.each([
    ['no data', '{"ok":true}'],
    ['data null', '{"ok":true,"data":null}'],
    ['data a list', '{"ok":true,"data":[{"expenses":[{}]}]}'],
    ['data a text', '{"ok":true,"data":"expenses"}'],
  ])('holds no groups for %s', (_, json) => {
    const groups = groupsOf(decodeJson(json));
    expect(groups.size).toBe(0);
    expect(totalCount(groups)).toBe(0);
  });

  it('reads a group that is not a list as empty', () => {
    const groups = groupsOf(decodeJson('{"data":{"expenses":{"id":1},"leaves":3}}'));
    expect(totalCount(groups)).toBe(0);
    // The key stays although its value was unusable, so this answer still has groups, unlike those
    // in the table above.
    expect(groups.has('expenses')).toBe(true);
  });
});

// Two ways of reading a missing key show up here: str gives an empty text and text gives "null",
// hence "null → null · " for a leave without dates or reason. For days, 1.0 equals the number 1
// and is singular yet still prints as "1.0", while the text "1" stays plural.
describe('title and sub line', () => {
  it.each([
    ['expenses', '{"category":"travel_local","amount":1500.4,"description":"Cab to client"}', 'Travel Local · ₹1,500', 'Cab to client'],
    ['expenses', '{"amount":"abc"}', ' · ₹0', ''],
    ['leaves', '{"leave_type":"sick","days":2,"d":"2025-03-07","to_date":"2025-03-08","reason":"Fever"}', 'Sick leave · 2 days', '2025-03-07 → 2025-03-08 · Fever'],
    ['leaves', '{"leave_type":"casual","days":1,"d":"2025-03-07","to_date":"2025-03-07"}', 'Casual leave · 1 day', '2025-03-07 → 2025-03-07 · '],
    ['leaves', '{"leave_type":"casual","days":3,"d":"2025-03-07"}', 'Casual leave · 3 days', '2025-03-07 → null · '],
    ['leaves', '{"leave_type":"casual","days":1.0}', 'Casual leave · 1.0 day', 'null → null · '],
    ['leaves', '{"leave_type":"casual","days":"1"}', 'Casual leave · 1 days', 'null → null · '],
    ['leaves', '{}', ' leave · null days', 'null → null · '],
    ['orders', '{"order_no":"SO-1042","amount":48250,"company":"Sunrise Traders","d":"2025-03-07"}', 'SO-1042 · ₹48,250', 'Sunrise Traders · 2025-03-07'],
    ['orders', '{"order_no":1042}', '1042 · ₹0', ' · null'],
    ['incentives', '{"amount":12000,"basis":"Q1 target met"}', 'Incentive · ₹12,000', 'Q1 target met'],
    ['incentives', '{}', 'Incentive · ₹0', ''],
    ['surveys', '{"title":"Store audit","score":8.5,"company":"Metro Hardware","d":"yesterday"}', 'Store audit · score 8.5', 'Metro Hardware · yesterday'],
    ['surveys', '{"title":"Store audit","score":9.0}', 'Store audit · score 9.0', ' · null'],
  ])('%s %s', (kind, json, title, sub) => {
    expect(_title(kind, item(json), '₹')).toBe(title);
    expect(_sub(kind, item(json))).toBe(sub);
  });
});

// 2025-02-30 has the right shape but is no real day, so it comes back unchanged; 2025 and
// 2025-03-07x already fail the pattern. The row ending in Z is read in the machine's zone, and
// noon UTC is still 7 March at every offset below +12:00.
describe('date at the right of a card', () => {
  it.each([
    ['2025-03-07', '7 Mar'],
    ['2025-03-07 10:15:00', '7 Mar'],
    ['2025-12-25T08:00:00', '25 Dec'],
    ['2025-03-07T12:00:00Z', '7 Mar'],
    ['yesterday', 'yesterday'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['2025', '2025'],
    ['2025-03-07x', '2025-03-07x'],
    ['', ''],
  ])('%j reads %j', (value, shown) => {
    expect(_date(value)).toBe(shown);
  });

  // Only null and undefined count as missing, so false is shown as text. The number 20250307 has
  // no dashes and passes through as it is.
  it('shows nothing when "d" is missing or null, and the text form of other values', () => {
    expect(itemDate(item('{}'))).toBeNull();
    expect(itemDate(item('{"d":null}'))).toBeNull();
    expect(itemDate(item('{"d":"2025-03-07 10:15:00"}'))).toBe('7 Mar');
    expect(itemDate(item('{"d":20250307}'))).toBe('20250307');
    expect(itemDate(item('{"d":false}'))).toBe('false');
  });
});

// The long id is above 2^53, where a double can no longer hold each integer, so it has to reach
// the path with its digits intact. The slash and question mark must be escaped, or the id would
// split into further segments or start a query.
describe('decision path', () => {
  it.each([
    ['expenses', '{"id":17}', 'approve', '/expenses/17/actions/approve'],
    ['leaves', '{"id":12345678901234567890}', 'reject', '/leaves/12345678901234567890/actions/reject'],
    ['surveys', '{"id":"a/b?c"}', 'review', '/surveys/a%2Fb%3Fc/actions/review'],
  ] as const)('%s %s %s', (kind, json, action, path) => {
    expect(decisionPath(decodeApproval(kind, item(json), '$'), action)).toBe(path);
  });
});

// toMatchObject compares just the fields a row names, so each row lists what matters to it. A
// missing id stays undefined in id but reads "null" in idText, whereas a missing name or
// designation becomes empty.
describe('a card', () => {
  it.each<[string, string, string, Partial<ReturnType<typeof decodeApproval>>]>([
    ['an expense with every key', 'expenses', '{"id":17,"name":"Ravi Kumar","designation":"Executive","category":"travel","amount":1500,"description":"Cab"}', { idText: '17', name: 'Ravi Kumar', designation: 'Executive', title: 'Travel · $1,500', sub: 'Cab' }],
    ['an item without keys', 'expenses', '{}', { id: undefined, idText: 'null', name: '', designation: '', date: null, title: ' · $0', sub: '' }],
    ['wrong kinds', 'leaves', '{"id":[1],"name":5,"designation":null}', { idText: '[1]', name: '5', designation: '' }],
  ])('%s decodes to what it shows', (_name, kind, json, want) => {
    expect(decodeApproval(kind, item(json), '$')).toMatchObject({ kind, ...want });
  });
});
