// Push messages: connects to the messaging service at start-up, shows messages
// that arrive in the foreground as local notifications and keeps the push token
// that the device status reports. Push is optional: a start-up failure leaves
// one debug log line and the app works on without it.
import { failureText } from '../lib/failureText';
import { platform } from '../platform';
import type { NotificationChannel, PushMessage } from '../platform';
import { encodeJson, obj, text } from './json';

export const ALERTS_CHANNEL: NotificationChannel = {
  id: 'nolvane_alerts',
  name: 'Alerts',
  description: 'Records added, updated or deleted, approvals and device alerts',
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const SMALL_ICON = '@mipmap/ic_launcher';


/** FNV-1a, kept to 31 bits: Android notification ids are Java ints. */
function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

const present = (v: unknown): v is string => typeof v === 'string';

export class PushService {
  private static _i: PushService | null = null;
  static get i(): PushService {
    return (this._i ??= new PushService());
  }
  /** Tests start from a fresh instance. */
  static reset(): void {
    this._i = null;
  }

  enabled = false;
  private _token: string | null = null;
  private _started = false;
  // Mixed into notification ids so identical messages still get their own.
  private _shownCount = 0;

  /** Never fails. `onToken` runs after every token change (not for the first token). */
  async init(onToken: () => void): Promise<void> {
    // Listeners registered twice would show every message twice.
    if (this._started) return;
    this._started = true;
    try {
      const messaging = platform.messaging;
      await messaging.init();
      await messaging.requestPermission();
      await platform.notifications.init({ smallIcon: SMALL_ICON });
      await platform.notifications.createChannel({ ...ALERTS_CHANNEL });
      await messaging.onForegroundMessage((message) => {
        void this._show(message);
      });
      await messaging.onTokenRefresh((token) => {
        if (!token) return;
        this._token = token;
        try {
          const r = onToken() as unknown;
          if (r instanceof Promise) r.catch(() => {});
        } catch {
          // The callback's own failure is not ours to report.
        }
      });
      this.enabled = true;
      const token = await messaging.getToken();
      this._token = token || null;
    } catch (e) {
      platform.log.debug('Push disabled: ' + failureText(e));
    }
  }

  /** The push token, or null when push is off or the token cannot be had. Never fails. */
  async token(): Promise<string | null> {
    if (!this.enabled) return null;
    if (this._token) return this._token;
    try {
      const token = await platform.messaging.getToken();
      this._token = token || null;
      return this._token;
    } catch {
      return null;
    }
  }

  private async _show(message: PushMessage): Promise<void> {
    try {
      const m = (message ?? {}) as Partial<PushMessage>;
      const part = m.notification && typeof m.notification === 'object' ? m.notification : null;
      const data = obj(m.data);
      const fromData = (key: string) => (data[key] === undefined || data[key] === null ? null : text(data[key]));
      const title = (present(part?.title) ? part.title : null) ?? fromData('title') ?? 'nolvane';
      const body = (present(part?.body) ? part.body : null) ?? fromData('message') ?? '';
      let dataText: string;
      try {
        dataText = encodeJson(data);
      } catch {
        dataText = '';
      }
      const seed = [title, body, dataText, String(++this._shownCount), String(platform.clock.now())].join('\u0000');
      await platform.notifications.show({
        id: hash32(seed),
        title,
        body,
        channelId: ALERTS_CHANNEL.id,
        smallIcon: SMALL_ICON,
        highPriority: true,
        // a tap hands the message's data back, so a link in it opens its record
        data: Object.fromEntries(Object.entries(data).flatMap(([k, v]) => (v === null || v === undefined || typeof v === 'object' ? [] : [[k, text(v)]]))),
      });
    } catch {
      // A message that cannot be shown is dropped; only start-up failures are logged.
    }
  }
}
