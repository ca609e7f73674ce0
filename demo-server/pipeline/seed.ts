// The "deals" seed step: the module's switch and rights on databases seeded before it existed,
// and the demo company's open and closed deals, owned by the sales team.
import type { DB } from '../db.js';
import { MODULE_CATALOGUE, ROLES, defaultRights } from '../modules.js';
import { prng } from '../crm/demo-data.js';
import { RecordStore } from '../crm/store.js';
import { addDays, istDate } from '../crm/time.js';
import type { Values } from '../crm/types.js';

/**
 * Titles are drawn from here with repeats. Most get the client's name added, which tells them
 * apart.
 */
const WORKS = [
  'Annual paint supply',
  'Showroom repaint',
  'Housing society exterior',
  'Waterproofing contract',
  'School renovation',
  'Warehouse floor coating',
  'Dealer stocking order',
  'Hospital wing repaint',
  'Office interiors',
  'Primer bulk order',
  'Terrace waterproofing',
  'Festive season stock',
];

// [stage, weight, probability range]
const STAGES: readonly [string, number, number, number][] = [
  ['prospecting', 5, 10, 20],
  ['qualification', 4, 25, 40],
  ['proposal', 4, 45, 60],
  ['negotiation', 3, 65, 85],
  ['won', 2, 100, 100],
  ['lost', 2, 0, 0],
];

const NOTES = [
  'Decision maker is the purchase head; follow up after the site visit.',
  'Wants a 5% scheme discount on orders above 2 lakh.',
  'Comparing our quote with two other brands.',
  'Samples delivered; waiting for the architect’s approval.',
  'Needs 30 days credit.',
];

/**
 * The switch and the rights use INSERT OR IGNORE, so rows already there keep what an admin has
 * set. The deals are added only when there are none.
 */
export function seedDeals(db: DB, nowIso: string): void {
  // databases seeded before the module existed: its switch and role rights
  const def = MODULE_CATALOGUE.find((m) => m.key === 'deals')!;
  // Puts the module after the last one. MAX is NULL on an empty table, and COALESCE then makes the
  // position 1.
  const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM modules').get() as { p: number }).p;
  db.prepare('INSERT OR IGNORE INTO modules (key, label, grp, icon, core, enabled, position) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
    def.key,
    def.label,
    def.group,
    def.icon,
    def.core ? 1 : 0,
    position,
  );
  const perm = db.prepare(
    `INSERT OR IGNORE INTO role_permissions (role, module_key, can_view, can_create, can_edit, can_delete) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The plus signs turn true and false into the 1 and 0 the columns hold.
  for (const r of ROLES) {
    const rights = defaultRights(def, r.key);
    perm.run(r.key, def.key, +rights.view, +rights.create, +rights.edit, +rights.delete);
  }

  const store = new RecordStore(db);
  // This check comes after the rights, so a database that already has deals still gets any missing
  // switch or right.
  if (store.all('deals').length > 0) return;
  // A fixed seed gives the same deals for the same members and clients. Adding, dropping or
  // reordering a draw below changes every deal after it.
  const rand = prng(20250612);
  // Both ends are included: int(1, 3) gives 1, 2 or 3.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const members = store.all('users').filter((m) => m.data.status !== 'inactive' && m.data.role !== 'admin');
  if (members.length === 0) return;
  // The account may have no member, or one filtered out above; the owners are then drawn evenly.
  const execAccount = db.prepare("SELECT member_id FROM users WHERE role = 'executive' ORDER BY id LIMIT 1").get() as { member_id: number | null } | undefined;
  const rohan = members.find((m) => m.id === execAccount?.member_id);
  // With seven members he gets four chances in ten instead of one in seven.
  const owners = rohan ? [rohan, rohan, rohan, ...members] : members; // the demo executive gets a bigger share
  const clients = store.all('clients').filter((c) => c.data.status !== 'inactive');
  const today = istDate(new Date(nowIso));
  const total = STAGES.reduce((s, [, w]) => s + w, 0);

  for (let i = 0; i < 64; i++) {
    // A weighted draw: the weights add up to 20, and each is taken off n until it drops below
    // zero. With n = 9.5 that leaves 4.5, then 0.5, then -3.5, so the stage is proposal.
    // Prospecting comes up 5 times in 20.
    let n = rand() * total;
    const [stage, , pMin, pMax] = STAGES.find(([, w]) => (n -= w) < 0) ?? STAGES[0]!;
    const owner = pick(owners);
    const client = rand() < 0.9 && clients.length > 0 ? pick(clients) : null;
    // Closed deals get a close date 1 to 45 days back, open ones 2 to 60 days ahead.
    const closed = stage === 'won' || stage === 'lost';
    // Amounts run from 25,000 to 1,500,000 in steps of 5,000. Probabilities are drawn in fives: 25
    // to 40 becomes int(5, 8) * 5, so 25, 30, 35 or 40.
    const data: Values = {
      title: client ? `${pick(WORKS)} – ${String(client.data.name)}` : pick(WORKS),
      client_id: client?.id ?? null,
      amount: int(5, 300) * 5000,
      stage,
      probability: pMin === pMax ? pMin : int(pMin / 5, pMax / 5) * 5,
      user_id: owner.id,
      close_date: closed ? addDays(today, -int(1, 45)) : addDays(today, int(2, 60)),
      notes: rand() < 0.4 ? pick(NOTES) : null,
    };
    // Filed under the owner's own account, because executives may change only the deals they
    // filed.
    store.insert('deals', store.nextId('deals'), data, store.accountOf(owner.id), nowIso);
  }
}
