// The records table: every module's records, field values kept as JSON.
import type Database from 'better-sqlite3';
import type { DB } from '../db.js';
import type { AuthUser } from '../context.js';
import type { Rec, Values } from './types.js';

interface Row {
  id: number;
  data: string;
  owner_id: number | null;
  created_at: string;
  updated_at: string;
}

function toRec(row: Row): Rec {
  return { id: row.id, data: JSON.parse(row.data) as Values, owner_id: row.owner_id, created_at: row.created_at, updated_at: row.updated_at };
}

const MODULE_KEY = /^[a-z_]{1,40}$/;

export class RecordStore {
  private readonly q;
  private readonly selects = new Map<string, Database.Statement>();

  constructor(readonly db: DB) {
    this.q = {
      all: db.prepare('SELECT id, data, owner_id, created_at, updated_at FROM records WHERE module = ? ORDER BY id'),
      get: db.prepare('SELECT id, data, owner_id, created_at, updated_at FROM records WHERE module = ? AND id = ?'),
      exists: db.prepare('SELECT 1 FROM records WHERE module = ? AND id = ?'),
      nextId: db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM records WHERE module = ?'),
      insert: db.prepare(
        'INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      update: db.prepare('UPDATE records SET data = ?, updated_at = ? WHERE module = ? AND id = ?'),
      delete: db.prepare('DELETE FROM records WHERE module = ? AND id = ?'),
      account: db.prepare('SELECT id FROM users WHERE member_id = ?'),
    };
  }

  all(module: string): Rec[] {
    return (this.q.all.all(module) as Row[]).map(toRec);
  }

  /**
   * The module's records that meet an SQL condition (named parameters), by id. The module is written
   * into the statement, so the per-module indexes serve it; conditions are the server's own texts,
   * never a caller's. With `ids` (a query of record ids) only those are read, found by key; with
   * `index` the read goes through that index (without statistics the planner takes `module = …`
   * for a short list and scans the module rather than use a date range).
   */
  select(module: string, where: string, params: Record<string, unknown> = {}, { ids, index }: { ids?: string; index?: string } = {}): Rec[] {
    if (!MODULE_KEY.test(module) || (index !== undefined && !MODULE_KEY.test(index))) throw new Error(`Not a module key or index: ${module} ${index}`);
    const cols = 'r.id AS id, r.data AS data, r.owner_id AS owner_id, r.created_at AS created_at, r.updated_at AS updated_at';
    // "+id": sorted after the read, so the planner picks the index the condition needs, not the key's
    // order; CROSS JOIN keeps the id list first, so a short list is never swapped for an index scan
    const sql = ids
      ? `SELECT ${cols} FROM (SELECT DISTINCT id FROM (${ids})) AS x CROSS JOIN records AS r
          WHERE r.module = '${module}' AND r.id = x.id AND (${where}) ORDER BY +r.id`
      : `SELECT ${cols} FROM records AS r${index ? ` INDEXED BY ${index}` : ''} WHERE r.module = '${module}' AND (${where}) ORDER BY +r.id`;
    let st = this.selects.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.selects.set(sql, st);
    }
    return (st.all(params) as Row[]).map(toRec);
  }

  get(module: string, id: number): Rec | undefined {
    const row = this.q.get.get(module, id) as Row | undefined;
    return row && toRec(row);
  }

  exists(module: string, id: number): boolean {
    return this.q.exists.get(module, id) !== undefined;
  }

  nextId(module: string): number {
    return (this.q.nextId.get(module) as { id: number }).id;
  }

  /** Adds a record under the given id (see nextId); ids are per module. */
  insert(module: string, id: number, data: Values, ownerId: number | null, now: string): Rec {
    this.q.insert.run(module, id, JSON.stringify(data), ownerId, now, now);
    return { id, data, owner_id: ownerId, created_at: now, updated_at: now };
  }

  update(module: string, id: number, data: Values, now: string): void {
    this.q.update.run(JSON.stringify(data), now, module, id);
  }

  delete(module: string, id: number): boolean {
    return this.q.delete.run(module, id).changes > 0;
  }

  /** The team-member record of a signed-in account (the server's fixed link), or null when it has none left. */
  memberId(user: Pick<AuthUser, 'member_id'>): number | null {
    return user.member_id !== null && this.exists('users', user.member_id) ? user.member_id : null;
  }

  /** The sign-in account linked to a team-member record, or null. */
  accountOf(memberId: number): number | null {
    return (this.q.account.get(memberId) as { id: number } | undefined)?.id ?? null;
  }

  /** Whether the record is the user's own request: filed by their account, or for their team-member record. */
  isOwnRequest(user: Pick<AuthUser, 'id' | 'member_id'>, rec: Rec): boolean {
    if (rec.owner_id === user.id) return true;
    return typeof rec.data.user_id === 'number' && rec.data.user_id === user.member_id;
  }
}
