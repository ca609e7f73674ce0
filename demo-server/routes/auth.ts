// Sign-in, sign-out and the profile: POST /auth/login, POST /auth/logout, GET /me.
import { Hono } from 'hono';
import type { AppEnv, AuthUser, ServerContext } from '../context.js';
import { ApiError, fail, ok, readBody } from '../envelope.js';
import { Fields } from '../validate.js';
import { dummyPasswordHash, issueToken, revokeToken, USER_COLUMNS, userJson, verifyPassword } from '../auth.js';
import { listDevice, readDeviceStatus, upsertDevice } from '../devices.js';
import { modulesForRole } from '../modules.js';
import { getSettings } from '../settings.js';
import { clientAddress, SignInThrottle, waitText } from '../security.js';

/**
 * Turns an e-mail and password into a token tied to a device, and later ends that token or repeats
 * the session's details. Login runs in a fixed order: validate, ask the throttle, compare the
 * password, count or forgive the failure, test the active flag, then store device and token
 * together. Login and the profile share one function for the user, modules and settings, so the
 * two answers agree.
 */
export const LOGIN_FAILED = 'Invalid email or password.';
/**
 * Sent only after the password has matched, so it does not tell a stranger that the account
 * exists.
 */
export const ACCOUNT_DISABLED = 'Your account is disabled. Please contact your company admin.';

/** The session part of login and /me answers. */
export function sessionJson(ctx: ServerContext, user: AuthUser): Record<string, unknown> {
  return { user: userJson(user), modules: modulesForRole(ctx.db, user.role), settings: getSettings(ctx.db) };
}

/** Public: POST /auth/login. */
export function loginRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const findByEmail = ctx.db.prepare(
    `SELECT ${USER_COLUMNS}, u.password_hash, u.active FROM users u WHERE u.email = ?`,
  );

  const throttle = new SignInThrottle(ctx.security);

  r.post('/auth/login', async (c) => {
    const f = new Fields(await readBody(c));
    const email = f.text('email', 'Email', { max: 254 });
    const password = f.text('password', 'Password', { max: 1024, keepSpaces: true });
    const device_uid = f.text('device_uid', 'Device id', { max: 128 });
    const model = f.text('model', 'Model', { max: 200, allowEmpty: true });
    const os = f.text('os', 'Operating system', { max: 200, allowEmpty: true });
    const platform = f.text('platform', 'Platform', { max: 32 });
    const status = readDeviceStatus(f, { device_uid, model, os, platform });
    f.check();

    // Guessing is throttled per account and client address pair, per address and per account;
    // a waiting key is refused before any hashing, so throttled attempts cost the server nothing.
    // The account's own count is what an outsider could run up to lock its owner out, so an
    // address the account has signed in from before is only slowed by it, never refused.
    const address = clientAddress(c);
    const accountKey = `account:${email.toLowerCase()}`;
    const addressKey = `address:${address}`;
    const pairKey = `pair:${email.toLowerCase()}|${address}`;
    const known = throttle.knows(pairKey);
    const attemptAt = ctx.clock().getTime();
    const waitMs = throttle.wait(known ? [pairKey, addressKey] : [pairKey, addressKey, accountKey], attemptAt);
    if (waitMs > 0) {
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return fail(c, 429, `Too many sign-in attempts. Please wait ${waitText(waitMs)} and try again.`);
    }
    const slowMs = known ? Math.min(throttle.wait([accountKey], attemptAt), ctx.security.knownClientSlowMaxMs) : 0;
    if (slowMs > 0) await new Promise((resolve) => setTimeout(resolve, slowMs));

    const row = findByEmail.get(email) as (AuthUser & { password_hash: string; active: number }) | undefined;
    // An unknown e-mail still costs one scrypt, so the answer time does not tell which accounts exist.
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
    if (!row || !matches) {
      throttle.fail(
        [
          [pairKey, ctx.security.freeFailuresPerAccount],
          [addressKey, ctx.security.freeFailuresPerAddress],
          [accountKey, ctx.security.freeFailuresPerAccountAnywhere],
        ],
        ctx.clock().getTime(),
      );
      throw new ApiError(401, LOGIN_FAILED);
    }
    throttle.forgive(pairKey);
    throttle.forgive(accountKey);
    throttle.remember(pairKey);
    if (row.active !== 1) throw new ApiError(403, ACCOUNT_DISABLED);

    const { password_hash: _hash, active: _active, ...user } = row;
    const now = ctx.clock().toISOString();
    const token = ctx.db.transaction(() => {
      upsertDevice(ctx.db, user.id, { device_name: 'nolvane Android app', ...status }, now, true);
      listDevice(ctx.db, user.id, status.device_uid, now);
      return issueToken(ctx.db, user.id, device_uid, now);
    })();
    const first = user.name.split(' ')[0] ?? user.name;
    return ok(c, { msg: `Welcome back, ${first}!`, token, ...sessionJson(ctx, user) });
  });

  return r;
}

/** Behind requireAuth: POST /auth/logout, GET /me. */
export function sessionRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/auth/logout', (c) => {
    // Ends the token this request came with; nothing here touches the user's other tokens.
    revokeToken(ctx.db, c.get('tokenId'), ctx.clock().toISOString());
    return ok(c, { msg: 'Signed out.' });
  });

  r.get('/me', (c) => ok(c, sessionJson(ctx, c.get('user'))));

  return r;
}
