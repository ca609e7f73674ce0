// The Hono application: origins, limits and headers, the API under /nolvane/api/v1, the download,
// the built app, and the envelope for every failure. Areas add their router in `api` below the
// auth line.
import { RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { AppEnv, ServerContext } from './context.js';
import { ApiError, fail, MSG } from './envelope.js';
import { requireAuth } from './auth.js';
import { FIELD_READS, playStaff } from './field/simulate.js';
import { API_PREFIX, BASE_PATH, DOWNLOAD_PATH } from './paths.js';
import { serveStatic } from './static.js';
import { API_HEADERS, APP_HEADERS, corsGuard, setHeaders } from './security.js';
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
import { leaderboardRoutes } from './routes/leaderboard.js';
import { reportRoutes } from './routes/reports.js';
import { analyticsRoutes } from './routes/analytics.js';
import { aiRoutes } from './routes/ai.js';
import { chatRoutes } from './routes/chat.js';
import { pipelineRoutes } from './routes/pipeline.js';
import { outboxRoutes } from './routes/outbox.js';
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

const MAX_BODY = 1024 * 1024;
/** Sign-in bodies are small; an unauthenticated sender gets no more room than that. */
export const MAX_SIGN_IN_BODY = 4 * 1024;

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('ctx', ctx);
    await next();
  });

  // Browser origins: the server's own (also when a loopback one is opened as localhost) and the
  // configured ones; preflights end here.
  const origins = () => new Set([ctx.origin, ctx.origin.replace('//127.0.0.1:', '//localhost:'), ...ctx.security.allowedOrigins]);
  app.use(`${BASE_PATH}/*`, corsGuard(origins));
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    await next();
    setHeaders(c, API_HEADERS);
  });

  // The unread rest of an oversized body would confuse a kept-alive connection: close it.
  const limit = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: (c) => {
        c.header('Connection', 'close');
        return fail(c, 413, MSG.tooLarge);
      },
    });
  app.use(`${API_PREFIX}/auth/login`, limit(MAX_SIGN_IN_BODY));
  app.use(`${API_PREFIX}/*`, limit(MAX_BODY));

  const api = new Hono<AppEnv>();
  api.use('*', versionGate(ctx, (path) => path === `${API_PREFIX}/app/version`));
  // Public endpoints.
  api.route('/', appRoutes(ctx));
  api.route('/', loginRoutes(ctx));
  // Everything registered after this line needs a valid bearer token, unknown paths included.
  api.use('*', requireAuth(ctx));
  // The played staff catch up before any answer that shows where people are or what they did.
  const play = playStaff(ctx);
  for (const path of FIELD_READS) api.use(path, play);
  api.route('/', sessionRoutes(ctx));
  api.route('/', deviceRoutes(ctx));
  api.route('/', approvalRoutes(ctx));
  api.route('/', attendanceRoutes(ctx));
  api.route('/', trackingRoutes(ctx));
  api.route('/', plannerRoutes(ctx));
  api.route('/', calendarRoutes(ctx));
  api.route('/', dashboardRoutes(ctx));
  api.route('/', leaderboardRoutes(ctx));
  api.route('/', reportRoutes(ctx));
  api.route('/', analyticsRoutes(ctx));
  api.route('/', aiRoutes(ctx));
  api.route('/', chatRoutes(ctx));
  api.route('/', pipelineRoutes(ctx));
  api.route('/', outboxRoutes(ctx));
  api.route('/', roleRoutes(ctx));
  api.route('/', integrationRoutes(ctx));
  api.route('/', settingsRoutes(ctx));
  // Kept last: its "/{module}" paths pass anything that is not a catalogue module on to the 404.
  api.route('/', recordRoutes(ctx));
  app.route(API_PREFIX, api);

  app.get(DOWNLOAD_PATH, downloadHandler(ctx));

  options.extend?.(app, ctx);

  const files = serveStatic(options.staticDir);
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith(`${BASE_PATH}/`)) return next();
    const res = await files(c, next);
    if (res instanceof Response) c.res = res;
    setHeaders(c, APP_HEADERS);
  });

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
    headers: { 'Content-Type': 'application/json', Connection: 'close', ...API_HEADERS },
  });
}
