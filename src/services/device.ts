// The device status the server keeps for every phone: identity, what it is,
// app version, push token, battery and GPS state.
import { platform } from '../platform';
import type { JsonObject } from './json';
import { PushService } from './push';
import { appVersion, UNKNOWN_VERSION } from './appVersion';

export const DEVICE_UID_KEY = 'device_uid';

export interface StaticInfo {
  model: string;
  os: string;
  platform: 'android' | 'ios';
}

/** 32 lower-case hex digits; every byte gives two independent, uniform digits. */
function newDeviceUid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export class DeviceState {
  private static _i: DeviceState | null = null;
  static get i(): DeviceState {
    return (this._i ??= new DeviceState());
  }
  /** Tests start from a fresh instance. */
  static reset(): void {
    this._i = null;
  }

  uid: string | null = null;
  staticInfo: StaticInfo | null = null;
  // Shared by overlapping first calls, so one identifier is made and stored.
  private _uidTask: Promise<string> | null = null;
  private _infoTask: Promise<StaticInfo> | null = null;

  /** The device status, keys in the order the server expects. Never fails. */
  async payload(gpsOverride?: boolean): Promise<JsonObject> {
    const out: JsonObject = {};
    out['device_uid'] = await this._deviceUid();
    const info = await this._staticInfo();
    out['model'] = info.model;
    out['os'] = info.os;
    out['platform'] = info.platform;
    const version = appVersion.value;
    if (version && version !== UNKNOWN_VERSION) out['app_version'] = version;
    const token = await PushService.i.token();
    if (token) out['fcm_token'] = token;
    try {
      const level = await platform.battery.level();
      if (typeof level === 'number' && level >= 0 && level <= 100) out['battery'] = Math.round(level);
    } catch {
      // Unreadable: the key is left out.
    }
    if (gpsOverride !== undefined) {
      out['gps_enabled'] = gpsOverride ? 1 : 0;
    } else {
      try {
        out['gps_enabled'] = (await platform.location.isEnabled()) === true ? 1 : 0;
      } catch {
        // The location service could not be asked: the key is left out.
      }
    }
    return out;
  }

  private _deviceUid(): Promise<string> {
    if (this.uid) return Promise.resolve(this.uid);
    return (this._uidTask ??= this._readOrMakeUid().then((uid) => (this.uid = uid)));
  }

  private async _readOrMakeUid(): Promise<string> {
    let stored: string | null;
    try {
      stored = await platform.prefs.get(DEVICE_UID_KEY);
    } catch {
      // The store could not be read: a stand-in for this run, without
      // overwriting an identifier that may still be there.
      return newDeviceUid();
    }
    if (typeof stored === 'string' && stored.length >= 16) return stored;
    const uid = newDeviceUid();
    try {
      await platform.prefs.set(DEVICE_UID_KEY, uid);
    } catch {
      // Kept for this run; the next run tries to store one again.
    }
    return uid;
  }

  private _staticInfo(): Promise<StaticInfo> {
    if (this.staticInfo) return Promise.resolve(this.staticInfo);
    return (this._infoTask ??= readStaticInfo().then((info) => (this.staticInfo = info)));
  }
}

async function readStaticInfo(): Promise<StaticInfo> {
  try {
    const a = await platform.deviceInfo.android();
    const maker = textOf(a.manufacturer);
    const model = textOf(a.model);
    const name = maker ? `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${model}` : model;
    return { model: name.trim(), os: `Android ${textOf(a.release)}`, platform: 'android' };
  } catch {
    // Not Android, or unreadable: try iOS.
  }
  try {
    const i = await platform.deviceInfo.ios();
    return { model: textOf(i.machine), os: `${textOf(i.systemName)} ${textOf(i.systemVersion)}`, platform: 'ios' };
  } catch {
    return { model: 'Unknown device', os: '', platform: 'android' };
  }
}
