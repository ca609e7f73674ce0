// The browser's kept store: IndexedDB, one object store keyed by scope and key (so a
// scope's entries under a prefix are one key range), with an index by storing time.
import { done, idbOnFirstUse, promised } from './idb';
import type { KeptEntry, KeptStore } from './types';

/**
 * Each operation awaits the shared lazy connection, then opens its own transaction on one object
 * store. Reads resolve with the request's result, while writes wait for the transaction to
 * complete, so a resolved write is committed. Stored rows carry their scope, which is stripped
 * before an entry is returned.
 */
const DB_NAME = 'nolvane-kept';
const STORE = 'entries';

interface Stored extends KeptEntry {
  scope: string;
}


// keys are text; every text sorts below this one
const END = '\uffff';
/**
 * Array keys compare item by item: for scope 's' and prefix 'a/', ['s', 'a/1'] is inside and ['s',
 * 'b'] is outside.
 */
const prefixRange = (scope: string, prefix: string) => IDBKeyRange.bound([scope, prefix], [scope, prefix + END]);

export function idbKept(name = DB_NAME): KeptStore {
  const db = idbOnFirstUse(
    name,
    (db) => {
      const store = db.createObjectStore(STORE, { keyPath: ['scope', 'key'] });
      store.createIndex('at', 'at');
    },
    'Storage is not available',
  );
  const strip = (s: Stored): KeptEntry => ({ key: s.key, at: s.at, value: s.value });

  return {
    async get(scope, key) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const found = (await promised(tx.objectStore(STORE).get([scope, key]))) as Stored | undefined;
      return found ? strip(found) : null;
    },
    async put(scope, key, value, at) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ scope, key, value, at } satisfies Stored);
      await done(tx);
    },
    async list(scope, prefix) {
      const tx = (await db()).transaction(STORE, 'readonly');
      return ((await promised(tx.objectStore(STORE).getAll(prefixRange(scope, prefix)))) as Stored[]).map(strip);
    },
    async remove(scope, keys) {
      if (keys.length === 0) return;
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const k of keys) store.delete([scope, k]);
      await done(tx);
    },
    async clear(scope, prefix, before) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // One scope with no time limit is a single key range; other cases walk a cursor.
      if (scope !== null && before === undefined) store.delete(prefixRange(scope, prefix));
      else {
        // The bound is open: with `before` 100, an entry stored at 99 is visited and one at 100
        // stays.
        const source = before === undefined ? store.openCursor() : store.index('at').openCursor(IDBKeyRange.upperBound(before, true));
        source.onsuccess = () => {
          const cursor = source.result;
          if (!cursor) return;
          const e = cursor.value as Stored;
          // The cursor crosses scopes and prefixes, so each entry is checked here before it is
          // deleted.
          if ((scope === null || e.scope === scope) && e.key.startsWith(prefix)) cursor.delete();
          cursor.continue();
        };
      }
      await done(tx);
    },
  };
}
