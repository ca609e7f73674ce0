// Answers a field day needs, kept on the phone per user of a server, so a screen that
// cannot reach the server for want of a network shows what it last read, with its age.
// A refusal of the server (4xx, 5xx) is never hidden this way. Kept answers are dropped
// after 7 days and at sign-out.
import { platform } from '../platform';
import { Api, ApiException, type Query } from './api';
import { decodeJson, encodeJson, isObject, text, type JsonObject } from './json';
import { ownerOf } from './outbox';

export const KEPT_FOR_MS = 7 * 24 * 3_600_000;
const PREFIX = 'answer:';

export interface KeptRead {
  answer: JsonObject;
  /** When the shown answer was kept (device ms); null when it came from the server now. */
  keptAt: number | null;
}

/** The store key of a read: its path and its query in a fixed order, empty entries left out. */
export function answerKey(path: string, query?: Query): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null && text(v) !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .sort();
  return PREFIX + path + (parts.length > 0 ? '?' + parts.join('&') : '');
}

/**
 * GET through `Api`, keeping the answer. When the server cannot be reached and `fallback`
 * allows it, resolves to the kept answer instead (younger than 7 days), else fails as the
 * request did.
 */
export function keptGet(path: string, query?: Query, options: { fallback?: boolean; keep?: boolean } = {}): Promise<KeptRead> {
  return keptThrough(path, query, () => Api.i.get(path, query), options);
}

/** The same for a read that another service makes (`load` is its GET of `path` with `query`). */
export async function keptThrough(path: string, query: Query | undefined, load: () => Promise<JsonObject>, options: { fallback?: boolean; keep?: boolean } = {}): Promise<KeptRead> {
  const owner = ownerOf(Api.i.session);
  const key = answerKey(path, query);
  try {
    const answer = await load();
    if (owner !== null && options.keep !== false && ownerOf(Api.i.session) === owner) {
      void platform.kept.put(owner, key, encodeJson(answer), platform.clock.now()).catch(() => {});
    }
    return { answer, keptAt: null };
  } catch (e) {
    if (owner === null || options.fallback === false || !(e instanceof ApiException && e.unreached)) throw e;
    const entry = await platform.kept.get(owner, key).catch(() => null);
    const now = platform.clock.now();
    if (!entry || now - entry.at > KEPT_FOR_MS || ownerOf(Api.i.session) !== owner) throw e;
    let answer: unknown;
    try {
      answer = decodeJson(entry.value);
    } catch {
      throw e;
    }
    if (!isObject(answer)) throw e;
    return { answer, keptAt: entry.at };
  }
}

/** Drops answers older than 7 days, and the signed-out user's answers at sign-out. */
export function startKeptAnswers(): () => void {
  void platform.kept.clear(null, PREFIX, platform.clock.now() - KEPT_FOR_MS).catch(() => {});
  return Api.i.onSignOut(() => {
    const owner = ownerOf(Api.i.session);
    if (owner !== null) void platform.kept.clear(owner, PREFIX).catch(() => {});
  });
}
