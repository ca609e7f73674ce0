// The Hono application: CORS, the API under /nolvane/api/v1, the download, the built app, and the
// envelope for every failure. Areas add their router in `api` below the auth line.
import { RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { AppEnv, ServerContext } from './context.js';
import { ApiError, fail, MSG } from './envelope.js';
import { requireAuth } from './auth.js';
import { API_PREFIX, BASE_PATH, DOWNLOAD_PATH } from './paths.js';
import { serveStatic } from './static.js';
import { appRoutes, downloadHandler, versionGate } from './routes/app.js';
import { loginRoutes, sessionRoutes } from './routes/auth.js';
import { deviceRoutes } from './routes/device.js';
import { approvalRoutes } from './routes/approvals.js';
import { recordRoutes } from './routes/records.js';
import { attendanceRoutes } from './routes/attendance.js';
import { trackingRoutes } from './routes/tracking.js';
import { plannerRoutes } from './routes/planner.js';
import { calendarRoutes } from './routes/calendar.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { roleRoutes } from './routes/roles.js';
import { integrationRoutes } from './routes/integrations.js';
import { settingsRoutes } from './routes/settings.js';

export interface AppOptions {
  staticDir?: string;
  /** Told about every unexpected error (the answer is a 500 envelope either way). */
  onError?: (err: unknown) => void;
  /** Mounts extra routes before the static files and the 404 (tests, tools). */
  extend?: (app: Hono<AppEnv>, ctx: ServerContext) => void;
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type, Authorization, X-App-Version',
  'Access-Control-Expose-Headers': 'Content-Disposition',
};

const MAX_BODY = 1024 * 1024;

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // CORS for any origin, on every answer including failures; preflights end here.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, { status: 204, headers: { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' } });
    }
    await next();
    let res = c.res;
    try {
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.headers.set(k, v);
    } catch {
      res = new Response(res.body, res); // immutable headers: copy the answer
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.headers.set(k, v);
      c.res = res;
    }
  });

  // The unread rest of an oversized body would confuse a kept-alive connection: close it.
  app.use(
    `${API_PREFIX}/*`,
    bodyLimit({
      maxSize: MAX_BODY,
      onError: (c) => {
        c.header('Connection', 'close');
        return fail(c, 413, MSG.tooLarge);
      },
    }),
  );

  const api = new Hono<AppEnv>();
  api.use('*', versionGate(ctx, (path) => path === `${API_PREFIX}/app/version`));
  // Public endpoints.
  api.route('/', appRoutes(ctx));
  api.route('/', loginRoutes(ctx));
  // Everything registered after this line needs a valid bearer token, unknown paths included.
  api.use('*', requireAuth(ctx));
  api.route('/', sessionRoutes(ctx));
  api.route('/', deviceRoutes(ctx));
  api.route('/', approvalRoutes(ctx));
  api.route('/', attendanceRoutes(ctx));
  api.route('/', trackingRoutes(ctx));
  api.route('/', plannerRoutes(ctx));
  api.route('/', calendarRoutes(ctx));
  api.route('/', dashboardRoutes(ctx));
  api.route('/', roleRoutes(ctx));
  api.route('/', integrationRoutes(ctx));
  api.route('/', settingsRoutes(ctx));
  // Kept last: its "/{module}" paths pass anything that is not a catalogue module on to the 404.
  api.route('/', recordRoutes(ctx));
  app.route(API_PREFIX, api);

  app.get(DOWNLOAD_PATH, downloadHandler(ctx));

  options.extend?.(app, ctx);

  const files = serveStatic(options.staticDir);
  app.use('*', async (c, next) => (c.req.path.startsWith(`${BASE_PATH}/`) ? next() : files(c, next)));

  app.notFound((c) => fail(c, 404, MSG.notFound));

  app.onError((err, c) => {
    if (err instanceof ApiError) return fail(c, err.status, err.message, err.errors, err.extra);
    if (err instanceof HTTPException && err.status < 500) {
      return fail(c, err.status, err.status === 413 ? MSG.tooLarge : 'Bad request.');
    }
    options.onError?.(err);
    return fail(c, 500, MSG.internal);
  });

  return app;
}

/**
 * The answer for a request that never reached the app: the Node adapter refuses request targets
 * it cannot turn into a URL safely (a backslash or an encoded dot segment in the path, a bad Host).
 */
export function adapterErrorResponse(err: unknown, onError?: (err: unknown) => void): Response {
  const badRequest = err instanceof RequestError;
  if (!badRequest) onError?.(err);
  return new Response(JSON.stringify({ ok: false, msg: badRequest ? 'Bad request.' : MSG.internal }), {
    status: badRequest ? 400 : 500,
    headers: { 'Content-Type': 'application/json', Connection: 'close', ...CORS_HEADERS },
  });
}
