// The kept store in memory (the fake platform's), and the lazy wrapper that loads a
// durable store's module only when something is first kept or read.
import { onFirstUse } from './onFirstUse';
import type { KeptEntry, KeptStore } from './types';

export function memoryKept(): KeptStore & { entries: Map<string, KeptEntry & { scope: string }> } {
  const entries = new Map<string, KeptEntry & { scope: string }>();
  const id = (scope: string, key: string) => `${scope}\u0000${key}`;
  const under = (e: { scope: string; key: string }, scope: string | null, prefix: string) => (scope === null || e.scope === scope) && e.key.startsWith(prefix);
  return {
    entries,
    async get(scope, key) {
      const e = entries.get(id(scope, key));
      return e ? { key: e.key, at: e.at, value: e.value } : null;
    },
    async put(scope, key, value, at) {
      entries.set(id(scope, key), { scope, key, value, at });
    },
    async list(scope, prefix) {
      return [...entries.values()]
        .filter((e) => under(e, scope, prefix))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map((e) => ({ key: e.key, at: e.at, value: e.value }));
    },
    async remove(scope, keys) {
      for (const k of keys) entries.delete(id(scope, k));
    },
    async clear(scope, prefix, before) {
      for (const [k, e] of entries) if (under(e, scope, prefix) && (before === undefined || e.at < before)) entries.delete(k);
    },
  };
}

/** Start-up does not wait for the database: the store's module loads on first use. */
export function lazyKept(load: () => Promise<KeptStore>): KeptStore {
  const get = onFirstUse(load);
  return {
    get: async (s, k) => (await get()).get(s, k),
    put: async (s, k, v, at) => (await get()).put(s, k, v, at),
    list: async (s, p) => (await get()).list(s, p),
    remove: async (s, k) => (await get()).remove(s, k),
    clear: async (s, p, b) => (await get()).clear(s, p, b),
  };
}
