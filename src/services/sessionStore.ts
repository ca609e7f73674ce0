// The signed-in session: who, on which server, with which modules and company
// settings. It is one frozen snapshot, replaced whole on every change, so a reader
// in the middle of a request sees either the old or the new session, never a mix;
// React reads it through subscribe/getSnapshot. Only the session actions (Api)
// write it; each write is stored, overlapping writes one after another, last wins.
import { platform } from '../platform';
import { decodeJson, encodeJson, isObject, str, type JsonObject } from './json';
import { Observable } from './observable';

export interface Session {
  readonly base: string;
  readonly token: string | null;
  readonly user: Readonly<JsonObject>;
  readonly modules: readonly unknown[];
  readonly settings: Readonly<JsonObject>;
}

/** The parts of a session the server hands out at sign-in and in the profile. */
export interface SessionParts {
  readonly user?: Readonly<JsonObject>;
  readonly modules?: readonly unknown[];
  readonly settings?: Readonly<JsonObject>;
}

// Addresses of development set-ups: a LAN or local server, an old development host.
const BASE_MARKERS = ['192.168.', 'localhost', 'orvanta'];

export function signedIn(session: Session): boolean {
  return session.token !== null && session.token !== '';
}

export function roleOf(session: Session): string {
  return str(session.user['role']);
}

export function isManager(session: Session): boolean {
  const role = roleOf(session);
  return role === 'admin' || role === 'manager';
}

function frozen(session: Session): Session {
  Object.freeze(session.user);
  Object.freeze(session.modules);
  Object.freeze(session.settings);
  return Object.freeze(session);
}

export class SessionStore {
  /** Bumped when a user signs in or the session ends (sign-out, 401). */
  readonly sessionChanges = new Observable<number>(0);
  /** Bumped when a profile refresh brings a module list (even the same one). */
  readonly moduleChanges = new Observable<number>(0);
  private readonly _current: Observable<Session>;
  /** What screens draw: the session, except that its end leaves the last signed-in one. */
  private readonly _shown: Observable<Session>;
  private _persisting: Promise<unknown> = Promise.resolve();

  constructor(start: Partial<Session> = {}) {
    const first = frozen({ base: __DEFAULT_BASE__, token: null, user: {}, modules: [], settings: {}, ...start });
    this._current = new Observable(first);
    this._shown = new Observable(first);
  }

  get session(): Session {
    return this._current.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => this._current.subscribe(listener);
  readonly getSnapshot = (): Session => this._current.value;

  // pages still on screen while sign-out leads to the sign-in page keep the looks they
  // had, rather than flashing empty for the length of the transition
  readonly subscribeShown = (listener: () => void): (() => void) => this._shown.subscribe(listener);
  readonly getShown = (): Session => this._shown.value;

  /** Reads the stored session at start-up; nothing is written back until it changes. */
  async load(): Promise<void> {
    const { prefs, secure } = platform;
    const stored = await readOrNull(() => prefs.get('base'));
    // a development address must not outlive a restart: a phone that was pointed at a
    // desk's server during testing comes back on the company's own. The marker may sit
    // anywhere in the address, and the default is written only with the next change.
    const base = stored && !BASE_MARKERS.some((m) => stored.includes(m)) ? stored : __DEFAULT_BASE__;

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

    // a stored value that is unreadable or of the wrong kind leaves the empty default
    const user = decodeStored(await readOrNull(() => prefs.get('user')));
    const modules = decodeStored(await readOrNull(() => prefs.get('modules')));
    const settings = decodeStored(await readOrNull(() => prefs.get('settings')));
    const was = this.session;
    this._set({
      base,
      token,
      user: isObject(user) ? user : was.user,
      modules: Array.isArray(modules) ? modules : was.modules,
      settings: isObject(settings) ? settings : was.settings,
    });
  }

  setBase(base: string): Promise<void> {
    this._set({ ...this.session, base });
    return this._persist();
  }

  /** A new session: parts the answer leaves out start empty. */
  signIn(token: string | null, parts: SessionParts): Promise<void> {
    this._set({ base: this.session.base, token, user: parts.user ?? {}, modules: parts.modules ?? [], settings: parts.settings ?? {} });
    this.sessionChanges.value++;
    return this._persist();
  }

  /** A refreshed profile: parts the answer leaves out stay as they were. */
  update(parts: SessionParts): Promise<void> {
    const was = this.session;
    this._set({ ...was, user: parts.user ?? was.user, modules: parts.modules ?? was.modules, settings: parts.settings ?? was.settings });
    if (parts.modules) this.moduleChanges.value++;
    return this._persist();
  }

  /** Forgets who was signed in; the address and the company settings stay. */
  end(): Promise<void> {
    const was = this.session;
    this._set({ ...was, token: null, user: {}, modules: [] });
    if (was.token !== null) this.sessionChanges.value++;
    return this._persist();
  }

  private _set(next: Session): void {
    const session = frozen(next);
    this._current.value = session;
    if (signedIn(session) || !signedIn(this._shown.value)) this._shown.value = session;
  }

  /** Writes the whole session; overlapping calls are written one after another, last wins. */
  private _persist(): Promise<void> {
    const s = this.session;
    const snapshot = { base: s.base, token: s.token, user: encodeJson(s.user), modules: encodeJson(s.modules), settings: encodeJson(s.settings) };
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
