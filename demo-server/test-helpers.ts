// Shared by the demo server's tests: a server on a free port with a temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPasswordSync } from './auth.js';
import { addRelease } from './releases.js';
import { openDemo, startDemoServer, type DemoServer, type DemoServerOptions } from './server.js';

/**
 * Must equal DEFAULT_PASSWORD in server.ts, because startTestServer passes no password of its own.
 * A test that sets options.password cannot sign in through login.
 */
export const PASSWORD = 'demo1234';

export const DEVICE = {
  device_uid: '0123456789abcdef0123456789abcdef',
  model: 'Google Pixel 7',
  os: 'Android 14',
  platform: 'android',
  app_version: '1.0.0',
  battery: 81,
  gps_enabled: 1,
};

export interface TestServer extends Omit<DemoServer, 'port' | 'housekeeping' | 'watchKept'> {
  api: string;
  dataDir: string;
  /** Sends a request: through the socket, or straight to the app when there is none. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Stops the server and removes its data directory. */
  dispose(): Promise<void>;
}

/** The origin a socketless test app answers as. */
const APP_ORIGIN = 'http://demo.test';

export function tempDir(prefix = 'nolvane-demo-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A test server on a socket: its port and housekeeping too. */
export type SocketTestServer = TestServer & DemoServer;

/** The demo server on a free port, for tests that need a socket: raw paths, headers on the wire, a browser. */
export async function startTestServer(options: Partial<DemoServerOptions> = {}): Promise<SocketTestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startDemoServer({ port: 0, dataDir, appVersion: '1.0.0', ...options });
  return Object.assign(server, {
    api: `${server.url}/nolvane/api/v1`,
    dataDir,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** The demo app on a database of its own, answering through `app.request()`: no port, no socket. */
export async function startTestApp(options: Partial<DemoServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const { db, ctx, app, clock } = openDemo({ dataDir, appVersion: '1.0.0', ...options });
  ctx.origin = APP_ORIGIN;
  return {
    url: APP_ORIGIN,
    api: `${APP_ORIGIN}/nolvane/api/v1`,
    db,
    dataDir,
    addRelease: (r) => addRelease(db, r, clock()),
    fetch: async (url, init) => app.request(url, init),
    /** Closes the database and keeps its directory, for a restart on it. */
    async close() {
      await ctx.reads.close();
      if (db.open) db.close();
    },
    async dispose() {
      await ctx.reads.close();
      if (db.open) db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function call(
  server: { api: string; fetch?: TestServer['fetch'] },
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await (server.fetch ?? fetch)(server.api + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, headers: res.headers };
}

export async function login(server: { api: string; fetch?: TestServer['fetch'] }, email: string, device: Record<string, unknown> = DEVICE) {
  const r = await call(server, 'POST', '/auth/login', {
    body: { email, password: PASSWORD, ...device, device_name: 'nolvane Android app' },
  });
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { token: string; user: Record<string, unknown>; modules: Record<string, unknown>[]; settings: Record<string, unknown> };
}

/** A GET whose path is sent exactly as written (fetch would normalise "..", this does not). */
export function rawGet(url: string, path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  // Just the host and port come from url; any path in it is ignored in favour of the path
  // argument.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sign-in accounts for the second team: Rahul Deshmukh (member 7, the other manager) and Neha
 * Gupta (member 8, his executive), linked to their member records as the seed links the demo
 * accounts. Their phones stop being played, so what they send is all that is recorded.
 */
export const SECOND_TEAM = [
  { email: 'manager2@demo.test', role: 'manager', member: 7 },
  { email: 'exec2@demo.test', role: 'executive', member: 8 },
] as const;

export function addSecondTeam(server: { db: DemoServer['db'] }): void {
  const hash = hashPasswordSync(PASSWORD);
  const add = server.db.prepare(
    `INSERT INTO users (name, email, phone, role, designation, manager_id, member_id, password_hash, active, created_at)
     SELECT json_extract(data, '$.name'), ?, json_extract(data, '$.phone'), ?, json_extract(data, '$.designation'), NULL, id, ?, 1, '2025-01-01T00:00:00Z'
       FROM records WHERE module = 'users' AND id = ?`,
  );
  for (const a of SECOND_TEAM) {
    add.run(a.email, a.role, hash, a.member);
    server.db.prepare('DELETE FROM sim_members WHERE member_id = ?').run(a.member);
  }
}
