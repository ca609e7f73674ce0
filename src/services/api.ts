// The one road to the company server and the keeper of the signed-in session, put
// together from three parts: the transport sends each request, the session store
// holds the session as a read-only snapshot (`Api.i.session`; a screen redraws with
// `useSession()`), and the session actions sign in and out and keep it current.
import type { JsonObject } from './json';
import type { Watchable } from './observable';
import { SessionActions } from './sessionActions';
import { isManager, roleOf, SessionStore, signedIn, type Session } from './sessionStore';
import { Transport, type Query, type SendOptions } from './transport';

export { ApiException, answerMessage, REQUEST_TIMEOUT_MS, type Query, type SendOptions } from './transport';
export { isManager, roleOf, signedIn, type Session } from './sessionStore';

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

  /** The session's own store: read it through `session`; only the session actions write it. */
  readonly store: SessionStore;
  private readonly _actions: SessionActions;
  private readonly _transport: Transport;
  onSessionExpired: (() => void) | null = null;
  /** Called with the envelope of a 426 answer (the updater's prompt). */
  onUpdateRequired: ((envelope: JsonObject) => void) | null = null;
  private readonly _answered = new Set<() => void>();

  private constructor(start: ApiStart = {}) {
    this.store = new SessionStore(start.session);
    this._actions = new SessionActions(this.store, this);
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

  // ---- requests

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

  // ---- the session

  /** Reads the stored session at start-up. */
  load(): Promise<void> {
    return this.store.load();
  }

  /** Called as a sign-out begins, while the session is still held (kept answers go then). */
  onSignOut(listener: () => void): () => void {
    return this._actions.onSignOut(listener);
  }

  setBase(address: string): Promise<void> {
    return this._actions.setBase(address);
  }

  login(email: string, password: string): Promise<void> {
    return this._actions.login(email, password);
  }

  /** Tells the server, then signs out here whatever it answered; never fails. */
  logout(): Promise<void> {
    return this._actions.logout();
  }

  /** Signs out here only (the server already ended the session, or is not asked). */
  logoutLocal(): Promise<void> {
    return this._actions.logoutLocal();
  }

  refreshProfile(): Promise<void> {
    return this._actions.refreshProfile();
  }

  /** Sends the device status while signed in; a failure waits for the next occasion. */
  syncDevice(gps?: boolean): Promise<void> {
    return this._actions.syncDevice(gps);
  }
}
