// The durable outbox: pings and route stop marks that could not reach the server
// wait on the phone, per user, and are replayed in order with the time they were
// captured and an idempotency key, so the server stores each once at its time.
// Punches never come here: the day's state is the server's.
import { oneAtATime } from './oneAtATime';
import { platform, type OutboxRow } from '../platform';
import { Api, ApiException } from './api';
import { decodeJson, encodeJson, isObject, obj, str, text, type JsonObject } from './json';
import { Observable } from './observable';
import { signedIn, type Session } from './sessionStore';

export const PING_CAP = 10_000;
export const BATCH_SIZE = 200;
export const REPLAY_PATH = '/outbox/replay';
const META_KEY = 'outbox_meta';
const BACKOFF_FIRST_MS = 5_000;
const BACKOFF_MAX_MS = 5 * 60_000;

export type OutboxKind = 'ping' | 'stop';

export interface OutboxState {
  /** Whose queue this is ("" when signed out). */
  owner: string;
  pings: number;
  stops: number;
  /** The waiting mark of each route stop, by stop id (the latest when marked twice). */
  stopMarks: Readonly<Record<string, string>>;
  /** Capture time of the oldest waiting item, device ms. */
  oldestAt: number | null;
  /** Pings dropped at the cap since the queue was last emptied. */
  dropped: number;
  /** When the queue was last emptied by a send, device ms. */
  emptiedAt: number | null;
  /** The last attempt to reach the server failed for want of a network. */
  unreached: boolean;
}

const EMPTY: OutboxState = { owner: '', pings: 0, stops: 0, stopMarks: {}, oldestAt: null, dropped: 0, emptiedAt: null, unreached: false };

/** What a stop mark's sender gets back when the mark was kept for later. */
export const QUEUED_MARK = 'No connection. The mark is kept and will be sent when you are back online.';

interface Meta {
  dropped: number;
  emptiedAt: number | null;
}

export function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The queue belongs to one user of one server. */
export function ownerOf(session: Session): string | null {
  if (!signedIn(session)) return null;
  const id = str(session.user['id']) || str(session.user['email']);
  return id === '' ? null : `${session.base}#${id}`;
}

/** Not sent for want of a network, or the server failed (5xx): worth sending later. A 4xx refusal is final. */
export function worthKeeping(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.unreached) return true;
  return e.status !== undefined && e.status >= 500 && e.status !== 501;
}

/** Wait after the n-th failure in a row: 5 s doubling to 5 min, with a quarter of jitter. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.75 + random() * 0.5));
}

/** The replay request's item: the queued body with its kind, key and capture time. */
export function replayItem(row: OutboxRow): JsonObject {
  let body: unknown = {};
  try {
    body = decodeJson(row.body);
  } catch {
    // an unreadable row is still sent, so the server refuses it and it leaves the queue
  }
  return { key: row.key, kind: row.kind, captured_at: row.capturedAt, ...obj(body) };
}

/** Keys the server has dealt with (stored, already stored, or refused for good). */
export function settledKeys(answer: JsonObject): Set<string> {
  const keys = new Set<string>();
  const results = answer['results'];
  if (!Array.isArray(results)) return keys;
  for (const r of results) {
    if (!isObject(r)) continue;
    const status = str(r['status']);
    if (status === 'stored' || status === 'duplicate' || status === 'refused') keys.add(str(r['key']));
  }
  return keys;
}

export class Outbox {
  private static _i: Outbox | null = null;
  static get i(): Outbox {
    return (this._i ??= new Outbox());
  }
  /** Tests only. */
  static reset(): void {
    this._i?.stop();
    this._i = null;
  }

  readonly state = new Observable<OutboxState>(EMPTY);
  private readonly _oneDrain = oneAtATime(() => this._drain(), () => this._retry !== null);
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void)[] = [];
  // one write at a time, so a ping captured during a drain lands after the drain's reads
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _beforeResend = new Set<() => Promise<void>>();

  /** Work to do when the network returns, before the queue is sent. */
  beforeResend(fn: () => Promise<void>): () => void {
    this._beforeResend.add(fn);
    return () => {
      this._beforeResend.delete(fn);
    };
  }

  /** Watches the network and the server's answers; safe to call more than once. */
  start(): void {
    if (this._unsubscribe.length > 0) return;
    this._unsubscribe.push(
      platform.network.onChange((online) => {
        if (!online) {
          void this.refresh({ unreached: true });
          return;
        }
        void Promise.allSettled([...this._beforeResend].map((fn) => fn())).then(() => this.kick('network'));
      }),
      Api.i.onAnswered(() => this.kick('answered')),
    );
    void this.refresh().then(() => this.kick('answered'));
  }

  stop(): void {
    for (const fn of this._unsubscribe) fn();
    this._unsubscribe = [];
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  /** Sends a ping now, or keeps it when the network fails. Resolves 'sent' when the server took it. */
  async sendPing(body: JsonObject): Promise<'sent' | 'queued'> {
    return this._send('ping', body, async (key) => {
      await Api.i.post('/tracking/ping', body, { headers: { 'Idempotency-Key': key } });
    }).then((r) => (r === 'queued' ? 'queued' : 'sent'));
  }

  /** Keeps a ping taken at `capturedAt` (a fix of the background service) and sends the
   *  queue: it reaches the server with its capture time, in order. */
  async queuePing(body: JsonObject, capturedAt: number): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) return;
    await this._keep(owner, 'ping', newKey(), capturedAt, body);
    this.kick('queued');
  }

  /** Marks a route stop, or keeps the mark when the network fails; the answer then says so. */
  async sendStop(path: string, stopId: string, status: string): Promise<JsonObject> {
    let answer: JsonObject = {};
    const r = await this._send('stop', { stop_id: stopId, status }, async (key) => {
      answer = await Api.i.post(path, { status }, { headers: { 'Idempotency-Key': key } });
    });
    return r === 'queued' ? { ok: true, msg: QUEUED_MARK, queued: true } : answer;
  }

  private async _send(kind: OutboxKind, body: JsonObject, live: (key: string) => Promise<void>): Promise<'sent' | 'queued'> {
    const owner = ownerOf(Api.i.session);
    const key = newKey();
    const capturedAt = platform.clock.now();
    // behind a waiting queue a new item waits too, so the server gets them in order
    if (owner !== null && (await this._waiting(owner)) > 0) {
      await this._keep(owner, kind, key, capturedAt, body);
      this.kick('queued');
      return 'queued';
    }
    try {
      await live(key);
      return 'sent';
    } catch (e) {
      if (owner === null || !worthKeeping(e)) throw e;
      this._failed(e);
      await this._keep(owner, kind, key, capturedAt, body, { unreached: e instanceof ApiException && e.unreached });
      return 'queued';
    }
  }

  private async _waiting(owner: string): Promise<number> {
    const s = this.state.value;
    if (s.owner === owner) return s.pings + s.stops;
    return platform.outbox.count(owner).catch(() => 0);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._chain.then(work, work);
    this._chain = run.catch(() => {});
    return run;
  }

  private async _keep(owner: string, kind: OutboxKind, key: string, capturedAt: number, body: JsonObject, flags: { unreached?: boolean } = {}): Promise<void> {
    await this._serial(async () => {
      await platform.outbox.append(owner, [{ kind, key, capturedAt, body: encodeJson(body) }]);
      if (kind === 'ping') {
        const dropped = await platform.outbox.trim(owner, 'ping', PING_CAP);
        if (dropped > 0) {
          const meta = await this._meta(owner);
          await this._writeMeta(owner, { ...meta, dropped: meta.dropped + dropped });
        }
      }
    });
    await this.refresh(flags);
  }

  /** Reads the signed-in user's queue into `state`. */
  async refresh(flags: { unreached?: boolean } = {}): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) {
      this.state.value = EMPTY;
      return;
    }
    try {
      const store = platform.outbox;
      const [pings, stopRows, head, meta] = await Promise.all([
        store.count(owner, 'ping'),
        store.head(owner, 1000, 'stop'),
        store.head(owner, 1),
        this._meta(owner),
      ]);
      if (ownerOf(Api.i.session) !== owner) return;
      const stopMarks: Record<string, string> = {};
      for (const r of stopRows) {
        const b = obj(safeDecode(r.body));
        stopMarks[str(b['stop_id'])] = str(b['status']);
      }
      const prev = this.state.value;
      this.state.value = {
        owner,
        pings,
        stops: stopRows.length,
        stopMarks,
        oldestAt: head[0]?.capturedAt ?? null,
        dropped: meta.dropped,
        emptiedAt: meta.emptiedAt,
        unreached: flags.unreached ?? (prev.owner === owner ? prev.unreached : false),
      };
    } catch {
      // storage trouble: the shown state stays as it was
    }
  }

  /** Sends now unless a back-off is running. A network that came back skips the wait, and
   *  so does a server that answered after the queue had found no network; a newly queued
   *  item waits its turn. */
  kick(reason: 'network' | 'answered' | 'queued'): void {
    if (this._retry !== null) {
      const reached = reason === 'network' || (reason === 'answered' && this.state.value.unreached);
      if (!reached) return;
      clearTimeout(this._retry);
      this._retry = null;
    }
    void this.drain();
  }

  /** Sends the queue in batches, oldest first, until it is empty or a send fails. */
  drain(): Promise<void> {
    return this._oneDrain();
  }

  private async _drain(): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) return;
    let sentAny = false;
    for (;;) {
      if (ownerOf(Api.i.session) !== owner) return;
      const rows = await platform.outbox.head(owner, BATCH_SIZE).catch(() => [] as OutboxRow[]);
      if (rows.length === 0) break;
      const s = this.state.value;
      if (s.owner === owner && s.oldestAt !== rows[0].capturedAt) this.state.value = { ...s, oldestAt: rows[0].capturedAt };
      let answer: JsonObject;
      try {
        answer = await Api.i.post(REPLAY_PATH, { sent_at: platform.clock.now(), items: rows.map(replayItem) });
      } catch (e) {
        this._failed(e);
        await this.refresh({ unreached: e instanceof ApiException && e.unreached });
        return;
      }
      const settled = settledKeys(answer);
      const done = rows.filter((r) => settled.has(r.key)).map((r) => r.id);
      if (done.length === 0) {
        // an answer that settles nothing would loop for ever
        this._failed(new Error('The server did not take the queued items'));
        await this.refresh({ unreached: false });
        return;
      }
      await this._serial(() => platform.outbox.remove(owner, done));
      sentAny = true;
      this._failures = 0;
      this._sent(owner, rows.filter((r) => settled.has(r.key)));
      // let taps and timers in between batches
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (sentAny) await this._writeMeta(owner, { dropped: 0, emptiedAt: platform.clock.now() });
    await this.refresh({ unreached: false });
  }

  /** The state after a batch went out, without reading the store again; stop marks are few, so they are. */
  private _sent(owner: string, gone: readonly OutboxRow[]): void {
    const prev = this.state.value;
    if (prev.owner !== owner) return;
    const stops = gone.filter((r) => r.kind === 'stop').length;
    if (stops > 0) {
      void this.refresh({ unreached: false });
      return;
    }
    this.state.value = { ...prev, pings: Math.max(0, prev.pings - gone.length), unreached: false };
  }

  private _failed(e: unknown): void {
    this._failures++;
    if (e instanceof ApiException && e.status === 401) return;
    if (this._retry) clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._retry = null;
      void this.drain();
    }, backoffMs(this._failures));
  }

  private async _meta(owner: string): Promise<Meta> {
    try {
      const all = obj(safeDecode((await platform.prefs.get(META_KEY)) ?? '{}'));
      const m = obj(all[owner]);
      const dropped = Number(text(m['dropped'] ?? 0));
      const emptied = m['emptied_at'];
      return { dropped: Number.isFinite(dropped) ? dropped : 0, emptiedAt: typeof emptied === 'number' ? emptied : null };
    } catch {
      return { dropped: 0, emptiedAt: null };
    }
  }

  private async _writeMeta(owner: string, meta: Meta): Promise<void> {
    try {
      const all = obj(safeDecode((await platform.prefs.get(META_KEY)) ?? '{}'));
      all[owner] = { dropped: meta.dropped, emptied_at: meta.emptiedAt };
      await platform.prefs.set(META_KEY, encodeJson(all));
    } catch {
      // the counters are a courtesy; the queue itself is kept
    }
  }
}

function safeDecode(s: string): unknown {
  try {
    return decodeJson(s);
  } catch {
    return null;
  }
}
