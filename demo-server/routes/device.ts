// POST /device/sync: the phone reports its status.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { fail, ok, readBody } from '../envelope.js';
import { Fields } from '../validate.js';
import { findDevice, listDevice, readDeviceStatus, upsertDevice } from '../devices.js';

/**
 * Stores a phone's status report under the signed-in user and answers with the device as now
 * stored. The device id comes from the body or, failing that, from the token's row, and the fields
 * are checked before any write.
 */
export function deviceRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const tokenDevice = ctx.db.prepare('SELECT device_uid FROM tokens WHERE id = ?');

  r.post('/device/sync', async (c) => {
    const f = new Fields(await readBody(c));
    // The status always names its device; a body without it is taken as the device that signed in.
    const fromToken = (tokenDevice.get(c.get('tokenId')) as { device_uid: string | null } | undefined)?.device_uid;
    // With neither a body field nor a token device, the body is still read, so the missing id is
    // handled as a field error.
    const device_uid = f.has('device_uid') || !fromToken ? f.text('device_uid', 'Device id', { max: 128 }) : fromToken;
    const status = readDeviceStatus(f, { device_uid });
    f.check();
    // A refused write ends the request here, before the listing step.
    if (!upsertDevice(ctx.db, c.get('user').id, status, ctx.clock().toISOString())) {
      return fail(c, 409, 'This device is registered to another user.');
    }
    listDevice(ctx.db, c.get('user').id, device_uid, ctx.clock().toISOString());
    // Must follow the write, which guarantees the row exists.
    const d = findDevice(ctx.db, device_uid)!;
    return ok(c, {
      msg: 'Device synced.',
      data: {
        device_uid: d.device_uid,
        model: d.model,
        os: d.os,
        platform: d.platform,
        app_version: d.app_version,
        battery: d.battery,
        gps_enabled: d.gps_enabled,
        last_seen_at: d.last_seen_at,
      },
    });
  });

  return r;
}
