// The phone's platform: Capacitor's official plugins plus the app's own
// SystemBars plugin (android/app/src/main/java/com/nolvane/app/SystemBarsPlugin.java).
// Whatever behaves the same in a browser comes from web.ts.
import { failureText } from '../lib/failureText';
import { CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { lazyOutbox } from './outboxStores';
import { lazyKept } from './keptStores';
import type {
  BackgroundLocationService,
  HttpService,
  LifecycleService,
  Position,
  LocationPermission,
  LocationService,
  MessagingService,
  NetworkService,
  NotificationsService,
  TrackingFactsService,
  Platform,
  PushMessage,
  SystemBarsService,
} from './types';
import {
  appearanceService,
  batteryService,
  clock,
  debugLog,
  deviceInfoService,
  openExternal,
  positionFix,
  prefsStore,
  secureStore,
} from './web';

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface SystemBarsPlugin {
  enable(): Promise<Insets>;
  setNavigationBarStyle(options: { lightIcons: boolean }): Promise<void>;
  addListener(event: 'insets', listener: (insets: Insets) => void): Promise<PluginListenerHandle>;
}

const SystemBars = registerPlugin<SystemBarsPlugin>('SystemBars');

/** android/app/src/main/java/com/nolvane/app/TrackingHealthPlugin.java */
interface TrackingHealthPlugin {
  read(): Promise<{ background?: unknown; batteryOptimised?: unknown; mock?: unknown }>;
  openBatterySettings(): Promise<void>;
}

const TrackingHealth = registerPlugin<TrackingHealthPlugin>('TrackingHealth');

const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

const trackingFacts: TrackingFactsService = {
  async read() {
    try {
      const f = await TrackingHealth.read();
      return { background: flag(f.background), batteryOptimised: flag(f.batteryOptimised), mock: flag(f.mock) };
    } catch {
      return { background: null, batteryOptimised: null, mock: null };
    }
  },
};

/** @capacitor-community/background-geolocation: its watcher runs a foreground service of
 *  type location, with the notification given, while a "backgroundMessage" is set. */
interface BackgroundGeolocationPlugin {
  addWatcher(
    options: { backgroundMessage?: string; backgroundTitle?: string; requestPermissions?: boolean; stale?: boolean; distanceFilter?: number },
    callback: (position?: { latitude: number; longitude: number; accuracy: number; speed: number | null; time: number | null }, error?: { code?: string; message?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function backgroundLocation(): BackgroundLocationService {
  let watcher: Promise<string> | null = null;
  const listeners = new Set<(fix: Position) => void>();
  return {
    async start({ title, text }) {
      if (watcher) return;
      const started = BackgroundGeolocation.addWatcher({ backgroundTitle: title, backgroundMessage: text, requestPermissions: true, stale: false, distanceFilter: 0 }, (p, error) => {
        if (error || !p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
        const fix: Position = { latitude: p.latitude, longitude: p.longitude, speed: p.speed ?? null, accuracy: Number.isFinite(p.accuracy) ? p.accuracy : null, timestamp: p.time ?? Date.now() };
        for (const fn of [...listeners]) fn(fix);
      });
      watcher = started;
      try {
        await started;
      } catch (e) {
        watcher = null;
        throw e;
      }
    },
    async stop() {
      const w = watcher;
      watcher = null;
      if (w) await BackgroundGeolocation.removeWatcher({ id: await w });
    },
    onFix(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    openLocationSettings: () => BackgroundGeolocation.openSettings(),
    openBatterySettings: () => TrackingHealth.openBatterySettings(),
  };
}

/** While the app is away the web view's requests are held back; the native client's are not. */
function http(): HttpService {
  let away = false;
  void App.addListener('appStateChange', ({ isActive }) => {
    away = !isActive;
  }).catch(() => {});
  return {
    async fetch(url, init) {
      if (!away) return fetch(url, init);
      const answer = await CapacitorHttp.request({
        url: url.toString(),
        method: init.method,
        headers: init.headers,
        data: init.body,
        responseType: 'text',
        connectTimeout: 25_000,
        readTimeout: 25_000,
      });
      const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
      const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
      return {
        status: answer.status,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
      };
    },
  };
}

const network: NetworkService = {
  async online() {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
};

/** Ionic pads headers and bottom bars by these; older WebViews leave env() at 0
 *  even when the page draws behind the bars. */
function applyInsets(insets: Partial<Insets> | null | undefined): void {
  if (!insets || typeof document === 'undefined') return;
  const style = document.documentElement.style;
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const v = insets[side];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) style.setProperty(`--ion-safe-area-${side}`, `${v}px`);
  }
}

const systemBars: SystemBarsService = {
  async edgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await SystemBars.addListener('insets', applyInsets);
    applyInsets(await SystemBars.enable());
  },
  async setStyle({ lightNavigationIcons }) {
    // Style.Dark is for dark content behind the bar: white icons.
    await StatusBar.setStyle({ style: Style.Dark });
    await SystemBars.setNavigationBarStyle({ lightIcons: lightNavigationIcons });
  },
};

/** Capacitor's "denied" on Android means the dialog will not show again; the
 *  prompt states mean it still may. Approximate location is enough for a fix. */
function nativePermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

const LOCATION_OFF_CODE = 'OS-PLUG-GLOC-0007';

/** There is no "is location on" call: the Android plugin rejects permission
 *  checks with "Location services are not enabled." while location is off. */
function isLocationOff(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === LOCATION_OFF_CODE || failureText(e).startsWith('Location services are not enabled');
}

const location: LocationService = {
  async isEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isLocationOff(e)) return false;
      throw e;
    }
  },
  async checkPermission() {
    return nativePermission(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return nativePermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },
  getPosition: positionFix,
};

const lifecycle: LifecycleService = {
  onResume(listener) {
    const handle = App.addListener('resume', () => listener());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
  onPause(listener) {
    const handle = App.addListener('pause', () => listener());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
  exit() {
    void App.exitApp().catch(() => {});
  },
};

// Start-up waits for the first token, so keep this short; a token that comes
// later is passed on as a token change and still reaches the server.
const TOKEN_WAIT_MS = 3_000;

function toPushMessage(raw: PushNotificationSchema): PushMessage {
  const n = (raw ?? {}) as unknown as Record<string, unknown>;
  const title = typeof n.title === 'string' ? n.title : null;
  const body = typeof n.body === 'string' ? n.body : null;
  const data = n.data && typeof n.data === 'object' && !Array.isArray(n.data) ? (n.data as Record<string, unknown>) : {};
  return { notification: title !== null || body !== null ? { title, body } : null, data };
}

/** Tokens arrive as 'registration' events. The first one answers getToken; a
 *  later, different one is a refresh. */
function createMessaging(): MessagingService {
  let latest: string | null = null;
  // The token last handed to the app, by getToken or as a refresh.
  let delivered: string | null = null;
  let missed = false;
  let failed = false;
  const waiters = new Set<{ resolve: (t: string) => void; reject: (e: Error) => void }>();
  const refreshListeners = new Set<(t: string) => void>();

  const onToken = (value: unknown) => {
    if (typeof value !== 'string' || !value) return;
    latest = value;
    failed = false;
    if (waiters.size) {
      delivered = value;
      for (const w of [...waiters]) w.resolve(value);
      return;
    }
    // A token the app has not seen yet: either a change, or the first one
    // arriving after getToken already gave up.
    if ((delivered !== null && value !== delivered) || (delivered === null && missed)) {
      delivered = value;
      missed = false;
      for (const fn of refreshListeners) fn(value);
    }
  };
  const onError = (message: unknown) => {
    failed = true;
    const error = new Error(typeof message === 'string' && message ? message : 'Push registration failed');
    for (const w of [...waiters]) w.reject(error);
  };

  return {
    async init() {
      await PushNotifications.addListener('registration', (t) => onToken(t?.value));
      await PushNotifications.addListener('registrationError', (e) => onError(e?.error));
      await PushNotifications.register();
    },
    async requestPermission() {
      // A refusal resolves with "denied"; that is not a failure.
      await PushNotifications.requestPermissions();
    },
    async onForegroundMessage(listener) {
      await PushNotifications.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n)));
    },
    async onTokenRefresh(listener) {
      refreshListeners.add(listener);
    },
    getToken() {
      if (latest) {
        delivered = latest;
        return Promise.resolve(latest);
      }
      return new Promise<string>((resolve, reject) => {
        const waiter = {
          resolve: (t: string) => {
            settle();
            resolve(t);
          },
          reject: (e: Error) => {
            settle();
            missed = true;
            reject(e);
          },
        };
        const timer = setTimeout(() => waiter.reject(new Error('No push token received')), TOKEN_WAIT_MS);
        const settle = () => {
          clearTimeout(timer);
          waiters.delete(waiter);
        };
        waiters.add(waiter);
        if (failed) {
          // The last registration failed; this request starts another.
          failed = false;
          PushNotifications.register().catch((e: unknown) => waiter.reject(new Error(failureText(e))));
        }
      });
    },
  };
}

/** Capacitor wants resource names without the "@mipmap/" or "@drawable/" part. */
const resourceName = (icon: string) => icon.replace(/^@[a-z]+\//, '');

const notifications: NotificationsService = {
  async init() {
    // The default small icon is native configuration (capacitor.config.ts).
  },
  async createChannel(c) {
    try {
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: Math.min(5, Math.max(0, Math.round(c.importance))) as 0 | 1 | 2 | 3 | 4 | 5,
        // Record details stay off a locked screen unless the user allows it.
        visibility: 0,
        vibration: c.vibration,
        lights: c.lights,
        // No sound file given: the channel uses the phone's notification sound.
      });
    } catch (e) {
      // Before Android 8 there are no channels; notifications still show.
      if ((e as { code?: unknown } | null)?.code === 'UNAVAILABLE') return;
      throw e;
    }
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: resourceName(n.smallIcon), extra: n.data ?? {} }],
    });
  },
  onTap(listener) {
    const data = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
    // the plugins keep a tap that started the app until a listener is there
    const handles = [
      LocalNotifications.addListener('localNotificationActionPerformed', (e) => listener(data(e?.notification?.extra))),
      PushNotifications.addListener('pushNotificationActionPerformed', (e) => listener(data(e?.notification?.data))),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  },
};

export function createCapacitorPlatform(): Platform {
  return {
    outbox: lazyOutbox(async () => (await import('./outboxSqlite')).sqliteOutbox()),
    kept: lazyKept(async () => (await import('./keptSqlite')).sqliteKept()),
    backgroundLocation: backgroundLocation(),
    http: http(),
    network,
    trackingFacts,
    prefs: prefsStore,
    secure: secureStore,
    deviceInfo: deviceInfoService,
    battery: batteryService,
    location,
    appInfo: {
      async info() {
        const { version, build } = await App.getInfo();
        return { version: String(version ?? ''), build: String(build ?? '') };
      },
    },
    systemBars,
    lifecycle,
    appearance: appearanceService(),
    messaging: createMessaging(),
    notifications,
    opener: {
      // Capacitor hands addresses outside the app to the system browser.
      open: (url) => openExternal(url, '_system'),
    },
    clock,
    log: debugLog,
  };
}
