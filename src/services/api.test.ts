/*
 * Exercises the API client against a local HTTP server, with the platform's storage faked and the
 * device status stubbed. A test sets replies by path, calls the client, then checks what the
 * server received, what the session holds and what was written to the preference and protected
 * stores. The server lives for the whole run, while the client, the fake platform, the recorded
 * requests and the replies are renewed before each test. Tests that need a signed-in user call
 * signIn first, which also empties the request record.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Api, ApiException, type Session } from './api';
import { DeviceState } from './device';
import { decodeJson, keysOf, text, type JsonObject } from './json';
import { Updater } from './updater';

// A real HTTP server: each request is recorded and answered by the reply the
// test set for its path (the part after "/api/v1").

interface Seen {
  method: string;
  /**
   * The path without its query, and without the API prefix when it has one. Tests look requests up
   * by this value.
   */
  path: string;
  search: string;
  /**
   * Node lower-cases these names, so the original spelling has to be checked through headerNames.
   */
  headers: IncomingMessage['headers'];
  /** Header names in the order they arrived. */
  headerNames: string[];
  /**
   * The raw bytes, kept undecoded so that a test can check the encoding as well as the content.
   */
  body: Buffer;
}

/**
 * Each field has a default in the handler: status 200, a JSON content type and an empty body. An
 * empty reply object therefore is not valid JSON for the client.
 */
interface Reply {
  status?: number;
  /** Content-Type header; null sends none. */
  type?: string | null;
  /**
   * Bytes can be given so that a test can send text that is not valid UTF-8.
   */
  body?: string | Uint8Array;
  /** 'headers': the status line and headers go out, the body never ends; 'silent': nothing goes out. */
  hang?: 'headers' | 'silent';
}

/**
 * A function sees the recorded request and may return a promise, which lets a test hold an answer
 * back until it chooses to release it.
 */
type Responder = Reply | ((seen: Seen) => Reply | Promise<Reply>);

const API = '/nolvane/api/v1';
/**
 * Replaced by a new array instead of being emptied, before each test and again in signIn. The
 * handler reads the variable on every request, so it appends to the current array.
 */
let seen: Seen[] = [];
let replies: Map<string, Responder>;

function handler(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The request is recorded once its whole body has arrived, so a recorded entry is complete.
  req.on('end', async () => {
    // req.url holds just the path and query, so the URL parser needs some host. The one given here
    // plays no further part.
    const url = new URL(req.url ?? '/', 'http://x');
    // rawHeaders alternates names and values, so the even positions are the names, in arrival
    // order and original case.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0);
    const s: Seen = {
      method: req.method ?? '',
      path: url.pathname.startsWith(API) ? url.pathname.slice(API.length) : url.pathname,
      search: url.search,
      headers: req.headers,
      headerNames: names,
      body: Buffer.concat(chunks),
    };
    // Recorded before the reply is awaited, so a request shows up even while its answer is held
    // back or never sent.
    seen.push(s);
    // A path without a set reply succeeds, so tests need not prepare answers for requests they do
    // not care about, such as the device sync after a profile refresh.
    const r = replies.get(s.path) ?? { body: '{"ok":true}' };
    const reply = typeof r === 'function' ? await r(s) : r;
    // Leaving without touching the response keeps the connection open with nothing sent, which is
    // what the client's timeout has to cope with.
    if (reply.hang === 'silent') return;
    // Undefined means the JSON default, while null is a deliberate choice to send no Content-Type,
    // so the two must not be merged with a ?? operator.
    const type = reply.type === undefined ? 'application/json' : reply.type;
    res.writeHead(reply.status ?? 200, type === null ? {} : { 'Content-Type': type });
    if (reply.hang === 'headers') {
      // Writing a piece without ending the response sends the headers and leaves the JSON
      // unfinished.
      res.write('{"ok":');
      return;
    }
    res.end(reply.body ?? '');
  });
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the listening socket. This
 * avoids clashes between test runs.
 */
function listen(host: string): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, host, () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/**
 * Open connections are cut first because server.close waits for them, and a reply that was left
 * hanging would otherwise keep it waiting.
 */
async function close(server: Server) {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
}

let server: Server;
let base = '';

beforeAll(async () => {
  const s = await listen('127.0.0.1');
  server = s.server;
  base = `http://127.0.0.1:${s.port}/nolvane`;
});

afterAll(() => close(server));

/**
 * Goes through JSON.stringify, which writes 30.0 as 30 and puts integer-like keys first. Tests
 * that depend on either give the body as literal text instead.
 */
const json = (v: unknown, status = 200): Reply => ({ status, body: JSON.stringify(v) });
/**
 * Replaces any earlier reply for the path, so a test can sign in and then change what the login
 * address answers.
 */
const answer = (path: string, r: Responder) => replies.set(path, r);
const bodyOf = (s: Seen) => decodeJson(s.body.toString('utf8')) as JsonObject;
const only = (path: string) => seen.filter((s) => s.path === path);

/** The ApiException a call fails with. */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // Also rejects other error types, so a test using this helper proves that callers see an
    // ApiException and not a raw network or parsing error.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands after the try block so that its own error is not caught and mistaken for the failure
  // under test.
  throw new Error('expected the call to fail');
}

/**
 * The key order matters: the sign-in test expects these keys in this order between the password
 * and the device name.
 */
const DEVICE: JsonObject = { device_uid: 'uid-1', model: 'samsung SM-A546E', os: 'Android 14', platform: 'android', battery: 76, gps_enabled: 1 };

let fake: FakePlatform;
let api: Api;

// The fake platform is installed before the updater and the client are reset, so both start
// against empty stores. The address in base is already known, because beforeAll has started the
// server by then.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  Updater.reset();
  Updater.i.version = '1.4.2';
  fresh();
  seen = [];
  replies = new Map();
  // Each resolved value is a copy, so a change made to it by the code under test cannot reach the
  // DEVICE constant that later checks compare with.
  vi.spyOn(DeviceState.i, 'payload').mockResolvedValue({ ...DEVICE });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh `Api.i` starting from this session, as if restored from storage. */
function fresh(session: Partial<Session> = {}, timeoutMs?: number) {
  // The test server's address comes first and the given session is spread over it, so a test can
  // supply its own base and otherwise reaches the local server.
  Api.reset({ session: { base, ...session }, timeoutMs });
  // The variable is reassigned, so code that calls fresh must read api afterwards to get the new
  // client.
  api = Api.i;
}

/**
 * Entries in extra come last and so override the standard answer. Clearing the record at the end
 * means that later checks on seen do not include the login request.
 */
async function signIn(extra: JsonObject = {}) {
  answer('/auth/login', json({ ok: true, token: 'tok-1', user: { name: 'Asha', role: 'agent' }, modules: [{ key: 'leads' }], settings: { currency: 'INR' }, ...extra }));
  await api.login('asha@example.com', 'pw');
  seen = [];
}

describe('request address', () => {
  // Entries that are empty, null or undefined are dropped before the query is built. If any remain
  // they replace a query already in the path, so "?page=3" with page 4 becomes "?page=4". If none
  // remain the path's own query stays. The decoded 3.0 must come out as "3.0", not "3".
  it.each([
    ['keeps only entries with a text form', '/items', { page: 2, q: '', gone: undefined, nil: null }, '/items', '?page=2'],
    ['writes booleans and reals in their text form', '/items', { on: true, off: false, r: decodeJson('3.0') }, '/items', '?on=true&off=false&r=3.0'],
    ['encodes entry text', '/items', { q: 'a&b=c d' }, '/items', '?q=a%26b%3Dc+d'],
    ['leaves the address without a query when all entries drop', '/items', { q: '', x: undefined }, '/items', ''],
    ['keeps a query written into the path when all entries drop', '/items?page=3', { q: '' }, '/items', '?page=3'],
    ['replaces a query in the path with the entries', '/items?page=3', { page: 4 }, '/items', '?page=4'],
    ['adds a missing leading slash', 'leads/meta', undefined, '/leads/meta', ''],
  ])('%s', async (_name, path, query, wantPath, wantSearch) => {
    await api.get(path, query);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(wantPath);
    expect(seen[0].search).toBe(wantSearch);
  });
});

describe('request headers and bodies', () => {
  // The HTTP layer adds headers of its own, so the list is narrowed to the four the client sets.
  // Order and spelling are left as they arrived.
  const ours = (s: Seen) => s.headerNames.filter((n) => ['accept', 'content-type', 'x-app-version', 'authorization'].includes(n.toLowerCase()));

  it('sends the JSON headers, the version and the bearer token in that order', async () => {
    fresh({ token: 'tok-9' });
    await api.get('/me');
    expect(ours(seen[0])).toEqual(['Accept', 'Content-Type', 'X-App-Version', 'Authorization']);
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-app-version']).toBe('1.4.2');
    expect(seen[0].headers['authorization']).toBe('Bearer tok-9');
  });

  it('leaves out an unknown version and a missing token', async () => {
    // Version 0.0.0 counts as unknown, so no version header is sent for it.
    Updater.i.version = '0.0.0';
    await api.delete('/leads/4');
    expect(ours(seen[0])).toEqual(['Accept', 'Content-Type']);
  });

  // The method is matched exactly against POST, PUT and DELETE, and anything else is sent as a
  // GET, which carries no body. The odd cases call _send directly because the public methods
  // cannot express them.
  it.each([
    ['POST without a body sends {}', () => api.post('/x'), 'POST', '{}'],
    ['PUT sends its body', () => api.put('/x', { a: 1 }), 'PUT', '{"a":1}'],
    ['DELETE sends no body', () => api.delete('/x'), 'DELETE', ''],
    ['GET sends no body even when given one', () => api._send('GET', '/x', { body: { a: 1 } }), 'GET', ''],
    ['an unknown method goes out as GET', () => api._send('PATCH', '/x', { body: { a: 1 } }), 'GET', ''],
    ['a lower-case method is not one of the three', () => api._send('post', '/x'), 'GET', ''],
  ])('%s', async (_name, call, method, body) => {
    await call();
    expect(seen[0].method).toBe(method);
    expect(seen[0].body.toString('utf8')).toBe(body);
  });

  // A plain object would list the key "2" before "b", and a plain number would lose the decimal of
  // 12.0. The expected text shows that decoded values keep both when they are sent on.
  it('sends the body as UTF-8 JSON keeping reals and key order', async () => {
    await api.post('/x', { name: 'Zoë 😀', amount: decodeJson('12.0'), nested: decodeJson('{"b":1,"2":2}') as JsonObject });
    expect(seen[0].body.toString('utf8')).toBe('{"name":"Zoë 😀","amount":12.0,"nested":{"b":1,"2":2}}');
  });
});

describe('answers', () => {
  const html = (status: number): Reply => ({ status, type: 'text/html', body: '<html><body>Oops</body></html>' });

  // Success depends on "ok" not being the boolean false: the text "false" passes, and so does a
  // missing "ok". JSON that is not an object is placed under "data" so that callers receive an
  // object in each case.
  it.each<[string, Reply, JsonObject]>([
    ['an object is the envelope', json({ ok: true, data: { id: 1 } }), { ok: true, data: { id: 1 } }],
    ['a missing "ok" counts as success', json({ data: 1 }, 201), { data: 1 }],
    ['only the boolean false fails', json({ ok: 'false' }), { ok: 'false' }],
    ['a list is wrapped', json([1, { a: 2 }]), { ok: true, data: [1, { a: 2 }] }],
    ['a number is wrapped', json(5), { ok: true, data: 5 }],
    ['a text is wrapped', json('hi'), { ok: true, data: 'hi' }],
  ])('%s', async (_name, reply, want) => {
    answer('/x', reply);
    expect(await api.get('/x')).toEqual(want);
  });

  // Two fallbacks are kept apart here. A readable object without a usable msg gives "Request
  // failed", while a body that cannot be read as JSON gives "Unexpected response". A msg of spaces
  // counts as none, and the number 42 becomes the text "42".
  it.each<[string, Reply, string]>([
    ['200 with "ok" false fails with its msg', json({ ok: false, msg: 'Not allowed' }), 'Not allowed'],
    ['200 with "ok" false and no msg', json({ ok: false }), 'Request failed (HTTP 200).'],
    ['a status without msg', json({}, 404), 'Request failed (HTTP 404).'],
    ['a msg that is not text is shown as text', json({ msg: 42 }, 400), '42'],
    ['a blank msg counts as none', json({ msg: '  ' }, 400), 'Request failed (HTTP 400).'],
    ['a body that is not JSON', html(500), 'Unexpected response from the server (HTTP 500).'],
    ['an empty body', { status: 200, body: '' }, 'Unexpected response from the server (HTTP 200).'],
    ['JSON with trailing text', { body: '{"ok":true} and more' }, 'Unexpected response from the server (HTTP 200).'],
  ])('%s', async (_name, reply, msg) => {
    answer('/x', reply);
    const e = await failure(api.get('/x'));
    expect(e.msg).toBe(msg);
    expect(e.message).toBe(msg);
    // A plain Error would put its name in front of the message. The exception's text must equal
    // msg so that it can be shown as it is.
    expect(String(e)).toBe(msg);
    expect(e.errors).toBeUndefined();
  });

  it('passes per-field errors on with the msg', async () => {
    answer('/leads', json({ ok: false, msg: 'Please fix the form', errors: { phone: ['Too short'], email: 'Taken' } }, 422));
    const e = await failure(api.post('/leads', { name: 'x' }));
    expect(e.msg).toBe('Please fix the form');
    expect(e.errors).toEqual({ phone: ['Too short'], email: 'Taken' });
  });

  // A caller that reads errors by field name would misread a list, so anything but an object
  // arrives as undefined while the msg still comes through.
  it('drops "errors" that is not an object', async () => {
    answer('/leads', json({ msg: 'Bad', errors: ['phone'] }, 422));
    expect((await failure(api.post('/leads'))).errors).toBeUndefined();
  });

  describe('character sets', () => {
    // {"name":"Caf\xE9\x80"} as bytes: é in Latin-1, 0x80 a C1 control (not € as in windows-1252)
    const latin1Body = Uint8Array.from([...Buffer.from('{"name":"Caf'), 0xe9, 0x80, ...Buffer.from('"}')]);
    // Here the é takes two bytes, 0xC3 0xA9. Read as Latin-1 they would become two characters, so
    // getting "Café" back proves that UTF-8 was used.
    const utf8Body = Buffer.from('{"name":"Café"}', 'utf8');

    // Without a charset the default depends on the type: UTF-8 for application/json and Latin-1
    // for text/plain or no type. A named charset wins over that default, and may be quoted or in
    // upper case.
    it.each<[string, string | null, Uint8Array, string]>([
      ['text/plain without charset reads Latin-1', 'text/plain', latin1Body, 'Caf\u00e9\u0080'],
      ['no Content-Type reads Latin-1', null, latin1Body, 'Caf\u00e9\u0080'],
      ['a named iso-8859-1 reads Latin-1', 'application/json; charset=iso-8859-1', latin1Body, 'Caf\u00e9\u0080'],
      ['application/json without charset reads UTF-8', 'application/json', utf8Body, 'Café'],
      ['a quoted, upper-case charset', 'text/plain; charset="UTF-8"', utf8Body, 'Café'],
    ])('%s', async (_name, type, body, name) => {
      answer('/x', { type, body });
      expect((await api.get('/x'))['name']).toBe(name);
    });

    // In latin1Body the byte 0xE9 announces a three-byte UTF-8 sequence, but just one continuation
    // byte follows before the quote. Decoding has to fail instead of putting in replacement
    // characters. Status 201 is used so that the message shows the real status.
    it.each<[string, string, Uint8Array]>([
      ['invalid UTF-8', 'application/json', latin1Body],
      ['invalid UTF-8 under a named charset', 'application/json; charset=utf-8', latin1Body],
      ['an unknown charset', 'application/json; charset=x-no-such-set', utf8Body],
    ])('%s is an unexpected response', async (_name, type, body) => {
      answer('/x', { status: 201, type, body });
      expect((await failure(api.get('/x'))).msg).toBe('Unexpected response from the server (HTTP 201).');
    });
  });

  describe('401', () => {
    it('on sign-in fails with its msg and keeps the session', async () => {
      await signIn();
      const expired = vi.fn();
      api.onSessionExpired = expired;
      answer('/auth/login', json({ ok: false, msg: 'Wrong email or password' }, 401));
      // The path is tried with and without its leading slash, because the exemption for sign-in
      // has to hold for both spellings. A wrong password must not end a session that already
      // exists.
      for (const path of ['/auth/login', 'auth/login']) {
        expect((await failure(api.post(path, { email: 'a', password: 'b' }))).msg).toBe('Wrong email or password');
      }
      expect(api.session.token).toBe('tok-1');
      expect(fake.config.secure['token']).toBe('tok-1');
      expect(api.session.user).toEqual({ name: 'Asha', role: 'agent' });
      expect(expired).not.toHaveBeenCalled();
    });

    // The default text about an expired session would mislead someone who is just signing in, so
    // the general failure text is used.
    it('on sign-in without msg is an ordinary failure', async () => {
      answer('/auth/login', json({}, 401));
      expect((await failure(api.post('/auth/login'))).msg).toBe('Request failed (HTTP 401).');
    });

    it.each([
      ['its msg', { ok: false, msg: 'Token revoked' }, 'Token revoked'],
      ['the default', {}, 'Session expired. Please sign in again.'],
    ])('elsewhere clears and stores the session, tells the app, then fails with %s', async (_name, body, msg) => {
      await signIn();
      const storedWhenTold: unknown[] = [];
      // Copies the stores at the moment the handler runs. The expected values, an empty protected
      // store, '{}' for the user and not logged in, prove that clearing is finished before the app
      // is told, so a handler may rely on it.
      api.onSessionExpired = () => storedWhenTold.push({ ...fake.config.secure }, fake.config.prefs['user'], api.loggedIn);
      answer('/me', json(body, 401));
      const e = await failure(api.get('/me'));
      expect(e.msg).toBe(msg);
      expect(storedWhenTold).toEqual([{}, '{}', false]);
      expect(api.session.token).toBeNull();
      expect(api.session.user).toEqual({});
      expect(api.session.modules).toEqual([]);
      // Settings outlive the session, while the token, user and modules are cleared.
      expect(api.session.settings).toEqual({ currency: 'INR' });
      expect(fake.config.prefs['modules']).toBe('[]');
    });

    // The body is read before the status is acted on. A 401 with an HTML page may not come from
    // the API at all, so it must not sign the user out.
    it('with a body that is not JSON ends as an unexpected response and keeps the session', async () => {
      await signIn();
      const expired = vi.fn();
      api.onSessionExpired = expired;
      answer('/me', html(401));
      expect((await failure(api.get('/me'))).msg).toBe('Unexpected response from the server (HTTP 401).');
      expect(api.session.token).toBe('tok-1');
      expect(expired).not.toHaveBeenCalled();
    });

    // An error in the app's handler must not replace the one the caller is waiting for, and the
    // session has to be cleared all the same.
    it('still fails with the session message when the handler throws', async () => {
      await signIn();
      api.onSessionExpired = () => {
        throw new Error('no page stack');
      };
      answer('/me', json({}, 401));
      expect((await failure(api.get('/me'))).msg).toBe('Session expired. Please sign in again.');
      expect(api.loggedIn).toBe(false);
    });
  });

  describe('426', () => {
    it.each([
      ['its msg', { ok: false, msg: 'Version 1.4.2 is no longer supported', latest_version: '2.0.0', errors: { a: 'b' } }, 'Version 1.4.2 is no longer supported'],
      ['the default', { latest_version: '2.0.0' }, 'Please update the app to continue.'],
    ])('raises the update prompt once and fails with %s', async (_name, body, msg) => {
      const requires = vi.fn();
      api.onUpdateRequired = requires;
      answer('/dashboard', json(body, 426));
      const e = await failure(api.get('/dashboard'));
      expect(e.msg).toBe(msg);
      // Even though the first row's answer carries "errors", they are not passed on for this
      // status. The handler receives the whole body, including latest_version.
      expect(e.errors).toBeUndefined();
      expect(requires).toHaveBeenCalledTimes(1);
      expect(requires.mock.calls[0][0]).toEqual(body);
    });

    it('with a body that is not JSON raises no prompt', async () => {
      const requires = vi.fn();
      api.onUpdateRequired = requires;
      answer('/dashboard', html(426));
      expect((await failure(api.get('/dashboard'))).msg).toBe('Unexpected response from the server (HTTP 426).');
      expect(requires).not.toHaveBeenCalled();
    });
  });
});

describe('transport failures', () => {
  const TOO_SLOW = 'The server took too long to answer. Check your connection.';
  const UNREACHABLE = 'Cannot reach the server. Check the server address and your internet connection.';

  it.each<[string, Reply['hang']]>([
    ['no answer at all', 'silent'],
    ['headers sent but the body never ends', 'headers'],
  ])('times out on %s', async (_name, hang) => {
    // A timeout of 300 ms keeps the test short. The second row shows that the limit also covers
    // reading the body, not just waiting for the headers.
    fresh({}, 300);
    answer('/x', { hang });
    expect((await failure(api.get('/x'))).msg).toBe(TOO_SLOW);
  });

  it('cannot reach a closed port', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so a
    // connection to it is refused.
    const s = await listen('127.0.0.1');
    await close(s.server);
    await api.setBase(`http://127.0.0.1:${s.port}/nolvane`);
    expect((await failure(api.get('/x'))).msg).toBe(UNREACHABLE);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an address that cannot be parsed', () => (fresh({ base: 'https://bad host' }), api.get('/x'))],
    ['a body that cannot be encoded', () => {
      // An object that contains itself has no JSON form, so encoding the body fails before there
      // is anything to send.
      const cyclic: JsonObject = {};
      cyclic['self'] = cyclic;
      return api.post('/x', cyclic);
    }],
  ])('fails before sending on %s', async (_name, call) => {
    // The spy has no replacement behaviour and lets calls through. It is there to show that fetch
    // was never reached.
    const sent = vi.spyOn(globalThis, 'fetch');
    expect((await failure(call())).msg).toBe(UNREACHABLE);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('clear-text addresses', () => {
  // The whole host has to be checked, not its beginning: 127.example.com and localhost.example.com
  // are ordinary names that merely start like loopback ones. A private network address is refused
  // as well, and the scheme is recognised in upper case.
  it.each(['http://example.com/nolvane', 'HTTP://EXAMPLE.COM', 'http://10.0.0.8:8080', 'http://127.example.com', 'http://localhost.example.com'])(
    'refuses %s before anything is sent',
    async (address) => {
      const sent = vi.spyOn(globalThis, 'fetch');
      fresh({ base: address, token: 'tok-1' });
      // The request carries a password and the client holds a token, so neither may leave the
      // device over plain HTTP.
      const e = await failure(api.post('/auth/login', { email: 'a', password: 'secret' }));
      expect(e.msg).toBe('This server address is not secure. Use an https:// address.');
      expect(sent).not.toHaveBeenCalled();
    },
  );

  it('allows loopback addresses', async () => {
    const dual = await listen('::');
    try {
      for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
        await api.setBase(`http://${host}:${dual.port}/nolvane`);
        await api.get('/ping');
      }
      expect(only('/ping')).toHaveLength(3);
    } finally {
      await close(dual.server);
    }
  });
});

describe('sign-in', () => {
  // The e-mail loses its surrounding spaces and line break, while the password is sent exactly as
  // typed because spaces may belong to it. The device status is asked for without an argument, so
  // no GPS override applies at sign-in.
  it('sends e-mail, password, device status and device name in that order', async () => {
    answer('/auth/login', json({ ok: true, token: 't' }));
    await api.login('  asha@example.com \n', ' pass word ');
    const [req] = only('/auth/login');
    expect(req.method).toBe('POST');
    const body = bodyOf(req);
    expect(keysOf(body)).toEqual(['email', 'password', ...Object.keys(DEVICE), 'device_name']);
    expect(body).toEqual({ email: 'asha@example.com', password: ' pass word ', ...DEVICE, device_name: 'nolvane Android app' });
    expect(DeviceState.i.payload).toHaveBeenCalledWith();
  });

  it('keeps the session across a restart, the token only in protected storage', async () => {
    // Written as text because the order of "2" and "1" and the decimal of 30.0 are checked after
    // the restart. The "junk" entry shows that module entries are stored as received.
    answer('/auth/login', {
      body: '{"ok":true,"token":"tok-1","user":{"name":"Asha","role":"manager"},"modules":[{"key":"leads"},"junk"],"settings":{"tracking_interval":30.0,"2":"b","1":"a"}}',
    });
    await api.login('asha@example.com', 'pw');
    // Signing in sets the modules without counting as a module change.
    expect(api.moduleChanges.value).toBe(0);
    expect(fake.config.secure).toEqual({ token: 'tok-1' });
    expect(fake.config.prefs).not.toHaveProperty('token');
    expect(Object.values(fake.config.prefs).join(' ')).not.toContain('tok-1');

    // Resetting without a session drops what was in memory, so whatever the new instance knows
    // after load must have come from the fake stores.
    Api.reset();
    await Api.i.load();
    const again = Api.i;
    expect(again).not.toBe(api);
    expect(again.session.token).toBe('tok-1');
    expect(again.session.base).toBe(base);
    expect(again.session.user).toEqual({ name: 'Asha', role: 'manager' });
    expect(again.session.modules).toEqual([{ key: 'leads' }, 'junk']);
    expect(keysOf(again.session.settings)).toEqual(['tracking_interval', '2', '1']);
    expect(text(again.session.settings['tracking_interval'])).toBe('30.0');
    expect(again.isManager).toBe(true);
  });

  // The login call itself succeeds, because a missing token is no error here. The preferences are
  // written, with settings stored as an empty object, and the protected store stays empty.
  it('without a token stores the user and modules but is not signed in', async () => {
    answer('/auth/login', json({ ok: true, user: { name: 'Asha' }, modules: [{ key: 'leads' }] }));
    await api.login('a@example.com', 'pw');
    expect(api.loggedIn).toBe(false);
    expect(fake.config.secure).toEqual({});
    expect(decodeJson(fake.config.prefs['user']!)).toEqual({ name: 'Asha' });
    expect(decodeJson(fake.config.prefs['modules']!)).toEqual([{ key: 'leads' }]);
    expect(fake.config.prefs['settings']).toBe('{}');
  });

  it.each([
    ['user', []],
    ['user', 'Asha'],
    ['modules', { key: 'leads' }],
    ['settings', [1]],
    ['settings', 5],
  ])('fails and stores nothing when "%s" is %j', async (key, value) => {
    // The computed key comes last and replaces one valid part, so each row has a single fault. The
    // token and the other parts are good, and still nothing may be stored, which requires checking
    // all the parts before the first write.
    answer('/auth/login', json({ ok: true, token: 't', user: { name: 'A' }, modules: [], settings: {}, [key]: value }));
    const e = await failure(api.login('a@example.com', 'pw'));
    expect(e.msg).toBe('Unexpected response from the server.');
    expect(api.session.token).toBeNull();
    expect(api.session.user).toEqual({});
    expect(fake.config.prefs).toEqual({});
    expect(fake.config.secure).toEqual({});
  });

  it('treats null session parts as missing', async () => {
    answer('/auth/login', json({ ok: true, token: 't', user: null, modules: null, settings: null }));
    await api.login('a@example.com', 'pw');
    expect([api.session.user, api.session.modules, api.session.settings]).toEqual([{}, [], {}]);
  });
});

describe('sign-out', () => {
  it('logoutLocal forgets the user but keeps settings and address', async () => {
    await signIn();
    await api.logoutLocal();
    expect(fake.config.secure).toEqual({});
    expect(fake.config.prefs['user']).toBe('{}');
    expect(fake.config.prefs['modules']).toBe('[]');
    expect(fake.config.prefs['settings']).toBe('{"currency":"INR"}');
    expect(fake.config.prefs['base']).toBe(base);
    // A local sign-out sends no request, so it also works without a connection.
    expect(seen).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['accepts', json({ ok: true })],
    ['fails', json({ msg: 'Server error' }, 500)],
    ['answers 401', json({}, 401)],
  ])('logout tells the server and signs out locally when the server %s', async (_name, reply) => {
    await signIn();
    answer('/auth/logout', reply);
    await api.logout();
    const [req] = only('/auth/logout');
    expect(req.method).toBe('POST');
    expect(req.body.toString()).toBe('{}');
    // The token must still be attached, so the request has to go out before the session is
    // cleared. An empty JSON object is sent as the body.
    expect(req.headers['authorization']).toBe('Bearer tok-1');
    expect(api.loggedIn).toBe(false);
    expect(fake.config.secure).toEqual({});
  });

  it('logout never fails, even without a server', async () => {
    await signIn();
    // This address cannot be parsed, so the logout request fails before it is sent. The local
    // sign-out must happen regardless.
    await api.setBase('https://bad host');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.loggedIn).toBe(false);
  });
});

describe('profile refresh', () => {
  // The change counter follows the presence of a module list and not a comparison: the same list
  // again counts as 1, and an answer without one counts as 0. Parts that the answer leaves out
  // keep their earlier values, in memory and in the store.
  it.each<[string, JsonObject, { modules: unknown[]; changes: number; user: JsonObject; settings: JsonObject }]>([
    ['replaces modules and tells listeners', { user: { name: 'Asha K' }, modules: [{ key: 'orders' }], settings: { currency: 'USD' } }, { modules: [{ key: 'orders' }], changes: 1, user: { name: 'Asha K' }, settings: { currency: 'USD' } }],
    ['counts a module list even when it is the same', { modules: [{ key: 'leads' }] }, { modules: [{ key: 'leads' }], changes: 1, user: { name: 'Asha', role: 'agent' }, settings: { currency: 'INR' } }],
    ['keeps what the answer leaves out', { ok: true }, { modules: [{ key: 'leads' }], changes: 0, user: { name: 'Asha', role: 'agent' }, settings: { currency: 'INR' } }],
  ])('%s', async (_name, me, want) => {
    await signIn();
    const told = vi.fn();
    api.moduleChanges.subscribe(told);
    answer('/me', json(me));
    await api.refreshProfile();
    expect(api.session.modules).toEqual(want.modules);
    expect(api.moduleChanges.value).toBe(want.changes);
    expect(told).toHaveBeenCalledTimes(want.changes);
    expect(api.session.user).toEqual(want.user);
    expect(api.session.settings).toEqual(want.settings);
    expect(decodeJson(fake.config.prefs['user']!)).toEqual(want.user);
    expect(decodeJson(fake.config.prefs['modules']!)).toEqual(want.modules);
    expect(decodeJson(fake.config.prefs['settings']!)).toEqual(want.settings);
  });

  // Holds on to the old objects across a refresh. They must stay as they were, so that code
  // comparing references can tell that something changed.
  it('replaces session values instead of editing them', async () => {
    await signIn();
    const user = api.session.user;
    const modules = api.session.modules;
    answer('/me', json({ user: { name: 'Changed' }, modules: [] }));
    await api.refreshProfile();
    expect(user).toEqual({ name: 'Asha', role: 'agent' });
    expect(modules).toEqual([{ key: 'leads' }]);
  });

  it('then sends the device status to the server', async () => {
    await signIn();
    answer('/me', json({ user: { name: 'Asha' } }));
    await api.refreshProfile();
    // The sync may still be under way when refreshProfile resolves, so the check is repeated until
    // the request has arrived.
    await vi.waitFor(() => expect(only('/device/sync')).toHaveLength(1));
    const [req] = only('/device/sync');
    expect(req.method).toBe('POST');
    expect(bodyOf(req)).toEqual(DEVICE);
    expect(req.headers['authorization']).toBe('Bearer tok-1');
  });

  // The answer also carries a valid module list in the user and settings rows. Finding the old
  // modules afterwards proves that all parts are checked before the first one is applied.
  it.each([['user', [1]], ['modules', {}], ['settings', 'x']])('fails and changes nothing when "%s" is %j', async (key, value) => {
    await signIn();
    // A copy is needed, since the fake's preferences object may be changed in place and would then
    // be compared with itself.
    const before = { ...fake.config.prefs };
    answer('/me', json({ ok: true, modules: [{ key: 'x' }], [key]: value }));
    expect((await failure(api.refreshProfile())).msg).toBe('Unexpected response from the server.');
    expect(api.moduleChanges.value).toBe(0);
    expect(api.session.modules).toEqual([{ key: 'leads' }]);
    expect(fake.config.prefs).toEqual(before);
  });

  it('propagates a failed request', async () => {
    await signIn();
    answer('/me', json({ msg: 'Down for maintenance' }, 503));
    expect((await failure(api.refreshProfile())).msg).toBe('Down for maintenance');
  });

  // Recreates the race step by step: the request reaches the server, the user signs out, then the
  // answer comes. Applying it would bring back the user and modules of a session that has ended.
  it('drops an answer that arrives after sign-out', async () => {
    await signIn();
    let release!: () => void;
    // The executor runs at once, so the reply is in place before refreshProfile is called. The
    // promise resolves when the server holds the request, and by then release has been set as
    // well.
    const arrived = new Promise<void>((resolveArrived) => {
      answer('/me', () => {
        resolveArrived();
        return new Promise<Reply>((r) => (release = () => r(json({ user: { name: 'Asha' }, modules: [{ key: 'leads' }] }))));
      });
    });
    const refresh = api.refreshProfile();
    await arrived;
    await api.logoutLocal();
    release();
    await refresh;
    expect(api.session.user).toEqual({});
    expect(api.session.modules).toEqual([]);
    expect(api.moduleChanges.value).toBe(0);
    expect(fake.config.prefs['user']).toBe('{}');
  });
});

describe('device sync', () => {
  // The sign-in check comes first, so the device status is not even gathered while there is no
  // session.
  it('does nothing while signed out', async () => {
    await api.syncDevice();
    expect(seen).toEqual([]);
    expect(DeviceState.i.payload).not.toHaveBeenCalled();
  });

  it('passes a GPS override on to the device status', async () => {
    await signIn();
    await api.syncDevice(false);
    expect(DeviceState.i.payload).toHaveBeenLastCalledWith(false);
    expect(only('/device/sync')).toHaveLength(1);
  });

  it.each<[string, () => unknown]>([
    ['the server fails', () => answer('/device/sync', json({ msg: 'No' }, 500))],
    ['the server is unreachable', () => api.setBase('https://bad host')],
    ['the device status fails', () => vi.mocked(DeviceState.i.payload).mockRejectedValue(new Error('no device'))],
  ])('swallows the failure when %s', async (_name, arrange) => {
    // Signing in comes before the fault is arranged, because the login itself needs a working
    // server and device status. A failed sync then leaves the session alone.
    await signIn();
    await arrange();
    await expect(api.syncDevice()).resolves.toBeUndefined();
    expect(api.loggedIn).toBe(true);
  });

  // The error is swallowed for the caller, but the clearing that a 401 triggers has already taken
  // place inside the request.
  it('still ends the session on 401', async () => {
    await signIn();
    answer('/device/sync', json({}, 401));
    await expect(api.syncDevice()).resolves.toBeUndefined();
    expect(api.loggedIn).toBe(false);
  });
});

describe('session views', () => {
  // An empty token counts as signed out. The manager flag depends on the role alone, so it is true
  // for an admin with an empty token, and the match is case-sensitive: "Admin" is no manager. A
  // role of another kind is shown as text, 7 as "7".
  it.each<[string, string | null, JsonObject, boolean, string, boolean]>([
    ['no role', 'tok', {}, true, '', false],
    ['null role', 'tok', { role: null }, true, '', false],
    ['agent', 'tok', { role: 'agent' }, true, 'agent', false],
    ['manager', 'tok', { role: 'manager' }, true, 'manager', true],
    ['admin', 'tok', { role: 'admin' }, true, 'admin', true],
    ['role in other case', 'tok', { role: 'Admin' }, true, 'Admin', false],
    ['role of another kind', 'tok', { role: 7 }, true, '7', false],
    ['empty token', '', { role: 'admin' }, false, 'admin', true],
    ['no token', null, {}, false, '', false],
  ])('%s', (_name, token, user, loggedIn, role, isManager) => {
    fresh({ token, user });
    expect([api.loggedIn, api.role, api.isManager]).toEqual([loggedIn, role, isManager]);
  });
});

describe('start-up restore', () => {
  const DEFAULT = __DEFAULT_BASE__;

  it.each([
    ['a missing address', undefined, DEFAULT],
    ['a LAN address', 'http://192.168.1.20:8080/nolvane', DEFAULT],
    ['a localhost address', 'http://localhost:3000/nolvane', DEFAULT],
    ['an old host name', 'https://crm.orvanta.example/nolvane', DEFAULT],
    ['a company address', 'https://crm.example.com/nolvane', 'https://crm.example.com/nolvane'],
  ])('%s becomes %s, written back only later', async (_name, stored, want) => {
    // The missing case leaves the key out altogether, so the later check against undefined shows
    // that load did not write the default into the store.
    if (stored !== undefined) fake.config.prefs['base'] = stored;
    fake.config.secure['token'] = 'tok-1';
    await api.load();
    expect(api.session.base).toBe(want);
    expect(fake.config.prefs['base']).toBe(stored);
    expect(api.session.token).toBe('tok-1');
  });

  it('moves a token from the preference store to protected storage', async () => {
    fake.config.prefs['token'] = 'old-tok';
    await api.load();
    expect(api.session.token).toBe('old-tok');
    expect(fake.config.secure).toEqual({ token: 'old-tok' });
    expect(fake.config.prefs).not.toHaveProperty('token');
  });

  // The protected copy wins when both exist, and the plain one is removed instead of being copied
  // over it.
  it('prefers the protected token and still clears the plain copy', async () => {
    fake.config.prefs['token'] = 'stale';
    fake.config.secure['token'] = 'current';
    await api.load();
    expect(api.session.token).toBe('current');
    expect(fake.config.secure['token']).toBe('current');
    expect(fake.config.prefs).not.toHaveProperty('token');
  });

  // The plain copy may be deleted only after the protected store has accepted the token. Deleting
  // it first would lose the token here and sign the user out at the next start.
  it('keeps a plain token in place when protected storage refuses it', async () => {
    fake.config.prefs['token'] = 'old-tok';
    fake.secure.set = () => Promise.reject(new Error('keystore locked'));
    await api.load();
    expect(api.session.token).toBe('old-tok');
    expect(fake.config.prefs['token']).toBe('old-tok');
  });

  it('starts signed out when protected storage cannot be read', async () => {
    fake.secure.get = () => Promise.reject(new Error('keystore locked'));
    await api.load();
    expect(api.session.token).toBeNull();
  });

  // Each stored part is judged by its own kind, and a bad one falls back to empty without making
  // load fail, so a damaged store cannot block the start.
  it.each([
    ['text that is not JSON', 'user', '{name:'],
    ['a list for the user', 'user', '[1]'],
    ['an object for the modules', 'modules', '{"key":"leads"}'],
    ['a number for the settings', 'settings', '3'],
  ])('ignores %s', async (_name, key, value) => {
    fake.config.prefs[key] = value;
    await api.load();
    expect([api.session.user, api.session.modules, api.session.settings]).toEqual([{}, [], {}]);
  });
});

describe('server address', () => {
  it.each([
    ['  crm.example.com//  ', 'https://crm.example.com'],
    ['http://crm.example.com/', 'http://crm.example.com'],
    ['HTTPS://X', 'HTTPS://X'],
    ['Http://x.example/nolvane', 'Http://x.example/nolvane'],
    ['httpbin.example.com', 'https://httpbin.example.com'],
    ['https://crm.example.com/nolvane///', 'https://crm.example.com/nolvane'],
  ])('%j is stored as %j', async (typed, want) => {
    await api.setBase(typed);
    expect(api.session.base).toBe(want);
    expect(fake.config.prefs['base']).toBe(want);
  });

  // Storing and using an address are separate steps. setBase accepts plain HTTP without complaint,
  // and the refusal comes when a request is made.
  it('a typed plain-web address is kept but refused for requests', async () => {
    await api.setBase('http://crm.example.com/');
    expect((await failure(api.get('/me'))).msg).toBe('This server address is not secure. Use an https:// address.');
  });
});

describe('the session snapshot', () => {
  // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
  // being ignored. Changes therefore have to go through the client, which also stores them and
  // tells subscribers.
  it('cannot be written, down to the user, modules and settings', async () => {
    await signIn();
    const s = api.session;
    expect(() => Object.assign(s, { token: 'forged' })).toThrow(TypeError);
    expect(() => ((s.user as JsonObject)['role'] = 'admin')).toThrow(TypeError);
    expect(() => (s.modules as unknown[]).push({ key: 'x' })).toThrow(TypeError);
    expect(() => ((s.settings as JsonObject)['currency'] = '$')).toThrow(TypeError);
    expect(api.session).toEqual({ base, token: 'tok-1', user: { name: 'Asha', role: 'agent' }, modules: [{ key: 'leads' }], settings: { currency: 'INR' } });
  });

  it('is replaced on every change and tells its subscribers each time', async () => {
    const snapshots: Session[] = [];
    api.store.subscribe(() => snapshots.push(api.store.getSnapshot()));
    await signIn();
    answer('/me', json({ user: { name: 'Asha K' } }));
    await api.refreshProfile();
    await api.logoutLocal();
    expect(snapshots.map((s) => [s.token, s.user['name']])).toEqual([
      ['tok-1', 'Asha'],
      ['tok-1', 'Asha K'],
      [null, undefined],
    ]);
    // A set compares objects by identity, so a size of 3 means that sign-in, refresh and sign-out
    // each produced a new snapshot instead of changing the old one.
    expect(new Set(snapshots).size).toBe(3);
  });

  // Two views of the session are compared: the current one, which is cleared when the session
  // ends, and the shown one, which stays at the last signed-in state so that screens still on
  // display do not lose their data.
  it.each<[string, () => Promise<unknown>]>([
    ['sign-out', () => api.logoutLocal()],
    ['a 401', () => (answer('/me', json({}, 401)), api.get('/me').catch(() => {}))],
  ])('that screens draw keeps the signed-in one through %s, and follows the next sign-in', async (_name, end) => {
    const told = vi.fn();
    api.store.subscribeShown(told);
    // Before any sign-in the shown session does follow a change of address. The added slash is
    // trimmed, so the result equals base.
    await api.setBase(base + '/');
    expect(api.store.getShown().base).toBe(base);
    await signIn();
    answer('/me', json({ user: { name: 'Asha K' } }));
    await api.refreshProfile();
    const drawn = api.store.getShown();
    expect(drawn.user).toEqual({ name: 'Asha K' });
    // Counts the calls up to this point, so that the later comparison proves neither the end of
    // the session nor the address change notified the screens.
    const calls = told.mock.calls.length;

    await end();
    expect(api.loggedIn).toBe(false);
    expect(api.store.getShown()).toBe(drawn);
    // the sign-in page may change the address before the next sign-in
    await api.setBase(base);
    expect(api.store.getShown()).toBe(drawn);
    expect(told).toHaveBeenCalledTimes(calls);

    answer('/auth/login', json({ ok: true, token: 'tok-2', user: { name: 'Ravi' } }));
    await api.login('ravi@example.com', 'pw');
    // Once signed in again, both views are the same object, so nothing of the previous user
    // remains on the screens.
    expect(api.store.getShown()).toBe(api.session);
    expect(api.store.getShown().user).toEqual({ name: 'Ravi' });
  });
});
