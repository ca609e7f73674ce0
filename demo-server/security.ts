// The server's defences that are settings: token lifetimes, allowed origins, sign-in throttling,
// and the limits on what an unauthenticated request may make the server do.
import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context.js';
import { ApiError } from './envelope.js';

const DAY_MS = 86_400_000;

export interface SecurityOptions {
  /** A token ends this long after sign-in, used or not. */
  tokenLifetimeMs: number;
  /** A token ends when it has not been used for this long. */
  tokenIdleMs: number;
  /**
   * Browser origins besides the server's own that may call the API: the phone app's WebView
   * ("https://localhost" on Android, "capacitor://localhost" on iOS) by default.
   */
  allowedOrigins: readonly string[];
  /**
   * Wrong passwords one account may have from one client address before sign-in backs off, the
   * same per address over all accounts, and per account over all addresses. The last one never
   * refuses an address the account has signed in from before: it only slows it.
   */
  freeFailuresPerAccount: number;
  freeFailuresPerAddress: number;
  freeFailuresPerAccountAnywhere: number;
  /** Longest a known client is slowed while its account backs off. */
  knownClientSlowMaxMs: number;
  /** First back-off; it doubles with each further failure, up to the longest. */
  backoffBaseMs: number;
  backoffMaxMs: number;
  /** Per account and minute: chat messages posted, outbox replays, tracking health and evidence reports. */
  chatPerMinute: number;
  replaysPerMinute: number;
  reportsPerMinute: number;
  /** Open connections one client address may hold at once; further ones are closed unread. */
  connectionsPerAddress: number;
}

export const DEFAULT_SECURITY: SecurityOptions = {
  tokenLifetimeMs: 30 * DAY_MS,
  tokenIdleMs: 7 * DAY_MS,
  allowedOrigins: ['https://localhost', 'capacitor://localhost'],
  freeFailuresPerAccount: 5,
  freeFailuresPerAddress: 20,
  freeFailuresPerAccountAnywhere: 20,
  knownClientSlowMaxMs: 2000,
  backoffBaseMs: 2000,
  backoffMaxMs: 15 * 60_000,
  chatPerMinute: 20,
  replaysPerMinute: 30,
  reportsPerMinute: 30,
  connectionsPerAddress: 100,
};

/** Keys a throttle remembers at most; the least recently used go first. */
const MAX_TRACKED = 10_000;

// ---- rates per account ------------------------------------------------------------------------

/**
 * At most `limit` events per key in any `windowMs` (a sliding window of the times taken). Kept in
 * memory: a restart forgives, which only ever lets a client through sooner.
 */
export class RateLimit {
  private readonly taken = new Map<string, number[]>();

  constructor(
    private readonly limit: () => number,
    private readonly windowMs = 60_000,
  ) {}

  /** Takes one event for the key at `now`: 0 when it is allowed, else the milliseconds to wait. */
  take(key: string, now: number): number {
    const times = (this.taken.get(key) ?? []).filter((t) => now - t < this.windowMs && t <= now);
    if (times.length >= this.limit()) {
      this.taken.set(key, times);
      return Math.max(1, times[0]! + this.windowMs - now);
    }
    times.push(now);
    this.taken.delete(key); // re-insert: the map stays ordered by last use
    this.taken.set(key, times);
    if (this.taken.size > MAX_TRACKED) this.taken.delete(this.taken.keys().next().value!);
    return 0;
  }
}

/** 429 with Retry-After and a message, when the key has used up its rate. */
export function enforceRate(c: Context, limit: RateLimit, key: string, now: number, what: string): void {
  const waitMs = limit.take(key, now);
  if (waitMs === 0) return;
  const seconds = Math.ceil(waitMs / 1000);
  c.header('Retry-After', String(seconds));
  throw new ApiError(429, `You are sending ${what} too fast. Please wait ${waitText(waitMs)} and try again.`, undefined, { retry_after: seconds });
}

// ---- sign-in throttling -----------------------------------------------------------------------

interface Strikes {
  failures: number;
  /** No attempt is checked before this time (ms). */
  until: number;
  last: number;
}


/**
 * Failed sign-ins per key (an account's e-mail, a client address). Past the free failures each
 * further one doubles the wait; while a key waits its attempts are refused unchecked, so a right
 * password after the wait still works. Kept in memory: a restart forgives.
 */
export class SignInThrottle {
  private readonly strikes = new Map<string, Strikes>();
  /** Account and address pairs that have signed in, so the account's count never locks them out. */
  private readonly known = new Set<string>();

  constructor(private readonly options: SecurityOptions) {}

  /** Milliseconds to wait before these keys may try again; 0 when they may now. */
  wait(keys: readonly string[], now: number): number {
    let ms = 0;
    for (const k of keys) ms = Math.max(ms, (this.strikes.get(k)?.until ?? 0) - now);
    return Math.max(0, ms);
  }

  fail(keys: readonly [string, number][], now: number): void {
    for (const [key, free] of keys) {
      const s = this.strikes.get(key) ?? { failures: 0, until: 0, last: now };
      s.failures += 1;
      s.last = now;
      const over = s.failures - free;
      if (over > 0) s.until = now + Math.min(this.options.backoffMaxMs, this.options.backoffBaseMs * 2 ** Math.min(over - 1, 30));
      this.strikes.delete(key); // re-insert: the map stays ordered by last failure
      this.strikes.set(key, s);
    }
    this.prune(now);
  }

  forgive(key: string): void {
    this.strikes.delete(key);
  }

  remember(pair: string): void {
    this.known.delete(pair);
    this.known.add(pair);
    if (this.known.size > MAX_TRACKED) this.known.delete(this.known.values().next().value!);
  }

  knows(pair: string): boolean {
    return this.known.has(pair);
  }

  private prune(now: number): void {
    // forget keys that have waited out their back-off and stayed quiet for the longest one
    for (const [key, s] of this.strikes) {
      if (this.strikes.size <= MAX_TRACKED && now - s.last < this.options.backoffMaxMs) break;
      if (s.until <= now || this.strikes.size > MAX_TRACKED) this.strikes.delete(key);
    }
  }
}

/** "2 seconds", "3 minutes": how long a throttled client waits. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 120) return `${s} second${s === 1 ? '' : 's'}`;
  return `${Math.ceil(s / 60)} minutes`;
}

/** The client's address as the socket gives it (not a header, which the client could set). */
export function clientAddress(c: Context<AppEnv>): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

// ---- origins and headers ----------------------------------------------------------------------

export const FOREIGN_ORIGIN = 'This address may not call the server from a web page.';

/**
 * CORS for the allowed origins only. A browser request from any other origin is refused before it
 * reaches a route; requests without an Origin (the phone's native HTTP, tools) pass, since CORS
 * guards browsers, and a bearer token guards everything else.
 */
export function corsGuard(allowed: () => ReadonlySet<string>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin === undefined) return next();
    // "null" (a sandboxed frame, a file) is no origin anyone can be told apart by: refused too
    if (!allowed().has(origin)) throw new ApiError(403, FOREIGN_ORIGIN);
    if (c.req.method === 'OPTIONS') {
      return new Response(null, { status: 204, headers: { ...corsHeaders(origin), 'Access-Control-Max-Age': '600' } });
    }
    await next();
    setHeaders(c, corsHeaders(origin));
  };
}

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    // the outbox's and kept changes' headers too: without them a phone's preflight fails
    'Access-Control-Allow-Headers': 'Accept, Content-Type, Authorization, X-App-Version, Idempotency-Key, If-Match, X-Captured-At, X-Sent-At',
    'Access-Control-Expose-Headers': 'Content-Disposition, Retry-After',
    Vary: 'Origin',
  };
}

/** Sets headers on the answer, copying it first when its headers are immutable. */
export function setHeaders(c: Context, headers: Record<string, string>): void {
  try {
    for (const [k, v] of Object.entries(headers)) c.res.headers.set(k, v);
  } catch {
    const res = new Response(c.res.body, c.res);
    for (const [k, v] of Object.entries(headers)) res.headers.set(k, v);
    c.res = res;
  }
}

/** Every API answer: never cached, never sniffed. */
export const API_HEADERS: Record<string, string> = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** The served app: never framed, no referrer sent on, never sniffed. */
export const APP_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};
