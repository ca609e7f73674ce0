/*
 * Runs the offline change queue and the kept answers end to end against a fake platform and a
 * stubbed `fetch`, with no real server. A test builds a draft, passes it through `submit`, and
 * then checks what stayed in `Changes.i.state` and what arrived in `sent`. Two switches act
 * independently: `fake.config.online` is what the platform reports, while `net` decides whether a
 * request gets through. The clock moves only when a test sets `fake.config.now`, so capture times
 * can be compared exactly. The queue and its state are singletons, so they are reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { signInForTest } from './testSession';
import { Changes, decodeChange, encodeChange, type ChangeDraft } from './changes';
import { decodeJson, type JsonObject } from './json';
import { answerKey, keptGet, KEPT_FOR_MS, startKeptAnswers } from './kept';

// The server as a function of each request; `net` false makes every request fail as unreachable.
type Answer = { status?: number; body: JsonObject };
let net = true;
let serve: (method: string, path: string, body: JsonObject, headers: Record<string, string>) => Answer;
const sent: { method: string; path: string; body: JsonObject; headers: Record<string, string> }[] = [];
let fake: FakePlatform;

beforeEach(() => {
  net = true;
  // Emptied in place because `sent` is a const that the stub and the tests share.
  sent.length = 0;
  serve = () => ({ body: { ok: true } });
  vi.stubGlobal('fetch', async (url: URL, init: { method: string; body?: string; headers: Record<string, string> }) => {
    // Thrown before the push below, so `sent` lists only requests that reached the server, not
    // attempts that failed on the way.
    if (!net) throw new TypeError('Failed to fetch');
    // Drops everything up to the API root and keeps the query: a pathname of /nolvane/api/v1/leads
    // is recorded as /leads.
    const path = url.pathname.replace(/^.*\/api\/v1/, '') + url.search;
    const body = init.body ? (decodeJson(init.body) as JsonObject) : {};
    sent.push({ method: init.method, path, body, headers: init.headers });
    const a = serve(init.method, path, body, init.headers);
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  fake = createFakePlatform({ online: true, now: 1_000_000 });
  installPlatform(fake);
  Api.reset({ session: { base: 'http://127.0.0.1:9/nolvane', token: 't1', user: { id: 3, email: 'exec@demo.test' } } });
  Changes.reset();
});
afterEach(() => {
  // Resetting also stops the instance, which clears a back-off timer left by a failed send and the
  // subscriptions made by `start`. Without this, a late drain could send into the next test's
  // `fetch`.
  Changes.reset();
  vi.unstubAllGlobals();
});

const create = (name: string): ChangeDraft => ({ kind: 'create', module: 'leads', recordId: '', method: 'POST', path: '/leads', body: { name }, label: 'New Lead', record: null, singular: 'Lead', fields: [] });
/**
 * The version goes into both the shown record and `ifMatch`, as for a form opened on that version
 * of the record.
 */
const edit = (id: number, name: string, version = 'v1'): ChangeDraft => ({
  kind: 'edit',
  module: 'leads',
  recordId: String(id),
  method: 'PUT',
  path: `/leads/${id}`,
  body: { name },
  label: 'Edit Lead',
  record: { id, name: 'Old', updated_at: version },
  singular: 'Lead',
  fields: [],
  ifMatch: version,
});
/**
 * Picks the request by method just as the queue's own drain does, so a change takes the same route
 * whether sent live or late. The headers come from `submit`.
 */
const live = (d: ChangeDraft) => (headers: Record<string, string>) =>
  d.method === 'POST' ? Api.i.post(d.path, d.body, { headers }) : d.method === 'PUT' ? Api.i.put(d.path, d.body, { headers }) : Api.i.delete(d.path, { headers });
const submit = (d: ChangeDraft) => Changes.i.submit(d, live(d));
const states = () => Changes.i.state.value.items.map((c) => [c.kind, c.state]);

describe('record changes without a network', () => {
  it('go live with a key while online; kept in order without a network, then sent once each in that order with their capture times', async () => {
    expect(await submit(create('Live'))).toEqual({ ok: true });
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    await submit(edit(6, 'Live edit'));
    // The draft does carry "v1", but `submit` builds its live headers with `ifMatch` set to null.
    // The version check is for edits that had to wait.
    expect(sent[1].headers['If-Match']).toBeUndefined();
    // Keeps one live request as a marker, so `slice(1)` below yields just the late sends.
    sent.length = 1;

    net = false;
    fake.config.online = false;
    fake.config.now = 2_000_000;
    expect(await submit(create('Offline one'))).toBeNull();
    fake.config.now = 3_000_000;
    expect(await submit(edit(7, 'Renamed'))).toBeNull();
    // With the platform reporting offline, `submit` goes straight to the store without trying a
    // request, so the count has not moved.
    expect(sent).toHaveLength(1);
    expect(states()).toEqual([
      ['create', 'waiting'],
      ['edit', 'waiting'],
    ]);

    net = true;
    fake.config.online = true;
    fake.config.now = 4_000_000;
    await Changes.i.drain();
    const late = sent.slice(1);
    expect(late.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/leads', { name: 'Offline one' }],
      ['PUT', '/leads/7', { name: 'Renamed' }],
    ]);
    // Each change keeps the time it was made, while X-Sent-At is read from the clock at the moment
    // of sending, hence 4000000 for both.
    expect(late.map((s) => s.headers['X-Captured-At'])).toEqual(['2000000', '3000000']);
    expect(late.map((s) => s.headers['X-Sent-At'])).toEqual(['4000000', '4000000']);
    expect(late[1].headers['If-Match']).toBe('"v1"');
    expect(Changes.i.state.value.items).toHaveLength(0);
    // Only the drain raises this counter. The two live submits at the start do not count, which
    // leaves 2.
    expect(Changes.i.state.value).toMatchObject({ sent: 2, sentModule: 'leads' });
  });

  it('a change made while earlier ones wait is kept behind them even with a network', async () => {
    fake.config.online = false;
    await submit(create('First'));
    fake.config.online = true;
    net = false;
    // The clock stands still at 1000000, so time alone could not order these two. The sequence
    // takes the larger of the last number plus one and the capture time, giving 1000000 for
    // "First" and 1000001 for "Second".
    expect(await submit(create('Second'))).toBeNull();
    expect(sent).toHaveLength(0);
    net = true;
    await Changes.i.drain();
    expect(sent.map((s) => s.body['name'])).toEqual(['First', 'Second']);
  });

  it('a send that finds no network keeps the change with the key it was tried with', async () => {
    // The platform still reports online, so `submit` makes a live attempt, catches the unreached
    // failure and stores the same change object. Its key was made once, before the attempt, so a
    // later send repeats it.
    net = false;
    expect(await submit(create('Tried'))).toBeNull();
    net = true;
    await Changes.i.drain();
    expect(sent).toHaveLength(1);
    expect(Changes.i.state.value.items).toHaveLength(0);
  });

  it('a second edit of a record while its first still waits replaces it, keeping the first version', async () => {
    fake.config.online = false;
    await submit(edit(7, 'One', 'v1'));
    await submit(edit(7, 'Two', 'v2'));
    // The later edit supplies the body, but takes over the id, `ifMatch` and record of the one it
    // replaces. It therefore keeps the earlier place in the queue and is checked against v1, not
    // v2.
    expect(Changes.i.state.value.items.map((c) => [c.body['name'], c.ifMatch])).toEqual([['Two', 'v1']]);
  });

  it.each([
    ['a validation refusal needs attention with the field errors', 422, { ok: false, msg: 'Please check the highlighted fields.', errors: { phone: 'Invalid number' } }, 'attention'],
    ['a refusal of rights needs attention', 403, { ok: false, msg: 'You cannot edit this lead.' }, 'attention'],
    ['a version conflict keeps the server record', 409, { ok: false, msg: 'Changed', conflict: true, data: { id: 7, name: 'Theirs' } }, 'conflict'],
  ])('%s; later changes still go', async (_what, status, body, state) => {
    fake.config.online = false;
    await submit(edit(7, 'Mine'));
    await submit(create('Behind it'));
    fake.config.online = true;
    // Only the PUT is refused. The refusal moves it out of "waiting", so the drain's next pass
    // picks the POST instead of trying the same change forever.
    serve = (method) => (method === 'PUT' ? { status, body } : { body: { ok: true } });
    await Changes.i.drain();
    const [c] = Changes.i.state.value.items;
    expect(Changes.i.state.value.items).toHaveLength(1);
    expect(c.state).toBe(state);
    expect(c.message).toBe(body.msg);
    if (status === 422) expect(c.errors).toEqual({ phone: 'Invalid number' });
    if (status === 409) expect(c.server).toEqual({ id: 7, name: 'Theirs' });
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST']);
  });

  it('"Keep mine" sends the edit again without the version check; "Use the server\'s" drops it', async () => {
    fake.config.online = false;
    await submit(edit(7, 'Mine'));
    await submit(edit(8, 'Also mine'));
    fake.config.online = true;
    // Conflicts exactly when a version is sent, so a retry can succeed only if If-Match has been
    // dropped.
    serve = (_method, _path, _body, headers) => (headers['If-Match'] ? { status: 409, body: { ok: false, msg: 'Changed', conflict: true, data: {} } } : { body: { ok: true } });
    await Changes.i.drain();
    expect(states()).toEqual([
      ['edit', 'conflict'],
      ['edit', 'conflict'],
    ]);
    const [a, b] = Changes.i.state.value.items;
    await Changes.i.keepMine(a.id);
    // `keepMine` starts its send without waiting for it, so a drain is awaited here before the
    // requests are checked.
    await Changes.i.drain();
    await Changes.i.discard(b.id);
    expect(Changes.i.state.value.items).toHaveLength(0);
    const last = sent[sent.length - 1];
    expect([last.path, last.headers['If-Match']]).toEqual(['/leads/7', undefined]);
    // The single request is the one that met the conflict. Discarding removes the change from the
    // store and sends nothing.
    expect(sent.filter((s) => s.path === '/leads/8')).toHaveLength(1);
  });

  it('a server fault keeps the change waiting and stops the queue', async () => {
    fake.config.online = false;
    await submit(create('A'));
    await submit(create('B'));
    fake.config.online = true;
    serve = () => ({ status: 503, body: { ok: false, msg: 'Down' } });
    await Changes.i.drain();
    // A 503 ends the drain and schedules a retry, so B is not tried ahead of A and the order
    // holds.
    expect(sent).toHaveLength(1);
    expect(states()).toEqual([
      ['create', 'waiting'],
      ['create', 'waiting'],
    ]);
  });

  it('are kept per user of a server and come back after a restart', async () => {
    fake.config.online = false;
    await submit(create('Kept'));
    // Drops only the instance in memory. The entries live in the fake platform's store, which
    // stays installed, so `refresh` can read them back.
    Changes.reset();
    await Changes.i.refresh();
    expect(Changes.i.state.value.items.map((c) => c.body['name'])).toEqual(['Kept']);
    await signInForTest('t1', { user: { id: 4, email: 'other@demo.test' } });
    await Changes.i.refresh();
    expect(Changes.i.state.value.items).toHaveLength(0);
  });

  it('are hidden at sign-out and the next user\'s are read once the server answers them', async () => {
    Changes.i.start();
    fake.config.online = false;
    await submit(create('Mine'));
    // Signing out clears the shown state but leaves the stored changes alone, so the same user
    // finds them again below.
    await Api.i.logoutLocal();
    expect(Changes.i.state.value.items).toHaveLength(0);
    await signInForTest('t2', { user: { id: 3, email: 'exec@demo.test' } });
    fake.config.online = true;
    serve = () => ({ body: { ok: true } });
    // The state has no owner since the sign-out, so this answer makes the handler started by
    // `start` re-read the store and then drain. Nothing awaits that work, hence the polling on the
    // next line.
    await Api.i.get('/me');
    await vi.waitFor(() => expect(sent.some((s) => s.method === 'POST' && s.body['name'] === 'Mine')).toBe(true));
  });

  it('a kept change reads back as written, and unreadable text reads as none', () => {
    // `_make` leaves the id blank and the encoded text does not hold it. `decodeChange` takes it
    // from its first argument, so both must be given the same one.
    const c = { ...Changes.i['_make'](edit(7, 'X'), 5), id: 'change:1' };
    expect(decodeChange('change:1', encodeChange(c))).toEqual(c);
    for (const bad of ['', '[]', '{"method":"PATCH","kind":"edit"}', '{"method":"PUT","kind":"bogus"}']) expect(decodeChange('x', bad)).toBeNull();
  });
});

describe('kept answers for reading', () => {
  it('stand in for an answer only when the network fails, never for a refusal, and not past 7 days', async () => {
    serve = () => ({ body: { ok: true, rows: [{ id: 1 }] } });
    expect(await keptGet('/leads', { page: 1, per: 20, q: '' })).toEqual({ answer: { ok: true, rows: [{ id: 1 }] }, keptAt: null });
    // Polls because the answer may be stored after `keptGet` has resolved. The parameters are in
    // another order than in the request, yet must lead to the same key.
    await vi.waitFor(async () => expect(await fake.kept.get('http://127.0.0.1:9/nolvane#3', answerKey('/leads', { per: 20, page: 1 }))).not.toBeNull());

    net = false;
    fake.config.now = 2_000_000;
    // `keptAt` is the time the answer was stored, 1000000, not the time it was read back.
    expect(await keptGet('/leads', { per: 20, page: 1 })).toEqual({ answer: { ok: true, rows: [{ id: 1 }] }, keptAt: 1_000_000 });
    await expect(keptGet('/leads', { per: 20, page: 1 }, { fallback: false })).rejects.toMatchObject({ unreached: true });
    // Nothing was ever kept for this path, so the network failure itself comes through.
    await expect(keptGet('/tasks')).rejects.toMatchObject({ unreached: true });

    net = true;
    serve = () => ({ status: 500, body: { ok: false, msg: 'Broken' } });
    // An answer for this key is still in the store, but the server was reached, so its error must
    // win.
    await expect(keptGet('/leads', { per: 20, page: 1 })).rejects.toMatchObject({ msg: 'Broken' });

    net = false;
    // One millisecond past the limit, counted from the storing time of 1000000.
    fake.config.now = 1_000_000 + KEPT_FOR_MS + 1;
    await expect(keptGet('/leads', { per: 20, page: 1 })).rejects.toMatchObject({ unreached: true });
  });

  it('are never shown to another user, and go at sign-out', async () => {
    serve = () => ({ body: { ok: true, n: 1 } });
    const stop = startKeptAnswers();
    await keptGet('/dashboard');
    await vi.waitFor(async () => expect((await fake.kept.list('http://127.0.0.1:9/nolvane#3', 'answer:')).length).toBe(1));
    net = false;
    await signInForTest('t1', { user: { id: 4 } });
    await expect(keptGet('/dashboard')).rejects.toMatchObject({ unreached: true });
    // Back to the first user, so that the sign-out below applies to the owner whose answer was
    // kept.
    await signInForTest('t1', { user: { id: 3 } });
    await Api.i.logoutLocal();
    await vi.waitFor(async () => expect((await fake.kept.list('http://127.0.0.1:9/nolvane#3', 'answer:')).length).toBe(0));
    stop();
  });
});
