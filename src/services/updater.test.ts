/*
 * Runs the updater against a real HTTP server on the loopback address, while the clock, stored
 * preferences, app info and link opener come from a fake platform. A test sets the shared answer,
 * calls the updater, then reads the requests the server recorded, the prompt and the toasts.
 * Before each test the updater and session are rebuilt, the record is emptied and the answer again
 * offers 1.2.0. A check that shows a prompt settles only when that prompt closes, so such tests
 * keep the promise aside, poll until the prompt appears and close it before awaiting.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { signInForTest } from './testSession';
import { UpdateInfo, Updater, type CheckContext } from './updater';

interface Seen {
  url: URL;
  headers: IncomingMessage['headers'];
}

let server: Server;
let base = '';
let seen: Seen[] = [];
/**
 * Read anew for each request, so a test can change it between two checks. The body 'hang' starts
 * an answer and leaves it unfinished.
 */
let answer: { status?: number; body: string | 'hang' } = { body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request's url holds just the path and query, so URL needs some base to parse it; the host
    // given here is not checked.
    seen.push({ url: new URL(req.url ?? '/', 'http://x'), headers: req.headers });
    if (answer.body === 'hang') {
      // Headers and a fragment of JSON go out, so fetch itself resolves and the wait happens while
      // reading the body. That shows the time limit covers the whole exchange, not just the
      // headers.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The extra path segment lets the tests see that a base address with its own path is kept in
  // front of the API path.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nolvane`;
});

afterAll(async () => {
  // close() calls back only when open connections have ended, and the unfinished answer or a
  // kept-alive socket could hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let fake: FakePlatform;
const MIN = 60_000;

/**
 * Extra fields are spread last and so override the defaults. The whole answer is replaced, which
 * also drops a status set earlier.
 */
function latest(extra: Record<string, unknown> = {}) {
  answer = {
    body: JSON.stringify({ ok: true, latest_version: '1.2.0', update_available: true, force_update: false, ...extra }),
  };
}

function context() {
  const toasts: [string, boolean][] = [];
  const ctx: CheckContext & { toasts: typeof toasts } = {
    mounted: true,
    toasts,
    // A left-out error flag is recorded as false, so tests can compare exact pairs.
    toast: (m, e = false) => toasts.push([m, e]),
  };
  return ctx;
}

/** The prompt on screen, closed again by "Maybe later" or close. */
const shown = () => Updater.i.prompt.value;

beforeEach(async () => {
  fake = createFakePlatform({ now: 1_700_000_000_000 });
  installPlatform(fake);
  Updater.reset();
  Api.reset({ session: { base } });
  seen = [];
  latest();
  await Updater.i.loadVersion();
  // Any non-null current will do. Without it a prompt is dropped silently and polls for one would
  // fail.
  Updater.i.navigatorKey = { current: {} };
});

/**
 * Moves only the fake clock, which the check pause and the "Maybe later" day are measured by. The
 * request's time limit runs on a real timer.
 */
const advance = (ms: number) => {
  fake.config.now = (fake.config.now ?? 0) + ms;
};

describe('the version request', () => {
  it('asks with platform, version and build, without a token', async () => {
    fake.config.app = { version: '1.0.0', build: '' };
    Updater.reset();
    await Updater.i.loadVersion();
    await signInForTest('secret-token');
    // With an update on offer, the awaited check would wait for a prompt that nobody closes.
    answer = { body: JSON.stringify({ ok: true, update_available: false }) };
    await Updater.i.check(null, true);
    expect(seen).toHaveLength(1);
    expect(seen[0].url.pathname).toBe('/nolvane/api/v1/app/version');
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ platform: 'android', version: '1.0.0', build: '' });
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].headers['x-app-version']).toBe('1.0.0');
    expect(seen[0].headers['authorization']).toBeUndefined();
  });

  // The cases fail at different points: decoding throws, the strict test of "ok" returns null, or
  // fromJson throws. fetch turns them all into null.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['"ok" missing', '{"update_available":true}'],
    ['"ok" not the boolean true', '{"ok":"true","update_available":true}'],
    ['release notes not a list', '{"ok":true,"update_available":true,"release_notes":"fixes"}'],
  ])('gives nothing when the answer is %s', async (_why, body) => {
    answer = { body };
    expect(await Updater.i.fetch()).toBeNull();
  });

  it('gives up after its time limit', async () => {
    Updater.i.timeoutMs = 200;
    answer = { body: 'hang' };
    const ctx = context();
    await Updater.i.check(ctx, true);
    expect(ctx.toasts).toEqual([['Could not check for updates. Check your internet connection.', true]]);
    expect(shown()).toBeNull();
  });

  it('reads the answer leniently', () => {
    const info = UpdateInfo.fromJson({
      latest_version: 2,
      update_available: 1,
      force_update: 'true',
      size_mb: '12',
      release_notes: ['Faster maps', 3],
    });
    // The flags count only as the boolean true, so 1 and 'true' give false, and a size sent as
    // text is dropped, while numbers in text fields become strings.
    expect(info).toMatchObject({
      latestVersion: '2',
      updateAvailable: false,
      forceUpdate: false,
      downloadUrl: '',
      sizeMb: undefined,
      releaseNotes: ['Faster maps', '3'],
    });
    expect(UpdateInfo.fromJson({ size_mb: 12 }).sizeMb).toBe(12);
  });
});

describe('check', () => {
  it('never asks while the version is unknown, even when manual', async () => {
    fake.config.app = null;
    Updater.reset();
    await Updater.i.loadVersion();
    // The reset made a new updater without a page stack; setting one again leaves the unknown
    // version as the reason nothing happens.
    Updater.i.navigatorKey = { current: {} };
    expect(Updater.i.version).toBe('0.0.0');
    await Updater.i.check(context(), true);
    await Updater.i.check(null, false);
    expect(seen).toHaveLength(0);
  });

  it('asks at most once every 20 minutes; a manual check asks anyway and restarts the pause', async () => {
    answer = { body: JSON.stringify({ ok: true, update_available: false }) };
    await Updater.i.check(null, false);
    advance(10 * MIN);
    await Updater.i.check(null, false);
    expect(seen).toHaveLength(1);
    // In minutes from the start: the check at 10 is held back, this manual one restarts the pause
    // at 10, the one at 25 is only 15 later and held back, and the one at 31 is 21 later and asks.
    await Updater.i.check(context(), true);
    expect(seen).toHaveLength(2);
    advance(15 * MIN);
    await Updater.i.check(null, false);
    expect(seen).toHaveLength(2);
    advance(6 * MIN);
    await Updater.i.check(null, false);
    expect(seen).toHaveLength(3);
  });

  it('says the version is current only to a manual check whose page is still shown', async () => {
    answer = { body: JSON.stringify({ ok: true, update_available: false, force_update: true }) };
    const ctx = context();
    await Updater.i.check(ctx, true);
    expect(ctx.toasts).toEqual([['You are on the latest version (1.0.0).', false]]);
    expect(shown()).toBeNull();
    // The copy shares its toasts array with the original's toast function, so a stray message
    // would still show up here.
    const closed = { ...context(), mounted: false };
    await Updater.i.check(closed, true);
    expect(closed.toasts).toEqual([]);
    // Gets past the 20-minute pause, so the automatic check really asks and its silence is not
    // just the pause.
    advance(30 * MIN);
    const auto = context();
    await Updater.i.check(auto, false);
    expect(auto.toasts).toEqual([]);
  });

  it('"Maybe later" holds back automatic prompts of that version for a day only', async () => {
    const first = Updater.i.check(null, false);
    await expect.poll(() => shown()?.info.latestVersion).toBe('1.2.0');
    shown()!.onLater();
    await first;
    // onLater closes the prompt without waiting for the choice to be stored, so the check may
    // finish before the write does.
    await expect.poll(() => fake.config.prefs['upd_skip_ver']).toBe('1.2.0');
    expect(fake.config.prefs['upd_skip_at']).toBe(String(fake.config.now));

    advance(21 * MIN);
    await Updater.i.check(null, false);
    expect(shown()).toBeNull();

    // a manual check ignores the choice
    const manual = Updater.i.check(context(), true);
    await expect.poll(() => shown()).not.toBeNull();
    shown()!.close();
    await manual;

    // so does a newer version
    latest({ latest_version: '1.3.0' });
    advance(21 * MIN);
    const newer = Updater.i.check(null, false);
    await expect.poll(() => shown()?.info.latestVersion).toBe('1.3.0');
    shown()!.close();
    await newer;

    // and the day running out
    latest();
    // Only close() was used since the choice, so 1.2.0 is still the stored version. The choice is
    // now 21 + 21 + 1440 minutes old, past the 1440 that hold it back.
    advance(24 * 60 * MIN);
    const later = Updater.i.check(null, false);
    await expect.poll(() => shown()?.info.latestVersion).toBe('1.2.0');
    shown()!.close();
    await later;
  });

  it('shows a forced update even after "Maybe later" for it', async () => {
    fake.config.prefs['upd_skip_ver'] = '1.2.0';
    fake.config.prefs['upd_skip_at'] = String(fake.config.now);
    latest({ force_update: true });
    void Updater.i.check(null, false);
    await expect.poll(() => shown()?.info.forceUpdate).toBe(true);
  });

  it('stops at once while a prompt is showing', async () => {
    void Updater.i.check(null, false);
    await expect.poll(() => shown()).not.toBeNull();
    await Updater.i.check(context(), true);
    expect(seen).toHaveLength(1);
  });
});

describe('prompts and downloads', () => {
  it('shows exactly one forced prompt however many 426 answers arrive', () => {
    // The prompt is published synchronously, so the first call already blocks the second and 2.0.0
    // stays on screen.
    for (let n = 0; n < 5; n++) Updater.i.serverRequiresUpdate({ ok: false, latest_version: `2.0.${n}` });
    expect(shown()?.info).toMatchObject({ latestVersion: '2.0.0', forceUpdate: true, updateAvailable: true, downloadUrl: '' });
    expect(Updater.i.showing).toBe(true);
  });

  it('adds no prompt over one already on screen, even a forced one over an optional one', async () => {
    void Updater.i.check(null, false);
    await expect.poll(() => shown()).not.toBeNull();
    const optional = shown();
    Updater.i.serverRequiresUpdate({ latest_version: '9.0.0' });
    expect(shown()).toBe(optional);
    optional!.close();
    expect(Updater.i.showing).toBe(false);
    Updater.i.serverRequiresUpdate({ latest_version: '9.0.0' });
    expect(shown()?.info.forceUpdate).toBe(true);
  });

  it('drops a prompt asked for before the page stack exists', () => {
    Updater.i.navigatorKey = null;
    Updater.i.serverRequiresUpdate({});
    expect(shown()).toBeNull();
    // The page stack is checked before showing is set; otherwise a dropped prompt would block all
    // later checks.
    expect(Updater.i.showing).toBe(false);
    Updater.i.navigatorKey = { current: null };
    Updater.i.serverRequiresUpdate({});
    expect(shown()).toBeNull();
  });

  it.each([
    ['', `{base}/download/apk`],
    ['https://files.example.com/nolvane-2.0.0.apk', 'https://files.example.com/nolvane-2.0.0.apk'],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('opens the download %j', async (url, expected) => {
    await Updater.i.openDownload(url);
    const opened = fake.callsOf('opener', 'open').map((c) => c.args[0]);
    // The table is built before the server has its port, so {base} is filled in here. The
    // javascript: address parses but is refused for its protocol, while the last one fails to
    // parse.
    expect(opened).toEqual(expected ? [expected.replace('{base}', base)] : []);
  });
});
