// The browser's kept store: IndexedDB, one object store keyed by scope and key (so a
// scope's entries under a prefix are one key range), with an index by storing time.
import type { KeptEntry, KeptStore } from './types';

const DB_NAME = 'nolvane-kept';
const STORE = 'entries';

interface Stored extends KeptEntry {
  scope: string;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('Storage failed'));
  });
}

// keys are text; every text sorts below this one
const END = '\uffff';
const prefixRange = (scope: string, prefix: string) => IDBKeyRange.bound([scope, prefix], [scope, prefix + END]);

export function idbKept(name = DB_NAME): KeptStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: ['scope', 'key'] });
        store.createIndex('at', 'at');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = null;
        reject(req.error ?? new Error('Storage is not available'));
      };
    }));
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
      if (scope !== null && before === undefined) store.delete(prefixRange(scope, prefix));
      else {
        const source = before === undefined ? store.openCursor() : store.index('at').openCursor(IDBKeyRange.upperBound(before, true));
        source.onsuccess = () => {
          const cursor = source.result;
          if (!cursor) return;
          const e = cursor.value as Stored;
          if ((scope === null || e.scope === scope) && e.key.startsWith(prefix)) cursor.delete();
          cursor.continue();
        };
      }
      await done(tx);
    },
  };
}
