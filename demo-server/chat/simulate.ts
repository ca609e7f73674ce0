// The played field staff in the chat: from time to time one of them posts an update in one of
// their channels, so an open room visibly moves. Posts follow from fixed time slots, so the same
// moment always gives the same post, and each slot is written once (chat_sim keeps how far).
import type { DB } from '../db.js';
import { prng } from '../crm/demo-data.js';
import { RecordStore } from '../crm/store.js';
import { ChatStore } from './store.js';

/** One slot every 45 seconds; about every other slot brings a post. */
export const SLOT_MS = 45_000;
const POST_CHANCE = 0.5;
/** After a long pause (server stopped), only this much of the past is played, so no flood. */
const CATCH_UP_MS = 30 * 60_000;

const AREAS = ['Kothrud', 'Baner', 'Wakad', 'Hadapsar', 'Kharadi', 'Viman Nagar', 'Pimpri', 'Kondhwa', 'Aundh', 'Camp'];
const LINES = [
  'Reached {area}, starting my round now.',
  'Done with the first two visits in {area}.',
  'Dealer in {area} wants the new shade cards. Anyone has spares?',
  'Order of {n} boxes of primer confirmed in {area}.',
  'Heavy traffic near {area}, running 15 minutes late.',
  'Collected the cheque from the {area} dealer.',
  'Customer in {area} asked about the monsoon waterproofing scheme.',
  'Stock of 20 L emulsion is low at the {area} distributor.',
  'Lunch break, back on the road in 30 minutes.',
  'Sent the quotation for the {area} society job.',
  'New retailer in {area} is interested, adding him as a lead.',
  'Display board put up at the {area} shop.',
  '{area} visit done, heading to the next stop.',
  'Can someone share the latest price list PDF?',
  'Payment reminder given to the {area} dealer, promised by Friday.',
];

export class ChatSim {
  private readonly chat: ChatStore;
  private readonly store: RecordStore;

  constructor(readonly db: DB) {
    this.chat = new ChatStore(db);
    this.store = new RecordStore(db);
  }

  /** Starts the played posts at `now` (nothing before it is played). */
  start(now: Date): void {
    this.db.prepare('INSERT OR REPLACE INTO chat_sim (id, advanced_at) VALUES (1, ?)').run(now.toISOString());
  }

  /** Writes the played posts of every slot up to `now`. */
  advance(now: Date): void {
    const row = this.db.prepare('SELECT advanced_at FROM chat_sim WHERE id = 1').get() as { advanced_at: string } | undefined;
    if (!row) return;
    const last = Math.max(Date.parse(row.advanced_at), now.getTime() - CATCH_UP_MS);
    const first = Math.floor(last / SLOT_MS) + 1;
    const end = Math.floor(now.getTime() / SLOT_MS);
    if (end < first) return;
    const rooms = this.chat.rooms();
    const sims = (this.db.prepare('SELECT member_id FROM sim_members ORDER BY member_id').all() as { member_id: number }[])
      .map((s) => ({ id: s.member_id, channels: rooms.channelsOf(s.member_id) }))
      .filter((s) => s.channels.length > 0 && this.store.exists('users', s.id));
    this.db.transaction(() => {
      for (let slot = first; slot <= end && sims.length > 0; slot++) {
        const r = prng(Math.imul(slot, 2654435761) >>> 0);
        if (r() >= POST_CHANCE) continue;
        const sim = sims[Math.floor(r() * sims.length)]!;
        const channel = sim.channels[Math.floor(r() * sim.channels.length)]!;
        const body = LINES[Math.floor(r() * LINES.length)]!
          .replace('{area}', AREAS[Math.floor(r() * AREAS.length)]!)
          .replace('{n}', String(5 + Math.floor(r() * 40)));
        const name = String(this.store.get('users', sim.id)?.data.name ?? '');
        const at = new Date(slot * SLOT_MS + Math.floor(r() * SLOT_MS * 0.9)).toISOString();
        this.chat.post({ channelId: channel, memberId: sim.id, userId: null, name, body, at: at > now.toISOString() ? now.toISOString() : at, source: 'sim' });
      }
      this.db.prepare('UPDATE chat_sim SET advanced_at = ? WHERE id = 1').run(now.toISOString());
    })();
  }
}
