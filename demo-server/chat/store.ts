// Chat channels, their members and messages. Membership is by team member (the "users" module's
// records), so the played field staff, who have no sign-in account, can belong and post too; it
// is read from the team at each request: the company room holds everyone active, a team room its
// manager, the people below them in "Reports to" and the admins. Which messages are someone's
// own is decided by the account that posted them.
import type { DB } from '../db.js';
import { istDate } from '../crm/time.js';
import type { Member } from '../field/team.js';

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
/** A room answers with at most this many of its newest messages (or of those before a given one). */
export const ROOM_WINDOW = 500;

export interface ChannelBase {
  id: number;
  kind: string;
  lead_id: number | null;
}

/** What a room's membership needs of a team member. */
export type RoomMember = Pick<Member, 'id' | 'status' | 'role' | 'managerId'>;

/** Who is in each room now, from the team as it stands; a room's people are worked out when first asked. */
export class Rooms {
  private readonly byChannel = new Map<number, Set<number>>();
  private readonly channels: Map<number, ChannelBase>;
  private readonly active: number[];
  private readonly admins: number[];
  /** Active members by their manager, so a team room is its lead's lines, not a scan per level. */
  private readonly reports = new Map<number, number[]>();

  constructor(channels: readonly ChannelBase[], members: readonly RoomMember[]) {
    this.channels = new Map(channels.map((ch) => [ch.id, ch]));
    const active = members.filter((m) => m.status !== 'inactive');
    this.active = active.map((m) => m.id);
    this.admins = active.filter((m) => m.role === 'admin').map((m) => m.id);
    for (const m of active) {
      if (m.managerId === null) continue;
      const list = this.reports.get(m.managerId);
      if (list) list.push(m.id);
      else this.reports.set(m.managerId, [m.id]);
    }
  }

  private people(channelId: number): Set<number> | undefined {
    const known = this.byChannel.get(channelId);
    if (known) return known;
    const ch = this.channels.get(channelId);
    if (!ch) return undefined;
    let people: Set<number>;
    if (ch.kind !== 'team') people = new Set(this.active);
    else {
      people = new Set<number>(this.admins);
      if (ch.lead_id !== null && this.active.includes(ch.lead_id)) {
        people.add(ch.lead_id);
        // everyone below the lead who is not in yet, guarded against loops in the lines
        let frontier = [ch.lead_id];
        while (frontier.length > 0) {
          const next = frontier.flatMap((f) => this.reports.get(f) ?? []).filter((id) => !people.has(id));
          for (const id of next) people.add(id);
          frontier = next;
        }
      }
    }
    this.byChannel.set(channelId, people);
    return people;
  }

  has(channelId: number, memberId: number | null): boolean {
    return memberId !== null && (this.people(channelId)?.has(memberId) ?? false);
  }

  size(channelId: number): number {
    return this.people(channelId)?.size ?? 0;
  }

  channelsOf(memberId: number): number[] {
    return [...this.channels.keys()].filter((id) => this.people(id)!.has(memberId));
  }
}

/**
 * Whether one member is in one room, by the same rule as `Rooms` but reading only the people on
 * the member's line up to the room's lead: in a team room, an admin, the lead, or someone whose
 * managers up to the lead are all active and none an admin.
 */
export function inRoom(ch: ChannelBase, memberId: number | null, person: (id: number) => RoomMember | undefined): boolean {
  if (memberId === null) return false;
  const me = person(memberId);
  if (!me || me.status === 'inactive') return false;
  if (ch.kind !== 'team') return true;
  if (me.role === 'admin') return true;
  const lead = ch.lead_id === null ? undefined : person(ch.lead_id);
  if (!lead || lead.status === 'inactive') return false;
  const seen = new Set<number>();
  for (let cur: RoomMember | undefined = me; cur; cur = cur.managerId === null ? undefined : person(cur.managerId)) {
    if (cur.id === lead.id) return true;
    // the lines stop at an admin or someone inactive, and never go round
    if (cur.role === 'admin' || cur.status === 'inactive' || seen.has(cur.id)) return false;
    seen.add(cur.id);
  }
  return false;
}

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

const MEMBER_COLS = `id, COALESCE(json_type(data, '$.status') = 'text' AND json_extract(data, '$.status') = 'inactive', 0) AS inactive,
  COALESCE(json_type(data, '$.role') = 'text' AND json_extract(data, '$.role') = 'admin', 0) AS admin,
  CASE WHEN json_type(data, '$.manager_id') IN ('integer', 'real') THEN json_extract(data, '$.manager_id') END AS manager_id`;
type MemberCols = { id: number; inactive: number; admin: number; manager_id: number | null };
const roomMember = (m: MemberCols): RoomMember => ({ id: m.id, status: m.inactive ? 'inactive' : '', role: m.admin ? 'admin' : '', managerId: m.manager_id });

export class ChatStore {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      channels: db.prepare(
        `SELECT c.id, c.name, c.description, l.body AS last_msg, l.at AS last_at
           FROM chat_channels c
           LEFT JOIN chat_messages l ON l.id = (SELECT id FROM chat_messages WHERE channel_id = c.id ORDER BY at DESC, id DESC LIMIT 1)
          ORDER BY c.position, c.id`,
      ),
      bases: db.prepare('SELECT id, kind, lead_id FROM chat_channels'),
      base: db.prepare('SELECT id, kind, lead_id FROM chat_channels WHERE id = ?'),
      // the four values a room needs, read as toMember reads them, without parsing every record
      members: db.prepare(`SELECT ${MEMBER_COLS} FROM records WHERE module = 'users' ORDER BY id`),
      member: db.prepare(`SELECT ${MEMBER_COLS} FROM records WHERE module = 'users' AND id = ?`),
      exists: db.prepare('SELECT 1 FROM chat_channels WHERE id = ?'),
      messages: db.prepare(
        `SELECT * FROM (
           SELECT id, member_id, user_id, name, body, at FROM chat_messages WHERE channel_id = ? ORDER BY at DESC, id DESC LIMIT ?
         ) ORDER BY at, id`,
      ),
      before: db.prepare(
        `SELECT * FROM (
           SELECT id, member_id, user_id, name, body, at FROM chat_messages
            WHERE channel_id = ? AND (at < ? OR (at = ? AND id < ?)) ORDER BY at DESC, id DESC LIMIT ?
         ) ORDER BY at, id`,
      ),
      message: db.prepare('SELECT id, at FROM chat_messages WHERE channel_id = ? AND id = ?'),
      insert: db.prepare(
        'INSERT INTO chat_messages (channel_id, member_id, user_id, name, body, at, source) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Who is in which room, from the team as it is now. */
  rooms(): Rooms {
    return new Rooms(this.q.bases.all() as ChannelBase[], (this.q.members.all() as MemberCols[]).map(roomMember));
  }

  /** Whether the member is in the room now (a room's poll asks only this). */
  isMember(channelId: number, memberId: number | null): boolean {
    const ch = this.q.base.get(channelId) as ChannelBase | undefined;
    if (!ch) return false;
    return inRoom(ch, memberId, (id) => {
      const row = this.q.member.get(id) as MemberCols | undefined;
      return row && roomMember(row);
    });
  }

  /** The channels the team member belongs to, in their fixed order. */
  channelsFor(memberId: number | null, rooms = this.rooms()): ChannelRow[] {
    if (memberId === null) return [];
    return (this.q.channels.all() as Omit<ChannelRow, 'members'>[])
      .filter((ch) => rooms.has(ch.id, memberId))
      .map((ch) => ({ ...ch, members: rooms.size(ch.id) }));
  }

  exists(channelId: number): boolean {
    return this.q.exists.get(channelId) !== undefined;
  }

  /**
   * The channel's newest messages, or those before the given message, oldest first: at most
   * ROOM_WINDOW, and whether older ones remain. Undefined when `before` is no message of the channel.
   */
  messages(channelId: number, before?: number): { rows: MessageRow[]; more: boolean } | undefined {
    let rows: MessageRow[];
    if (before === undefined) rows = this.q.messages.all(channelId, ROOM_WINDOW + 1) as MessageRow[];
    else {
      const from = this.q.message.get(channelId, before) as { id: number; at: string } | undefined;
      if (!from) return undefined;
      rows = this.q.before.all(channelId, from.at, from.at, from.id, ROOM_WINDOW + 1) as MessageRow[];
    }
    const more = rows.length > ROOM_WINDOW;
    return { rows: more ? rows.slice(1) : rows, more };
  }

  post(m: { channelId: number; memberId: number | null; userId: number | null; name: string; body: string; at: string; source: 'app' | 'sim' | 'seed' }): number {
    return Number(this.q.insert.run(m.channelId, m.memberId, m.userId, m.name, m.body, m.at, m.source).lastInsertRowid);
  }
}
