// The "chat" seed step: a company-wide channel and one channel per manager's team, each with a
// short believable conversation from the days before the seeding, and the start of the played posts.
import type { DB } from '../db.js';
import { RecordStore } from '../crm/store.js';
import type { Rec } from '../crm/types.js';
import { ChatStore } from './store.js';
import { ChatSim } from './simulate.js';

// [who, text, minutes before the seeding]; who: "admin", "manager", or a member's position in the list
type Line = [who: 'admin' | 'manager' | number, text: string, minutesAgo: number];

/**
 * The company room's script, oldest line first, so ids rise together with times. A number picks
 * from the people left once admins and the speaking manager are taken out. The chat tests rely on
 * the number of lines, some texts and the times, so a change here must be carried over there.
 */
const GENERAL: readonly Line[] = [
  ['admin', 'Good morning everyone. The monthly review is on Saturday at 10 AM at the head office.', 1580],
  ['manager', 'Noted. I will share the region numbers by Friday evening.', 1571],
  [2, 'Will the samples of the new exterior range be there?', 1490],
  ['admin', 'Yes, they arrive on Thursday.', 1486],
  [4, 'Reminder: expense claims for last month close tomorrow.', 960],
  [0, 'Closed the Kothrud dealer order today, 4 lakh for the season.', 330],
  ['manager', 'Great work Rohan!', 322],
  [5, 'Is the price list for the new primer out?', 140],
  [7, 'Shared it by e-mail this morning. I will print copies for the office too.', 133],
  ['admin', 'Please punch in from the app when you reach your first stop, not from the office.', 35],
];

/**
 * Played in each team's room with that team's own manager and people. A small team reuses its
 * members, since positions wrap round.
 */
const TEAM: readonly Line[] = [
  ['manager', 'Targets for this week are on the dashboard. Focus on the pending quotations first.', 1450],
  [0, 'I have three quotations waiting for approval, will follow up today.', 1441],
  [1, 'The Baner distributor wants a credit extension. Can we discuss?', 1200],
  ['manager', 'Call me after 4. Send me his last three invoices before that.', 1193],
  [1, 'Sent.', 1180],
  [2, 'Retailer meet in Wakad went well, 12 shops came.', 610],
  ['manager', 'Good. Add them as leads so we can follow up.', 600],
  [0, 'Route for tomorrow is in the planner, 9 stops.', 90],
  ['manager', 'Thanks. Keep the Hadapsar dealer first, he asked for the morning.', 82],
];

/**
 * The team must be in the database first: the rooms, their people and the speakers are all drawn
 * from the "users" records.
 */
export function seedChat(db: DB, nowIso: string): void {
  const store = new RecordStore(db);
  const chat = new ChatStore(db);
  const now = new Date(nowIso);
  const active = store.all('users').filter((m) => m.data.status !== 'inactive');
  const admin = active.find((m) => m.data.role === 'admin');
  const managers = active.filter((m) => m.data.role === 'manager');
  // Collects the people under a manager level by level. Those already found and the manager are
  // skipped, so a loop in the lines ends. A manager_id that is not a number counts as none.
  const below = (boss: number): Rec[] => {
    const out: Rec[] = [];
    let frontier = [boss];
    while (frontier.length > 0) {
      const next = active.filter((m) => typeof m.data.manager_id === 'number' && frontier.includes(m.data.manager_id) && !out.includes(m) && m.id !== boss);
      out.push(...next);
      frontier = next.map((m) => m.id);
    }
    return out;
  };
  const addChannel = db.prepare('INSERT INTO chat_channels (name, description, kind, position, created_at, lead_id) VALUES (?, ?, ?, ?, ?, ?)');
  // OR IGNORE covers a person who is in the list twice, such as an admin who also reports to the
  // lead.
  const addMember = db.prepare('INSERT OR IGNORE INTO chat_members (channel_id, member_id) VALUES (?, ?)');

  const make = (name: string, description: string, kind: string, position: number, people: Rec[], script: readonly Line[], lead?: Rec) => {
    const id = Number(addChannel.run(name, description, kind, position, nowIso, kind === 'team' ? (lead?.id ?? null) : null).lastInsertRowid);
    for (const m of people) addMember.run(id, m.id);
    // The company room has no lead, so the first manager speaks there. Without any manager the
    // "manager" lines find nobody and are left out.
    const speaker = lead ?? managers[0];
    const others = people.filter((m) => m !== admin && m !== speaker && m.data.role !== 'admin');
    for (const [who, text, ago] of script) {
      // With three others, position 4 becomes 4 % 3 = 1, the second of them. With none, the index
      // is 0 and finds nobody, so the line is skipped.
      const m = who === 'admin' ? admin : who === 'manager' ? speaker : others[who % Math.max(1, others.length)];
      if (!m) continue;
      chat.post({
        channelId: id,
        memberId: m.id,
        userId: store.accountOf(m.id),
        name: String(m.data.name ?? ''),
        body: text,
        at: new Date(now.getTime() - ago * 60_000).toISOString(),
        source: 'seed',
      });
    }
  };

  make('general', 'Company-wide news and announcements', 'company', 1, active, GENERAL);
  // Position 1 is taken by the company room, so teams start at i + 2, in the order the managers
  // are read.
  managers.forEach((lead, i) => {
    const first = String(lead.data.name ?? '').split(' ')[0] ?? 'team';
    const people = [...(admin ? [admin] : []), lead, ...below(lead.id)];
    make(`team-${first.toLowerCase()}`, `${String(lead.data.name ?? '')}'s team: visits, orders and help on the road`, 'team', i + 2, people, TEAM, lead);
  });
  // Marks the seeding time as already played, so simulated posts begin after the scripted
  // conversation.
  new ChatSim(db).start(now);
}
