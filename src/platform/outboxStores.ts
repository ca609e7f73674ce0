// The outbox kept in memory (the fake platform's), and the lazy wrapper that
// loads a durable store's module only when the outbox is first touched.
import { onFirstUse } from './onFirstUse';
import type { NewOutboxRow, OutboxRow, OutboxStore } from './types';

export function memoryOutbox(): OutboxStore & { rows: (OutboxRow & { owner: string })[] } {
  const rows: (OutboxRow & { owner: string })[] = [];
  let next = 1;
  const of = (owner: string, kind?: string) => rows.filter((r) => r.owner === owner && (kind === undefined || r.kind === kind));
  return {
    rows,
    async append(owner, added: readonly NewOutboxRow[]) {
      for (const r of added) rows.push({ ...r, owner, id: next++ });
    },
    async head(owner, limit, kind) {
      return of(owner, kind)
        .slice(0, Math.max(0, limit))
        .map(({ owner: _owner, ...r }) => r);
    },
    async remove(owner, ids) {
      const gone = new Set(ids);
      for (let i = rows.length - 1; i >= 0; i--) if (rows[i].owner === owner && gone.has(rows[i].id)) rows.splice(i, 1);
    },
    async count(owner, kind) {
      return of(owner, kind).length;
    },
    async trim(owner, kind, max) {
      const mine = of(owner, kind);
      const over = Math.max(0, mine.length - max);
      if (over > 0) await this.remove(owner, mine.slice(0, over).map((r) => r.id));
      return over;
    },
  };
}

/** Start-up does not wait for the database: the store's module loads on first use. */
export function lazyOutbox(load: () => Promise<OutboxStore>): OutboxStore {
  const get = onFirstUse(load);
  return {
    append: async (o, r) => (await get()).append(o, r),
    head: async (o, l, k) => (await get()).head(o, l, k),
    remove: async (o, ids) => (await get()).remove(o, ids),
    count: async (o, k) => (await get()).count(o, k),
    trim: async (o, k, m) => (await get()).trim(o, k, m),
  };
}
