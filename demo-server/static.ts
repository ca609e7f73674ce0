// Serving the built app from staticDir: files only from inside that directory, by real path.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context.js';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>nolvane demo server</title>
<p>The app is not built yet. Run <code>npm run build</code> and reload this page.</p>
<p>The API is up at <code>/nolvane/api/v1</code>.</p>`;

/**
 * Maps a raw URL path to a file inside `root`, or null. Every segment is percent-decoded on its
 * own; a decoded segment that holds a slash, a backslash or a NUL, a ".." or "." segment, and a
 * dot-file are refused, and the resolved real path must still lie inside the real root.
 */
export async function resolveStatic(root: string, rawPath: string): Promise<{ file: string; rel: string } | null> {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    segments.push(seg);
  }
  let realRoot: string;
  try {
    realRoot = await realpath(resolve(root));
  } catch {
    return null;
  }
  let file = resolve(realRoot, ...segments);
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const real = await realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return { file: real, rel: relative(realRoot, real) };
  } catch {
    return null;
  }
}

/** GET and HEAD of files under `root`; anything it cannot serve goes on to the next handler (404). */
export function serveStatic(root: string | undefined): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = new URL(c.req.url).pathname;
    const found = root ? await resolveStatic(root, path) : null;
    if (!found) {
      if (path === '/') return c.html(NOT_BUILT, 503);
      return next();
    }
    const { file, rel } = found;
    const body = await readFile(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Vite's content-hashed names (assets/index-B9fAb326.js) never change; the app's own
    // images in assets/ keep their names, so they and index.html are revalidated.
    const hashed = rel.startsWith(`assets${sep}`) && /-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(rel);
    return c.body(body, 200, {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  };
}
