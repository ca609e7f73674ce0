// The device record kept per phone: written at sign-in and by /device/sync.
import type { DB } from './db.js';
import { Fields } from './validate.js';
import { istDateTime } from './crm/time.js';

export interface DeviceStatus {
  device_uid: string;
  device_name?: string;
  model?: string;
  os?: string;
  platform?: string;
  app_version?: string;
  fcm_token?: string;
  battery?: number;
  gps_enabled?: 0 | 1;
}

/** Reads the optional device status keys of a body into `status` (errors gathered in `f`). */
export function readDeviceStatus(f: Fields, status: DeviceStatus): DeviceStatus {
  const set = <K extends keyof DeviceStatus>(key: K, value: DeviceStatus[K] | undefined) => {
    if (value !== undefined) status[key] = value;
  };
  set('device_name', f.optionalText('device_name', 'Device name', { max: 200 }));
  set('model', f.optionalText('model', 'Model', { max: 200 }));
  set('os', f.optionalText('os', 'Operating system', { max: 200 }));
  set('platform', f.optionalText('platform', 'Platform', { max: 32 }));
  set('app_version', f.optionalText('app_version', 'App version', { max: 32 }));
  set('fcm_token', f.optionalText('fcm_token', 'Push token', { max: 4096 }));
  set('battery', f.optionalInt('battery', 'Battery', 0, 100));
  set('gps_enabled', f.optionalFlag('gps_enabled', 'GPS state'));
  return status;
}

/** Inserts or updates the device row; keys not given keep their stored value.
 *  Only a sign-in (`claim`) moves a phone to another user; a status report from
 *  someone else's device changes nothing, and the result says so (false). */
export function upsertDevice(db: DB, userId: number, s: DeviceStatus, now: string, claim = false): boolean {
  const result = db.prepare(
    `INSERT INTO devices (device_uid, user_id, device_name, model, os, platform, app_version, fcm_token,
                          battery, gps_enabled, last_seen_at, created_at)
     VALUES (@device_uid, @user_id, @device_name, @model, @os, @platform, @app_version, @fcm_token,
             @battery, @gps_enabled, @now, @now)
     ON CONFLICT (device_uid) DO UPDATE SET
       user_id      = excluded.user_id,
       device_name  = COALESCE(excluded.device_name, device_name),
       model        = COALESCE(excluded.model, model),
       os           = COALESCE(excluded.os, os),
       platform     = COALESCE(excluded.platform, platform),
       app_version  = COALESCE(excluded.app_version, app_version),
       fcm_token    = COALESCE(excluded.fcm_token, fcm_token),
       battery      = COALESCE(excluded.battery, battery),
       gps_enabled  = COALESCE(excluded.gps_enabled, gps_enabled),
       last_seen_at = excluded.last_seen_at
     WHERE @claim = 1 OR devices.user_id = excluded.user_id`,
  ).run({
    claim: claim ? 1 : 0,
    device_uid: s.device_uid,
    user_id: userId,
    device_name: s.device_name ?? null,
    model: s.model ?? null,
    os: s.os ?? null,
    platform: s.platform ?? null,
    app_version: s.app_version ?? null,
    fcm_token: s.fcm_token ?? null,
    battery: s.battery ?? null,
    gps_enabled: s.gps_enabled ?? null,
    now,
  });
  return result.changes > 0;
}

export interface DeviceRow {
  id: number;
  device_uid: string;
  user_id: number | null;
  device_name: string | null;
  model: string | null;
  os: string | null;
  platform: string | null;
  app_version: string | null;
  fcm_token: string | null;
  battery: number | null;
  gps_enabled: number | null;
  last_seen_at: string;
  created_at: string;
}

export function findDevice(db: DB, deviceUid: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE device_uid = ?').get(deviceUid) as DeviceRow | undefined;
}

/** Shows a phone that signed in or reported in the Devices & App list: the list's
 *  record of that device (found by its id) is written from the device row. A user
 *  who is no team member has no row to list it under, so nothing is written. */
export function listDevice(db: DB, userId: number, deviceUid: string, now: string): void {
  const member = (db.prepare('SELECT member_id FROM users WHERE id = ?').get(userId) as { member_id: number | null } | undefined)?.member_id ?? null;
  const d = db.prepare('SELECT * FROM devices WHERE device_uid = ?').get(deviceUid) as Record<string, unknown> | undefined;
  if (member === null || !d) return;
  const found = db
    .prepare("SELECT id, data FROM records WHERE module = 'devices' AND json_extract(data, '$.device_uid') = ?")
    .get(deviceUid) as { id: number; data: string } | undefined;
  const shown = {
    ...(found ? (JSON.parse(found.data) as Record<string, unknown>) : { status: 'active' }),
    device_uid: deviceUid,
    user_id: member,
    model: String(d.model ?? d.device_name ?? 'Phone'),
    os: d.os ?? null,
    app_version: d.app_version ?? null,
    battery: d.battery ?? null,
    gps_enabled: d.gps_enabled === null || d.gps_enabled === undefined ? null : d.gps_enabled === 1,
    last_seen: istDateTime(new Date(String(d.last_seen_at))),
  };
  if (found) {
    db.prepare("UPDATE records SET data = ?, updated_at = ? WHERE module = 'devices' AND id = ?").run(JSON.stringify(shown), now, found.id);
  } else {
    const next = ((db.prepare("SELECT MAX(id) AS m FROM records WHERE module = 'devices'").get() as { m: number | null }).m ?? 0) + 1;
    db.prepare("INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES ('devices', ?, ?, ?, ?, ?)").run(next, JSON.stringify(shown), userId, now, now);
  }
}
