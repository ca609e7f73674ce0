// One account must not drown a room or fill the disk, rooms follow the reporting lines, and slow
// or piled-up connections cannot hold the server: probes from inside and outside the company.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_WINDOW } from './chat/store.js';
import { MAX_PINGS_PER_WINDOW } from './field/outbox.js';
import { PURGES } from './housekeeping.js';
import { DEVICE, PASSWORD, addSecondTeam, call, login, startTestServer, type SocketTestServer } from './test-helpers.js';

type Obj = Record<string, unknown>;
type Who = 'admin' | 'manager' | 'exec' | 'exec2';

// Friday 7 March 2025, 11:30 in Pune
const START = Date.parse('2025-03-07T06:00:00Z');
const MIN = 60_000;
/**
 * The server's clock reads this variable. It only moves forward in this file: beforeEach adds ten
 * minutes to wherever the last case left it, so after a first case that starts at 11:40 and adds a
 * minute, the second starts at 11:51.
 */
let now = START;
let s: SocketTestServer;
const token = {} as Record<Who, string>;
const EMAIL: Record<Who, string> = { admin: 'admin@demo.test', manager: 'manager@demo.test', exec: 'exec@demo.test', exec2: 'exec2@demo.test' };

// The second team can only be added once the server has seeded its member records, and it must
// exist before beforeEach signs exec2 in.
beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(now) });
  addSecondTeam(s);
});
beforeEach(async () => {
  // each case starts on a fresh minute, well clear of the last one's rates
  now = START + (now - START + 10 * MIN);
  for (const who of Object.keys(EMAIL) as Who[]) token[who] = (await login(s, EMAIL[who])).token;
});
afterAll(() => s.dispose());

const send = (who: Who, method: string, path: string, body?: unknown) => call(s, method, path, { token: token[who], body });
/**
 * Looked up as the admin, whose list holds both team rooms. An unknown name throws here instead of
 * passing undefined into a path.
 */
const channelId = async (name: string) => ((await send('admin', 'GET', '/chat/channels')).body.channels as Obj[]).find((c) => c.name === name)!.id as number;
const channelNames = async (who: Who) => ((await send(who, 'GET', '/chat/channels')).body.channels as Obj[]).map((c) => c.name);
/**
 * A placeholder cannot stand for a table name, so the name goes into the statement as text; pass
 * fixed names only.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('chat', () => {
  it('limits posting per account with 429, a message and Retry-After, and lets it post again after the minute', async () => {
    const general = await channelId('general');
    // The clock stands still during the loop, so all twenty posts fall into the same minute and
    // the twenty-first is the first one refused.
    for (let i = 0; i < 20; i++) expect((await send('exec', 'POST', `/chat/channels/${general}/messages`, { message: `line ${i}` })).status).toBe(201);
    const over = await send('exec', 'POST', `/chat/channels/${general}/messages`, { message: 'one too many' });
    expect(over.status).toBe(429);
    expect(over.body.msg).toMatch(/^You are sending messages too fast\. Please wait \d+ seconds? and try again\.$/);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // another account is not held up, and a minute later this one may post again
    expect((await send('manager', 'POST', `/chat/channels/${general}/messages`, { message: 'Hello' })).status).toBe(201);
    now += MIN;
    expect((await send('exec', 'POST', `/chat/channels/${general}/messages`, { message: 'back again' })).status).toBe(201);
  });

  it('pages a room back with before, so no message becomes unreachable', async () => {
    const general = await channelId('general');
    // Posted before the flood, so it is older than every flood message and has to be reached by
    // paging back.
    const announcement = (await send('admin', 'POST', `/chat/channels/${general}/messages`, { message: 'Review moved to Monday' })).body.data as Obj;
    const insert = s.db.prepare("INSERT INTO chat_messages (channel_id, member_id, user_id, name, body, at, source) VALUES (?, 8, NULL, 'Neha Gupta', ?, ?, 'app')");
    // Written straight to the table, since posting this many would run into the limit tested
    // above. The times start one second after now and go up by a millisecond, which keeps the
    // flood behind the announcement and in a fixed order.
    s.db.transaction(() => {
      for (let i = 0; i < ROOM_WINDOW + 100; i++) insert.run(general, `flood ${i}`, new Date(now + 1000 + i).toISOString());
    })();
    const first = (await send('exec', 'GET', `/chat/channels/${general}/messages`)).body;
    const firstPage = first.messages as Obj[];
    expect(firstPage).toHaveLength(ROOM_WINDOW);
    // A page runs from oldest to newest. The first one holds flood 100 up to the last, so flood 0
    // to 99 and the announcement are left for the pages before it.
    expect(firstPage.at(-1)!.message).toBe(`flood ${ROOM_WINDOW + 99}`);
    expect(first.more).toBe(true);

    const seen = new Set(firstPage.map((m) => m.id));
    // The oldest message of a page is the cursor for the next. The cursor's own message must not
    // come back, which the check against seen verifies.
    let cursor = firstPage[0]!.id;
    let found = false;
    // Ten pages are a ceiling: a cursor that did not move would otherwise keep the loop going
    // forever. The usual way out is more no longer being true.
    for (let pages = 0; pages < 10; pages++) {
      const older = (await send('exec', 'GET', `/chat/channels/${general}/messages?before=${String(cursor)}`)).body;
      const list = older.messages as Obj[];
      expect(list.every((m) => !seen.has(m.id))).toBe(true);
      list.forEach((m) => seen.add(m.id));
      if (list.some((m) => m.id === announcement.id)) found = true;
      if (older.more !== true) break;
      cursor = list[0]!.id;
    }
    expect(found).toBe(true);
    expect((await send('exec', 'GET', `/chat/channels/${general}/messages?before=abc`)).status).toBe(422);
    const otherRoom = await channelId('team-rahul');
    // The id is real but belongs to general. The admin may read this room, so the answer is 404
    // for the cursor and not 403 for the room.
    expect((await send('admin', 'GET', `/chat/channels/${otherRoom}/messages?before=${String(announcement.id)}`)).status).toBe(404);
  });

  it('takes team rooms from the reporting lines at each request', async () => {
    expect(await channelNames('exec')).toEqual(['general', 'team-priya']);
    // Both ids are taken before the move, so the requests below can name a room the executive is
    // no longer in.
    const rahul = await channelId('team-rahul');
    const priya = await channelId('team-priya');
    expect((await send('admin', 'PUT', '/users/3', { manager_id: 7 })).status).toBe(200);
    try {
      // The executive's token is the one from before the move, so the new rooms cannot come from a
      // fresh sign-in.
      expect(await channelNames('exec')).toEqual(['general', 'team-rahul']);
      expect((await send('exec', 'GET', `/chat/channels/${priya}/messages`)).status).toBe(403);
      expect((await send('exec', 'POST', `/chat/channels/${priya}/messages`, { message: 'still here?' })).status).toBe(403);
      expect((await send('exec', 'POST', `/chat/channels/${rahul}/messages`, { message: 'Hello team' })).status).toBe(201);
      const card = ((await send('manager', 'GET', '/chat/channels')).body.channels as Obj[]).find((c) => c.name === 'team-priya')!;
      expect(card.members).toBe(5);
    } finally {
      // The cases share one database, so the executive goes back to manager 2 even when an
      // expectation above fails.
      await send('admin', 'PUT', '/users/3', { manager_id: 2 });
    }
    // a member set inactive leaves every room
    expect((await send('admin', 'PUT', '/users/9', { status: 'inactive' })).status).toBe(200);
    try {
      expect(((await send('admin', 'GET', '/chat/channels')).body.channels as Obj[]).find((c) => c.name === 'team-rahul')!.members).toBe(4);
    } finally {
      await send('admin', 'PUT', '/users/9', { status: 'active' });
    }
  });
});

describe('the outbox and reports cannot fill the disk', () => {
  // Each key must differ, or the server would answer duplicate and the case would no longer
  // measure how densely the captures lie.
  const ping = (key: string, capturedAt: number) => ({ key: `k-${key}-00000`, kind: 'ping', captured_at: capturedAt, lat: 18.52, lng: 73.85 });

  it('stores no more pings than a phone can make: one per 15 seconds around each', async () => {
    // Counts the whole table, so the difference below would also show pings stored under another
    // member.
    const before = count('ping_log');
    // 500 captures at 100 ms steps cover 49.9 seconds, an hour back. Each one lies within a minute
    // of all the others, so once MAX_PINGS_PER_WINDOW are stored, the rest find their surroundings
    // full.
    const items = Array.from({ length: 500 }, (_, i) => ping(`dense${i}`, now - 60 * MIN + i * 100));
    const r = await send('exec2', 'POST', '/outbox/replay', { sent_at: now, items });
    expect(r.status).toBe(200);
    // 50 seconds of captures: no more than a phone pinging every 15 s has around them
    expect(r.body.stored).toBe(MAX_PINGS_PER_WINDOW);
    expect(count('ping_log') - before).toBe(r.body.stored);
    // a phone's real rhythm goes through whole
    const spaced = Array.from({ length: 20 }, (_, i) => ping(`spaced${i}`, now - 30 * MIN + i * 15_000));
    // Twenty captures at 15-second steps cover 4 minutes 45 seconds and start half an hour after
    // the dense batch began, so the two batches are too far apart to count against each other.
    expect((await send('exec2', 'POST', '/outbox/replay', { sent_at: now, items: spaced })).body.stored).toBe(20);
  });

  // The bodies are built when the file loads, before any case has moved the clock, hence START and
  // not now. Each row is a case of its own and gets its own ten-minute step from beforeEach.
  it.each([
    ['/outbox/replay', { sent_at: START, items: [] }],
    ['/tracking/health', { state: 'ok', since: START, sent_at: START, issues: [] }],
    ['/tracking/evidence', { action: 'attendance/punch/in', lat: 18.52, lng: 73.85, accuracy: 12 }],
  ])('limits %s per account with 429 and Retry-After', async (path, body) => {
    let status = 0;
    let tries = 0;
    // tries includes the refused request: if 30 pass, the 31st answers 429 and tries ends at 31.
    // The ceiling of 100 ends the loop when no limit applies, and the status check then fails.
    for (; tries < 100 && status !== 429; tries++) status = (await send('exec', 'POST', path, body)).status;
    expect(status).toBe(429);
    expect(tries).toBeLessThanOrEqual(31);
    // The loop keeps only the status, so one more request is sent for the header and message. The
    // clock has not moved, so it is refused as well.
    const r = await send('exec', 'POST', path, body);
    expect(r.headers.get('retry-after')).not.toBeNull();
    expect(r.body.msg).toMatch(/too fast/);
  });

  it('purges ping keys after 3 days, request keys, reports and evidence after 7, in small batches, off the request path', async () => {
    // Eight and six days lie on either side of the seven-day limit, so old rows must go and fresh
    // ones stay.
    const old = new Date(now - 8 * 24 * 60 * MIN).toISOString();
    const fresh = new Date(now - 6 * 24 * 60 * MIN).toISOString();
    const key = s.db.prepare("INSERT INTO outbox_keys (user_id, key, kind, at) VALUES (3, ?, 'ping', ?)");
    const health = s.db.prepare("INSERT INTO tracking_health (user_id, member_id, state, since, queued, issues, at) VALUES (3, 3, 'ok', ?, 0, '[]', ?)");
    const evidence = s.db.prepare("INSERT INTO geo_evidence (user_id, action, mock, at) VALUES (3, 'attendance/punch/in', 0, ?)");
    for (let i = 0; i < 1200; i++) key.run(`old-${i}-key`, old);
    for (let i = 0; i < 3; i++) key.run(`fresh-${i}-key`, fresh);
    for (const at of [old, old, fresh]) {
      health.run(at, at);
      evidence.run(at);
    }
    // a ping's key is done with three days after its day: the day before those goes whole
    const today = Math.floor(now / (24 * 60 * MIN));
    // Days are whole UTC days counted from the epoch. The seven keys of today - 4 must go, while
    // the two of today - 3 are still within their three days.
    const pingKey = s.db.prepare('INSERT INTO ping_keys (day, user_id, key) VALUES (?, 3, ?)');
    for (let i = 0; i < 7; i++) pingKey.run(today - 4, i);
    for (let i = 0; i < 2; i++) pingKey.run(today - 3, i);
    // The list is compared in order, so a table added to the purges has to be added here too, with
    // rows of its own.
    expect(PURGES.map((p) => p.table)).toEqual(['ping_keys', 'outbox_keys', 'tracking_health', 'geo_evidence']);
    // The run returns the number of rows it removed: 7 ping keys, 1200 old request keys, and the
    // two old rows each of health and evidence. The total only fits if nothing else in the
    // database is past its limit.
    expect(await s.housekeeping.run()).toBe(7 + 1200 + 2 + 2);
    // Today and yesterday are left out, because pings sent by other cases may have left keys
    // there.
    expect(s.db.prepare('SELECT day, COUNT(*) AS n FROM ping_keys WHERE user_id = 3 AND day < ? GROUP BY day').all(today - 1)).toEqual([{ day: today - 3, n: 2 }]);
    // Only the keys made in this case end in -key; those from the replay cases end in -00000 and
    // are not matched.
    expect(s.db.prepare('SELECT key FROM outbox_keys WHERE key LIKE ? ORDER BY key').all('%-key').map((r) => (r as { key: string }).key)).toEqual(['fresh-0-key', 'fresh-1-key', 'fresh-2-key']);
    // The comparison is strict, so the fresh row itself does not count. ISO times of one format
    // compare as text in time order.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tracking_health WHERE at < ?').get(fresh)).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM geo_evidence WHERE at < ?').get(fresh)).toEqual({ n: 0 });
  });
});

describe('time values from a body are range-checked', () => {
  // 1e300 is a valid JSON number but far beyond what a Date can hold (8.64e15 ms either way), and
  // toISOString() would throw on it. The answer must be a 422 naming the field, not a server
  // error.
  it.each([
    ['/tracking/health', { state: 'ok', since: START, sent_at: 1e300, issues: [] }, 'sent_at'],
    ['/tracking/health', { state: 'ok', since: 1e300, sent_at: START }, 'since'],
    ['/tracking/health', { state: 'ok', since: -1e300, sent_at: START }, 'since'],
    ['/outbox/replay', { sent_at: -1e300, items: [] }, 'sent_at'],
  ])('%s answers 422 for %j', async (path, body, field) => {
    const r = await send('manager', 'POST', path, body);
    expect(r.status, JSON.stringify(r.body)).toBe(422);
    expect(r.body.errors).toHaveProperty(field);
  });

  it('drops an issue with an impossible time instead of failing', async () => {
    // The report's own times are in range and only the issue inside the list is not, so the report
    // is accepted, unlike the bodies above.
    const r = await send('manager', 'POST', '/tracking/health', { state: 'ok', since: START, sent_at: START, issues: [{ state: 'offline', since: -1e300 }] });
    expect(r.status).toBe(200);
  });
});

describe('connections', () => {
  const openSocket = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      // The handler stays on after the connection opens. A later reset then ends in a reject that
      // no longer has any effect, instead of an unhandled error event that would stop the test
      // run.
      socket.on('error', reject);
      socket.resume(); // read what the server says, so its closing is seen
    });
  // Listens for a close still to come, so it has to be called before the socket closes; on a
  // closed one it would never resolve.
  const closed = (socket: Socket) => new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));

  it('closes a connection whose headers do not arrive in time, as the stated limit says', async () => {
    // These limits run in real time, so this case measures with Date.now() and does not use the
    // shared clock.
    const quick = await startTestServer({ headersTimeoutMs: 1_000, requestTimeoutMs: 2_000 });
    try {
      const socket = await openSocket(quick.port);
      const started = Date.now();
      const done = closed(socket);
      // The empty line that ends the headers is not sent, so the server is left waiting for more.
      socket.write('GET /nolvane/api/v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // If the server never closes the socket, -1 wins after five seconds and the next check
      // fails, instead of the case hanging.
      const at = await Promise.race([done, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5_000))]);
      socket.destroy();
      expect(at).toBeGreaterThan(0);
      expect(at - started).toBeLessThan(2_500);
    } finally {
      await quick.dispose();
    }
  });

  it('caps the connections one address may hold, and serves again once they close', async () => {
    const capped = await startTestServer({ security: { connectionsPerAddress: 5 } });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 5; i++) sockets.push(await openSocket(capped.port));
      // The sixth connection still opens, so openSocket resolves; the cap shows in the server
      // closing it right after.
      const extra = await openSocket(capped.port);
      await closed(extra);
      for (const socket of sockets) socket.destroy();
      // destroy() reports its close later, but a socket may have closed already, and waiting for a
      // second close event would never end.
      await Promise.all(sockets.map((socket) => (socket.closed ? Promise.resolve() : closed(socket))));
      // The server may notice the closings a little after the client does, so this asks
      // repeatedly. A connection that is cut off rejects, and status 0 keeps the polling going.
      await expect.poll(async () => (await call(capped, 'GET', '/app/version').catch(() => ({ status: 0 }))).status).toBe(200);
    } finally {
      // Destroying a socket twice does nothing, so this covers a failure before the sockets were
      // closed above.
      for (const socket of sockets) socket.destroy();
      await capped.dispose();
    }
  });
});

describe('sign-in back-off cannot lock an account’s owner out', () => {
  /** A sign-in sent from the given loopback address, as a phone elsewhere would. */
  const signInFrom = (server: SocketTestServer, from: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email, password, ...DEVICE });
      const req = request(
        { host: '127.0.0.1', port: server.port, localAddress: from, path: '/nolvane/api/v1/auth/login', method: 'POST', headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // The body must be read even though it is not used, or the end event never comes and the
          // promise stays open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('counts per account and address: an outsider’s guesses hold him up, not the owner on her phone', async () => {
    const own = await startTestServer({ security: { freeFailuresPerAccountAnywhere: 3, knownClientSlowMaxMs: 50 } });
    try {
      const phone = '127.0.0.2';
      // This sign-in makes the phone's address one the account has used, which the last
      // expectation depends on.
      expect(await signInFrom(own, phone, EMAIL.exec, PASSWORD)).toBe(200);
      const tries: number[] = [];
      for (let i = 0; i < 6; i++) tries.push(await signInFrom(own, '127.0.0.3', EMAIL.exec, `guess-${i}`));
      // With three free failures, the fourth guess is still answered as a wrong password and the
      // fifth is the first one held up.
      expect(tries).toEqual([401, 401, 401, 401, 429, 429]);
      // the account is backing off: a stranger's address waits, the owner's phone does not
      expect(await signInFrom(own, '127.0.0.4', EMAIL.exec, PASSWORD)).toBe(429);
      // Same account and same right password as the line above; only the address differs.
      expect(await signInFrom(own, phone, EMAIL.exec, PASSWORD)).toBe(200);
    } finally {
      await own.dispose();
    }
  });

  it('still holds up a guesser spreading over addresses once the account is past its count', async () => {
    const spread = await startTestServer({ security: { freeFailuresPerAccountAnywhere: 6 } });
    try {
      const statuses: number[] = [];
      // Each guess comes from a different address, so no address has more than one failure and
      // only the count for the whole account can stop them. With six free, the seventh still gets
      // 401 and the eighth 429.
      for (let i = 0; i < 8; i++) statuses.push(await signInFrom(spread, `127.0.1.${i + 1}`, EMAIL.exec, `guess-${i}`));
      expect(statuses.slice(0, 7)).toEqual(Array(7).fill(401));
      expect(statuses[7]).toBe(429);
      // an address this account never signed in from waits too, even with the right password
      expect(await signInFrom(spread, '127.0.2.1', EMAIL.exec, PASSWORD)).toBe(429);
    } finally {
      await spread.dispose();
    }
  });
});
