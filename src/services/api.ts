// The one road to the company server and the keeper of the signed-in session.
// Every failure of a request becomes an ApiException whose message a screen shows
// unchanged. Session fields are always replaced whole, never edited in place, so a
// reader in the middle of another request sees either the old or the new value.
import { platform } from '../platform';
import { DeviceState } from './device';
import { copyJson, decodeJson, encodeJson, isObject, keysOf, str, text, type JsonObject } from './json';
import { Observable } from './observable';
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

const TOO_SLOW = 'The server took too long to answer. Check your connection.';
const UNREACHABLE = 'Cannot reach the server. Check the server address and your internet connection.';
const NOT_SECURE = 'This server address is not secure. Use an https:// address.';
const BAD_SESSION_ANSWER = 'Unexpected response from the server.';
const unexpected = (status: number) => `Unexpected response from the server (HTTP ${status}).`;

const LOGIN_PATH = '/auth/login';
// Addresses of development set-ups that must never outlive a restart.
const BASE_MARKERS = ['192.168.', 'localhost', 'orvanta'];

export class Api {
  private static _i: Api | null = null;
  static get i(): Api {
    return (this._i ??= new Api());
  }
  /** Tests only: the next `Api.i` is a fresh instance. */
  static reset(): void {
    this._i = null;
  }

  readonly moduleChanges = new Observable<number>(0);
  /** Bumped when a user signs in or the session ends (sign-out, 401). */
  readonly sessionChanges = new Observable<number>(0);
  base: string = __DEFAULT_BASE__;
  token: string | null = null;
  user: JsonObject = {};
  modules: unknown[] = [];
  settings: JsonObject = {};
  onSessionExpired: (() => void) | null = null;
  /** Called with the envelope of a 426 answer (the updater's prompt). */
  onUpdateRequired: ((envelope: JsonObject) => void) | null = null;
  /** Limit for a whole exchange; tests shorten it. */
  timeoutMs = REQUEST_TIMEOUT_MS;

  private _persisting: Promise<unknown> = Promise.resolve();
  private readonly _answered = new Set<() => void>();
  private readonly _signingOut = new Set<() => void>();

  /** Called as a sign-out begins, while the session is still held (kept answers go then). */
  onSignOut(listener: () => void): () => void {
    this._signingOut.add(listener);
    return () => {
      this._signingOut.delete(listener);
    };
  }

  /** Called after every request the server answered with success (the outbox sends then). */
  onAnswered(listener: () => void): () => void {
    this._answered.add(listener);
    return () => {
      this._answered.delete(listener);
    };
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this._send('GET', path, { query });
  }

  post(path: string, body?: JsonObject, options: { headers?: Record<string, string> } = {}): Promise<JsonObject> {
    return this._send('POST', path, { body, headers: options.headers });
  }

  put(path: string, body: JsonObject, options: { headers?: Record<string, string> } = {}): Promise<JsonObject> {
    return this._send('PUT', path, { body, headers: options.headers });
  }

  delete(path: string, options: { headers?: Record<string, string> } = {}): Promise<JsonObject> {
    return this._send('DELETE', path, { headers: options.headers });
  }

  /** Throws (TypeError) when the address cannot be parsed. */
  _uri(path: string, query?: Query): URL {
    const entries: [string, string][] = [];
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === undefined || value === null) continue;
      const t = text(value);
      if (t !== '') entries.push([key, t]);
    }
    const url = new URL(this.base + '/api/v1' + withSlash(path));
    if (entries.length > 0) url.search = new URLSearchParams(entries).toString();
    return url;
  }

  _headers(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      ...extra,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const version = appVersion.value;
    if (version !== UNKNOWN_VERSION) headers['X-App-Version'] = version;
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  async _send(method: string, path: string, { body, query, headers }: SendOptions = {}): Promise<JsonObject> {
    const verb = method === 'POST' || method === 'PUT' || method === 'DELETE' ? method : 'GET';
    const route = withSlash(path);
    let url: URL;
    let payload: string;
    try {
      url = this._uri(route, query);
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
        this.onUpdateRequired?.(envelope);
      } catch {
        // the prompt is a courtesy; the failure below still reaches the caller
      }
      throw new ApiException(messageOf(envelope) ?? 'Please update the app to continue.');
    }
    if (status === 401 && route !== LOGIN_PATH) {
      try {
        await this.logoutLocal();
      } catch {
        // the session is already cleared in memory; storage trouble must not hide the 401
      }
      try {
        this.onSessionExpired?.();
      } catch {
        // navigation trouble must not replace the session-expired message
      }
      throw new ApiException(messageOf(envelope) ?? 'Session expired. Please sign in again.');
    }
    if (status < 400 && envelope['ok'] !== false) {
      for (const listener of [...this._answered]) {
        try {
          listener();
        } catch {
          // a listener's trouble is not the caller's
        }
      }
      return envelope;
    }
    const errors = envelope['errors'];
    throw new ApiException(messageOf(envelope) ?? `Request failed (HTTP ${status}).`, isObject(errors) ? errors : undefined, { status, answer: envelope });
  }

  /** Sends and reads the complete answer within `timeoutMs`. */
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
      }, this.timeoutMs);
    });
    const work = (async () => {
      const res = await platform.http.fetch(url, { method, headers: this._headers(extraHeaders), body: payload, signal: controller.signal });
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

  async load(): Promise<void> {
    const { prefs, secure } = platform;
    const stored = await readOrNull(() => prefs.get('base'));
    this.base = stored && !BASE_MARKERS.some((m) => stored.includes(m)) ? stored : __DEFAULT_BASE__;

    let token = await readOrNull(() => secure.get('token'));
    // older installs kept the token in the plain preference store
    const plain = await readOrNull(() => prefs.get('token'));
    if (plain !== null) {
      try {
        if (token === null) {
          await secure.set('token', plain);
          token = plain;
        }
        await prefs.remove('token');
      } catch {
        // kept where it was, so a failed move loses nothing; the next start tries again
        token ??= plain;
      }
    }
    this.token = token;

    // a stored value that is unreadable or of the wrong kind leaves the empty default
    const user = decodeStored(await readOrNull(() => prefs.get('user')));
    if (isObject(user)) this.user = user;
    const modules = decodeStored(await readOrNull(() => prefs.get('modules')));
    if (Array.isArray(modules)) this.modules = modules;
    const settings = decodeStored(await readOrNull(() => prefs.get('settings')));
    if (isObject(settings)) this.settings = settings;
  }

  /** Writes the whole session; overlapping calls are written one after another, last wins. */
  _persist(): Promise<void> {
    const snapshot = {
      base: this.base,
      token: this.token,
      user: encodeJson(this.user),
      modules: encodeJson(this.modules),
      settings: encodeJson(this.settings),
    };
    const write = async () => {
      const { prefs, secure } = platform;
      await prefs.set('base', snapshot.base);
      if (snapshot.token !== null) await secure.set('token', snapshot.token);
      else await secure.remove('token');
      await prefs.set('user', snapshot.user);
      await prefs.set('modules', snapshot.modules);
      await prefs.set('settings', snapshot.settings);
    };
    const done = this._persisting.then(write, write);
    this._persisting = done.catch(() => {});
    return done;
  }

  async setBase(address: string): Promise<void> {
    let a = address.trim();
    while (a.endsWith('/')) a = a.slice(0, -1);
    if (!/^https?:\/\//i.test(a)) a = 'https://' + a;
    this.base = a;
    await this._persist();
  }

  async login(email: string, password: string): Promise<void> {
    let device: JsonObject = {};
    try {
      device = await DeviceState.i.payload();
    } catch {
      // the server can sign in without the device status
    }
    const body: JsonObject = { email: email.trim(), password };
    for (const key of keysOf(device)) body[key] = device[key];
    body['device_name'] = 'nolvane Android app';

    const answer = await this.post(LOGIN_PATH, body);
    const session = sessionParts(answer);
    const token = answer['token'];
    this.token = token === undefined || token === null ? null : text(token);
    this.user = session.user ?? {};
    this.modules = session.modules ?? [];
    this.settings = session.settings ?? {};
    this.sessionChanges.value++;
    await this._persist();
  }

  async logout(): Promise<void> {
    try {
      await this.post('/auth/logout', {});
    } catch {
      // signing out locally must not depend on the server
    }
    try {
      await this.logoutLocal();
    } catch {
      // cleared in memory; storage trouble is not the user's to handle here
    }
  }

  async logoutLocal(): Promise<void> {
    for (const listener of [...this._signingOut]) {
      try {
        listener();
      } catch {
        // a listener's trouble must not keep the session
      }
    }
    const was = this.token;
    this.token = null;
    this.user = {};
    this.modules = [];
    if (was !== null) this.sessionChanges.value++;
    await this._persist();
  }

  async refreshProfile(): Promise<void> {
    const tokenAtStart = this.token;
    const answer = await this.get('/me');
    const session = sessionParts(answer);
    // signed out or in as someone else meanwhile: this profile is no longer ours
    if (this.token !== tokenAtStart) return;
    this.user = session.user ?? copyJson(this.user);
    if (session.modules) {
      this.modules = session.modules;
      this.moduleChanges.value = this.moduleChanges.value + 1;
    }
    if (session.settings) this.settings = session.settings;
    await this._persist();
    void this.syncDevice();
  }

  async syncDevice(gps?: boolean): Promise<void> {
    if (!this.loggedIn) return;
    try {
      const status = await DeviceState.i.payload(gps);
      await this.post('/device/sync', status);
    } catch {
      // the status is sent again on the next occasion
    }
  }

  get loggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  get role(): string {
    return str(this.user['role']);
  }

  get isManager(): boolean {
    const role = this.role;
    return role === 'admin' || role === 'manager';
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

/** "user", "modules" and "settings" of a session answer; undefined where missing. */
function sessionParts(answer: JsonObject): { user?: JsonObject; modules?: unknown[]; settings?: JsonObject } {
  const user = answer['user'];
  const modules = answer['modules'];
  const settings = answer['settings'];
  const absent = (v: unknown) => v === undefined || v === null;
  if ((!absent(user) && !isObject(user)) || (!absent(modules) && !Array.isArray(modules)) || (!absent(settings) && !isObject(settings))) {
    throw new ApiException(BAD_SESSION_ANSWER);
  }
  return {
    user: isObject(user) ? user : undefined,
    modules: Array.isArray(modules) ? modules : undefined,
    settings: isObject(settings) ? settings : undefined,
  };
}

function decodeStored(value: string | null): unknown {
  if (value === null) return undefined;
  try {
    return decodeJson(value);
  } catch {
    return undefined;
  }
}

async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
