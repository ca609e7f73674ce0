/*
 * Runs the device status and the one-shot position lookup against a fake platform whose readings,
 * failures and recorded calls each test controls. The services are per-process singletons that
 * cache what they read, so every test starts by installing a new fake and then dropping the old
 * instances. A test sets the fake's configuration, calls the service, and checks both the result
 * and which platform calls were made. Push is started only by the tests that need a token, and the
 * last position test swaps in a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakeConfig, type FakePlatform } from '../platform/fake';
import { DeviceState } from './device';
import { currentPosition } from './location';
import { PushService } from './push';
import { Updater } from './updater';

let fake: FakePlatform;

/**
 * The new fake goes in before the resets, so instances created afterwards work with it. The
 * version is assigned last, on the instance made after the reset. A test may call this again after
 * beforeEach has run; that replaces the fake, its stored prefs and its call log.
 */
function setUp(overrides: Partial<FakeConfig> = {}) {
  fake = createFakePlatform(overrides);
  installPlatform(fake);
  DeviceState.reset();
  PushService.reset();
  Updater.reset();
  Updater.i.version = '2.4.0';
}

/** Push started as at app start, so the status can carry the token. */
async function withPush(overrides: Partial<FakeConfig> = {}) {
  // Has to come before init, because setUp resets PushService and would discard a push service
  // that had already started.
  setUp(overrides);
  await PushService.i.init(() => {});
}

beforeEach(() => setUp());

const HEX32 = /^[0-9a-f]{32}$/;

describe('device identifier', () => {
  it('is made once, stored, and shared by overlapping first calls', async () => {
    // The first call stores its pending promise in _uidTask before anything settles, and the other
    // two wait on that same promise. Without it, each call could find the store empty and make its
    // own identifier. The false passed to the third call affects only gps_enabled.
    const [a, b, c] = await Promise.all([DeviceState.i.payload(), DeviceState.i.payload(), DeviceState.i.payload(false)]);

    expect(a['device_uid']).toMatch(HEX32);
    expect(b['device_uid']).toBe(a['device_uid']);
    expect(c['device_uid']).toBe(a['device_uid']);
    expect(fake.callsOf('prefs', 'set')).toEqual([{ service: 'prefs', method: 'set', args: ['device_uid', a['device_uid']] }]);

    // A later run reads the stored one back.
    DeviceState.reset();
    // The reset cleared the cached identifier but the fake kept its prefs, so this value can only
    // come from the store. The write count staying at 1 shows it was not saved again.
    expect((await DeviceState.i.payload())['device_uid']).toBe(a['device_uid']);
    expect(fake.callsOf('prefs', 'set')).toHaveLength(1);
  });

  it('differs between installations', async () => {
    const first = (await DeviceState.i.payload())['device_uid'];
    // A new fake has its own prefs, which stands for a second installation; resetting DeviceState
    // alone would return the same identifier.
    setUp();
    const second = (await DeviceState.i.payload())['device_uid'];
    expect(second).toMatch(HEX32);
    expect(second).not.toBe(first);
  });

  // Length is the only test a stored identifier has to pass, with the limit at 16: the
  // 15-character slice is replaced, 16 characters are kept.
  it.each([
    { stored: 'abcdef0123456789a'.slice(0, 15), kept: false },
    { stored: '', kept: false },
    { stored: 'ABCDEF-0123456789', kept: true }, // 16+ characters: used as it is, whatever they are
    { stored: 'x'.repeat(16), kept: true },
    { stored: 'f'.repeat(40), kept: true },
  ])('stored identifier $stored is kept: $kept', async ({ stored, kept }) => {
    setUp({ prefs: { device_uid: stored } });
    const uid = (await DeviceState.i.payload())['device_uid'];
    if (kept) {
      expect(uid).toBe(stored);
      expect(fake.callsOf('prefs', 'set')).toEqual([]);
    } else {
      expect(uid).toMatch(HEX32);
      expect(fake.config.prefs['device_uid']).toBe(uid);
    }
  });

  it('an unreadable store gives a stand-in without overwriting what is stored', async () => {
    // A rejected read is not the same as an empty store: empty leads to a new identifier being
    // written, while a rejection returns one early, before the write.
    fake.prefs.get = () => Promise.reject(new Error('store locked'));
    const status = await DeviceState.i.payload();
    expect(status['device_uid']).toMatch(HEX32);
    expect(fake.callsOf('prefs', 'set')).toEqual([]);
  });
});

describe('model, os and platform', () => {
  // Only the first character of the maker changes, so 'oNEPLUS' becomes 'O' + 'NEPLUS'. A null
  // android config ends in the fallback to iOS, and when that fails too the platform is still
  // reported as 'android', with an empty os.
  it.each<{ name: string; config: Partial<FakeConfig>; model: string; os: string; platform: string }>([
    {
      name: 'lower-case maker is capitalised, first letter only',
      config: { android: { manufacturer: 'samsung', model: 'SM-A546E', release: '14' } },
      model: 'Samsung SM-A546E',
      os: 'Android 14',
      platform: 'android',
    },
    {
      name: 'the rest of the maker is left as it is',
      config: { android: { manufacturer: 'oNEPLUS', model: 'CPH2449', release: '13' } },
      model: 'ONEPLUS CPH2449',
      os: 'Android 13',
      platform: 'android',
    },
    {
      name: 'empty maker gives the model alone, trimmed',
      config: { android: { manufacturer: '', model: ' Pixel 8 ', release: '15' } },
      model: 'Pixel 8',
      os: 'Android 15',
      platform: 'android',
    },
    {
      name: 'not Android: the iOS description',
      config: { android: null, ios: { machine: 'iPhone15,2', systemName: 'iOS', systemVersion: '17.4' } },
      model: 'iPhone15,2',
      os: 'iOS 17.4',
      platform: 'ios',
    },
    { name: 'neither readable', config: { android: null, ios: null }, model: 'Unknown device', os: '', platform: 'android' },
  ])('$name', async ({ config, model, os, platform }) => {
    setUp(config);
    expect(await DeviceState.i.payload()).toMatchObject({ model, os, platform });
  });

  it('is read once per process', async () => {
    await DeviceState.i.payload();
    // Changed after the first payload, so a second read of the device would show up as a different
    // model.
    fake.config.android = { manufacturer: 'google', model: 'Other', release: '15' };
    expect((await DeviceState.i.payload())['model']).toBe('Samsung SM-A546E');
    expect(fake.callsOf('deviceInfo', 'android')).toHaveLength(1);
  });
});

describe('payload', () => {
  it('has every key, in order, when everything is known', async () => {
    await withPush({ battery: 76, locationEnabled: true });
    const status = await DeviceState.i.payload();
    // Comparing the key arrays checks insertion order, which toMatchObject would ignore.
    // Reordering the assignments in payload breaks this test.
    expect(Object.keys(status)).toEqual(['device_uid', 'model', 'os', 'platform', 'app_version', 'fcm_token', 'battery', 'gps_enabled']);
    expect(status).toMatchObject({ app_version: '2.4.0', fcm_token: 'fake-push-token', battery: 76, gps_enabled: 1 });
  });

  it('keeps the order when optional keys are missing', async () => {
    Updater.i.version = '0.0.0';
    const status = await DeviceState.i.payload(true);
    expect(Object.keys(status)).toEqual(['device_uid', 'model', 'os', 'platform', 'battery', 'gps_enabled']);
  });

  it('leaves out app_version while the version is unknown', async () => {
    Updater.i.version = '0.0.0';
    expect(await DeviceState.i.payload()).not.toHaveProperty('app_version');
  });

  it.each<{ name: string; config: Partial<FakeConfig> }>([
    { name: 'push start-up failed', config: { messagingFailsAt: 'init' } },
    { name: 'no token to be had', config: { messagingFailsAt: 'getToken' } },
    { name: 'empty token', config: { pushToken: '' } },
  ])('leaves out fcm_token when $name', async ({ config }) => {
    // Init has to resolve even when messaging fails; a rejection here would end the test before
    // payload runs.
    await withPush(config);
    expect(await DeviceState.i.payload()).not.toHaveProperty('fcm_token');
  });

  it('leaves out fcm_token before push has started', async () => {
    expect(await DeviceState.i.payload()).not.toHaveProperty('fcm_token');
  });

  // The range is checked before rounding, so 57.6 becomes 58 while 101 is dropped, not clamped to
  // 100. NaN is of type number but fails both comparisons.
  it.each<{ level: number | null; battery: number | undefined }>([
    { level: 0, battery: 0 },
    { level: 100, battery: 100 },
    { level: 57.6, battery: 58 },
    { level: 101, battery: undefined },
    { level: -1, battery: undefined },
    { level: Number.NaN, battery: undefined },
    { level: null, battery: undefined }, // unreadable
  ])('battery level $level gives $battery', async ({ level, battery }) => {
    setUp({ battery: level });
    const status = await DeviceState.i.payload();
    // Compared with undefined and not by truthiness, so that level 0 is expected as a real value.
    if (battery === undefined) expect(status).not.toHaveProperty('battery');
    else expect(status['battery']).toBe(battery);
    expect(status).toHaveProperty('gps_enabled');
  });

  // An override wins over the platform, even over a failing location service: the last row still
  // gives 0.
  it.each<{ override: boolean | undefined; enabled: FakeConfig['locationEnabled']; gps: number | undefined }>([
    { override: false, enabled: true, gps: 0 },
    { override: true, enabled: false, gps: 1 },
    { override: undefined, enabled: true, gps: 1 },
    { override: undefined, enabled: false, gps: 0 },
    { override: undefined, enabled: 'error', gps: undefined },
    { override: false, enabled: 'error', gps: 0 },
  ])('gps_enabled with override $override and location $enabled is $gps', async ({ override, enabled, gps }) => {
    setUp({ locationEnabled: enabled });
    const status = await DeviceState.i.payload(override);
    if (gps === undefined) expect(status).not.toHaveProperty('gps_enabled');
    else expect(status['gps_enabled']).toBe(gps);
    if (override !== undefined) expect(fake.callsOf('location', 'isEnabled')).toEqual([]);
  });

  it('never fails, whatever the platform does', async () => {
    const broken = () => Promise.reject(new Error('broken'));
    fake.prefs.get = broken;
    fake.prefs.set = broken;
    fake.deviceInfo.android = broken;
    fake.deviceInfo.ios = broken;
    fake.battery.level = broken;
    fake.location.isEnabled = broken;
    const status = await DeviceState.i.payload();
    // The model falls back to 'Unknown device' and the identifier is made for this run. The
    // version survives because it is held in memory; fcm_token is missing because push was never
    // started here.
    expect(Object.keys(status)).toEqual(['device_uid', 'model', 'os', 'platform', 'app_version']);
  });
});

describe('currentPosition', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with location off returns null without touching the permission', async () => {
    setUp({ locationEnabled: false });
    expect(await currentPosition()).toBeNull();
    expect(fake.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['location.isEnabled']);
  });

  it('with permission granted returns one high-accuracy fix with a 20 s limit', async () => {
    const position = await currentPosition();
    expect(position).toEqual(fake.config.position);
    expect(fake.callsOf('location', 'requestPermission')).toEqual([]);
    expect(fake.callsOf('location', 'getPosition')).toEqual([
      { service: 'location', method: 'getPosition', args: [{ highAccuracy: true, timeoutMs: 20_000 }] },
    ]);
  });

  // Only 'denied' may be asked about. In the last row the answer would be 'granted', so a wrongly
  // made request would show up as a fix.
  it.each<{ permission: FakeConfig['permission']; answer: FakeConfig['permissionAnswer']; asks: number; fix: boolean }>([
    { permission: 'denied', answer: 'granted', asks: 1, fix: true },
    { permission: 'denied', answer: 'denied', asks: 1, fix: false },
    { permission: 'denied', answer: 'deniedForever', asks: 1, fix: false },
    { permission: 'deniedForever', answer: 'granted', asks: 0, fix: false },
  ])('permission $permission, answer $answer: asks $asks time(s), fix $fix', async ({ permission, answer, asks, fix }) => {
    setUp({ permission, permissionAnswer: answer });
    const position = await currentPosition();
    expect(fake.callsOf('location', 'requestPermission')).toHaveLength(asks);
    expect(position !== null).toBe(fix);
    expect(fake.callsOf('location', 'getPosition')).toHaveLength(fix ? 1 : 0);
  });

  it.each<{ name: string; config: Partial<FakeConfig> }>([
    { name: 'the fix fails', config: { position: null } },
    { name: 'the location service cannot be asked', config: { locationEnabled: 'error' } },
    {
      name: 'the fix has no usable coordinates',
      config: { position: { latitude: Number.NaN, longitude: 77.5, speed: null, accuracy: null, timestamp: 0 } },
    },
  ])('returns null when $name', async ({ config }) => {
    setUp(config);
    expect(await currentPosition()).toBeNull();
  });

  it('gives up after 20 seconds when the fix never comes', async () => {
    // Installed before the lookup starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    setUp({ position: 'hang' });
    let settled = false;
    // Awaiting the result at 19,999 ms would block the test, so a flag records whether it has
    // settled.
    const result = currentPosition().then((p) => {
      settled = true;
      return p;
    });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
  });
});
