/*
 * Checks push start-up, token handling and the display of foreground messages against a fake
 * platform. The fake records calls, logs, channels and shown notifications, and its emit functions
 * play the part of incoming messages and new tokens. Failures are switched on through its config,
 * either when it is created or in the middle of a test. Each test begins with a new fake and a
 * reset PushService, then calls init before it emits anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakeConfig, type FakePlatform } from '../platform/fake';
import { createWebPlatform } from '../platform/web';
import type { PushMessage } from '../platform';
import { PushService } from './push';

let fake: FakePlatform;

/**
 * Runs before every test, and again inside a test that needs other settings. The second run
 * replaces both the fake and the service, so it must come before init; records on the earlier fake
 * are then out of reach. The reset matters because init takes effect once per instance.
 */
function setUp(overrides: Partial<FakeConfig> = {}) {
  fake = createFakePlatform(overrides);
  installPlatform(fake);
  PushService.reset();
}

beforeEach(() => setUp());

const step = (c: { service: string; method: string }) => `${c.service}.${c.method}`;

describe('PushService.init', () => {
  it('runs the start-up steps in order, creates the alerts channel and keeps the first token', async () => {
    const onToken = vi.fn();
    await PushService.i.init(onToken);

    // The whole list is compared, so a step that is added, missing or moved fails the test. Clock
    // reads are left out because they are not start-up steps.
    expect(fake.calls.filter((c) => c.service !== 'clock').map(step)).toEqual([
      'messaging.init',
      'messaging.requestPermission',
      'notifications.init',
      'notifications.createChannel',
      'messaging.onForegroundMessage',
      'messaging.onTokenRefresh',
      'messaging.getToken',
    ]);
    expect(fake.callsOf('notifications', 'init')[0].args).toEqual([{ smallIcon: '@mipmap/ic_launcher' }]);
    // The id must stay the same as the channelId expected of shown notifications further down,
    // since Android files a notification under the channel it names.
    expect(fake.channels).toEqual([
      {
        id: 'nolvane_alerts',
        name: 'Alerts',
        description: 'Records added, updated or deleted, approvals and device alerts',
        importance: 4,
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    expect(PushService.i.enabled).toBe(true);
    expect(await PushService.i.token()).toBe('fake-push-token');
    // The first token travels with the device status; it is no change.
    expect(onToken).not.toHaveBeenCalled();
    expect(fake.logs).toEqual([]);
  });

  // Each row breaks one step, in start-up order, and names the last call that may follow from it.
  // Together the rows place the moment push turns on: after onTokenRefresh succeeds and before
  // getToken is asked.
  it.each<{ failing: Partial<FakeConfig>; lastStep: string; error: string; enabled: boolean }>([
    { failing: { messagingFailsAt: 'init' }, lastStep: 'messaging.init', error: 'No network', enabled: false },
    { failing: { messagingFailsAt: 'requestPermission' }, lastStep: 'messaging.requestPermission', error: 'No network', enabled: false },
    { failing: { notificationsInitFails: true }, lastStep: 'notifications.init', error: 'Notifications unavailable', enabled: false },
    { failing: { channelFails: true }, lastStep: 'notifications.createChannel', error: 'Channel could not be created', enabled: false },
    { failing: { messagingFailsAt: 'onForegroundMessage' }, lastStep: 'messaging.onForegroundMessage', error: 'No network', enabled: false },
    { failing: { messagingFailsAt: 'onTokenRefresh' }, lastStep: 'messaging.onTokenRefresh', error: 'No network', enabled: false },
    // The listeners are in place by then, so push stays on without a token.
    { failing: { messagingFailsAt: 'getToken' }, lastStep: 'messaging.getToken', error: 'No network', enabled: true },
  ])('a failure at $lastStep logs one line, stops there, enabled $enabled', async ({ failing, lastStep, error, enabled }) => {
    // This error text applies to the messaging steps; the notification steps fail with texts of
    // their own, as the error column shows.
    setUp({ ...failing, messagingError: 'No network' });

    // init resolves even when a step fails, so its caller needs no error handling of its own.
    await expect(PushService.i.init(() => {})).resolves.toBeUndefined();

    expect(fake.logs).toEqual([`Push disabled: ${error}`]);
    expect(PushService.i.enabled).toBe(enabled);
    // Writing the log line is itself a recorded call and comes after the failing step, so it has
    // to be filtered out first.
    expect(step(fake.calls.filter((c) => c.service !== 'log').at(-1)!)).toBe(lastStep);
  });

  it('logs the text of a non-Error failure without a prefix of its own', async () => {
    // Rejects with a plain string, which has no message property to read. The override lives on
    // this fake alone and is gone with the next setUp.
    fake.messaging.init = () => Promise.reject('FIS_AUTH_ERROR');
    await PushService.i.init(() => {});
    expect(fake.logs).toEqual(['Push disabled: FIS_AUTH_ERROR']);
  });

  it('the browser platform has no push, so start-up logs the reason and push stays off', async () => {
    const web = createWebPlatform();
    await expect(web.messaging.init()).rejects.toThrow();
    await expect(web.messaging.getToken()).rejects.toThrow();

    // Only the messaging part is swapped, so the log can still be read from the fake.
    fake.messaging = web.messaging;
    await PushService.i.init(() => {});
    expect(fake.logs).toHaveLength(1);
    // Asks for some reason after the prefix without fixing its wording.
    expect(fake.logs[0]).toMatch(/^Push disabled: \S/);
    expect(await PushService.i.token()).toBeNull();
  });

  it('runs only once: a second call registers no second set of listeners', async () => {
    await PushService.i.init(() => {});
    await PushService.i.init(() => {});
    fake.emit.message({ notification: { title: 'T', body: 'B' }, data: {} });
    await vi.waitFor(() => expect(fake.shown).toHaveLength(1));
    // Counting init calls shows that the second call did not go through start-up again, whatever
    // was displayed.
    expect(fake.callsOf('messaging', 'init')).toHaveLength(1);
  });
});

describe('token refresh', () => {
  it('keeps the new token and calls back after every change', async () => {
    // The callback uses seen, which is declared below it. That works because nothing calls it
    // until init has run and a token is emitted.
    const onToken = vi.fn(async () => {
      // The callback sees the new token already held.
      seen.push(await PushService.i.token());
    });
    const seen: (string | null)[] = [];
    await PushService.i.init(onToken);

    fake.emit.token('second-token');
    // Both tokens are emitted without a pause. Each callback must still see its own token, so the
    // new value has to be stored before the callback runs.
    fake.emit.token('third-token');

    await vi.waitFor(() => expect(seen).toEqual(['second-token', 'third-token']));
    expect(onToken).toHaveBeenCalledTimes(2);
    expect(await PushService.i.token()).toBe('third-token');
  });

  it('a failing callback does not break later refreshes', async () => {
    const onToken = vi.fn(() => {
      throw new Error('sync failed');
    });
    await PushService.i.init(onToken);
    // The callback throws at once, inside the emit. The error must not reach the platform's
    // listener call, and it leaves no log line either.
    expect(() => fake.emit.token('a')).not.toThrow();
    fake.emit.token('b');
    expect(onToken).toHaveBeenCalledTimes(2);
    expect(await PushService.i.token()).toBe('b');
    expect(fake.logs).toEqual([]);
  });
});

describe('PushService.token', () => {
  // Covers two ways of being off: init not yet called, and init failed at its first step.
  it('is null while push is off, without asking the messaging service', async () => {
    expect(await PushService.i.token()).toBeNull();
    setUp({ messagingFailsAt: 'init' });
    await PushService.i.init(() => {});
    expect(await PushService.i.token()).toBeNull();
    expect(fake.callsOf('messaging', 'getToken')).toEqual([]);
  });

  it('after a failed token request returns null, then asks again on the next call', async () => {
    setUp({ messagingFailsAt: 'getToken' });
    await PushService.i.init(() => {});
    expect(PushService.i.enabled).toBe(true);

    expect(await PushService.i.token()).toBeNull();
    // The fake looks at its config on each call, so the service recovers without a new init.
    fake.config.messagingFailsAt = null;
    fake.config.pushToken = 'late-token';
    expect(await PushService.i.token()).toBe('late-token');
    // Held from now on.
    expect(await PushService.i.token()).toBe('late-token');
    // Three requests for four attempts to get a token: the one in init and the first token() fail,
    // the second token() succeeds, and the third is answered from the held value.
    expect(fake.callsOf('messaging', 'getToken')).toHaveLength(3);
  });

  it('treats an empty token as none', async () => {
    setUp({ pushToken: '' });
    await PushService.i.init(() => {});
    expect(await PushService.i.token()).toBeNull();
  });
});

describe('foreground messages', () => {
  // Runs after the outer beforeEach, so the listeners are registered on the fresh fake.
  beforeEach(async () => {
    await PushService.i.init(() => {});
  });

  // Display happens some time after the emit, so this waits until the count has grown by exactly
  // one and returns the newest notification. A message that is not shown would make it time out.
  async function show(message: PushMessage) {
    const before = fake.shown.length;
    fake.emit.message(message);
    await vi.waitFor(() => expect(fake.shown.length).toBe(before + 1));
    return fake.shown.at(-1)!;
  }

  // Title and body are chosen separately: first the notification part, then data, then 'nolvane'
  // for the title and '' for the body. In data the body is under 'message'. So a part with the
  // title 'Order' and a null body keeps its title and takes 'Order #7 shipped' from data.
  it.each<{ name: string; message: PushMessage; title: string; body: string }>([
    {
      name: 'notification part wins over data',
      message: { notification: { title: 'Lead assigned', body: 'Acme Corp' }, data: { title: 'data title', message: 'data body' } },
      title: 'Lead assigned',
      body: 'Acme Corp',
    },
    {
      name: 'data-only message',
      message: { data: { title: 'Approval needed', message: 'Expense #12' } },
      title: 'Approval needed',
      body: 'Expense #12',
    },
    {
      name: 'part with title only takes the body from data',
      message: { notification: { title: 'Order', body: null }, data: { title: 'x', message: 'Order #7 shipped' } },
      title: 'Order',
      body: 'Order #7 shipped',
    },
    { name: 'nothing usable', message: { notification: null, data: {} }, title: 'nolvane', body: '' },
    { name: 'data values that are not text', message: { data: { title: 42, message: true } }, title: '42', body: 'true' },
    { name: 'null data values count as absent', message: { data: { title: null, message: null } }, title: 'nolvane', body: '' },
    { name: 'data that is no object', message: { data: 'junk' as unknown as Record<string, unknown> }, title: 'nolvane', body: '' },
  ])('$name', async ({ message, title, body }) => {
    const n = await show(message);
    expect({ title: n.title, body: n.body }).toEqual({ title, body });
    expect(n).toMatchObject({ channelId: 'nolvane_alerts', smallIcon: '@mipmap/ic_launcher', highPriority: true });
    expect(Number.isInteger(n.id)).toBe(true);
    expect(n.id).toBeGreaterThanOrEqual(0);
    // The upper bound is 2,147,483,647, the largest signed 32-bit integer, which is the type
    // Android uses for notification ids. A time in milliseconds, about 1.7 trillion, would not
    // fit.
    expect(n.id).toBeLessThanOrEqual(0x7fffffff);
  });

  it('gives every message its own notification, even identical ones at the same instant', async () => {
    // With the clock frozen and two messages identical, an id made from time and text alone would
    // repeat, and on Android a repeated id replaces the earlier notification.
    fake.config.now = 1_700_000_000_000;
    const same: PushMessage = { notification: { title: 'Visit due', body: 'Today 3 pm' }, data: {} };
    const a = await show(same);
    const b = await show(same);
    const c = await show({ notification: { title: 'Visit due', body: 'Today 4 pm' }, data: {} });
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
  });

  it('a notification that cannot be shown is dropped without a log line', async () => {
    fake.config.showFails = true;
    fake.emit.message({ notification: { title: 'T', body: 'B' }, data: {} });
    // The failing attempt must have been made before the switch is turned back, or the first
    // message could be shown after all and upset the count that show relies on.
    await vi.waitFor(() => expect(fake.callsOf('notifications', 'show')).toHaveLength(1));
    fake.config.showFails = false;
    await show({ notification: { title: 'Next', body: '' }, data: {} });
    expect(fake.logs).toEqual([]);
  });
});
