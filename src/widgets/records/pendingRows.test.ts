/*
 * Server rows and queued changes go through withPending, and the cases check the order of the
 * result, the merged values and which change marks each row. Changes are passed oldest first, as
 * the order decides both the newest-on-top rule and which edit wins.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from '../../services/changes';
import { withPending } from './pendingRows';

/**
 * The defaults describe a waiting create in leads; each case overrides only what it is about.
 */
const change = (over: Partial<Change>): Change => ({
  id: 'change:1',
  key: 'k',
  kind: 'create',
  module: 'leads',
  recordId: '',
  method: 'POST',
  path: '/leads',
  body: {},
  ifMatch: null,
  capturedAt: 0,
  state: 'waiting',
  message: '',
  errors: null,
  server: null,
  label: '',
  record: null,
  singular: 'Lead',
  fields: [],
  ...over,
});

const rows = [
  { id: 1, name: 'Asha' },
  { id: 2, name: 'Bala' },
];

describe('the list with the changes waiting on the phone', () => {
  // change:4 belongs to tasks and is left out. The creates are reversed, so change:3 comes before
  // change:1, and Bala's row keeps its place under its new name.
  it('puts records created offline on top, newest first, and lays edits over their rows', () => {
    const shown = withPending(
      rows,
      [
        change({ id: 'change:1', body: { name: 'First new' } }),
        change({ id: 'change:2', kind: 'edit', recordId: '2', method: 'PUT', body: { name: 'Bala K' } }),
        change({ id: 'change:3', body: { name: 'Second new' } }),
        change({ id: 'change:4', module: 'tasks', body: { name: 'Other module' } }),
      ],
      'leads',
    );
    expect(shown.map((r) => [r.record['name'], r.pending?.id ?? null])).toEqual([
      ['Second new', 'change:3'],
      ['First new', 'change:1'],
      ['Asha', null],
      ['Bala K', 'change:2'],
    ]);
    // a local row never passes for a server record
    expect(shown[0].record['id']).toBe('local:change:3');
  });

  // The later delete would win between equals, but attention ranks 1 against 0.
  it('marks a row with the change that needs the user before one that only waits', () => {
    const shown = withPending(
      rows,
      [
        change({ id: 'change:1', kind: 'action', recordId: '1', state: 'attention', message: 'Refused' }),
        change({ id: 'change:2', kind: 'delete', recordId: '1', method: 'DELETE' }),
      ],
      'leads',
    );
    expect(shown[0].pending?.id).toBe('change:1');
    expect(shown[1].pending).toBeNull();
  });
});
