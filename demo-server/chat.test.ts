// Team chat: channels by membership, messages with "mine", posting rules, and the played staff's posts.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLOT_MS } from './chat/simulate.js';
import { channelTime, ChatStore, inRoom, messageTime, Rooms, type RoomMember } from './chat/store.js';
import { RecordStore } from './crm/store.js';
import { toMember } from './field/team.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

type Obj = Record<string, unknown>;
const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
/**
 * The server's clock reads this variable at each call, so assigning to it moves the server's time.
 * The tests run in order and build on each other: the clock stays at the seeding moment until the
 * played staff are tested.
 */
let now = SEED_AT;
let s: TestServer;
const tokens: Record<string, string> = {};

const get = (who: string, path: string) => call(s, 'GET', path, { token: tokens[who] });
const post = (who: string, path: string, body: unknown) => call(s, 'POST', path, { token: tokens[who], body });
const channels = async (who: string) => (await get(who, '/chat/channels')).body.channels as Obj[];
/**
 * Looks the channel up as the admin, who belongs to the company room and to both team rooms, so a
 * room can be found even when the user under test is not in it.
 */
const channelId = async (name: string) => (await channels('admin')).find((c) => c.name === name)!.id as number;
const messages = async (who: string, id: number) => (await get(who, `/chat/channels/${id}/messages`)).body.messages as Obj[];

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /chat/channels', () => {
  it('lists the channels each user belongs to, with the last message, its time and the member count from the data', async () => {
    const names = async (who: string) => (await channels(who)).map((c) => c.name);
    // The order is that of the channels' positions: the seeding gives the company room 1 and the
    // team rooms 2 and up.
    expect(await names('admin')).toEqual(['general', 'team-priya', 'team-rahul']);
    expect(await names('manager')).toEqual(['general', 'team-priya']);
    expect(await names('exec')).toEqual(['general', 'team-priya']);

    const [general, team] = await channels('exec');
    // Counts the rows the seeding wrote to chat_members. ChatStore works out a room's size from
    // the team's "Reports to" lines instead, so equal numbers mean that both ways agree on the
    // seeded team.
    const count = (id: unknown) => (s.db.prepare('SELECT COUNT(*) AS n FROM chat_members WHERE channel_id = ?').get(id) as { n: number }).n;
    // The last seeded line of the room lies 35 minutes before the seeding, and 11:30 less 35
    // minutes is 10:55.
    expect(general).toMatchObject({ description: 'Company-wide news and announcements', members: count(general!.id), last_time: '10:55 AM' });
    expect(general!.last_msg).toMatch(/^Please punch in from the app/);
    expect(general!.members).toBe(10);
    // the admin, the manager and her four reports
    expect(team).toMatchObject({ members: 6, last_msg: 'Thanks. Keep the Hadapsar dealer first, he asked for the morning.' });
  });
});

describe('messages of a channel', () => {
  it('gives them oldest first, "mine" true exactly for the caller\'s own', async () => {
    const id = await channelId('general');
    const list = await messages('exec', id);
    // Ten is the length of the seeded script. No played post is mixed in yet, because the clock
    // has not moved since the seeding.
    expect(list.length).toBe(10);
    // The first script line lies 1,580 minutes back, which is 26 hours and 20 minutes: from 11:30
    // on 7 March to 09:10 on 6 March. As that is an earlier day, the text carries the date.
    expect(list[0]).toMatchObject({ name: 'Aarav Mehta', time: '6 Mar, 09:10 AM', mine: false });
    expect(list.filter((m) => m.mine === true).map((m) => m.name)).toEqual(['Rohan Verma']);
    expect((await messages('manager', id)).filter((m) => m.mine === true).map((m) => m.message)).toEqual([
      'Noted. I will share the region numbers by Friday evening.',
      'Great work Rohan!',
    ]);
  });

  it('stores a trimmed message that every member then sees, newest last, and on the channel card', async () => {
    const id = await channelId('general');
    const r = await post('exec', `/chat/channels/${id}/messages`, { message: '  Reached the Baner dealer  ' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ ok: true, data: { message: 'Reached the Baner dealer', mine: true } });
    // The new message is stamped 11:30, later than the seeded ones, so it comes last. Equal times
    // would fall back to the id.
    const mine = (await messages('exec', id)).at(-1);
    const theirs = (await messages('manager', id)).at(-1);
    expect(mine).toMatchObject({ name: 'Rohan Verma', message: 'Reached the Baner dealer', time: '11:30 AM', mine: true });
    expect(theirs).toMatchObject({ name: 'Rohan Verma', message: 'Reached the Baner dealer', mine: false });
    expect((await channels('manager'))[0]).toMatchObject({ last_msg: 'Reached the Baner dealer', last_time: '11:30 AM' });
  });

  it('answers 404 for an unknown channel and 403 for one the user is not in, for reading and writing', async () => {
    const rahul = await channelId('team-rahul');
    // An id that does not exist, one that is no number, and zero must all end in the same 404, not
    // in a server error or a 403.
    for (const path of ['/chat/channels/999/messages', '/chat/channels/abc/messages', '/chat/channels/0/messages']) {
      expect((await get('exec', path)).status, path).toBe(404);
      expect((await post('exec', path, { message: 'hi' })).status, path).toBe(404);
    }
    const read = await get('manager', `/chat/channels/${rahul}/messages`);
    expect(read.status).toBe(403);
    expect(read.body.msg).toBe('You are not a member of this channel.');
    expect((await post('exec', `/chat/channels/${rahul}/messages`, { message: 'hi' })).status).toBe(403);
    // The same room opens for the admin, so the 403 answers above come from membership and not
    // from the room itself.
    expect((await get('admin', `/chat/channels/${rahul}/messages`)).status).toBe(200);
  });

  it('refuses a blank message and one over 2,000 characters with 422 and a "msg", storing nothing', async () => {
    const id = await channelId('team-priya');
    const before = (await messages('exec', id)).length;
    // The bodies are typed unknown so that a missing or numeric message can be sent too. The two
    // long cases show how length is counted: an emoji takes two UTF-16 units, so 2,000 of them
    // have a string length of 4,000 and must still pass, while 2,001 must fail.
    const cases: [unknown, RegExp][] = [
      [{ message: '   \n ' }, /Type a message/],
      [{ message: '' }, /Type a message/],
      [{}, /Type a message/],
      [{ message: 42 }, /Type a message/],
      [{ message: 'x'.repeat(2001) }, /at most 2,000 characters/],
      [{ message: '😀'.repeat(2001) }, /at most 2,000 characters/],
    ];
    for (const [body, msg] of cases) {
      const r = await post('exec', `/chat/channels/${id}/messages`, body);
      expect(r.status, JSON.stringify(body).slice(0, 40)).toBe(422);
      expect(r.body.msg).toMatch(msg);
    }
    // 2,000 characters, even outside the basic plane, are fine
    expect((await post('exec', `/chat/channels/${id}/messages`, { message: '😀'.repeat(2000) })).status).toBe(201);
    // Exactly one more than before: the accepted message was stored and none of the refused ones
    // left a row.
    expect((await messages('exec', id)).length).toBe(before + 1);
  });
});

describe('played field staff', () => {
  it('post now and then in their own channels, each moment once, and a long pause plays only the last half hour', async () => {
    const played = () => s.db.prepare("SELECT channel_id, member_id, at FROM chat_messages WHERE source = 'sim' ORDER BY id").all() as { channel_id: number; member_id: number; at: string }[];
    // Requests have been made already, but at the seeding moment. The next slot to play starts
    // after that time, so nothing is due.
    expect(played()).toEqual([]);
    // Twenty minutes are 1,200 seconds, or 26 full slots of 45. The seeding moment falls exactly
    // on a slot boundary, so the slots played are the 26 that follow it.
    now = SEED_AT + 20 * 60_000;
    await channels('exec');
    const first = played();
    // 26 slots of 45 s at one chance in two
    expect(first.length).toBeGreaterThan(5);
    // The bounds are wide around the expected 13, but the outcome does not vary between runs,
    // since the random numbers are seeded from the slot number.
    expect(first.length).toBeLessThan(24);
    await channels('exec'); // the same moment again writes nothing more
    expect(played()).toEqual(first);
    for (const m of first) {
      const member = s.db.prepare('SELECT 1 FROM chat_members WHERE channel_id = ? AND member_id = ?').get(m.channel_id, m.member_id);
      expect(member).toBeDefined();
      // A post may fall up to 40.5 seconds into its slot. The last slot starts at 19:30 after the
      // seeding, so its post could land at 20:10; the simulator cuts such a time back to now.
      expect(Date.parse(m.at)).toBeLessThanOrEqual(now);
    }
    const general = await channelId('general');
    // seeded ten, the executive's one, and the played ones, never his own
    const shown = await messages('exec', general);
    expect(shown.length).toBe(11 + first.filter((m) => m.channel_id === general).length);
    // One seeded line and the one posted above. Played posts carry no account id, so they do not
    // count as the caller's own.
    expect(shown.filter((m) => m.mine === true)).toHaveLength(2);
    const times = (s.db.prepare('SELECT at FROM chat_messages WHERE channel_id = ? ORDER BY at, id').all(general) as { at: string }[]).map((r) => r.at);
    expect(times).toEqual([...times].sort());

    now += 3 * 86_400_000;
    await channels('exec');
    const added = played().length - first.length;
    expect(added).toBeGreaterThan(0);
    // At most 40 posts: the catch-up window of 30 minutes holds 40 slots, however long the pause
    // was. Three days played in full would be 5,760 slots.
    expect(added).toBeLessThanOrEqual((30 * 60_000) / SLOT_MS);
  });
});

describe('time texts', () => {
  // The day changes at midnight in India, which is 18:30 UTC. That is why 18:29 is still 6 March,
  // while 18:31 is already 12:01 AM on the 7th. The last row checks that noon reads 12 PM and not
  // 0.
  it.each([
    ['2025-03-07T06:00:00Z', '11:30 AM', '11:30 AM'],
    ['2025-03-06T18:29:00Z', '6 Mar, 11:59 PM', 'Yesterday'],
    ['2025-03-06T18:31:00Z', '12:01 AM', '12:01 AM'],
    ['2025-03-05T06:30:00Z', '5 Mar, 12:00 PM', '5 Mar'],
  ])('%s reads "%s" under a bubble and "%s" on a card on 7 Mar', (at, bubble, card) => {
    const day = new Date('2025-03-07T10:00:00Z');
    expect(messageTime(at, day)).toBe(bubble);
    expect(channelTime(at, day)).toBe(card);
  });
});

// who is in a room, as it was worked out before rooms were read lazily from a team's lines
function roomsBefore(channels: readonly { id: number; kind: string; lead_id: number | null }[], members: readonly RoomMember[]): Map<number, Set<number>> {
  const out = new Map<number, Set<number>>();
  // Inactive people are dropped before anything else, so they are in no room and also cut the
  // line: someone who reports to an inactive manager is not reached through them.
  const active = members.filter((m) => m.status !== 'inactive');
  const admins = active.filter((m) => m.role === 'admin').map((m) => m.id);
  for (const ch of channels) {
    if (ch.kind !== 'team') {
      out.set(ch.id, new Set(active.map((m) => m.id)));
      continue;
    }
    // Admins go in first, so a team room with no lead, or with an inactive one, still holds them.
    const people = new Set<number>(admins);
    const lead = active.find((m) => m.id === ch.lead_id);
    if (lead) {
      people.add(lead.id);
      let frontier = [lead.id];
      while (frontier.length > 0) {
        // Goes down one level at a time and skips whoever is in already, so a loop such as 1 to 2
        // to 1 ends. Admins are in from the start, so the walk does not continue below them: if
        // admin 2 reports to lead 1 and 3 reports to 2, then 3 stays out.
        const next = active.filter((m) => m.managerId !== null && frontier.includes(m.managerId) && !people.has(m.id)).map((m) => m.id);
        for (const id of next) people.add(id);
        frontier = next;
      }
    }
    out.set(ch.id, people);
  }
  return out;
}

describe('room membership', () => {
  it('is the lead, everyone below in the lines and the admins, on random teams with loops and inactive people', () => {
    // Ids run to 12 at most but managers to 14, so some teams name a manager who does not exist.
    // Members may also report to themselves, in a loop, or to nobody.
    const member = fc.record({ manager: fc.option(fc.integer({ min: 1, max: 14 })), inactive: fc.boolean(), admin: fc.boolean() });
    const channel = fc.record({ team: fc.boolean(), lead: fc.option(fc.integer({ min: 1, max: 14 })) });
    fc.assert(
      fc.property(fc.array(member, { minLength: 1, maxLength: 12 }), fc.array(channel, { minLength: 1, maxLength: 4 }), (ms, chs) => {
        const members: RoomMember[] = ms.map((m, i) => ({ id: i + 1, status: m.inactive ? 'inactive' : 'active', role: m.admin ? 'admin' : 'executive', managerId: m.manager }));
        const channels = chs.map((c, i) => ({ id: i + 1, kind: c.team ? 'team' : 'company', lead_id: c.lead }));
        const rooms = new Rooms(channels, members);
        const expected = roomsBefore(channels, members);
        for (const ch of channels) {
          expect(rooms.size(ch.id)).toBe(expected.get(ch.id)!.size);
          // 99 is the id of no member, so it must be in no room. Equal sizes together with equal
          // answers per member make the two sets the same.
          for (const m of [...members.map((x) => x.id), 99]) expect(rooms.has(ch.id, m)).toBe(expected.get(ch.id)!.has(m));
        }
        for (const m of members) expect(rooms.channelsOf(m.id)).toEqual(channels.filter((ch) => expected.get(ch.id)!.has(m.id)).map((ch) => ch.id));
        // one member's check reads only their line and says the same
        const person = (id: number) => members.find((m) => m.id === id);
        // inRoom climbs from the member to the lead, while Rooms walks down from the lead. Loops,
        // inactive managers and admins on the way must stop both at the same people.
        for (const ch of channels) for (const m of [...members.map((x) => x.id), 99, null]) expect(inRoom(ch, m, person), `room ${ch.id} member ${m}`).toBe(m !== null && expected.get(ch.id)!.has(m));
      }),
      { numRuns: 300 },
    );
  });

  it('reads status, role and "Reports to" as the team list does, odd values too', () => {
    // Values of the wrong type count as not set: the list ['inactive'] leaves a member active, the
    // list ['admin'] makes nobody an admin, and the text '2' is no manager. The SQL in ChatStore
    // tests JSON types to reach the same result as toMember.
    const odd = [
      { status: ['inactive'], role: 'admin', manager_id: 2 },
      { status: 'inactive', role: ['admin'], manager_id: '2' },
      { status: 'active', role: 'admin', manager_id: 2.0 },
      { role: 7, manager_id: null },
    ];
    const ids = odd.map((data) => {
      // The highest id is read again for each insert, so the rows get ids that follow one another.
      const id = (s.db.prepare("SELECT MAX(id) + 1 AS id FROM records WHERE module = 'users'").get() as { id: number }).id;
      s.db.prepare("INSERT INTO records (module, id, data, created_at, updated_at) VALUES ('users', ?, ?, ?, ?)").run(id, JSON.stringify({ name: 'Odd', ...data }), '2025-03-07T00:00:00.000Z', '2025-03-07T00:00:00.000Z');
      return id;
    });
    try {
      const chat = new ChatStore(s.db);
      const channels = s.db.prepare('SELECT id, kind, lead_id FROM chat_channels').all() as { id: number; kind: string; lead_id: number | null }[];
      const expected = roomsBefore(channels, new RecordStore(s.db).all('users').map(toMember));
      const rooms = chat.rooms();
      // Lists the expected people who are missing, so a failure shows their ids. With the equal
      // sizes checked next, an empty list means that the sets match.
      for (const ch of channels) expect([...expected.get(ch.id)!].filter((m) => !rooms.has(ch.id, m))).toEqual([]);
      for (const ch of channels) expect(rooms.size(ch.id)).toBe(expected.get(ch.id)!.size);
      // The odd ids are added by hand because the inactive one is in no expected room and would
      // otherwise go unchecked.
      const everyone = [...new Set(channels.flatMap((ch) => [...expected.get(ch.id)!])), ...ids];
      for (const ch of channels) for (const m of everyone) expect(chat.isMember(ch.id, m)).toBe(expected.get(ch.id)!.has(m));
    } finally {
      // The rows would change the member counts of the shared database, so they are removed even
      // after a failure.
      for (const id of ids) s.db.prepare("DELETE FROM records WHERE module = 'users' AND id = ?").run(id);
    }
  });
});
