// The version endpoint, the 426 gate and the package download, over real HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { compareVersions, isVersionText } from './releases.js';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

/**
 * Each test that needs a server starts its own, because the releases differ from test to test.
 * Clearing the variable keeps a later test that starts none from disposing of the same server
 * twice.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.dispose();
  s = undefined;
});

const version = (srv: TestServer, v: string) =>
  call(srv, 'GET', `/app/version?platform=android&version=${encodeURIComponent(v)}&build=1`);

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.0. Missing parts count as zero, which makes
  // 1.0 equal to 1.0.0, and a suffix such as -beta is ignored.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['1.9.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['10', '9.9', 1],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it('knows which texts are versions', () => {
    expect(isVersionText('1.0.0')).toBe(true);
    expect(isVersionText('7')).toBe(true);
    expect(isVersionText('')).toBe(false);
    expect(isVersionText('abc')).toBe(false);
    // undefined is what a request without the version parameter or header amounts to.
    expect(isVersionText(undefined)).toBe(false);
  });
});

describe('GET /app/version', () => {
  it('finds the app up to date by default, without a token', async () => {
    s = await startTestServer();
    const r = await version(s, '1.0.0');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      latest_version: '1.0.0',
      update_available: false,
      force_update: false,
      download_url: `${s.url}/nolvane/download/apk`,
    });
    expect(typeof r.body.size_mb).toBe('number');
    expect(Array.isArray(r.body.release_notes)).toBe(true);
    for (const n of r.body.release_notes as unknown[]) expect(typeof n).toBe('string');
  });

  it('seeds the release from package.json when no version is given', async () => {
    const { packageVersion } = await import('./server.js');
    s = await startTestServer({ appVersion: undefined });
    const r = await version(s, '0.0.1');
    // The expected value comes from the server's own reader, so the test survives a version bump
    // in package.json.
    expect(r.body.latest_version).toBe(packageVersion());
  });

  it('offers a newer release, comparing part by part', async () => {
    s = await startTestServer();
    // The higher version is added first. Picking the release added last, or sorting the versions
    // as text, would give 1.9.0 and fail.
    s.addRelease({ version: '1.10.0', build: 12, minSupported: '1.0.0', notes: ['Faster sync', 'New map'], sizeMb: 21.5 });
    s.addRelease({ version: '1.9.0', build: 11, minSupported: '1.0.0' });
    const r = await version(s, '1.0.0');
    expect(r.body).toMatchObject({
      ok: true,
      latest_version: '1.10.0',
      update_available: true,
      force_update: false,
      size_mb: 21.5,
      release_notes: ['Faster sync', 'New map'],
    });
    expect((await version(s, '1.9.5')).body.update_available).toBe(true);
    expect((await version(s, '1.10.0')).body.update_available).toBe(false);
    // A version above every release is offered nothing, so the app is never told to go back to
    // 1.10.0.
    expect((await version(s, '1.11')).body.update_available).toBe(false);
  });

  it('forces the update below the latest release\'s minimum supported version', async () => {
    s = await startTestServer({ releases: [{ version: '2.0.0', build: 20, minSupported: '1.5.0' }] });
    expect((await version(s, '1.0.0')).body).toMatchObject({ update_available: true, force_update: true, latest_version: '2.0.0' });
    // The minimum itself is still supported: 1.5.0 is offered 2.0.0 but not forced to take it.
    expect((await version(s, '1.5.0')).body).toMatchObject({ update_available: true, force_update: false });
    expect((await version(s, '2.0.0')).body).toMatchObject({ update_available: false, force_update: false });
  });

  it('tells a request without a readable version nothing to do', async () => {
    // The minimum equals the latest release, so an unreadable version treated as 0 would be forced
    // to update.
    s = await startTestServer({ releases: [{ version: '2.0.0', minSupported: '2.0.0' }] });
    for (const path of ['/app/version', '/app/version?version=&build=', '/app/version?version=abc']) {
      const r = await call(s, 'GET', path);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ ok: true, latest_version: '2.0.0', update_available: false, force_update: false });
    }
  });

  it('is not refused with 426 itself', async () => {
    s = await startTestServer({ releases: [{ version: '2.0.0', minSupported: '2.0.0' }] });
    // The header alone would get 426 elsewhere. This endpoint has to answer outdated apps, since
    // it is where they learn of the update and its download address.
    const r = await call(s, 'GET', '/app/version?version=1.0.0', { headers: { 'X-App-Version': '1.0.0' } });
    expect(r.status).toBe(200);
    expect(r.body.force_update).toBe(true);
  });
});

describe('426 for an unsupported app version', () => {
  // A function, because the download address contains the URL of the server the test has started.
  const refused = (srv: TestServer) => ({
    ok: false,
    msg: 'This version of the app is no longer supported. Please update.',
    latest_version: '2.0.0',
    download_url: `${srv.url}/nolvane/download/apk`,
  });

  it('refuses any API request whose X-App-Version is below the minimum, signed in or not', async () => {
    s = await startTestServer();
    // The token is issued before the minimum is raised, so the later refusals are due to the
    // version and not to a bad sign-in.
    const { token } = await login(s, 'exec@demo.test');
    s.addRelease({ version: '2.0.0', build: 20, minSupported: '1.5.0' });
    const old = { 'X-App-Version': '1.0.0', Origin: 'https://localhost' };
    // The gate comes before authentication and routing: /me without a token gives 426 and not 401,
    // and an unknown path gives 426 and not 404.
    for (const [method, path, tok] of [
      ['GET', '/me', token],
      ['GET', '/me', undefined],
      ['POST', '/device/sync', token],
      ['POST', '/auth/login', undefined],
      ['GET', '/no/such/endpoint', token],
    ] as const) {
      // Only POST gets a body, as fetch throws on a GET that has one.
      const r = await call(s, method, path, { token: tok, headers: old, body: method === 'POST' ? {} : undefined });
      expect(r.status, `${method} ${path}`).toBe(426);
      expect(r.body).toEqual(refused(s));
      // The refusal must carry the CORS header too; without it the browser engine hides the
      // response from the page, which could then not show the update message.
      expect(r.headers.get('access-control-allow-origin')).toBe('https://localhost');
    }
  });

  it('lets supported versions and requests without the header through', async () => {
    s = await startTestServer({ releases: [{ version: '2.0.0', minSupported: '1.5.0' }] });
    const { token } = await login(s, 'exec@demo.test');
    expect((await call(s, 'GET', '/me', { token, headers: { 'X-App-Version': '1.5.0' } })).status).toBe(200);
    expect((await call(s, 'GET', '/me', { token, headers: { 'X-App-Version': '2.1' } })).status).toBe(200);
    expect((await call(s, 'GET', '/me', { token })).status).toBe(200);
    // The 401 shows that the request passed the version gate and was stopped by authentication.
    expect((await call(s, 'GET', '/me', { headers: { 'X-App-Version': '1.5.0' } })).status).toBe(401);
  });
});

describe('GET /nolvane/download/apk', () => {
  it('answers a placeholder package named after the latest version, without a token', async () => {
    s = await startTestServer({ releases: [{ version: '1.4.2', build: 9 }] });
    // Fetched directly because the test needs the raw headers and bytes.
    const res = await fetch(`${s.url}/nolvane/download/apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="nolvane-1.4.2.apk"');
    const body = await res.arrayBuffer();
    expect(body.byteLength).toBeGreaterThan(0);
    expect(body.byteLength).toBeLessThan(4096);
    // The decoder replaces invalid bytes instead of throwing, so the sentence is found even if
    // binary data surrounds it.
    expect(new TextDecoder().decode(body)).toContain('not a real Android package');
  });
});
