// A tapped notification that names a record ("module" and "id") or a screen
// ("screen") opens it. The link waits in one durable slot until a signed-in
// shell takes it: at once on a warm app, after the session is restored on a cold
// start, after sign-in when the tap came first. It is used once.
import { platform } from '../platform';
import { decodeJson, encodeJson, obj, text } from './json';
import { Observable } from './observable';

export type PushLink = { kind: 'record'; module: string; id: string } | { kind: 'screen'; screen: string };

export const LINK_KEY = 'push_link';

// outside input that becomes a request path: a module key and a record number, nothing else
const MODULE_KEY = /^[a-z][a-z0-9_]{0,63}$/;
const RECORD_ID = /^[1-9][0-9]{0,14}$/;
const SCREEN_KEY = /^[a-z][a-z0-9_]{0,63}$/;

const scalar = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : text(v).trim());

/** The link a notification's data names, or null. A record needs both a module key and a
 *  whole positive id; otherwise a screen key may do. */
export function linkOf(data: unknown): PushLink | null {
  const d = obj(data);
  const module = scalar(d['module']);
  const id = scalar(d['id']);
  if (MODULE_KEY.test(module) && RECORD_ID.test(id)) return { kind: 'record', module, id };
  const screen = scalar(d['screen']);
  if (SCREEN_KEY.test(screen)) return { kind: 'screen', screen };
  return null;
}

export class PushLinks {
  private static _i: PushLinks | null = null;
  static get i(): PushLinks {
    return (this._i ??= new PushLinks());
  }
  /** Tests only. */
  static reset(): void {
    this._i?._stop?.();
    this._i = null;
  }

  /** The link waiting to be opened, or null. */
  readonly pending = new Observable<PushLink | null>(null);
  private _started = false;
  private _stop: (() => void) | null = null;
  private _writing: Promise<void> = Promise.resolve();

  /** Listens for taps and reads a link kept from an earlier run; before the first screen is drawn. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    // first the listener: the tap that started the app arrives as soon as it is there
    this._stop = platform.notifications.onTap((data) => this._tapped(data));
    if (this.pending.value !== null) return;
    try {
      const raw = await platform.prefs.get(LINK_KEY);
      const kept = raw ? linkOf(decodeJson(raw)) : null;
      if (kept && this.pending.value === null) this.pending.value = kept;
    } catch {
      // an unreadable slot holds nothing
    }
  }

  /** The waiting link, cleared so it opens once; null when none waits. */
  take(): PushLink | null {
    const link = this.pending.value;
    if (link === null) return null;
    this.pending.value = null;
    this._write(null);
    return link;
  }

  private _tapped(data: Record<string, unknown>): void {
    const link = linkOf(data);
    // a tap without a link just opens the app; an older waiting link gives way to the newer tap
    if (!link) return;
    this.pending.value = link;
    this._write(link);
  }

  private _write(link: PushLink | null): void {
    const write = async () => {
      try {
        if (link === null) await platform.prefs.remove(LINK_KEY);
        else await platform.prefs.set(LINK_KEY, encodeJson(link.kind === 'record' ? { module: link.module, id: link.id } : { screen: link.screen }));
      } catch {
        // kept in memory for this run
      }
    };
    this._writing = this._writing.then(write, write);
  }

  /** Tests only: the slot's writes so far are done. */
  settled(): Promise<void> {
    return this._writing;
  }
}
