// The browser's outbox: IndexedDB, one object store ordered by an auto-increment id,
// with indexes by owner and by owner and kind so a user's queue is read in order.
import { done, idbOnFirstUse, promised } from './idb';
import type { NewOutboxRow, OutboxRow, OutboxStore } from './types';

/**
 * Queues items for several owners in one object store, where the generated id gives the order of
 * appending. The two compound indexes end in that id, so reading, counting and trimming one
 * owner's queue, or one kind of it, is a range over an index. Each operation opens its own
 * transaction once the shared connection is ready, and writes resolve when it completes.
 */
const DB_NAME = 'nolvane-outbox';
const STORE = 'items';

interface Stored extends NewOutboxRow {
  /**
   * Absent on a row being added; the store fills it in from its key generator.
   */
  id?: number;
  owner: string;
}

/**
 * Generated ids start at 1, so 0 to Infinity spans all of them for the given owner.
 */
const ownerRange = (owner: string) => IDBKeyRange.bound([owner, 0], [owner, Infinity]);
const kindRange = (owner: string, kind: string) => IDBKeyRange.bound([owner, kind, 0], [owner, kind, Infinity]);

export function idbOutbox(name = DB_NAME): OutboxStore {
  const db = idbOnFirstUse(
    name,
    (db) => {
      const store = db.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
      store.createIndex('owner', ['owner', 'id']);
      store.createIndex('kind', ['owner', 'kind', 'id']);
    },
    'Outbox storage is not available',
  );

  const strip = (s: Stored): OutboxRow => ({ id: s.id!, kind: s.kind, key: s.key, capturedAt: s.capturedAt, body: s.body });

  return {
    async append(owner, rows) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const r of rows) store.add({ owner, kind: r.kind, key: r.key, capturedAt: r.capturedAt, body: r.body } satisfies Stored);
      await done(tx);
    },
    async head(owner, limit, kind) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const rows = kind === undefined
        ? await promised(store.index('owner').getAll(ownerRange(owner), limit))
        : await promised(store.index('kind').getAll(kindRange(owner, kind), limit));
      return (rows as Stored[]).map(strip);
    },
    async remove(owner, ids) {
      if (ids.length === 0) return;
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Repeated ids would upset the comparison with the row counts below: [3, 3, 4] must count as
      // 2.
      const unique = [...new Set(ids)];
      let lo = Infinity;
      let hi = -Infinity;
      for (const id of unique) {
        lo = Math.min(lo, id);
        hi = Math.max(hi, id);
      }
      // a batch from the head is one unbroken run of this owner's ids: one range delete;
      // otherwise one by one, each checked to be the owner's
      const span = IDBKeyRange.bound(lo, hi);
      // `all` counts rows of every owner in the span, `mine` only this owner's. For ids 5 and 7
      // with another owner's row at 6, they are 3 and 2, so the ids go one by one.
      const [all, mine] = await Promise.all([promised(store.count(span)), promised(store.index('owner').count(IDBKeyRange.bound([owner, lo], [owner, hi])))]);
      if (all === unique.length && mine === unique.length) store.delete(span);
      else {
        const index = store.index('owner');
        for (const id of unique) {
          // The lookup finds nothing when the id is gone or belongs to another owner, and then
          // nothing is deleted.
          const req = index.getKey([owner, id]);
          req.onsuccess = () => {
            if (req.result !== undefined) store.delete(req.result);
          };
        }
      }
      await done(tx);
    },
    async count(owner, kind) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      return kind === undefined ? promised(store.index('owner').count(ownerRange(owner))) : promised(store.index('kind').count(kindRange(owner, kind)));
    },
    async trim(owner, kind, max) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const index = tx.objectStore(STORE).index('kind');
      const total = await promised(index.count(kindRange(owner, kind)));
      const over = Math.max(0, total - max);
      // The guard matters because getAllKeys treats a count of 0 as no limit and would return
      // every key of the kind.
      if (over > 0) {
        // An index's getAllKeys yields primary keys in index order, here the lowest ids first.
        // With 10 rows and `max` 8, the two oldest go.
        const keys = await promised(index.getAllKeys(kindRange(owner, kind), over));
        const store = tx.objectStore(STORE);
        for (const k of keys) store.delete(k);
      }
      await done(tx);
      return over;
    },
  };
}
