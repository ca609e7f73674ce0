// The browser build's platform, and the pieces the phone build shares with it
// (capacitor.ts imports those from here so each behaviour lives in one place).
// The plugin modules imported here are small proxies; each loads its own web
// implementation on first use, so this module stays light before sign-in.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Device } from '@capacitor/device';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { lazyOutbox } from './outboxStores';
import { lazyKept } from './keptStores';
import type {
  AppearanceService,
  BackgroundLocationService,
  HttpService,
  NetworkService,
  TrackingFactsService,
  BatteryService,
  ClockService,
  DeviceInfoService,
  LocationPermission,
  LogService,
  MessagingService,
  NotificationsService,
  Platform,
  Position,
  PrefsStore,
  SecureStore,
} from './types';

export const prefsStore: PrefsStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// Our own prefix keeps the app's entries apart from anything else in the store.
const SECURE_PREFIX = 'nolvane_';
let securePrefixSet: Promise<void> | null = null;
const secureReady = () => (securePrefixSet ??= SecureStorage.setKeyPrefix(SECURE_PREFIX));

export const secureStore: SecureStore = {
  async get(key) {
    await secureReady();
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await secureReady();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await secureReady();
    await SecureStorage.removeItem(key);
  },
};

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** `operatingSystem` rather than `platform`, so a phone browser is described too.
 *  In a browser `manufacturer` is the browser's vendor, not the phone's maker. */
export const deviceInfoService: DeviceInfoService = {
  async android() {
    const info = await Device.getInfo();
    if (info.operatingSystem !== 'android') throw new Error('Not an Android device');
    return {
      manufacturer: info.platform === 'web' ? '' : textOf(info.manufacturer),
      model: textOf(info.model),
      release: textOf(info.osVersion),
    };
  },
  async ios() {
    const info = await Device.getInfo();
    if (info.operatingSystem !== 'ios') throw new Error('Not an iOS device');
    // On iOS the plugin's `model` is the machine identifier ("iPhone15,2").
    return { machine: textOf(info.model), systemName: 'iOS', systemVersion: textOf(info.osVersion) };
  },
};

export const batteryService: BatteryService = {
  async level() {
    const { batteryLevel } = await Device.getBatteryInfo();
    if (typeof batteryLevel !== 'number' || !Number.isFinite(batteryLevel)) throw new Error('Battery level unavailable');
    return Math.round(batteryLevel * 100);
  },
};

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export async function positionFix(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
  const p = await Geolocation.getCurrentPosition({
    enableHighAccuracy: options.highAccuracy,
    timeout: options.timeoutMs,
    maximumAge: 0,
  });
  const speed = finiteOrNull(p.coords.speed);
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    // Some platforms report -1 for "no speed".
    speed: speed !== null && speed < 0 ? null : speed,
    accuracy: finiteOrNull(p.coords.accuracy),
    timestamp: finiteOrNull(p.timestamp) ?? Date.now(),
  };
}

/** A browser asks for permission as part of the fix, so "prompt" counts as
 *  granted there, and a denial cannot be asked again from the page. */
function webPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'denied') return 'deniedForever';
  return 'granted';
}

export function appearanceService(): AppearanceService {
  const query = () =>
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    isDark: () => query()?.matches ?? false,
    onChange(listener) {
      const q = query();
      if (!q) return () => {};
      const handler = () => listener();
      if (typeof q.addEventListener === 'function') {
        q.addEventListener('change', handler);
        return () => q.removeEventListener('change', handler);
      }
      // Older WebViews only have the deprecated form.
      q.addListener(handler);
      return () => q.removeListener(handler);
    },
  };
}

/** Opens http and https addresses only: server-supplied addresses must not reach
 *  other schemes (intent:, javascript:, file:). */
export async function openExternal(url: string, target: string, features?: string): Promise<void> {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // Not an absolute address.
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error('Only http and https addresses can be opened');
  window.open(url, target, features);
}

export const clock: ClockService = { now: () => Date.now() };

export const debugLog: LogService = {
  debug(message) {
    console.debug(message);
  },
};

/** A failure's text as it goes into the log or a message. */

const NO_PUSH = 'Push messaging is not available in the browser';
const noPush = (): Promise<never> => Promise.reject(new Error(NO_PUSH));

export const webMessaging: MessagingService = {
  init: noPush,
  requestPermission: noPush,
  onForegroundMessage: noPush,
  onTokenRefresh: noPush,
  getToken: noPush,
};

const webTapListeners = new Set<(data: Record<string, unknown>) => void>();

const webNotifications: NotificationsService = {
  async init() {},
  async createChannel() {},
  async show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    const data = n.data ?? {};
    shown.onclick = () => {
      for (const fn of webTapListeners) fn(data);
    };
  },
  onTap(listener) {
    webTapListeners.add(listener);
    return () => {
      webTapListeners.delete(listener);
    };
  },
};

async function webCheckPermission(): Promise<LocationPermission> {
  try {
    return webPermission(await Geolocation.checkPermissions());
  } catch {
    // No Permissions API: the fix itself will ask.
    return 'granted';
  }
}

/** The browser's own view of the connection: navigator.onLine and its events. */
export const browserNetwork: NetworkService = {
  async online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/** A browser cannot tell background permission, battery savers or mock providers. */
const webTrackingFacts: TrackingFactsService = {
  async read() {
    return { background: null, batteryOptimised: null, mock: null };
  },
};

export const browserOutbox = () => lazyOutbox(async () => (await import('./outboxIdb')).idbOutbox());
export const browserKept = () => lazyKept(async () => (await import('./keptIdb')).idbKept());

/** The browser's own client, looked up at each call (tests replace it). */
export const webHttp: HttpService = {
  fetch: (url, init) => fetch(url, init),
};

/** A browser cannot go on locating once the page is away. */
const webBackgroundLocation: BackgroundLocationService = {
  start: () => Promise.reject(new Error('Background location needs the phone app')),
  async stop() {},
  onFix: () => () => {},
  async openLocationSettings() {},
  async openBatterySettings() {},
};

export function createWebPlatform(): Platform {
  // Each plugin fetches its web implementation on first use; start-up would wait
  // for the stores one after the other, so ask for both at once now.
  void Promise.allSettled([Preferences.keys(), secureReady()]);
  return {
    outbox: browserOutbox(),
    kept: browserKept(),
    backgroundLocation: webBackgroundLocation,
    http: webHttp,
    network: browserNetwork,
    trackingFacts: webTrackingFacts,
    prefs: prefsStore,
    secure: secureStore,
    deviceInfo: deviceInfoService,
    battery: batteryService,
    location: {
      async isEnabled() {
        return typeof navigator !== 'undefined' && !!navigator.geolocation;
      },
      checkPermission: webCheckPermission,
      requestPermission: webCheckPermission,
      getPosition: positionFix,
    },
    appInfo: {
      async info() {
        return { version: __APP_VERSION__, build: __BUILD_NUMBER__ };
      },
    },
    systemBars: {
      async edgeToEdge() {},
      async setStyle() {},
    },
    lifecycle: {
      onResume(listener) {
        if (typeof document === 'undefined') return () => {};
        const handler = () => {
          if (document.visibilityState === 'visible') listener();
        };
        document.addEventListener('visibilitychange', handler);
        return () => document.removeEventListener('visibilitychange', handler);
      },
      onPause(listener) {
        if (typeof document === 'undefined') return () => {};
        const handler = () => {
          if (document.visibilityState === 'hidden') listener();
        };
        document.addEventListener('visibilitychange', handler);
        return () => document.removeEventListener('visibilitychange', handler);
      },
      exit() {},
    },
    appearance: appearanceService(),
    messaging: webMessaging,
    notifications: webNotifications,
    opener: {
      open: (url) => openExternal(url, '_blank', 'noopener'),
    },
    clock,
    log: debugLog,
  };
}
