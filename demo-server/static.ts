// Serving the built app from staticDir: files only from inside that directory, by real path.
import { createHash } from 'node:crypto';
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

/** The kinds of file the build compresses (scripts/compress.mjs). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg']);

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

/** Whether a request's Accept-Encoding takes `coding` (listed, and not with q=0). */
function accepts(header: string | undefined, coding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The build's compressed copy of a file (file.br, file.gz) when the request takes it. */
async function compressedCopy(root: string, rel: string, acceptEncoding: string | undefined) {
  const path = '/' + rel.split(sep).map(encodeURIComponent).join('/');
  for (const [coding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepts(acceptEncoding, coding)) continue;
    const found = await resolveStatic(root, path + suffix);
    if (found) return { coding, body: await readFile(found.file) };
  }
  return null;
}

/** A strong validator of the bytes sent: each compressed copy has its own. */
function etagOf(body: Uint8Array, coding: string | undefined): string {
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return `"${hash}${coding ? `-${coding}` : ''}"`;
}

/** Whether If-None-Match names this tag (a list, or "*"); weak tags compare by their value. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** GET and HEAD of files under `root`; anything it cannot serve goes on to the next handler (404).
 *  Where the build left a brotli or gzip copy beside a file, a client that takes it gets that. */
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
    const packed = await compressedCopy(root!, rel, c.req.header('accept-encoding'));
    const body = packed?.body ?? (await readFile(file));
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Vite's content-hashed names (assets/index-B9fAb326.js) never change; the app's own
    // images in assets/ keep their names, so they and index.html are revalidated.
    const hashed = rel.startsWith(`assets${sep}`) && /-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(rel);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (packed) headers['Content-Encoding'] = packed.coding;
    // caches keep the copies apart by what the client takes
    if (packed || COMPRESSIBLE.has(extname(file).toLowerCase())) headers['Vary'] = 'Accept-Encoding';
    // files that keep their name are revalidated on every load: unchanged, they cost a 304
    const etag = etagOf(body, packed?.coding);
    headers['ETag'] = etag;
    if (matches(c.req.header('if-none-match'), etag)) {
      delete headers['Content-Length'];
      return c.body(null, 304, headers);
    }
    return c.body(body, 200, headers);
  };
}
