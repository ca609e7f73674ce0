// The phone's kept store: an SQLite table through @capacitor-community/sqlite, keyed by
// scope and key. Loaded on first use, so start-up does not wait for the database.
import { sqliteOnFirstUse } from './sqliteDb';
import type { KeptEntry, KeptStore } from './types';

/**
 * Each operation awaits one shared connection, made on first use with the schema applied, and runs
 * parameterised SQL on a single table. Writes ask the plugin for a transaction. Rows come back
 * untyped and are converted to entries before they leave.
 */
const DB_NAME = 'nolvane_kept';
const SCHEMA = `
CREATE TABLE IF NOT EXISTS kept (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS kept_at ON kept(at);
`;
// keys are text; every text sorts below this one, so a prefix is the range [prefix, prefix + END)
const END = '\uffff';

export function sqliteKept(): KeptStore {
  const db = sqliteOnFirstUse(DB_NAME, SCHEMA);
  const entryOf = (v: Record<string, unknown>): KeptEntry => ({ key: String(v.key), at: Number(v.at), value: String(v.value) });

  return {
    async get(scope, key) {
      const res = await (await db()).query('SELECT key, at, value FROM kept WHERE scope = ? AND key = ?', [scope, key]);
      const row = res.values?.[0] as Record<string, unknown> | undefined;
      return row ? entryOf(row) : null;
    },
    async put(scope, key, value, at) {
      // The primary key is (scope, key), so a second put replaces both the value and its time.
      await (await db()).run('INSERT OR REPLACE INTO kept (scope, key, at, value) VALUES (?, ?, ?, ?)', [scope, key, at, value], true);
    },
    async list(scope, prefix) {
      const res = await (await db()).query('SELECT key, at, value FROM kept WHERE scope = ? AND key >= ? AND key < ? ORDER BY key', [scope, prefix, prefix + END]);
      return (res.values ?? []).map((v) => entryOf(v as Record<string, unknown>));
    },
    async remove(scope, keys) {
      if (keys.length === 0) return;
      const conn = await db();
      const set = [];
      // Long lists are split to bound the parameters per statement: 1200 keys become 500, 500 and
      // 200, each with the scope added. The set runs in one transaction.
      for (let i = 0; i < keys.length; i += 500) {
        const part = keys.slice(i, i + 500);
        set.push({ statement: `DELETE FROM kept WHERE scope = ? AND key IN (${part.map(() => '?').join(', ')})`, values: [scope, ...part] });
      }
      await conn.executeSet(set, true);
    },
    async clear(scope, prefix, before) {
      // Placeholders are positional, so each condition and its value must be pushed together.
      // Scope 's' and `before` 100 add `scope = ?` and `at < ?`, with 's' then 100 after the two
      // prefix bounds.
      const where = ['key >= ?', 'key < ?'];
      const values: (string | number)[] = [prefix, prefix + END];
      if (scope !== null) {
        where.push('scope = ?');
        values.push(scope);
      }
      // Compared with undefined, so a `before` of 0 still counts as a limit.
      if (before !== undefined) {
        where.push('at < ?');
        values.push(before);
      }
      await (await db()).run(`DELETE FROM kept WHERE ${where.join(' AND ')}`, values, true);
    },
  };
}
