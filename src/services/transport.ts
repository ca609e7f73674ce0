// The wire under Api: one request becomes one answer envelope or one ApiException,
// whose message a screen shows unchanged. It reads the address and token it needs
// from the session at the moment it sends, and tells its owner of a 401 and a 426.
import { platform } from '../platform';
import { decodeJson, encodeJson, isObject, text, type JsonObject } from './json';
import { appVersion, UNKNOWN_VERSION } from './appVersion';

export class ApiException extends Error {
  readonly msg: string;
  readonly errors?: JsonObject;
  /** The server was not reached, or did not answer in time: worth sending again later. */
  readonly unreached: boolean;
  /** The HTTP status of the answer, when there was one. */
  readonly status?: number;
  /** The refusal's whole envelope (a conflict carries the record as it is now under "data"). */
  readonly answer?: JsonObject;

  constructor(msg: string, errors?: JsonObject, info: { unreached?: boolean; status?: number; answer?: JsonObject } = {}) {
    super(msg);
    this.name = 'ApiException';
    this.msg = msg;
    if (errors !== undefined) this.errors = errors;
    this.unreached = info.unreached === true;
    if (info.status !== undefined) this.status = info.status;
    if (info.answer !== undefined) this.answer = info.answer;
  }

  override toString(): string {
    return this.msg;
  }
}

export type Query = Record<string, unknown>;

export interface SendOptions {
  body?: unknown;
  query?: Query;
  /** Extra request headers (an idempotency key); never the body's keys. */
  headers?: Record<string, string>;
}

export const REQUEST_TIMEOUT_MS = 25_000;

export const LOGIN_PATH = '/auth/login';

const TOO_SLOW = 'The server took too long to answer. Check your connection.';
const UNREACHABLE = 'Cannot reach the server. Check the server address and your internet connection.';
const NOT_SECURE = 'This server address is not secure. Use an https:// address.';
const unexpected = (status: number) => `Unexpected response from the server (HTTP ${status}).`;

export interface TransportOptions {
  /** The server address and bearer token as they are now. */
  credentials: () => { readonly base: string; readonly token: string | null };
  /** A 401 to anything but sign-in: the session has ended on the server. Settles before the caller hears of it. */
  unauthorized: () => Promise<void>;
  /** Called with the envelope of a 426 answer (the updater's prompt). */
  updateRequired: (envelope: JsonObject) => void;
  /** Called after every request the server answered with success. */
  answered: () => void;
  /** Limit for a whole exchange. */
  timeoutMs?: number;
}

export class Transport {
  private readonly _timeoutMs: number;

  constructor(private readonly _options: TransportOptions) {
    this._timeoutMs = _options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Throws (TypeError) when the address cannot be parsed. */
  uri(path: string, query?: Query): URL {
    const entries: [string, string][] = [];
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === undefined || value === null) continue;
      const t = text(value);
      if (t !== '') entries.push([key, t]);
    }
    const url = new URL(this._options.credentials().base + '/api/v1' + withSlash(path));
    if (entries.length > 0) url.search = new URLSearchParams(entries).toString();
    return url;
  }

  headers(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      ...extra,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const version = appVersion.value;
    if (version !== UNKNOWN_VERSION) headers['X-App-Version'] = version;
    const { token } = this._options.credentials();
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  async send(method: string, path: string, { body, query, headers }: SendOptions = {}): Promise<JsonObject> {
    const verb = method === 'POST' || method === 'PUT' || method === 'DELETE' ? method : 'GET';
    const route = withSlash(path);
    let url: URL;
    let payload: string;
    try {
      url = this.uri(route, query);
      payload = encodeJson(body ?? {});
    } catch {
      throw new ApiException(UNREACHABLE);
    }
    // the token and passwords never cross a network in clear text
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) throw new ApiException(NOT_SECURE);

    const { status, contentType, bytes } = await this._exchange(url, verb, verb === 'POST' || verb === 'PUT' ? payload : undefined, headers);

    const answer = readBody(bytes, contentType);
    if (answer === undefined) throw new ApiException(unexpected(status), undefined, { status });
    const envelope: JsonObject = isObject(answer) ? answer : { ok: true, data: answer };

    if (status === 426) {
      try {
        this._options.updateRequired(envelope);
      } catch {
        // the prompt is a courtesy; the failure below still reaches the caller
      }
      throw new ApiException(messageOf(envelope) ?? 'Please update the app to continue.');
    }
    // a 401 to sign-in is a wrong password, not an ended session
    if (status === 401 && route !== LOGIN_PATH) {
      try {
        await this._options.unauthorized();
      } catch {
        // the session's end must not replace the session-expired message
      }
      throw new ApiException(messageOf(envelope) ?? 'Session expired. Please sign in again.');
    }
    if (status < 400 && envelope['ok'] !== false) {
      try {
        this._options.answered();
      } catch {
        // a listener's trouble is not the caller's
      }
      return envelope;
    }
    const errors = envelope['errors'];
    throw new ApiException(messageOf(envelope) ?? `Request failed (HTTP ${status}).`, isObject(errors) ? errors : undefined, { status, answer: envelope });
  }

  /** Sends and reads the complete answer within the time limit. */
  private async _exchange(
    url: URL,
    method: string,
    payload: string | undefined,
    extraHeaders?: Record<string, string>,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooSlow = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiException(TOO_SLOW, undefined, { unreached: true }));
      }, this._timeoutMs);
    });
    const work = (async () => {
      const res = await platform.http.fetch(url, { method, headers: this.headers(extraHeaders), body: payload, signal: controller.signal });
      const contentType = res.headers.get('content-type');
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentType, bytes };
    })();
    // the loser of the race must not surface as an unhandled rejection
    work.catch(() => {});
    try {
      return await Promise.race([work, tooSlow]);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(controller.signal.aborted ? TOO_SLOW : UNREACHABLE, undefined, { unreached: true });
    } finally {
      clearTimeout(timer);
    }
  }
}

function withSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The outcome text of a user action: the answer's "msg", or `fallback` when it has none. */
export function answerMessage(envelope: JsonObject, fallback: string): string {
  return messageOf(envelope) ?? fallback;
}

/** The envelope's "msg" as text, or undefined when it has none (missing, null or blank). */
function messageOf(envelope: JsonObject): string | undefined {
  const msg = envelope['msg'];
  if (msg === undefined || msg === null) return undefined;
  const t = text(msg);
  return t.trim() === '' ? undefined : t;
}

/** The decoded answer body, or undefined when it is not valid in its character set or not JSON. */
function readBody(bytes: Uint8Array, contentType: string | null): unknown {
  const source = decodeText(bytes, contentType);
  if (source === undefined) return undefined;
  try {
    return decodeJson(source);
  } catch {
    return undefined;
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso88591', 'latin1', 'l1',
  'cp819', 'ibm819', 'iso-ir-100', 'csisolatin1',
]);

function decodeText(bytes: Uint8Array, contentType: string | null): string | undefined {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const p of params) {
    const m = /^\s*charset\s*=\s*"?([^"\s]*)"?\s*$/i.exec(p);
    if (m) charset = m[1].toLowerCase();
  }
  if (charset === undefined || charset === '') {
    charset = mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  // the platform decoder reads these labels as windows-1252; the header means true Latin-1
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}
