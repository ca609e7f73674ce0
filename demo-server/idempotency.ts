// Writes that a phone may send again (its answer was lost, or it was kept while offline)
// carry an Idempotency-Key: the first answer is kept beside the key, in the one table of
// keys that pings and stop marks use too, and a repeat from the same account gets that
// answer back without anything being changed again.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from './context.js';
import type { DB } from './db.js';
import { ApiError } from './envelope.js';
import { KEY_PATTERN, OutboxKeys } from './field/outbox.js';

interface Seen {
  route: string | null;
  answer: string | null;
}

export class RequestKeys {
  private readonly q;
  private readonly outbox: OutboxKeys;

  constructor(db: DB) {
    this.outbox = new OutboxKeys(db);
    this.q = {
      find: db.prepare('SELECT route, answer FROM outbox_keys WHERE user_id = ? AND key = ?'),
      claim: db.prepare("INSERT OR IGNORE INTO outbox_keys (user_id, key, kind, at, route) VALUES (?, ?, 'request', ?, ?)"),
      settle: db.prepare('UPDATE outbox_keys SET answer = ? WHERE user_id = ? AND key = ?'),
      release: db.prepare('DELETE FROM outbox_keys WHERE user_id = ? AND key = ? AND answer IS NULL'),
    };
  }

  find(userId: number, key: string): Seen | undefined {
    return this.q.find.get(userId, key) as Seen | undefined;
  }

  /** True when the key was free and is now held for this request. */
  claim(userId: number, key: string, atIso: string, route: string): boolean {
    // a ping's key is kept apart, but it is the same user's key
    if (this.outbox.pingUsed(userId, key, atIso)) return false;
    return this.q.claim.run(userId, key, atIso, route).changes === 1;
  }

  settle(userId: number, key: string, status: number, body: unknown): void {
    this.q.settle.run(JSON.stringify({ status, body }), userId, key);
  }

  release(userId: number, key: string): void {
    this.q.release.run(userId, key);
  }
}

/**
 * Runs `write` once per key and account. A success is kept and answered again to a repeat;
 * a refusal changed nothing, so the key is let go and a repeat is judged afresh.
 */
export async function once(c: Context<AppEnv>, keys: RequestKeys, atIso: string, write: () => Response | Promise<Response>): Promise<Response> {
  const key = c.req.header('Idempotency-Key');
  if (key === undefined) return write();
  if (!KEY_PATTERN.test(key)) throw new ApiError(400, 'The Idempotency-Key header is not valid.');
  const user = c.get('user');
  const route = `${c.req.method} ${c.req.path}`;
  if (!keys.claim(user.id, key, atIso, route)) {
    const seen = keys.find(user.id, key);
    if (!seen || seen.route !== route) throw new ApiError(422, 'This Idempotency-Key was already used for another request.');
    if (seen.answer === null) throw new ApiError(409, 'This change is already being made. Try again in a moment.');
    const first = JSON.parse(seen.answer) as { status: ContentfulStatusCode; body: Record<string, unknown> };
    c.header('Idempotent-Replayed', 'true');
    return c.json(first.body, first.status);
  }
  let res: Response;
  try {
    res = await write();
  } catch (e) {
    keys.release(user.id, key);
    throw e;
  }
  if (res.status >= 200 && res.status < 300) keys.settle(user.id, key, res.status, await res.clone().json());
  else keys.release(user.id, key);
  return res;
}
