// GET /chat/channels, GET and POST /chat/channels/{id}/messages (with `before` to page back). A
// user sees and writes only the channels their team-member record belongs to now; posting is
// limited per account, so one account cannot push everyone else's messages out of view.
import { Hono, type Context } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody, type JsonObject } from '../envelope.js';
import { RecordStore } from '../crm/store.js';
import { ChatSim } from '../chat/simulate.js';
import { channelTime, ChatStore, MAX_MESSAGE, messageTime } from '../chat/store.js';
import { enforceRate, RateLimit } from '../security.js';

export function chatRoutes(ctx: ServerContext): Hono<AppEnv> {
  const chat = new ChatStore(ctx.db);
  const sim = new ChatSim(ctx.db);
  const store = new RecordStore(ctx.db);
  const r = new Hono<AppEnv>();
  const posting = new RateLimit(() => ctx.security.chatPerMinute);

  /** The channel of the path, after the membership check: 404 unknown, 403 not a member. */
  function channelOf(c: Context<AppEnv>): { id: number; member: number | null } {
    const text = c.req.param('id') ?? '';
    const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (id < 1 || !chat.exists(id)) throw new ApiError(404, 'Channel not found.');
    const member = store.memberId(c.get('user'));
    if (!chat.isMember(id, member)) throw new ApiError(403, 'You are not a member of this channel.');
    return { id, member };
  }

  r.get('/chat/channels', (c) => {
    const now = ctx.clock();
    sim.advance(now);
    const channels = chat.channelsFor(store.memberId(c.get('user'))).map(
      (ch): JsonObject => ({
        id: ch.id,
        name: ch.name,
        description: ch.description,
        last_msg: ch.last_msg,
        last_time: ch.last_at ? channelTime(ch.last_at, now) : '',
        members: ch.members,
      }),
    );
    return ok(c, { channels });
  });

  r.get('/chat/channels/:id/messages', (c) => {
    const { id } = channelOf(c);
    const beforeText = c.req.query('before');
    if (beforeText !== undefined && !/^\d{1,12}$/.test(beforeText)) throw new ApiError(422, 'Before must be the id of a message.');
    const now = ctx.clock();
    sim.advance(now);
    const me = c.get('user').id;
    const page = chat.messages(id, beforeText === undefined ? undefined : Number(beforeText));
    if (!page) throw new ApiError(404, 'Message not found.');
    const messages = page.rows.map(
      (m): JsonObject => ({
        id: m.id,
        name: m.name,
        message: m.body,
        time: messageTime(m.at, now),
        mine: m.user_id === me,
      }),
    );
    // "more": older messages remain, reached with ?before= the first id of this answer
    return ok(c, { messages, more: page.more });
  });

  r.post('/chat/channels/:id/messages', async (c) => {
    const { id, member } = channelOf(c);
    const user = c.get('user');
    const raw = (await readBody(c)).message;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') throw new ApiError(422, 'Type a message before sending.', { message: 'Type a message before sending.' });
    // counted in characters as a person sees them, not in UTF-16 units
    if ([...text].length > MAX_MESSAGE) {
      const msg = `A message can be at most ${MAX_MESSAGE.toLocaleString('en-US')} characters.`;
      throw new ApiError(422, msg, { message: msg });
    }
    const now = ctx.clock();
    enforceRate(c, posting, `account:${user.id}`, now.getTime(), 'messages');
    sim.advance(now);
    const name = String(member === null ? user.name : (store.get('users', member)?.data.name ?? user.name));
    const at = now.toISOString();
    const msgId = chat.post({ channelId: id, memberId: member, userId: user.id, name, body: text, at, source: 'app' });
    return ok(c, { msg: 'Sent', data: { id: msgId, name, message: text, time: messageTime(at, now), mine: true } }, 201);
  });

  return r;
}
