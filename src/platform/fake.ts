// A recording, scriptable platform for tests (unit tests and the browser test
// build). Every call is appended to `calls`; behaviour comes from `config`,
// which a test may change at any time.
import type {
  AndroidDeviceInfo,
  IosDeviceInfo,
  LocalNotification,
  LocationPermission,
  NotificationChannel,
  Platform,
  Position,
  PushMessage,
  TrackingFacts,
} from './types';
import { memoryOutbox } from './outboxStores';
import { memoryKept } from './keptStores';
import { browserKept, browserNetwork, browserOutbox } from './web';

/**
 * Most fields are read at the moment of each call, so a change shows from the next call on.
 * `durableOutbox` is the exception: it is read once, while the platform is being created.
 */
export interface FakeConfig {
  prefs: Record<string, string>;
  secure: Record<string, string>;
  android: AndroidDeviceInfo | null;
  ios: IosDeviceInfo | null;
  /** null: the battery cannot be read. */
  battery: number | null;
  /**
   * 'error' makes `isEnabled` reject, which a caller must handle apart from a plain false.
   */
  locationEnabled: boolean | 'error';
  /**
   * A permission request overwrites this with `permissionAnswer`, so later checks agree with what
   * the dialog answered.
   */
  permission: LocationPermission;
  /** What the permission dialog answers. */
  permissionAnswer: LocationPermission;
  /** null: the fix fails. 'hang': never answers (the caller's time limit decides). */
  position: Position | null | 'hang';
  app: { version: string; build: string } | null;
  dark: boolean;
  /** The name of the messaging step that fails ('init', 'requestPermission', 'onForegroundMessage', 'onTokenRefresh', 'getToken'), or null. */
  messagingFailsAt: string | null;
  messagingError: string;
  pushToken: string;
  channelFails: boolean;
  notificationsInitFails: boolean;
  showFails: boolean;
  /**
   * A number freezes `clock.now` and stamps the background fixes; null follows the system clock.
   * `getPosition` ignores it and returns the timestamp given in `position`.
   */
  now: number | null;
  /** null: follow the browser's connection (or online outside a browser). */
  online: boolean | null;
  /** Keep the outbox and the kept answers and changes in the browser's IndexedDB (survives a reload) instead of memory. */
  durableOutbox: boolean;
  facts: TrackingFacts;
  /** Taps made before the app listened: the tap that started it. */
  pendingTaps: Record<string, unknown>[];
  /** The background service's fixes, one every `backgroundEveryMs` while the service runs and
   *  the app is paused (then the last again); null: the service cannot start. */
  backgroundFixes: Omit<Position, 'timestamp'>[] | null;
  /**
   * Read when the timer starts, so a change made while fixes are running waits for the next pause
   * or service start.
   */
  backgroundEveryMs: number;
}

export interface FakeCall {
  service: string;
  method: string;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  config: FakeConfig;
  /**
   * One list for all services, in call order, so a test can also check the order between two
   * services.
   */
  calls: FakeCall[];
  callsOf(service: string, method?: string): FakeCall[];
  /** Platform events a test can raise. */
  emit: {
    resume(): void;
    pause(): void;
    appearance(dark: boolean): void;
    message(message: PushMessage): void;
    token(token: string): void;
    /** Sets `config.online` and tells the listeners. */
    network(online: boolean): void;
    /** A notification with this data is tapped. Taps before a listener is there are kept
     *  for the first one, as the phone keeps the tap that started the app. */
    tap(data: Record<string, unknown>): void;
  };
  shown: LocalNotification[];
  channels: NotificationChannel[];
  logs: string[];
}

/**
 * Builds fresh objects on each call, so one test's changes don't reach the next test's defaults.
 */
export function defaultFakeConfig(): FakeConfig {
  return {
    prefs: {},
    secure: {},
    android: { manufacturer: 'samsung', model: 'SM-A546E', release: '14' },
    ios: null,
    battery: 76,
    locationEnabled: true,
    permission: 'granted',
    permissionAnswer: 'granted',
    position: { latitude: 12.9716, longitude: 77.5946, speed: 5, accuracy: 8, timestamp: 0 },
    app: { version: '1.0.0', build: '1' },
    dark: false,
    messagingFailsAt: null,
    messagingError: 'Messaging unavailable',
    pushToken: 'fake-push-token',
    channelFails: false,
    notificationsInitFails: false,
    showFails: false,
    now: null,
    online: null,
    durableOutbox: false,
    facts: { background: true, batteryOptimised: false, mock: false },
    pendingTaps: [],
    backgroundFixes: [{ latitude: 12.9716, longitude: 77.5946, speed: 5, accuracy: 8 }],
    backgroundEveryMs: 15_000,
  };
}

export function createFakePlatform(overrides: Partial<FakeConfig> = {}): FakePlatform {
  // The merge is shallow: an override replaces the whole default value, so overriding `facts`
  // means giving all of its fields.
  const config: FakeConfig = { ...defaultFakeConfig(), ...overrides };
  // These four are copied because they may be changed later (`set` writes into the stores, `onTap`
  // empties the taps), and the caller's override objects must stay as they were. Other nested
  // values, such as `position`, are still shared with the caller.
  config.prefs = { ...config.prefs };
  config.secure = { ...config.secure };
  config.facts = { ...config.facts };
  config.pendingTaps = [...config.pendingTaps];
  const calls: FakeCall[] = [];
  const record = (service: string, method: string, ...args: unknown[]) => {
    // Arguments are kept by reference: an object changed after the call also looks changed in the
    // record.
    calls.push({ service, method, args });
  };
  const listeners = {
    resume: new Set<() => void>(),
    pause: new Set<() => void>(),
    appearance: new Set<() => void>(),
    message: new Set<(m: PushMessage) => void>(),
    token: new Set<(t: string) => void>(),
    tap: new Set<(data: Record<string, unknown>) => void>(),
    network: new Set<(online: boolean) => void>(),
  };
  // The listeners are sets, so adding the same function twice registers it once, and the first
  // unsubscribe removes it.
  const subscribe = <T>(set: Set<T>, fn: T) => {
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  };
  const messagingStep = async (method: string) => {
    // Recorded before the possible failure, so the failing step is in `calls` too. With
    // `messagingFailsAt` at 'getToken', `init` still succeeds and only the token request rejects.
    record('messaging', method);
    if (config.messagingFailsAt === method) throw new Error(config.messagingError);
  };
  const shown: LocalNotification[] = [];
  const channels: NotificationChannel[] = [];
  const logs: string[] = [];

  const keyValue = (service: 'prefs' | 'secure') => ({
    async get(key: string) {
      record(service, 'get', key);
      // The own-property check keeps a key such as 'toString' from finding an inherited function.
      // A stored empty string comes back as it is; only an absent key gives null.
      return Object.prototype.hasOwnProperty.call(config[service], key) ? config[service][key] : null;
    },
    async set(key: string, value: string) {
      record(service, 'set', key, value);
      config[service][key] = value;
    },
    async remove(key: string) {
      record(service, 'remove', key);
      delete config[service][key];
    },
  });

  // the app's state as the lifecycle events said, and the background service's
  let paused = false;
  let serviceOn = false;
  let fixTimer: ReturnType<typeof setInterval> | null = null;
  // Not reset by stop or resume, so the route continues where it left off when the app is paused
  // again.
  let fixIndex = 0;
  const fixListeners = new Set<(fix: Position) => void>();
  // Brings the timer in line with `serviceOn` and `paused`, and must run after either changes.
  // Clearing first means there is at most one interval however often it is called, but a repeated
  // call also restarts the wait. The first fix comes one full interval after the start, not at
  // once.
  const fixWhilePaused = () => {
    if (fixTimer !== null) clearInterval(fixTimer);
    fixTimer = null;
    if (!serviceOn || !paused) return;
    fixTimer = setInterval(() => {
      const list = config.backgroundFixes ?? [];
      if (list.length === 0) return;
      // With two fixes in the list the ticks use indexes 0, 1, 1, 1 and so on. The counter keeps
      // rising past the end, so after five ticks a list grown to four entries goes straight to its
      // last one.
      const next = list[Math.min(fixIndex++, list.length - 1)]!;
      const fix: Position = { ...next, timestamp: config.now ?? Date.now() };
      record('backgroundLocation', 'fix', fix);
      fixListeners.forEach((fn) => fn(fix));
    }, config.backgroundEveryMs);
  };

  const fake: FakePlatform = {
    backgroundLocation: {
      async start(notification) {
        record('backgroundLocation', 'start', notification);
        // Thrown before `serviceOn` is set, so a refused start begins no fixes.
        if (config.backgroundFixes === null) throw new Error('Background location unavailable');
        serviceOn = true;
        fixWhilePaused();
      },
      async stop() {
        record('backgroundLocation', 'stop');
        serviceOn = false;
        fixWhilePaused();
      },
      onFix: (fn) => subscribe(fixListeners, fn),
      async openLocationSettings() {
        record('backgroundLocation', 'openLocationSettings');
      },
      async openBatterySettings() {
        record('backgroundLocation', 'openBatterySettings');
      },
    },
    http: {
      // Records the call, then sends a real request through the global `fetch`. The recorded path
      // drops everything up to and including `/api/v1`, so `/base/api/v1/login` is recorded as
      // `/login`; a path without that part stays whole, and the query is left out.
      fetch(url, init) {
        // what went out while the app was away went by the phone's native client
        record('http', 'fetch', { path: url.pathname.replace(/^.*\/api\/v1/, ''), method: init.method, background: paused });
        return fetch(url, init);
      },
    },
    outbox: config.durableOutbox && typeof indexedDB !== 'undefined' ? browserOutbox() : memoryOutbox(),
    kept: config.durableOutbox && typeof indexedDB !== 'undefined' ? browserKept() : memoryKept(),
    network: {
      async online() {
        record('network', 'online');
        // `??` rather than `||`, so a configured false counts as offline instead of falling
        // through to the browser.
        return config.online ?? (await browserNetwork.online());
      },
      // Listens to two sources: the test's `emit.network` and the browser. Once `emit.network` has
      // set a boolean, browser events are dropped until `config.online` is null again. The
      // returned function has to end both subscriptions.
      onChange(fn) {
        const unsubscribe = subscribe(listeners.network, fn);
        // the browser's own events count while the test has not taken over
        const browser = browserNetwork.onChange((online) => {
          if (config.online === null) fn(online);
        });
        return () => {
          unsubscribe();
          browser();
        };
      },
    },
    trackingFacts: {
      async read() {
        record('trackingFacts', 'read');
        return { ...config.facts };
      },
    },
    config,
    calls,
    // Without a method name it returns the calls of the whole service.
    callsOf: (service, method) => calls.filter((c) => c.service === service && (!method || c.method === method)),
    shown,
    channels,
    logs,
    prefs: keyValue('prefs'),
    secure: keyValue('secure'),
    deviceInfo: {
      async android() {
        record('deviceInfo', 'android');
        if (!config.android) throw new Error('Not an Android device');
        // A copy, so a caller that alters the answer does not alter the configuration.
        return { ...config.android };
      },
      async ios() {
        record('deviceInfo', 'ios');
        if (!config.ios) throw new Error('Not an iOS device');
        return { ...config.ios };
      },
    },
    battery: {
      async level() {
        record('battery', 'level');
        if (config.battery === null) throw new Error('Battery unavailable');
        return config.battery;
      },
    },
    location: {
      async isEnabled() {
        record('location', 'isEnabled');
        if (config.locationEnabled === 'error') throw new Error('Location service unavailable');
        return config.locationEnabled;
      },
      async checkPermission() {
        record('location', 'checkPermission');
        return config.permission;
      },
      async requestPermission() {
        record('location', 'requestPermission');
        config.permission = config.permissionAnswer;
        return config.permission;
      },
      getPosition(options) {
        record('location', 'getPosition', options);
        const p = config.position;
        if (p === 'hang') return new Promise<Position>(() => {});
        if (p === null) return Promise.reject(new Error('No fix'));
        return Promise.resolve({ ...p });
      },
    },
    appInfo: {
      async info() {
        record('appInfo', 'info');
        if (!config.app) throw new Error('No package information');
        return { ...config.app };
      },
    },
    systemBars: {
      async edgeToEdge() {
        record('systemBars', 'edgeToEdge');
      },
      async setStyle(style) {
        record('systemBars', 'setStyle', style);
      },
    },
    lifecycle: {
      onResume: (fn) => subscribe(listeners.resume, fn),
      onPause: (fn) => subscribe(listeners.pause, fn),
      exit: () => record('lifecycle', 'exit'),
    },
    appearance: {
      isDark: () => config.dark,
      onChange: (fn) => subscribe(listeners.appearance, fn),
    },
    messaging: {
      init: () => messagingStep('init'),
      requestPermission: () => messagingStep('requestPermission'),
      async onForegroundMessage(fn) {
        await messagingStep('onForegroundMessage');
        // Reached only if the step succeeded: a failed registration leaves no listener behind.
        listeners.message.add(fn);
      },
      async onTokenRefresh(fn) {
        await messagingStep('onTokenRefresh');
        listeners.token.add(fn);
      },
      async getToken() {
        await messagingStep('getToken');
        return config.pushToken;
      },
    },
    notifications: {
      async init(options) {
        record('notifications', 'init', options);
        if (config.notificationsInitFails) throw new Error('Notifications unavailable');
      },
      async createChannel(channel) {
        record('notifications', 'createChannel', channel);
        if (config.channelFails) throw new Error('Channel could not be created');
        // Holds successful creations only, while `calls` has the failed attempts too. The same id
        // created twice appears twice.
        channels.push(channel);
      },
      async show(n) {
        record('notifications', 'show', n);
        if (config.showFails) throw new Error('Notification could not be shown');
        shown.push(n);
      },
      onTap(fn) {
        const unsubscribe = subscribe(listeners.tap, fn);
        // `splice(0)` empties the queue as it hands it over, so the first listener gets the kept
        // taps and a second one gets none. They are delivered before `onTap` returns, when the
        // caller does not have its unsubscribe function yet.
        for (const data of config.pendingTaps.splice(0)) fn(data);
        return unsubscribe;
      },
    },
    opener: {
      async open(url) {
        record('opener', 'open', url);
      },
    },
    clock: {
      now: () => config.now ?? Date.now(),
    },
    log: {
      debug(message) {
        record('log', 'debug', message);
        logs.push(message);
      },
    },
    emit: {
      resume() {
        // The state changes and the fixes stop before the listeners run, so a request made by a
        // resume listener is recorded with `background` false.
        paused = false;
        fixWhilePaused();
        listeners.resume.forEach((fn) => fn());
      },
      pause() {
        // Set before the listeners run, so a request they send at once is recorded as a background
        // one. The timer is settled after them and so takes in a service they started or stopped.
        paused = true;
        listeners.pause.forEach((fn) => fn());
        fixWhilePaused();
      },
      appearance(dark) {
        // Set first, because the listeners get no argument and have to ask `isDark` for the new
        // value.
        config.dark = dark;
        listeners.appearance.forEach((fn) => fn());
      },
      message: (m) => listeners.message.forEach((fn) => fn(m)),
      tap(data) {
        // Only an empty listener set queues the tap; otherwise it is delivered immediately and not
        // kept for later listeners.
        if (listeners.tap.size === 0) config.pendingTaps.push(data);
        else listeners.tap.forEach((fn) => fn(data));
      },
      // Leaves `config.pushToken` alone: a later `getToken` still answers the configured token
      // unless the test changes that as well.
      token: (t) => listeners.token.forEach((fn) => fn(t)),
      network(online) {
        // Stored before the listeners are told, so one that calls `online()` in response gets the
        // new state.
        config.online = online;
        listeners.network.forEach((fn) => fn(online));
      },
    },
  };
  return fake;
}
