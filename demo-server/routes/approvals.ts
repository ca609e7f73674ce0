// GET /approvals: what waits for a manager's decision, grouped by module. The decisions themselves
// are record actions (POST /{module}/{id}/actions/approve|reject|review).
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ok, type Json, type JsonObject } from '../envelope.js';
import { requireRole } from '../auth.js';
import { can } from '../modules.js';
import { Access } from '../guard.js';
import { RecordStore } from '../crm/store.js';
import { str, type Rec, type Values } from '../crm/types.js';
import { Labels } from '../crm/values.js';

interface Kind {
  module: string;
  /** Status of a record that waits. */
  waiting: string;
  /** Field that gives the item's date ("d"). */
  date: string;
  item(v: Values, labels: Labels): JsonObject;
}

const company = (v: Values, labels: Labels): Json => (typeof v.client_id === 'number' ? (labels.of('clients').get(v.client_id) ?? null) : null);

const KINDS: readonly Kind[] = [
  {
    module: 'expenses',
    waiting: 'pending',
    date: 'expense_date',
    item: (v) => ({ category: v.category ?? null, amount: v.amount ?? null, description: v.description ?? null }),
  },
  {
    module: 'leaves',
    waiting: 'pending',
    date: 'from_date',
    item: (v) => ({ leave_type: v.leave_type ?? null, days: v.days ?? null, to_date: v.to_date ?? null, reason: v.reason ?? null }),
  },
  {
    module: 'orders',
    waiting: 'pending',
    date: 'order_date',
    item: (v, labels) => ({ order_no: v.order_no ?? null, amount: v.amount ?? null, company: company(v, labels) }),
  },
  {
    module: 'incentives',
    waiting: 'pending',
    date: 'computed_on',
    item: (v) => ({ amount: v.amount ?? null, basis: v.basis ?? null }),
  },
  {
    module: 'surveys',
    waiting: 'submitted',
    date: 'submitted_at',
    item: (v, labels) => ({ title: v.title ?? null, score: v.score ?? null, company: company(v, labels) }),
  },
];

export function approvalRoutes(ctx: ServerContext): Hono<AppEnv> {
  const store = new RecordStore(ctx.db);
  const r = new Hono<AppEnv>();
  const owner = ctx.db.prepare('SELECT name, designation FROM users WHERE id = ?');

  /** Who asked: the team member the record is for, else the account that filed it. */
  function person(rec: Rec, members: Map<number, Rec>): { name: Json; designation: Json } {
    const member = typeof rec.data.user_id === 'number' ? members.get(rec.data.user_id) : undefined;
    if (member) return { name: member.data.name ?? null, designation: member.data.designation ?? null };
    const account = rec.owner_id === null ? undefined : (owner.get(rec.owner_id) as { name: string; designation: string | null } | undefined);
    return { name: account?.name ?? null, designation: account?.designation ?? null };
  }

  r.get('/approvals', requireRole('admin', 'manager'), (c) => {
    const user: AuthUser = c.get('user');
    // the inbox holds exactly what this user may decide: the same rule as the decision itself
    const acc = new Access(ctx.db, store, user);
    const labels = new Labels(store, ctx.clock());
    const members = new Map(store.all('users').map((m) => [m.id, m]));
    const data: JsonObject = {};
    for (const kind of KINDS) {
      // a module switched off for the company has nothing to decide
      if (!can(ctx.db, user, kind.module, 'view')) {
        data[kind.module] = [];
        continue;
      }
      data[kind.module] = store
        .all(kind.module)
        .filter((rec) => rec.data.status === kind.waiting && acc.decisionRefusal(rec) === null)
        .sort((a, b) => str(a.data[kind.date]).localeCompare(str(b.data[kind.date])) || a.id - b.id)
        .map((rec) => ({ id: rec.id, ...person(rec, members), d: rec.data[kind.date] ?? null, ...kind.item(rec.data, labels) }));
    }
    return ok(c, { data });
  });

  return r;
}
