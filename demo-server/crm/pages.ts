// One page of a module's records, cut in SQL: only the rows of the page are read and decoded.
// The order is the module's field (empty values last), then newest first; the user's reach over
// person-tied records is part of the query.
import type { DB } from '../db.js';
import { PERSON_TIED, reachIds, type Access } from '../guard.js';
import type { ModuleDescription, Rec, Values } from './types.js';

interface Row {
  id: number;
  data: string;
  owner_id: number | null;
  created_at: string;
  updated_at: string;
}

const toRec = (r: Row): Rec => ({ id: r.id, data: JSON.parse(r.data) as Values, owner_id: r.owner_id, created_at: r.created_at, updated_at: r.updated_at });

// whom a record is about: its user_id, else the member of the account that filed it
const PERSON = "COALESCE(json_extract(r.data, '$.user_id'), (SELECT u.member_id FROM users u WHERE u.id = r.owner_id))";

export class RecordPages {
  constructor(private readonly db: DB) {}

  /** The WHERE clause and its parameters for the records of the module the user may see. */
  private where(desc: ModuleDescription, acc: Access): { sql: string; params: unknown[] } {
    if (!PERSON_TIED.has(desc.key) || acc.user.role === 'admin') return { sql: 'r.module = ?', params: [desc.key] };
    const visible = JSON.stringify([...acc.scope.members.keys()].filter((id) => acc.scope.sees(id)));
    // the reach's ids (found through indexes) narrow the rows first; the condition stays the rule
    return {
      sql: `r.module = ? AND r.id IN (${reachIds(desc.key, true)}) AND (r.owner_id = ? OR ${PERSON} IN (SELECT value FROM json_each(?)) OR (${PERSON} IS NULL AND r.owner_id IS NULL))`,
      params: [desc.key, acc.user.id, visible, { seen: visible, uid: acc.user.id }],
    };
  }

  private order(desc: ModuleDescription): { sql: string; params: unknown[] } {
    const o = desc.order;
    if (!o) return { sql: 'ORDER BY r.created_at DESC, r.id DESC', params: [] };
    // the field's path is bound, never written into the statement
    const dir = o.dir === 'asc' ? 'ASC' : 'DESC';
    return {
      sql: `ORDER BY (json_extract(r.data, ?) IS NULL), json_extract(r.data, ?) COLLATE NOCASE ${dir}, r.created_at DESC, r.id DESC`,
      params: [`$.${o.field}`, `$.${o.field}`],
    };
  }

  page(desc: ModuleDescription, acc: Access, page: number, per: number): { recs: Rec[]; total: number } {
    const w = this.where(desc, acc);
    const o = this.order(desc);
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${w.sql}`).get(...w.params) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT r.id, r.data, r.owner_id, r.created_at, r.updated_at FROM records r WHERE ${w.sql} ${o.sql} LIMIT ? OFFSET ?`)
      .all(...w.params, ...o.params, per, (page - 1) * per) as Row[];
    return { recs: rows.map(toRec), total };
  }

  /** A search reads every record the user may see (the text includes labels of other modules), in the same order. */
  search(desc: ModuleDescription, acc: Access, match: (rec: Rec) => boolean, page: number, per: number): { recs: Rec[]; total: number } {
    const w = this.where(desc, acc);
    const o = this.order(desc);
    const all = (
      this.db.prepare(`SELECT r.id, r.data, r.owner_id, r.created_at, r.updated_at FROM records r WHERE ${w.sql} ${o.sql}`).all(...w.params, ...o.params) as Row[]
    )
      .map(toRec)
      .filter(match);
    return { recs: all.slice((page - 1) * per, page * per), total: all.length };
  }
}
