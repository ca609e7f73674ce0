// Passwords, bearer tokens and the middleware that turns a token into a signed-in user.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { DB } from './db.js';
import type { AppEnv, AuthUser, ServerContext } from './context.js';
import { ApiError, MSG } from './envelope.js';

// ---- passwords: "scrypt$N$r$p$salt$hash" with base64url salt and hash -------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 64, saltLen: 16 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encodeHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A fresh scrypt hash with its own random salt (synchronous: used while seeding). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SCRYPT.saltLen);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLen);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** Checks a password against a stored hash in constant time; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const f = stored.split('$');
  if (f.length !== 6 || f[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(f[1]), Number(f[2]), Number(f[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(f[4]!, 'base64url');
  const expected = Buffer.from(f[5]!, 'base64url');
  if (expected.length === 0) return false;
  try {
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 128 * N * r * 2 });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** A hash that matches no password, checked when the e-mail is unknown so both cases take as long. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// ---- tokens: 32 random bytes in base64url; only their SHA-256 is stored ----------------------

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session token for the user and returns the token text (shown to the client once). */
export function issueToken(db: DB, userId: number, deviceUid: string | null, now: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (user_id, token_hash, device_uid, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashToken(token), deviceUid, now, now);
  return token;
}

export function revokeToken(db: DB, tokenId: number, now: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}

/** Revokes every token of the account linked to a team member (it may sign in again). */
export function revokeTokens(db: DB, memberId: number, now: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND user_id IN (SELECT id FROM users WHERE member_id = ?)').run(now, memberId);
}

/** Blocks the account linked to a team member and revokes every token it holds. */
export function revokeAccount(db: DB, memberId: number, now: string): void {
  db.prepare('UPDATE users SET active = 0 WHERE member_id = ?').run(memberId);
  revokeTokens(db, memberId, now);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

// ---- users ------------------------------------------------------------------------------------

// Rights follow the role on the member record, read at every request, so a change in Team
// Members holds at once; the account's own column only stands in when there is no record.
export const USER_COLUMNS = `u.id, u.name, u.email, u.phone,
  COALESCE((SELECT json_extract(r.data, '$.role') FROM records r WHERE r.module = 'users' AND r.id = u.member_id), u.role) AS role,
  u.designation, u.manager_id, u.member_id`;

export function findUserById(db: DB, id: number): AuthUser | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as AuthUser | undefined;
}

/** The user object of login and /me answers. */
export function userJson(u: AuthUser): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    phone: u.phone,
    designation: u.designation,
    manager_id: u.manager_id,
  };
}

// ---- middleware -------------------------------------------------------------------------------

/**
 * Resolves the bearer token to an active user (sets "user" and "tokenId"), else 401. A token ends
 * when revoked, when its account is blocked, after its lifetime and after its idle limit.
 */
export function requireAuth(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const find = ctx.db.prepare(
    `SELECT t.id AS token_id, t.created_at AS token_created, t.last_used_at AS token_used, ${USER_COLUMNS}
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.active = 1`,
  );
  const touches = new TokenTouches(ctx.db);
  return async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    if (!token) throw new ApiError(401, MSG.unauthenticated);
    const row = find.get(hashToken(token)) as (AuthUser & { token_id: number; token_created: string; token_used: string }) | undefined;
    if (!row) throw new ApiError(401, MSG.unauthenticated);
    const { token_id, token_created, ...user } = row;
    const token_used = touches.lastUse(token_id) ?? row.token_used;
    const now = ctx.clock();
    const { tokenLifetimeMs, tokenIdleMs } = ctx.security;
    if (now.getTime() - Date.parse(token_created) > tokenLifetimeMs || now.getTime() - Date.parse(token_used) > tokenIdleMs) {
      revokeToken(ctx.db, token_id, now.toISOString());
      throw new ApiError(401, MSG.unauthenticated);
    }
    // the idle limit is counted in days: a write a minute per token is precise enough
    if (now.getTime() - Date.parse(token_used) > 60_000) touches.add(token_id, now.toISOString());
    c.set('user', user);
    c.set('tokenId', token_id);
    await next();
  };
}

/**
 * Last uses of tokens, written together every couple of seconds rather than one commit (and one
 * file sync) each inside the request: with thousands of phones that was a steady stall of the
 * thread taking their pings. Until written, the idle check reads them from here.
 */
class TokenTouches {
  private readonly pending = new Map<number, string>();
  private readonly write;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly db: ServerContext['db']) {
    this.write = db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?');
  }

  lastUse(tokenId: number): string | undefined {
    return this.pending.get(tokenId);
  }

  add(tokenId: number, atIso: string): void {
    this.pending.set(tokenId, atIso);
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), 2000);
    this.timer.unref();
  }

  private flush(): void {
    this.timer = null;
    if (!this.db.open) return;
    const batch = [...this.pending];
    try {
      this.db.transaction(() => {
        for (const [id, at] of batch) this.write.run(at, id);
      })();
    } catch {
      // busy: kept for the next round
      if (!this.timer) this.timer = setTimeout(() => this.flush(), 2000).unref();
      return;
    }
    for (const [id, at] of batch) if (this.pending.get(id) === at) this.pending.delete(id);
  }
}

/** Lets only the given roles through (after requireAuth), else 403. */
export function requireRole(...roles: string[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!roles.includes(c.get('user').role)) throw new ApiError(403, MSG.forbidden);
    await next();
  };
}
