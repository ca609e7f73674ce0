// The phone services the app needs, each as the smallest interface that covers
// what the app asks of it. capacitor.ts implements them on the phone, web.ts in a
// browser, fake.ts records calls for tests.

/** Persistent key-value preference store (plain, not for secrets). */
export interface PrefsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage (Android Keystore backed on the phone). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AndroidDeviceInfo {
  manufacturer: string;
  model: string;
  /** Android release version text, e.g. "14". */
  release: string;
}

export interface IosDeviceInfo {
  /** Hardware machine identifier, e.g. "iPhone15,2". */
  machine: string;
  systemName: string;
  systemVersion: string;
}

/** Each call rejects when the device is not of that kind or cannot be read. */
export interface DeviceInfoService {
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

export interface BatteryService {
  /** Charge in percent as the platform reports it (may be out of 0..100); rejects when unreadable. */
  level(): Promise<number>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres per second; null when the fix carries no speed. */
  speed: number | null;
  accuracy: number | null;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects on failure or when `timeoutMs` passes. */
  getPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export interface AppInfoService {
  /** Version name and build number of the installed package. */
  info(): Promise<{ version: string; build: string }>;
}

export interface SystemBarsService {
  /** Let the app draw behind the status and navigation bars. */
  edgeToEdge(): Promise<void>;
  /** Transparent bars; `lightNavigationIcons` picks white (true) or dark navigation-bar icons. Status-bar icons are always white. */
  setStyle(style: { lightNavigationIcons: boolean }): Promise<void>;
}

export interface LifecycleService {
  /** Called each time the app returns to the foreground. Returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Called each time the app goes to the background. Returns the unsubscribe function. */
  onPause(listener: () => void): () => void;
  /** Leaves the app (the back action on the only page); nothing in a browser. */
  exit(): void;
}

export interface AppearanceService {
  /** Whether the platform's brightness is dark right now. */
  isDark(): boolean;
  /** Called when the platform's brightness changes. Returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, unknown>;
}

/** Firebase Cloud Messaging. Every method may reject (no service, no network). */
export interface MessagingService {
  init(): Promise<void>;
  /** Alerts, badge and sound; refusal is not a failure. */
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  getToken(): Promise<string>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance level; 4 is high. */
  importance: number;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** High priority for pre-channel Android versions. */
  highPriority: boolean;
  /** The message's data, handed back when the notification is tapped. */
  data?: Record<string, string>;
}

export interface NotificationsService {
  init(options: { smallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Called with the data of a tapped notification: one the app showed, or one the system
   *  showed while the app was away (also the tap that started the app). Returns the unsubscribe function. */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
}

export interface OpenerService {
  /** Opens an address in an external app (browser or downloader). */
  open(url: string): Promise<void>;
}

export interface ClockService {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface LogService {
  /** The debug log; it only ever receives the push start-up failure. */
  debug(message: string): void;
}

/** One item waiting in the outbox, as the store keeps it. */
export interface OutboxRow {
  /** Store order: oldest first. */
  id: number;
  kind: string;
  /** Idempotency key the server dedupes on. */
  key: string;
  /** Device time of capture, ms since 1970. */
  capturedAt: number;
  /** The item's JSON, as text. */
  body: string;
}

export type NewOutboxRow = Omit<OutboxRow, 'id'>;

/** The durable outbox: items kept per owner (server and user), survives restarts and sign-out. */
export interface OutboxStore {
  append(owner: string, rows: readonly NewOutboxRow[]): Promise<void>;
  /** The oldest `limit` rows of the owner, optionally of one kind, in store order. */
  head(owner: string, limit: number, kind?: string): Promise<OutboxRow[]>;
  remove(owner: string, ids: readonly number[]): Promise<void>;
  /** Number of rows, of one kind or all. */
  count(owner: string, kind?: string): Promise<number>;
  /** Deletes the oldest rows of `kind` beyond `max`; resolves to how many went. */
  trim(owner: string, kind: string, max: number): Promise<number>;
}

export interface KeptEntry {
  key: string;
  /** When it was stored, device ms. */
  at: number;
  value: string;
}

/** What the app keeps for working offline (answers for reading, changes waiting to be
 *  sent), per scope (a user of a server), as text under ordered keys. */
export interface KeptStore {
  get(scope: string, key: string): Promise<KeptEntry | null>;
  put(scope: string, key: string, value: string, at: number): Promise<void>;
  /** The scope's entries whose key begins with `prefix`, in key order. */
  list(scope: string, prefix: string): Promise<KeptEntry[]>;
  remove(scope: string, keys: readonly string[]): Promise<void>;
  /** Removes the entries under `prefix` of one scope (or of every scope when null);
   *  with `before`, only those stored earlier. */
  clear(scope: string | null, prefix: string, before?: number): Promise<void>;
}

export interface NetworkService {
  /** Whether the device has a network connection right now. */
  online(): Promise<boolean>;
  /** Called when the connection comes or goes. Returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Android facts that the official plugins do not expose; null where this platform cannot tell. */
export interface TrackingFacts {
  /** Location allowed all the time (true) or only while the app is in use (false). */
  background: boolean | null;
  /** The system may stop the app in the background to save battery. */
  batteryOptimised: boolean | null;
  /** The last known position came from a mock location provider. */
  mock: boolean | null;
}

export interface TrackingFactsService {
  read(): Promise<TrackingFacts>;
}

/** Positions while the app is in the background: a foreground service of type location with
 *  its persistent notification, from punch-in to punch-out, where the company turns it on. */
export interface BackgroundLocationService {
  /** Starts the service (only from the foreground); fixes go to `onFix` from then on, also
   *  while the app is away. Rejects when it cannot start (no permission, not supported). */
  start(notification: { title: string; text: string }): Promise<void>;
  /** Stops the service and its notification; nothing when it is not running. */
  stop(): Promise<void>;
  /** Each fix the service delivers, stamped with its capture time. Returns the unsubscribe function. */
  onFix(listener: (fix: Position) => void): () => void;
  /** Opens the app's settings, where location can be allowed all the time. */
  openLocationSettings(): Promise<void>;
  /** Opens the system's list of apps the battery saver leaves alone. */
  openBatterySettings(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The server client's transport: the web view's own while the app is shown; on the phone
 *  the native one while it is in the background, which the system does not hold back. */
export interface HttpService {
  fetch(url: URL, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }): Promise<HttpResponse>;
}

export interface Platform {
  backgroundLocation: BackgroundLocationService;
  http: HttpService;
  outbox: OutboxStore;
  kept: KeptStore;
  network: NetworkService;
  trackingFacts: TrackingFactsService;
  prefs: PrefsStore;
  secure: SecureStore;
  deviceInfo: DeviceInfoService;
  battery: BatteryService;
  location: LocationService;
  appInfo: AppInfoService;
  systemBars: SystemBarsService;
  lifecycle: LifecycleService;
  appearance: AppearanceService;
  messaging: MessagingService;
  notifications: NotificationsService;
  opener: OpenerService;
  clock: ClockService;
  log: LogService;
}
