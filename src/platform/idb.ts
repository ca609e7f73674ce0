// IndexedDB in promises, for the browser's stores.
import { onFirstUse } from './onFirstUse';

/** The database `name` at version 1, opened on first use; `create` lays out a new one. */
export function idbOnFirstUse(name: string, create: (db: IDBDatabase) => void, failure = 'Storage is not available'): () => Promise<IDBDatabase> {
  return onFirstUse(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => create(req.result);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(failure));
      }),
  );
}

export function promised<T>(req: IDBRequest<T>, failure = 'Storage failed'): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(failure));
  });
}

export function done(tx: IDBTransaction, failure = 'Storage failed'): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error(failure));
  });
}
