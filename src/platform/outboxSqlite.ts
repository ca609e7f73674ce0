// The phone's outbox: an SQLite table through @capacitor-community/sqlite. Loaded
// on first use, so start-up does not wait for the database.
import { sqliteOnFirstUse } from './sqliteDb';
import type { OutboxRow, OutboxStore } from './types';

/**
 * Keeps the queues of all owners in one table and reads them back by ascending id, the order of
 * insertion. Each operation awaits the shared connection, made on first use with the schema
 * applied. Large appends and removals are cut into several statements that run as one set in a
 * transaction, and each read, count or removal is limited to the owner given.
 */
const DB_NAME = 'nolvane_outbox';
/**
 * AUTOINCREMENT never reuses the id of a deleted row, so later items sort last even after the
 * queue has been emptied.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_owner ON outbox(owner, id);
CREATE INDEX IF NOT EXISTS outbox_kind ON outbox(owner, kind, id);
`;

// one insert statement carries this many rows; SQLite allows 999 parameters
const ROWS_PER_INSERT = 150;

export function sqliteOutbox(): OutboxStore {
  const db = sqliteOnFirstUse(DB_NAME, SCHEMA);

  const rowOf = (v: Record<string, unknown>): OutboxRow => ({
    id: Number(v.id),
    kind: String(v.kind),
    key: String(v.key),
    capturedAt: Number(v.captured_at),
    body: String(v.body),
  });

  return {
    async append(owner, rows) {
      if (rows.length === 0) return;
      const conn = await db();
      const set = [];
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const part = rows.slice(i, i + ROWS_PER_INSERT);
        // Each row binds five values, so a full statement has 750 parameters; 320 rows become
        // statements of 150, 150 and 20.
        set.push({
          statement: `INSERT INTO outbox (owner, kind, key, captured_at, body) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          values: part.flatMap((r) => [owner, r.kind, r.key, r.capturedAt, r.body]),
        });
      }
      await conn.executeSet(set, true);
    },
    async head(owner, limit, kind) {
      const conn = await db();
      const res =
        kind === undefined
          ? await conn.query('SELECT * FROM outbox WHERE owner = ? ORDER BY id LIMIT ?', [owner, limit])
          : await conn.query('SELECT * FROM outbox WHERE owner = ? AND kind = ? ORDER BY id LIMIT ?', [owner, kind, limit]);
      return (res.values ?? []).map(rowOf);
    },
    async remove(owner, ids) {
      if (ids.length === 0) return;
      const conn = await db();
      const set = [];
      // At most 500 ids plus the owner make 501 parameters per statement.
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500);
        set.push({ statement: `DELETE FROM outbox WHERE owner = ? AND id IN (${part.map(() => '?').join(', ')})`, values: [owner, ...part] });
      }
      await conn.executeSet(set, true);
    },
    async count(owner, kind) {
      const conn = await db();
      const res =
        kind === undefined
          ? await conn.query('SELECT COUNT(*) AS n FROM outbox WHERE owner = ?', [owner])
          : await conn.query('SELECT COUNT(*) AS n FROM outbox WHERE owner = ? AND kind = ?', [owner, kind]);
      return Number((res.values?.[0] as { n?: unknown } | undefined)?.n ?? 0);
    },
    async trim(owner, kind, max) {
      // Uses `this`, so trim must be called as a method of the store, not as a detached function.
      const total = await this.count(owner, kind);
      const over = Math.max(0, total - max);
      if (over === 0) return 0;
      const conn = await db();
      // The subquery picks the lowest ids, since plain DELETE takes no LIMIT in a default SQLite
      // build. With 12 rows and `max` 10, the two oldest go.
      await conn.run(
        'DELETE FROM outbox WHERE id IN (SELECT id FROM outbox WHERE owner = ? AND kind = ? ORDER BY id LIMIT ?)',
        [owner, kind, over],
        true,
      );
      return over;
    },
  };
}
