// startDemoServer: opens (and on first start seeds) the database and serves the app and the API.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { adapterErrorResponse, createApp } from './app.js';
import type { AppEnv, ServerContext } from './context.js';
import { openDb, type DB } from './db.js';
import { addRelease, ensureRelease, type Release, type ReleaseInput } from './releases.js';
import { seed } from './seed.js';
import { startPingRetention } from './field/retention.js';
import { ReadPool } from './reads.js';
import { startWatchKeeper } from './insights/watch.js';
import { DEFAULT_SECURITY, type SecurityOptions } from './security.js';
import { startHousekeeping, type Housekeeping, type HousekeepingOptions } from './housekeeping.js';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Directory of demo.sqlite (created when missing). */
  dataDir: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Password of the demo accounts when they are first created. Default "demo1234". */
  password?: string;
  /** The version of the app being served; default package.json's "version". A release for it is ensured on start. */
  appVersion?: string;
  /** Extra releases to add on start (tests). */
  releases?: ReleaseInput[];
  /** The server's clock (tests). */
  clock?: () => Date;
  /** Told about every unexpected error; by default they are not printed. */
  onError?: (err: unknown) => void;
  /** Mounts extra routes (tests, tools). */
  extend?: (app: Hono<AppEnv>, ctx: ServerContext) => void;
  /** Token lifetimes, allowed origins, sign-in throttling; defaults in DEFAULT_SECURITY. */
  security?: Partial<SecurityOptions>;
  /** Worker threads for the heavy reads (watch list, reports, analytics); 0 runs them on the main thread. */
  readWorkers?: number;
  /** Time a client gets to send its headers (10 s) and its whole request (30 s). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** The purge of old keys and reports (every 10 minutes by default). */
  housekeeping?: HousekeepingOptions;
}

export interface DemoServer {
  /** e.g. http://127.0.0.1:8100 (no trailing slash); the app's server address is url + "/nolvane". */
  url: string;
  port: number;
  /** The open database, for tools and tests. */
  db: DB;
  /** Adds (or replaces) a release; takes effect on the next request. */
  addRelease(release: ReleaseInput): Release;
  housekeeping: Housekeeping;
  /** Settles once the watch list's first background round has kept every member's checks. */
  watchKept: Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PASSWORD = 'demo1234';
export const DEFAULT_READ_WORKERS = 2;

/** package.json's "version" (the repo root is one level above both demo-server/ and dist-server/). */
export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string' && pkg.version) return pkg.version;
  } catch {
    // fall through
  }
  return '1.0.0';
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** The seeded database and the app that answers on it, without a socket: tests send it
 *  requests through `app.request()`, and `startDemoServer` puts it on a port. */
export function openDemo(options: Omit<DemoServerOptions, 'port' | 'host'>): { db: DB; ctx: ServerContext; app: Hono<AppEnv>; clock: () => Date } {
  const clock = options.clock ?? (() => new Date());
  const appVersion = options.appVersion ?? packageVersion();
  const db = openDb(options.dataDir);
  try {
    seed(db, { password: options.password ?? DEFAULT_PASSWORD, now: clock().toISOString() });
    ensureRelease(
      db,
      {
        version: appVersion,
        build: 1,
        notes: ['Punch in and out with a GPS fix', 'Live map of your field team', 'Leads, orders and 30 more CRM modules'],
        sizeMb: 24.6,
      },
      clock(),
    );
    for (const r of options.releases ?? []) addRelease(db, r, clock());
  } catch (err) {
    db.close();
    throw err;
  }

  const reads = new ReadPool(db, options.readWorkers ?? DEFAULT_READ_WORKERS);
  const ctx: ServerContext = { db, clock, appVersion, origin: '', security: { ...DEFAULT_SECURITY, ...options.security }, reads };
  const app = createApp(ctx, { staticDir: options.staticDir, onError: options.onError, extend: options.extend });
  return { db, ctx, app, clock };
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const { db, ctx, app, clock } = openDemo(options);
  const { reads } = ctx;
  // A client gets 10 s to send its headers and 30 s for the whole request (Node allows 300 s),
  // so slow senders cannot hold connections; the app gives up on an answer after 25 s anyway.
  // Node looks for overdue requests only every connectionsCheckingInterval (30 s by default),
  // which would let a limit run late by that much: it looks often enough for the limits to hold.
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const server = createServer(
    { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 10))) },
    getRequestListener(app.fetch, { hostname: host, errorHandler: (err) => adapterErrorResponse(err, options.onError) }),
  );
  // One address may hold only so many connections, so half-sent requests from one client cannot
  // use up the descriptors everyone else needs.
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const n = (open.get(address) ?? 0) + 1;
    if (n > ctx.security.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await reads.close();
    db.close();
    throw err;
  }

  const stopRetention = startPingRetention(db, clock);
  const watch = startWatchKeeper(db, clock);
  const port = (server.address() as AddressInfo).port;
  ctx.origin = `http://${urlHost(host)}:${port}`;
  const housekeeping = startHousekeeping(db, clock, options.housekeeping);
  let closing: Promise<void> | undefined;
  return {
    url: ctx.origin,
    port,
    db,
    addRelease: (r) => addRelease(db, r, clock()),
    housekeeping,
    watchKept: watch.ready,
    close() {
      housekeeping.stop();
      closing ??= new Promise<void>((resolve) => {
        stopRetention();
        watch.stop();
        server.close(() => {
          void reads.close().finally(() => {
            db.close();
            resolve();
          });
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
