// Chat channels, their members and messages. Membership is by team member (the "users" module's
// records), so the played field staff, who have no sign-in account, can belong and post too.
// Which messages are someone's own is decided by the account that posted them.
import type { DB } from '../db.js';
import { istDate } from '../crm/time.js';

export interface ChannelRow {
  id: number;
  name: string;
  description: string | null;
  members: number;
  last_msg: string | null;
  last_at: string | null;
}

export interface MessageRow {
  id: number;
  member_id: number | null;
  user_id: number | null;
  name: string;
  body: string;
  at: string;
}

/** Longest message accepted, in characters. */
export const MAX_MESSAGE = 2000;
/** A room answers with at most this many of its newest messages. */
export const ROOM_WINDOW = 500;

const IST_OFFSET_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clockText(at: Date): string {
  const t = new Date(at.getTime() + IST_OFFSET_MS);
  const h = t.getUTCHours();
  return `${String(h % 12 || 12).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

function dayText(at: Date): string {
  const t = new Date(at.getTime() + IST_OFFSET_MS);
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]}`;
}

/** Time under a bubble: "10:42 AM" today, "12 Dec, 10:42 AM" before. */
export function messageTime(atIso: string, now: Date): string {
  const at = new Date(atIso);
  return istDate(at) === istDate(now) ? clockText(at) : `${dayText(at)}, ${clockText(at)}`;
}

/** Time on a channel card: "10:42 AM" today, "Yesterday", else "12 Dec". */
export function channelTime(atIso: string, now: Date): string {
  const at = new Date(atIso);
  if (istDate(at) === istDate(now)) return clockText(at);
  if (istDate(new Date(now.getTime() - 86_400_000)) === istDate(at)) return 'Yesterday';
  return dayText(at);
}

export class ChatStore {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      channels: db.prepare(
        `SELECT c.id, c.name, c.description,
                (SELECT COUNT(*) FROM chat_members x WHERE x.channel_id = c.id) AS members,
                l.body AS last_msg, l.at AS last_at
           FROM chat_channels c
           JOIN chat_members m ON m.channel_id = c.id AND m.member_id = ?
           LEFT JOIN chat_messages l ON l.id = (SELECT id FROM chat_messages WHERE channel_id = c.id ORDER BY at DESC, id DESC LIMIT 1)
          ORDER BY c.position, c.id`,
      ),
      exists: db.prepare('SELECT 1 FROM chat_channels WHERE id = ?'),
      isMember: db.prepare('SELECT 1 FROM chat_members WHERE channel_id = ? AND member_id = ?'),
      messages: db.prepare(
        `SELECT * FROM (
           SELECT id, member_id, user_id, name, body, at FROM chat_messages WHERE channel_id = ? ORDER BY at DESC, id DESC LIMIT ?
         ) ORDER BY at, id`,
      ),
      insert: db.prepare(
        'INSERT INTO chat_messages (channel_id, member_id, user_id, name, body, at, source) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      channelsOf: db.prepare('SELECT channel_id FROM chat_members WHERE member_id = ? ORDER BY channel_id'),
    };
  }

  /** The channels the team member belongs to, in their fixed order. */
  channelsFor(memberId: number | null): ChannelRow[] {
    return memberId === null ? [] : (this.q.channels.all(memberId) as ChannelRow[]);
  }

  channelIdsOf(memberId: number): number[] {
    return (this.q.channelsOf.all(memberId) as { channel_id: number }[]).map((r) => r.channel_id);
  }

  exists(channelId: number): boolean {
    return this.q.exists.get(channelId) !== undefined;
  }

  isMember(channelId: number, memberId: number | null): boolean {
    return memberId !== null && this.q.isMember.get(channelId, memberId) !== undefined;
  }

  /** The channel's newest messages (at most ROOM_WINDOW), oldest first. */
  messages(channelId: number): MessageRow[] {
    return this.q.messages.all(channelId, ROOM_WINDOW) as MessageRow[];
  }

  post(m: { channelId: number; memberId: number | null; userId: number | null; name: string; body: string; at: string; source: 'app' | 'sim' | 'seed' }): number {
    return Number(this.q.insert.run(m.channelId, m.memberId, m.userId, m.name, m.body, m.at, m.source).lastInsertRowid);
  }
}
