// The list as the phone knows it: the server's rows with the changes still waiting on
// the phone laid over them, a record created offline at the top, an edited one with its
// new values, each marked with its change.
import type { Change } from '../../services/changes';
import { text, type JsonObject } from '../../services/json';

export interface ShownRow {
  record: JsonObject;
  /** The change this row waits on, or null for a row as the server sent it. */
  pending: Change | null;
}

export const WAITING_CHIP = 'Waiting to send';
export const ATTENTION_CHIP = 'Needs attention';

/** The chip of a row's change and the status word that colours it. */
export function pendingChip(c: Change): { text: string; status: string } {
  return c.state === 'waiting' ? { text: WAITING_CHIP, status: 'on_hold' } : { text: ATTENTION_CHIP, status: 'failed' };
}

// a change that needs the user outranks one that only waits
const rank = (c: Change) => (c.state === 'waiting' ? 0 : 1);

/** The rows to draw for `module`: its records created on the phone first (newest on top), then the server's rows. */
export function withPending(rows: readonly JsonObject[], changes: readonly Change[], module: string): ShownRow[] {
  const mine = changes.filter((c) => c.module === module && c.kind !== 'evidence');
  if (mine.length === 0) return rows.map((record) => ({ record, pending: null }));
  const created: ShownRow[] = mine
    .filter((c) => c.kind === 'create')
    .reverse()
    .map((c) => ({ record: { ...c.body, id: `local:${c.id}` }, pending: c }));
  const byRecord = new Map<string, Change[]>();
  for (const c of mine) {
    if (c.kind === 'create') continue;
    const list = byRecord.get(c.recordId) ?? [];
    list.push(c);
    byRecord.set(c.recordId, list);
  }
  const shown = rows.map((record): ShownRow => {
    const list = byRecord.get(text(record['id']));
    if (!list) return { record, pending: null };
    let merged = record;
    for (const c of list) if (c.kind === 'edit') merged = { ...merged, ...c.body };
    const pending = list.reduce((a, b) => (rank(b) >= rank(a) ? b : a));
    return { record: merged, pending };
  });
  return [...created, ...shown];
}
