// App versions and the package download:
// GET /app/version (public), the 426 gate for old apps, GET /nolvane/download/apk.
import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { fail, MSG, ok } from '../envelope.js';
import { compareVersions, isVersionText, latestRelease } from '../releases.js';
import { downloadUrl } from '../paths.js';

/** Public: GET /app/version?platform=&version=&build= */
export function appRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/app/version', (c) => {
    const latest = latestRelease(ctx.db);
    const given = c.req.query('version');
    const known = isVersionText(given);
    const latestVersion = latest?.version ?? ctx.appVersion;
    // A request that names no readable version is never told to update.
    const updateAvailable = known && compareVersions(given, latestVersion) < 0;
    const forceUpdate = known && !!latest && compareVersions(given, latest.min_supported) < 0;
    return ok(c, {
      latest_version: latestVersion,
      latest_build: latest?.build ?? null,
      min_supported: latest?.min_supported ?? null,
      update_available: updateAvailable,
      force_update: forceUpdate,
      download_url: downloadUrl(ctx.origin),
      size_mb: latest?.size_mb ?? null,
      release_notes: latest?.notes ?? [],
    });
  });

  return r;
}

/**
 * 426 for an app whose "X-App-Version" is below the latest release's minimum supported version.
 * Requests without the header, or with one that is not a version, pass.
 */
export function versionGate(ctx: ServerContext, exempt: (path: string) => boolean): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const v = c.req.header('X-App-Version');
    if (isVersionText(v) && !exempt(c.req.path)) {
      const latest = latestRelease(ctx.db);
      if (latest && compareVersions(v, latest.min_supported) < 0) {
        return fail(c, 426, MSG.unsupportedVersion, undefined, {
          latest_version: latest.version,
          download_url: downloadUrl(ctx.origin),
        });
      }
    }
    await next();
  };
}

const PLACEHOLDER = (version: string) =>
  `nolvane ${version}: placeholder package from the demo server.\n` +
  'This is not a real Android package. A real server hands out the signed APK here.\n';

/** GET /nolvane/download/apk: a placeholder file in place of the Android package. */
export function downloadHandler(ctx: ServerContext) {
  return () => {
    const version = latestRelease(ctx.db)?.version ?? ctx.appVersion;
    const safe = version.replace(/[^0-9A-Za-z._-]/g, '');
    const body = Buffer.from(PLACEHOLDER(safe), 'utf8');
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="nolvane-${safe}.apk"`,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  };
}
