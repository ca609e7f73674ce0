// The one road to the company server and the keeper of the signed-in session:
// requests go through the transport, and the session actions (sign-in, sign-out,
// profile refresh, device sync) change the session store, whose read-only snapshot
// screens draw from (`Api.i.session`, or `useSession()` to redraw when it changes).
import { DeviceState } from './device';
import { isObject, keysOf, text, type JsonObject } from './json';
import type { Watchable } from './observable';
import { isManager, roleOf, SessionStore, signedIn, type Session, type SessionParts } from './sessionStore';
import { ApiException, LOGIN_PATH, Transport, type Query, type SendOptions } from './transport';

export { ApiException, answerMessage, REQUEST_TIMEOUT_MS, type Query, type SendOptions } from './transport';
export { isManager, roleOf, signedIn, type Session } from './sessionStore';

const BAD_SESSION_ANSWER = 'Unexpected response from the server.';

/** How a fresh `Api` starts (tests only). */
export interface ApiStart {
  /** The session as if restored from storage, nothing written. */
  session?: Partial<Session>;
  /** Limit for a whole exchange. */
  timeoutMs?: number;
}

export class Api {
  private static _i: Api | null = null;
  static get i(): Api {
    return (this._i ??= new Api());
  }
  /** Tests only: the next `Api.i` is a fresh instance, starting as given. */
  static reset(start?: ApiStart): void {
    this._i = start ? new Api(start) : null;
  }

  /** The session's own store: read it through `session`; only the actions below write it. */
  readonly store: SessionStore;
  private readonly _transport: Transport;
  onSessionExpired: (() => void) | null = null;
  /** Called with the envelope of a 426 answer (the updater's prompt). */
  onUpdateRequired: ((envelope: JsonObject) => void) | null = null;

  private readonly _answered = new Set<() => void>();
  private readonly _signingOut = new Set<() => void>();

  private constructor(start: ApiStart = {}) {
    this.store = new SessionStore(start.session);
    this._transport = new Transport({
      credentials: () => this.store.session,
      unauthorized: async () => {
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
      },
      updateRequired: (envelope) => this.onUpdateRequired?.(envelope),
      answered: () => {
        for (const listener of [...this._answered]) {
          try {
            listener();
          } catch {
            // a listener's trouble is not the caller's
          }
        }
      },
      timeoutMs: start.timeoutMs,
    });
  }

  /** The session as it is now; replaced whole on every change, never edited. */
  get session(): Session {
    return this.store.session;
  }

  /** Bumped when a user signs in or the session ends (sign-out, 401). */
  get sessionChanges(): Watchable<number> {
    return this.store.sessionChanges;
  }

  /** Bumped when a profile refresh brings a module list (even the same one). */
  get moduleChanges(): Watchable<number> {
    return this.store.moduleChanges;
  }

  get loggedIn(): boolean {
    return signedIn(this.session);
  }

  get role(): string {
    return roleOf(this.session);
  }

  get isManager(): boolean {
    return isManager(this.session);
  }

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

  _send(method: string, path: string, options?: SendOptions): Promise<JsonObject> {
    return this._transport.send(method, path, options);
  }

  load(): Promise<void> {
    return this.store.load();
  }

  setBase(address: string): Promise<void> {
    let a = address.trim();
    while (a.endsWith('/')) a = a.slice(0, -1);
    if (!/^https?:\/\//i.test(a)) a = 'https://' + a;
    return this.store.setBase(a);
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
    const parts = sessionParts(answer);
    const token = answer['token'];
    await this.store.signIn(token === undefined || token === null ? null : text(token), parts);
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
    await this.store.end();
  }

  async refreshProfile(): Promise<void> {
    const tokenAtStart = this.session.token;
    const answer = await this.get('/me');
    const parts = sessionParts(answer);
    // signed out or in as someone else meanwhile: this profile is no longer ours
    if (this.session.token !== tokenAtStart) return;
    await this.store.update(parts);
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
}

/** "user", "modules" and "settings" of a session answer; undefined where missing. */
function sessionParts(answer: JsonObject): SessionParts {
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
