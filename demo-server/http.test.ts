// CORS, failure envelopes and serving the built app, over real HTTP.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, rawGet, startTestServer, tempDir, type TestServer } from './test-helpers.js';

/**
 * Planted in secret.txt beside the static directory and in .env inside it; if this text turns up
 * in an answer, one of the two was read.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-STATIC';
/**
 * 34 bytes a line, 200 times, is 6,800 bytes of repeated text; it compresses well, so the three
 * forms on disk differ clearly in bytes and length.
 */
const BIG = 'console.log("a line of the app");\n'.repeat(200);

/** One GET with the given request headers: status, response headers and the raw bytes. */
function getRaw(url: string, path: string, headers: Record<string, string>) {
  const u = new URL(url);
  // Goes through node:http because fetch adds an Accept-Encoding of its own and unpacks the body,
  // which would hide both the case without the header and the bytes as sent.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      // The chunks are joined as buffers and only at the end; turning compressed bytes into text
      // on the way would corrupt them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this listener a failed connection would surface as an uncaught error event, and the
    // promise would never settle.
    req.on('error', reject);
    req.end();
  });
}
let s: TestServer;
let outer: string;
/**
 * Filled by the server's onError and not emptied between tests, so a test looks for its own error
 * in here rather than counting entries.
 */
const errors: unknown[] = [];

// The whole tree is on disk before the server starts, so the tests do not depend on whether files
// are looked up at the start or on each request.
beforeAll(async () => {
  // outer/ holds secret.txt next to the static directory outer/app/.
  outer = tempDir('nolvane-static-');
  const app = join(outer, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(outer, 'secret.txt'), SECRET);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>nolvane</title><div id="root"></div>');
  // A name with a hash in it, which the tests expect to be cached for good; it has no compressed
  // copy, which a later test relies on.
  writeFileSync(join(app, 'assets', 'index-3f2a1b.js'), 'console.log("app")');
  writeFileSync(join(app, 'assets', 'index-9c8d7e.css'), 'body{margin:0}');
  // Four bytes long. The revalidation test writes a fifth to change the tag, then puts these four
  // back.
  writeFileSync(join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(app, 'manifest.webmanifest'), '{}');
  // as the build leaves a large script: with its brotli and gzip copies
  writeFileSync(join(app, 'assets', 'big-5d6e7f.js'), BIG);
  // Both copies are packed from BIG itself, so unpacking either answer must give exactly BIG
  // again.
  writeFileSync(join(app, 'assets', 'big-5d6e7f.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(app, 'assets', 'big-5d6e7f.js.gz'), gzipSync(BIG));
  // This one lies inside the static directory, so a check that the path stays inside would not
  // refuse it; the name itself has to.
  writeFileSync(join(app, '.env'), SECRET);
  // The link's own path is inside the directory and only its target is outside, so comparing path
  // text is not enough to refuse it.
  symlinkSync(join(outer, 'secret.txt'), join(app, 'link.txt'));
  s = await startTestServer({
    staticDir: app,
    onError: (e) => errors.push(e),
    // Adds a route that fails on purpose, under the API prefix, so that tests reach it as
    // /test/boom like the other API paths.
    extend: (a) => {
      a.get('/nolvane/api/v1/test/boom', () => {
        // The message carries a telltale word: it must show up in the collected errors and must
        // not show up in the answer.
        throw new Error('database password is hunter2');
      });
    },
  });
});
afterAll(async () => {
  // The server goes first, so that nothing is still serving from the directory when it is deleted.
  await s.dispose();
  rmSync(outer, { recursive: true, force: true });
});

describe('origins', () => {
  // Sends what a browser sends ahead of a cross-origin POST. A page may not set Origin itself, but
  // Node's fetch may, so one helper can play any page.
  const preflight = (origin: string) =>
    fetch(`${s.api}/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, x-app-version',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost', 'own', 'own as localhost'])('answers a preflight from %s with 204 and the allowed headers and methods', async (name) => {
    // The table holds the words "own" and "own as localhost" because its rows are built while
    // tests are collected, before beforeAll has set s; the real address, with its port, is only
    // known here.
    const origin = name === 'own' ? s.url : name === 'own as localhost' ? s.url.replace('127.0.0.1', 'localhost') : name;
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The answer names one origin, so a cache must not hand it to a page from another.
    expect(res.headers.get('vary')).toBe('Origin');
    // Header names ignore case, so the list is lowered before the search; extra entries in it do
    // no harm to the test.
    const allowHeaders = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['accept', 'content-type', 'authorization', 'x-app-version', 'idempotency-key', 'if-match', 'x-captured-at', 'x-sent-at']) expect(allowHeaders).toContain(h);
    const methods = res.headers.get('access-control-allow-methods')!;
    for (const m of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']) expect(methods).toContain(m);
    expect(await res.text()).toBe('');
  });

  it('puts the allowed origin on successes and failures alike', async () => {
    const { token } = await login(s, 'admin@demo.test');
    for (const [path, tok, status] of [
      ['/me', token, 200],
      ['/me', undefined, 401],
      ['/nothing', token, 404],
      ['/test/boom', token, 500],
    ] as const) {
      // A browser keeps an answer without this header from the page, so the app could not even
      // read why a call failed. The table covers a success, a missing token, an unknown path and a
      // thrown error.
      const r = await call(s, 'GET', path, { token: tok, headers: { Origin: 'capacitor://localhost' } });
      expect(r.status).toBe(status);
      expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    }
  });

  it('refuses a request from a foreign origin before it reaches a route, signed in or not', async () => {
    const { token } = await login(s, 'admin@demo.test');
    // Near misses: a foreign host, the "null" that pages without a real origin send, a name that
    // merely begins like an allowed one, and the right host with the wrong scheme. Matching by
    // prefix or by host alone would let some of them in.
    for (const origin of ['http://elsewhere.test', 'null', 'https://localhost.evil.test', 'http://localhost']) {
      const pre = await preflight(origin);
      expect(pre.status, origin).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // The token is valid and /me answers 200 with it elsewhere, so this 403 can only come from
      // the origin.
      const r = await call(s, 'GET', '/me', { token, headers: { Origin: origin } });
      expect(r.status, origin).toBe(403);
      expect(r.body).toEqual({ ok: false, msg: 'This address may not call the server from a web page.' });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      // Signing in needs no token, so this covers a route that is otherwise open to callers who
      // are not signed in.
      const signIn = await call(s, 'POST', '/auth/login', { headers: { Origin: origin }, body: { email: 'admin@demo.test', password: 'x' } });
      expect(signIn.status, origin).toBe(403);
    }
  });

  it('takes its extra origins from the settings', async () => {
    const other = await startTestServer({ security: { allowedOrigins: ['https://crm.example.test'] } });
    try {
      const ask = (origin: string) => fetch(`${other.api}/app/version`, { headers: { Origin: origin } });
      expect((await ask('https://crm.example.test')).status).toBe(200);
      // The setting replaces the app's usual origins instead of adding to them: this one is
      // allowed on the shared server and refused here. The server's own address stays allowed in
      // both.
      expect((await ask('https://localhost')).status).toBe(403);
      expect((await ask(other.url)).status).toBe(200);
    } finally {
      await other.dispose();
    }
  });
});

describe('headers', () => {
  it('marks every API answer as not to be stored', async () => {
    const { token } = await login(s, 'admin@demo.test');
    // One 200, one 401 and one 404, so the headers must be set outside the handlers that succeed.
    // A stored /me could otherwise be shown to the next account on the same device.
    for (const [path, tok] of [['/me', token], ['/me', undefined], ['/nothing', token]] as const) {
      const r = await call(s, 'GET', path, { token: tok });
      expect(r.headers.get('cache-control'), path).toBe('no-store');
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('forbids framing the app, sends no referrer on and stops content sniffing', async () => {
    // One page and one script, since the headers belong on assets as well as on HTML.
    for (const path of ['/', '/assets/index-3f2a1b.js']) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      // Says the same as frame-ancestors above, for browsers that know only the older header.
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });
});

describe('failure envelopes', () => {
  it('answers unknown paths with a JSON 404', async () => {
    const { token } = await login(s, 'admin@demo.test');
    expect(await call(s, 'GET', '/no/such/thing', { token })).toMatchObject({ status: 404, body: { ok: false, msg: 'Not found' } });
    // /me exists for GET; a method it does not have is answered like an unknown path, with 404 and
    // not 405.
    expect(await call(s, 'DELETE', '/me', { token })).toMatchObject({ status: 404, body: { ok: false, msg: 'Not found' } });
    // No token is sent here, yet the answer is 404 and not 401: these paths lie outside the
    // versioned API. None falls back to index.html, so a missing script is not answered with a
    // page.
    for (const path of ['/nolvane', '/nolvane/', '/nolvane/app', '/missing.js', '/assets/missing.css']) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ ok: false, msg: 'Not found' });
    }
  });

  it('asks for a token before telling an unknown API path from a known one', async () => {
    // With a token the same path gives 404; without one the caller does not learn which API paths
    // exist.
    expect((await call(s, 'GET', '/no/such/thing')).status).toBe(401);
  });

  it('answers a thrown error with a 500 envelope that reveals nothing', async () => {
    const { token } = await login(s, 'admin@demo.test');
    const r = await call(s, 'GET', '/test/boom', { token });
    expect(r.status).toBe(500);
    expect(r.body.ok).toBe(false);
    expect(typeof r.body.msg).toBe('string');
    // The pattern catches the thrown message, an error class name and the "at " that starts a
    // stack frame.
    expect(JSON.stringify(r.body)).not.toMatch(/hunter2|Error|at /);
    // The details are not lost: the same error reaches onError in full.
    expect(errors.some((e) => e instanceof Error && e.message.includes('hunter2'))).toBe(true);
  });

  it('answers a body over 1 MiB with 413', async () => {
    // The address alone is 1,100,000 bytes against a limit of 1,048,576, so the size decides
    // before the missing password could matter.
    const r = await call(s, 'POST', '/auth/login', { body: JSON.stringify({ email: 'x'.repeat(1_100_000) }) });
    expect(r.status).toBe(413);
    expect(r.body.ok).toBe(false);
  });
});

describe('the built app', () => {
  it('serves index.html at / with an HTML content type', async () => {
    const res = await fetch(`${s.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('<div id="root">');
    const head = await fetch(`${s.url}/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  it('serves files with their content types', async () => {
    for (const [path, type] of [
      ['/index.html', 'text/html; charset=utf-8'],
      ['/assets/index-3f2a1b.js', 'text/javascript; charset=utf-8'],
      ['/assets/index-9c8d7e.css', 'text/css; charset=utf-8'],
      ['/assets/logo.png', 'image/png'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ]) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe(type);
    }
    const asset = await fetch(`${s.url}/assets/index-3f2a1b.js`);
    // A changed build gives such a file a new name, so a cached copy cannot go stale.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toBe('console.log("app")');
    // index.html names the hashed files. A copy used without asking would go on requesting the
    // scripts of an earlier build.
    expect((await fetch(`${s.url}/`)).headers.get('cache-control')).toBe('no-cache');
    // the app's own images keep their names, so they are not cached for ever
    expect((await fetch(`${s.url}/assets/logo.png`)).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('sends the build\'s compressed copy a client takes: Accept-Encoding "%s" gets %s', async (accept, coding) => {
    // An empty accept sends no header at all. The rows show that br wins when both are taken, that
    // q=0 means refused (so "br;q=0, gzip" gets gzip), and that deflate, for which there is no
    // copy, gets the plain file.
    const r = await getRaw(s.url, '/assets/big-5d6e7f.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Expected on the plain answer too; otherwise a cache could keep one coding and give it to a
    // client that cannot read it.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent: 6,800 for the plain file, fewer for a packed copy.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(text.toString()).toBe(BIG);
  });

  it('revalidates files that keep their name: the same bytes cost a 304, changed ones are sent', async () => {
    for (const path of ['/', '/assets/logo.png', '/manifest.webmanifest']) {
      const first = await fetch(s.url + path);
      const etag = first.headers.get('etag');
      // A strong tag: quoted, with no W/ in front.
      expect(etag, path).toMatch(/^"[A-Za-z0-9_-]+"$/);
      const again = await fetch(s.url + path, { headers: { 'If-None-Match': etag! } });
      expect(again.status, path).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
      // If-None-Match may hold a list and is compared weakly, so the tag counts as a match in
      // second place and with W/ before it.
      expect((await fetch(s.url + path, { headers: { 'If-None-Match': `"other", W/${etag}` } })).status, path).toBe(304);
      expect((await fetch(s.url + path, { headers: { 'If-None-Match': '"other"' } })).status, path).toBe(200);
    }
    const logo = join(outer, 'app', 'assets', 'logo.png');
    const before = (await fetch(`${s.url}/assets/logo.png`)).headers.get('etag')!;
    writeFileSync(logo, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]));
    try {
      const changed = await fetch(`${s.url}/assets/logo.png`, { headers: { 'If-None-Match': before } });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(before);
      expect(new Uint8Array(await changed.arrayBuffer())).toHaveLength(5);
    } finally {
      // Other tests read this picture too, so the four bytes return even when an expectation above
      // fails.
      writeFileSync(logo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    }
    // a compressed copy is other bytes, with a tag of its own
    const br = await getRaw(s.url, '/assets/big-5d6e7f.js', { 'Accept-Encoding': 'br' });
    const plain = await getRaw(s.url, '/assets/big-5d6e7f.js', {});
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
    // The client holds the br bytes and now asks for gzip. A 304 would tell it to reuse a body in
    // the wrong coding, so the full answer has to come.
    expect((await getRaw(s.url, '/assets/big-5d6e7f.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers['etag']) })).status).toBe(200);
  });

  it('sends a file without a compressed copy as it is', async () => {
    const r = await getRaw(s.url, '/assets/index-3f2a1b.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('console.log("app")');
    const png = await getRaw(s.url, '/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // There is only one form of the picture, so its answer does not depend on Accept-Encoding.
    expect(png.headers['vary']).toBeUndefined();
  });

  it.each([
    '/..%2f..%2fetc/passwd',
    '/..%2fsecret.txt',
    '/../secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/.env',
    '/link.txt',
    '//etc/passwd',
    '/%2Fetc%2Fpasswd',
  ])('does not escape the static directory: %s', async (path) => {
    // fetch would fold a segment such as /../ away before sending, so these go through rawGet. The
    // list mixes encoded slashes, dots and backslashes, a zero byte, a broken percent sequence, a
    // dot file, a link and absolute paths; each must look like a file that does not exist.
    const r = await rawGet(s.url, path);
    expect(r.body).not.toContain(SECRET);
    expect(r.body).not.toContain('root:');
    expect(r.status).toBe(404);
  });

  // URL parsing reads %2e%2e as a parent segment and a backslash as a slash, so "/a\b" would
  // become "/a/b", another path than the one sent. An encoded slash stays encoded, which is why
  // the cases above end in 404 instead.
  it.each(['/%2e%2e/secret.txt', '/assets/%2E%2e/%2e%2e/secret.txt', '/assets/..\\..\\secret.txt', '/a\\b'])(
    'refuses a path the adapter cannot map safely with a 400 envelope: %s',
    async (path) => {
      const r = await rawGet(s.url, path);
      expect(r.status).toBe(400);
      expect(r.type).toMatch(/^application\/json/);
      expect(JSON.parse(r.body)).toEqual({ ok: false, msg: 'Bad request.' });
    },
  );

  it('does not serve an absolute path given as one encoded segment', async () => {
    // encodeURIComponent turns the slashes into %2F, so the router sees one segment that decodes
    // to a full path. Resolving that against the static directory would drop the directory
    // altogether.
    const r = await rawGet(s.url, '/' + encodeURIComponent(join(outer, 'secret.txt')));
    expect(r.status).toBe(404);
    expect(r.body).not.toContain(SECRET);
  });

  it('answers / with a hint when the app is not built', async () => {
    // This directory is never created. The server must still start, explain itself at / and answer
    // 404 for assets.
    const bare = await startTestServer({ staticDir: join(outer, 'nowhere') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${bare.url}/assets/x.js`)).status).toBe(404);
    } finally {
      await bare.dispose();
    }
  });
});
