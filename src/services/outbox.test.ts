/*
 * Runs the real Outbox and Api over a fake platform and a stubbed fetch. A test steers the outside
 * world through `net`, `serve` and the fake's clock, then judges the outcome by the requests
 * recorded in `sent`, the outbox's state and the rows left in the fake store. The setup before
 * each test restores these, so a test changes only what it needs. The last group calls the pure
 * rules directly, without a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { signInForTest } from './testSession';
import { decodeJson, type JsonObject } from './json';
import { backoffMs, Outbox, ownerOf, PING_CAP, QUEUED_MARK, worthKeeping } from './outbox';
import { ApiException } from './api';

// The server as a function of each request; `net` false makes every request fail as unreachable.
type Answer = { status?: number; body: JsonObject };
let net = true;
let serve: (path: string, body: JsonObject, headers: Record<string, string>) => Answer;
const sent: { path: string; body: JsonObject; headers: Record<string, string> }[] = [];
let fake: FakePlatform;

beforeEach(() => {
  net = true;
  sent.length = 0;
  // By default a replay reports each item as stored under its own key, so a drain can empty the
  // queue; other paths get a plain ok.
  serve = (path, body) => (path === '/outbox/replay' ? { body: { ok: true, results: (body.items as JsonObject[]).map((i) => ({ key: i.key, status: 'stored' })) } } : { body: { ok: true } });
  vi.stubGlobal('fetch', async (url: URL, init: { body?: string; headers: Record<string, string> }) => {
    // Throws before the request is recorded, so `sent` holds only requests that reached the
    // server.
    if (!net) throw new TypeError('Failed to fetch');
    const path = url.pathname.replace(/^.*\/api\/v1/, '');
    const body = init.body ? (decodeJson(init.body) as JsonObject) : {};
    sent.push({ path, body, headers: init.headers });
    const a = serve(path, body, init.headers);
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  fake = createFakePlatform({ online: true });
  installPlatform(fake);
  // A signed-in user with an id is needed: without an owner a failed send is thrown to the caller
  // instead of being queued.
  Api.reset({ session: { base: 'http://127.0.0.1:9/nolvane', token: 't1', user: { id: 3, email: 'exec@demo.test' } } });
  Outbox.reset();
});
afterEach(() => {
  // Stopping the outbox clears a pending retry timer, which could otherwise fire during a later
  // test. It comes first, while fetch is still stubbed.
  Outbox.reset();
  vi.unstubAllGlobals();
});

const ping = (lat: number): JsonObject => ({ lat, lng: 73.85, speed: 0 });
const replays = () => sent.filter((s) => s.path === '/outbox/replay');
const replayedLats = () => replays().flatMap((r) => (r.body.items as JsonObject[]).map((i) => i.lat));

describe('sending a ping', () => {
  it('goes live with an idempotency key while the network works', async () => {
    expect(await Outbox.i.sendPing(ping(1))).toBe('sent');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual(ping(1));
    // The key is 16 random bytes, each written as two hex digits.
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is kept without a network, and later ones queue behind it; a send drains them in order with their capture times', async () => {
    net = false;
    fake.config.now = 1_000;
    expect(await Outbox.i.sendPing(ping(1))).toBe('queued');
    fake.config.now = 61_000;
    // This one is not tried live: an item is already waiting, so it joins the queue, and the
    // back-off left by the first failure holds back the send.
    expect(await Outbox.i.sendPing(ping(2))).toBe('queued');
    expect(Outbox.i.state.value).toMatchObject({ pings: 2, oldestAt: 1_000, unreached: true });
    net = true;
    fake.config.now = 90_000;
    // A direct drain does not look at the back-off, so the test need not wait for the timer.
    await Outbox.i.drain();
    expect(replays()).toHaveLength(1);
    expect(replays()[0].body).toMatchObject({ sent_at: 90_000, items: [{ kind: 'ping', captured_at: 1_000, lat: 1 }, { kind: 'ping', captured_at: 61_000, lat: 2 }] });
    expect(Outbox.i.state.value).toMatchObject({ pings: 0, emptiedAt: 90_000, unreached: false });
  });

  it.each([
    [422, false],
    [404, false],
    [500, true],
    [503, true],
  ])('an answer of HTTP %i is kept: %s', async (status, kept) => {
    // Both 4xx answers are final and reach the caller as an error; both 5xx answers put the ping
    // in the queue.
    serve = () => ({ status, body: { ok: false, msg: 'No' } });
    if (kept) expect(await Outbox.i.sendPing(ping(1))).toBe('queued');
    else await expect(Outbox.i.sendPing(ping(1))).rejects.toThrow('No');
    expect(Outbox.i.state.value.pings).toBe(kept ? 1 : 0);
  });
});

describe('the queue', () => {
  it(`holds at most ${PING_CAP} pings, dropping the oldest and counting them`, async () => {
    const owner = ownerOf(Api.i.session)!;
    // Fills the store directly, with capture times 0 to 9,999. Each of the two sends below then
    // pushes out one old ping, so times 0 and 1 go, `dropped` is 2 and the oldest left is 2.
    await fake.outbox.append(owner, Array.from({ length: PING_CAP }, (_, i) => ({ kind: 'ping', key: `k${i}`, capturedAt: i, body: JSON.stringify(ping(i)) })));
    await Outbox.i.refresh();
    net = false;
    await Outbox.i.sendPing(ping(-1));
    await Outbox.i.sendPing(ping(-2));
    expect(Outbox.i.state.value).toMatchObject({ pings: PING_CAP, dropped: 2, oldestAt: 2 });
    const tail = await fake.outbox.head(owner, PING_CAP);
    expect(tail.slice(-2).map((r) => decodeJson(r.body))).toEqual([ping(-1), ping(-2)]);
  });

  it("is each user's own: another user's items stay and are not sent under the new session", async () => {
    net = false;
    await Outbox.i.sendPing(ping(1));
    await signInForTest('t2', { user: { id: 4, email: 'manager@demo.test' } });
    // The state still describes the first user until it is read again; nothing here has started
    // the outbox's listeners.
    await Outbox.i.refresh();
    expect(Outbox.i.state.value.pings).toBe(0);
    net = true;
    await Outbox.i.drain();
    expect(replays()).toHaveLength(0);
    await signInForTest('t3', { user: { id: 3, email: 'exec@demo.test' } });
    await Outbox.i.drain();
    expect(replayedLats()).toEqual([1]);
    // The replay carries the token of the present session, not the one in use when the ping was
    // captured.
    expect(replays()[0].headers['Authorization']).toBe('Bearer t3');
  });

  it('keeps what the server did not settle, and drops what it refused', async () => {
    net = false;
    for (const lat of [1, 2, 3]) await Outbox.i.sendPing(ping(lat));
    net = true;
    // Names only two of the three keys. 'duplicate' and 'refused' both settle an item, so those
    // rows are removed, while the third, missing from the results, has to stay.
    serve = (path, body) => {
      if (path !== '/outbox/replay') return { body: { ok: true } };
      const [a, b] = body.items as JsonObject[];
      return { body: { ok: true, results: [{ key: a.key, status: 'duplicate' }, { key: b.key, status: 'refused', msg: 'Too old' }] } };
    };
    await Outbox.i.drain();
    expect(Outbox.i.state.value.pings).toBe(1);
    const [left] = await fake.outbox.head(ownerOf(Api.i.session)!, 5);
    expect(decodeJson(left.body)).toEqual(ping(3));
  });

  // The caller gets an ok answer with `queued` set, not an error, and the state maps the stop id
  // to its waiting status.
  it('a stop mark without a network is kept, says so, and is known by its stop', async () => {
    net = false;
    const answer = await Outbox.i.sendStop('/routes/stops/12', '12', 'visited');
    expect(answer).toEqual({ ok: true, msg: QUEUED_MARK, queued: true });
    expect(Outbox.i.state.value.stopMarks).toEqual({ 12: 'visited' });
  });

  it('sends when the network returns, and after any answered request while it had found none', async () => {
    Outbox.i.start();
    net = false;
    await Outbox.i.sendPing(ping(1));
    net = true;
    // The network event cancels the running back-off and sends at once.
    fake.emit.network(true);
    await vi.waitFor(() => expect(replayedLats()).toEqual([1]));
    net = false;
    await Outbox.i.sendPing(ping(2));
    net = true;
    // No network event this time. An answer to an unrelated request is enough, because the state
    // says the last attempt found no network; otherwise the back-off would go on.
    await Api.i.get('/me');
    await vi.waitFor(() => expect(replayedLats()).toEqual([1, 2]));
  });
});

describe('rules', () => {
  it('backs off from 5 s, doubling to 5 min, within a quarter either way', () => {
    // A random value of 0.5 makes the jitter factor 1 and shows the bare wait. The tenth failure
    // would give 2,560,000 ms, so the cap of 300,000 applies.
    expect([1, 2, 3, 10, 30].map((n) => backoffMs(n, () => 0.5))).toEqual([5_000, 10_000, 20_000, 300_000, 300_000]);
    // The extremes give factors of 0.75 and 1.25 on 5,000 ms.
    expect(backoffMs(1, () => 0)).toBe(3_750);
    expect(backoffMs(1, () => 1)).toBe(6_250);
  });

  it('keeps failures of reach and of the server, not refusals', () => {
    expect(worthKeeping(new ApiException('x', undefined, { unreached: true }))).toBe(true);
    expect(worthKeeping(new ApiException('x', undefined, { status: 502 }))).toBe(true);
    expect(worthKeeping(new ApiException('x', undefined, { status: 409 }))).toBe(false);
    // A plain Error says nothing about reach or status, so it is not kept even though no server
    // refused anything.
    expect(worthKeeping(new Error('x'))).toBe(false);
  });
});
