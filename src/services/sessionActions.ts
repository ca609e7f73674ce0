// What a user does with the session: sign in, sign out, and keep the profile and
// the device status current. Each action asks the server through the requests it
// is given and writes the outcome to the session store, nowhere else.
import { DeviceState } from './device';
import { isObject, keysOf, text, type JsonObject } from './json';
import { SessionStore, signedIn, type SessionParts } from './sessionStore';
import { ApiException, LOGIN_PATH } from './transport';

const BAD_SESSION_ANSWER = 'Unexpected response from the server.';

/** The requests the actions send (the server client's own). */
export interface SessionRequests {
  get(path: string): Promise<JsonObject>;
  post(path: string, body?: JsonObject): Promise<JsonObject>;
}

export class SessionActions {
  private readonly _signingOut = new Set<() => void>();

  constructor(
    private readonly _store: SessionStore,
    private readonly _requests: SessionRequests,
  ) {}

  /** Called as a sign-out begins, while the session is still held (kept answers go then). */
  onSignOut(listener: () => void): () => void {
    this._signingOut.add(listener);
    return () => {
      this._signingOut.delete(listener);
    };
  }

  /** Stores the typed address: trailing slashes dropped, https:// when no scheme is given. */
  setBase(address: string): Promise<void> {
    let a = address.trim();
    while (a.endsWith('/')) a = a.slice(0, -1);
    if (!/^https?:\/\//i.test(a)) a = 'https://' + a;
    return this._store.setBase(a);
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

    const answer = await this._requests.post(LOGIN_PATH, body);
    const parts = sessionParts(answer);
    const token = answer['token'];
    await this._store.signIn(token === undefined || token === null ? null : text(token), parts);
  }

  async logout(): Promise<void> {
    try {
      await this._requests.post('/auth/logout', {});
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
    await this._store.end();
  }

  async refreshProfile(): Promise<void> {
    const tokenAtStart = this._store.session.token;
    const answer = await this._requests.get('/me');
    const parts = sessionParts(answer);
    // signed out or in as someone else meanwhile: this profile is no longer ours
    if (this._store.session.token !== tokenAtStart) return;
    await this._store.update(parts);
    void this.syncDevice();
  }

  async syncDevice(gps?: boolean): Promise<void> {
    if (!signedIn(this._store.session)) return;
    try {
      const status = await DeviceState.i.payload(gps);
      await this._requests.post('/device/sync', status);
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
