/*
 * Checks how a roles answer is split into core and optional modules, counted, searched and changed
 * by a switch. One shared answer, ANSWER, mixes the ways a flag can be sent and serves the
 * splitting and search tests; the others bring small answers of their own. The switch tests follow
 * a change both ways: into the request body and into the copy of the data that is shown meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { flash, shapes } from 'ionicons/icons';
import { decodeJson } from '../../services/json';
import { _icon, decodeRoleModule, filterOf, saveBody, splitModules, statCards, statusLine, withView } from './rolesRules';

const answer = (json: string) => decodeJson(json);

/**
 * Of the optional modules, campaigns (true), crm_sync ("1") and feedback (1) are on, while
 * expenses (0) and loose (no "manager") are off: 3 on and 2 hidden. The bare text is no module and
 * is skipped.
 */
const ANSWER = answer(`{"counts":{"admin":2,"manager":"3"},"modules":[
  {"key":"leads","title":"Leads","group":"Sales & CRM","icon":"fa-bullseye","core":true,"manager":{"view":0}},
  {"key":"campaigns","title":"Campaigns","group":"Marketing","core":false,"manager":{"view":true}},
  {"key":"expenses","title":"Expenses","group":"Finance","manager":{"view":0}},
  {"key":"crm_sync","title":"Sync","group":"CRM tools","manager":{"view":"1"}},
  {"key":"loose","title":"Loose ends"},
  "not an entry",
  {"key":"feedback","title":"Customer feedback","group":"Marketing","manager":{"view":1},"core":1}
]}`);

/**
 * Reduces modules to their keys, so that the expectations show membership and order only.
 */
const keys = (list: { key?: unknown }[]) => list.map((m) => m.key);

describe('splitting the modules', () => {
  it('puts true-core modules first, groups the optional ones by first appearance, "More" when ungrouped', () => {
    // An empty filter matches everything. Feedback comes last in the answer but joins Marketing,
    // the group campaigns opened first.
    const s = splitModules(ANSWER, '');
    expect(keys(s.core)).toEqual(['leads']);
    expect(s.groups.map((g) => [g.name, keys(g.modules)])).toEqual([
      ['Marketing', ['campaigns', 'feedback']],
      ['Finance', ['expenses']],
      ['CRM tools', ['crm_sync']],
      ['More', ['loose']],
    ]);
    // core 1 is not exactly true: optional; a core module is never counted
    expect(statusLine(s)).toBe('3 optional on · 2 hidden');
  });

  it('searches title and group in any case without changing the counts', () => {
    // The blanks around the word are ignored. Leads matches through its group "Sales & CRM" and
    // crm_sync through "CRM tools"; groups left without a match disappear.
    const s = splitModules(ANSWER, filterOf('  CRM '));
    expect(keys(s.core)).toEqual(['leads']);
    expect(s.groups.map((g) => keys(g.modules))).toEqual([['crm_sync']]);
    expect([s.on, s.hidden]).toEqual([3, 2]);
    // Even with nothing listed the counts stay 3 and 2, because they describe the company's
    // modules and not the search result.
    const none = splitModules(ANSWER, filterOf('zzz'));
    expect([none.core.length, none.groups.length, none.on, none.hidden]).toEqual([0, 0, 3, 2]);
  });

  it('reads the documented answer of three optional views true, 0 and "1"', () => {
    const s = splitModules(answer('{"modules":[{"key":"a","manager":{"view":true}},{"key":"b","manager":{"view":0}},{"key":"c","manager":{"view":"1"}}]}'), '');
    expect(statusLine(s)).toBe('2 optional on · 1 hidden');
    expect(s.groups[0]!.modules.map((m) => m.tile)).toEqual(['on', 'off', 'on']);
  });

  it('takes an answer without modules or with the wrong kinds as empty', () => {
    // The last two are valid JSON but no objects at all, so the split must cope with any decoded
    // value.
    for (const json of ['{}', '{"modules":null}', '{"modules":{"a":1}}', 'null', '"text"']) {
      expect(splitModules(answer(json), ''), json).toEqual({ core: [], groups: [], on: 0, hidden: 0 });
    }
  });
});

describe('the stat row', () => {
  // Counts are shown in text form: "3" and 12.0 keep the form they were sent in. A list in place
  // of the object gives zeros, as does a null count.
  it.each([
    ['{"counts":{"admin":2,"manager":"3","executive":12.0}}', ['2', '3', '12.0']],
    ['{}', ['0', '0', '0']],
    ['{"counts":[1,2,3]}', ['0', '0', '0']],
    ['{"counts":{"admin":null}}', ['0', '0', '0']],
  ])('%s', (json, values) => {
    expect(statCards(answer(json))).toEqual([
      { caption: 'Admin', value: values[0] },
      { caption: 'Manager', value: values[1] },
      { caption: 'Executive', value: values[2] },
    ]);
  });
});

describe('a module card', () => {
  // sentKey keeps the key as it came, 7 as a number or null when missing, while key is its text.
  // In the last row core is 1, not true, so the card is optional, and view "1" turns it on.
  it.each<[string, string, Partial<ReturnType<typeof decodeRoleModule>>]>([
    ['every key', '{"key":"leads","title":"Leads","group":"Sales & CRM","icon":"fa-bullseye","core":true}', { key: 'leads', sentKey: 'leads', title: 'Leads', group: 'Sales & CRM', icon: flash, tile: 'core' }],
    ['no keys', '{}', { key: '', sentKey: null, title: '', group: '', icon: shapes, tile: 'off' }],
    ['wrong kinds', '{"key":7,"title":3.0,"group":null,"icon":5,"core":1,"manager":{"view":"1"}}', { key: '7', sentKey: 7, title: '3.0', group: '', icon: shapes, tile: 'on' }],
  ])('with %s decodes to what it shows', (_name, json, want) => {
    expect(decodeRoleModule(answer(json) as Record<string, unknown>)).toMatchObject(want);
  });
});

describe('a switch change', () => {
  it('sends can_view as the number 1 or 0', () => {
    // The module starts as on, and both calls below use it: the body depends on the requested
    // state, not on the current one.
    const m = decodeRoleModule({ key: 'campaigns', manager: { view: true } });
    expect(saveBody(m, false)).toEqual({ module: 'campaigns', can_view: 0 });
    expect(saveBody(m, true)).toEqual({ module: 'campaigns', can_view: 1 });
  });

  it('shows the new state on a copy, creating "manager" when missing', () => {
    const data = answer('{"modules":[{"key":"a"},{"key":"b","manager":{"view":1,"edit":1}}]}');
    const before = JSON.stringify(data);
    // Two changes are stacked, as the screen does with several pending switches. The second must
    // keep the first, and "edit" on module b must survive the change of "view".
    const next = withView(withView(data, 'a', true), 'b', false);
    expect(splitModules(next, '').groups[0]!.modules.map((m) => m.tile)).toEqual(['on', 'off']);
    expect((next.modules as { manager: unknown }[])[1]!.manager).toEqual({ view: false, edit: 1 });
    // Compared as text taken beforehand, which would also reveal a change deep inside the
    // original. RolesScreen lays its changes over the loaded answer and relies on it staying
    // intact.
    expect(JSON.stringify(data)).toBe(before);
  });
});

it('knows the icon table and falls back to the generic glyph', () => {
  expect(_icon('fa-bullseye')).toBe(flash);
  // The last two words are names that plain objects inherit; a lookup that accepted inherited
  // members would return something other than an icon.
  for (const word of ['fa-star', '', 'toString', '__proto__']) expect(_icon(word), word).toBe(shapes);
});
