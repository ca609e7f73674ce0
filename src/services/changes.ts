// Record changes made without a network: creates, edits, actions and deletions wait on
// the phone, per user of a server, and go out in the order they were made, each with its
// capture time and an idempotency key, so the server stores each once. A refusal is kept
// with the server's message and field errors until the user mends or discards it.
import { oneAtATime } from './oneAtATime';
import { platform } from '../platform';
import { Api, ApiException } from './api';
import { decodeJson, encodeJson, isObject, obj, objList, str, type JsonObject } from './json';
import { Observable } from './observable';
import { backoffMs, newKey, ownerOf } from './outbox';

export const SAVED_OFFLINE = 'Saved on this phone. It will be sent when you are back online.';
export const CHANGED_MEANWHILE = 'Changed on the server meanwhile';

export type ChangeKind = 'create' | 'edit' | 'action' | 'delete' | 'evidence';
export type ChangeState = 'waiting' | 'attention' | 'conflict';
export type ChangeMethod = 'POST' | 'PUT' | 'DELETE';

export interface Change {
  /** The store key; changes sort by it in the order they were made. */
  id: string;
  /** The Idempotency-Key every send of this change carries. */
  key: string;
  kind: ChangeKind;
  module: string;
  /** The record's id as text; "" for a create. */
  recordId: string;
  method: ChangeMethod;
  path: string;
  body: JsonObject;
  /** The version an edit was based on (the record's "updated_at"), sent as If-Match. */
  ifMatch: string | null;
  capturedAt: number;
  state: ChangeState;
  /** The server's message for a refusal or conflict. */
  message: string;
  errors: JsonObject | null;
  /** The record as it is on the server now (a conflict). */
  server: JsonObject | null;
  /** What the pending page and the list show: "New lead", "Check in", … */
  label: string;
  /** The record as it was shown when the change was made (none for a create). */
  record: JsonObject | null;
  /** What reopens the form: the module's noun and field descriptors. */
  singular: string;
  fields: JsonObject[];
}

export type ChangeDraft = Pick<Change, 'kind' | 'module' | 'recordId' | 'method' | 'path' | 'body' | 'label' | 'record' | 'singular' | 'fields'> & {
  ifMatch?: string | null;
};

export interface ChangesState {
  owner: string;
  items: readonly Change[];
  /** Counts up each time a change reaches the server, so lists reload. */
  sent: number;
  /** The module of the change that last reached the server. */
  sentModule: string;
}

const EMPTY: ChangesState = { owner: '', items: [], sent: 0, sentModule: '' };
const PREFIX = 'change:';

/** The headers a send of `c` carries, its capture time and the phone's clock now among them. */
export function changeHeaders(c: Pick<Change, 'key' | 'capturedAt' | 'ifMatch'>, now: number): Record<string, string> {
  const h: Record<string, string> = { 'Idempotency-Key': c.key, 'X-Captured-At': String(c.capturedAt), 'X-Sent-At': String(now) };
  if (c.ifMatch !== null && c.ifMatch !== '') h['If-Match'] = `"${c.ifMatch}"`;
  return h;
}

/** What a refused send leaves: a conflict when the server says the record moved on, else "needs attention". */
export function refusedState(e: ApiException): Pick<Change, 'state' | 'message' | 'errors' | 'server'> {
  const answer = e.answer ?? {};
  if (e.status === 409 && answer['conflict'] === true) {
    return { state: 'conflict', message: e.msg, errors: null, server: isObject(answer['data']) ? answer['data'] : null };
  }
  return { state: 'attention', message: e.msg, errors: e.errors ?? null, server: null };
}

/** Whether a failed send is worth trying again later (no network, a time-out, a server fault). */
export function sendLater(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return e.unreached || (e.status !== undefined && e.status >= 500);
}

/** A kept change read back, or null when its text is not one. */
export function decodeChange(id: string, value: string): Change | null {
  let v: unknown;
  try {
    v = decodeJson(value);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const method = str(v['method']);
  const kind = str(v['kind']);
  const state = str(v['state']);
  if (method !== 'POST' && method !== 'PUT' && method !== 'DELETE') return null;
  if (!['create', 'edit', 'action', 'delete', 'evidence'].includes(kind)) return null;
  const capturedAt = v['captured_at'];
  return {
    id,
    key: str(v['key']),
    kind: kind as ChangeKind,
    module: str(v['module']),
    recordId: str(v['record_id']),
    method,
    path: str(v['path']),
    body: obj(v['body']),
    ifMatch: typeof v['if_match'] === 'string' ? v['if_match'] : null,
    capturedAt: typeof capturedAt === 'number' ? capturedAt : 0,
    state: state === 'attention' || state === 'conflict' ? state : 'waiting',
    message: str(v['message']),
    errors: isObject(v['errors']) ? v['errors'] : null,
    server: isObject(v['server']) ? v['server'] : null,
    label: str(v['label']),
    record: isObject(v['record']) ? v['record'] : null,
    singular: str(v['singular']),
    fields: objList(v['fields']),
  };
}

export function encodeChange(c: Change): string {
  return encodeJson({
    key: c.key,
    kind: c.kind,
    module: c.module,
    record_id: c.recordId,
    method: c.method,
    path: c.path,
    body: c.body,
    if_match: c.ifMatch,
    captured_at: c.capturedAt,
    state: c.state,
    message: c.message,
    errors: c.errors,
    server: c.server,
    label: c.label,
    record: c.record,
    singular: c.singular,
    fields: c.fields,
  });
}

/** Store keys that sort in the order changes were made. */
export function changeId(seq: number): string {
  return PREFIX + String(seq).padStart(16, '0');
}

export class Changes {
  private static _i: Changes | null = null;
  static get i(): Changes {
    return (this._i ??= new Changes());
  }
  /** Tests only. */
  static reset(): void {
    this._i?.stop();
    this._i = null;
  }

  readonly state = new Observable<ChangesState>(EMPTY);
  private _seq = 0;
  private readonly _oneDrain = oneAtATime(() => this._drain(), () => this._retry !== null);
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void)[] = [];
  private _chain: Promise<unknown> = Promise.resolve();

  start(): void {
    if (this._unsubscribe.length > 0) return;
    this._unsubscribe.push(
      platform.network.onChange((online) => {
        if (online) this.sendNow();
      }),
      Api.i.onAnswered(() => {
        // someone else signed in: their changes, not the last user's
        if (this.state.value.owner !== (ownerOf(Api.i.session) ?? '')) void this.refresh().then(() => this.drain());
        else if (this._retry === null && this._waiting().length > 0) void this.drain();
      }),
      Api.i.onSignOut(() => {
        this.state.value = { ...EMPTY, sent: this.state.value.sent };
      }),
    );
    void this.refresh().then(() => this.drain());
  }

  stop(): void {
    for (const fn of this._unsubscribe) fn();
    this._unsubscribe = [];
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  /** The waiting changes of the signed-in user, oldest first. */
  private _waiting(): Change[] {
    return this.state.value.items.filter((c) => c.state === 'waiting');
  }

  /** Reads the signed-in user's changes into `state`. */
  async refresh(): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) {
      this.state.value = { ...EMPTY, sent: this.state.value.sent };
      return;
    }
    try {
      // after the writes before it, so a change just sent never reappears
      const entries = await this._serial(() => platform.kept.list(owner, PREFIX));
      if (ownerOf(Api.i.session) !== owner) return;
      const items: Change[] = [];
      for (const e of entries) {
        const c = decodeChange(e.key, e.value);
        if (c) items.push(c);
        const seq = Number(e.key.slice(PREFIX.length));
        if (Number.isFinite(seq)) this._seq = Math.max(this._seq, seq);
      }
      this.state.value = { ...this.state.value, owner, items };
    } catch {
      // storage trouble: what is shown stays
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._chain.then(work, work);
    this._chain = run.catch(() => {});
    return run;
  }

  /**
   * Sends a change now, or keeps it when there is no network (or changes made earlier are
   * still waiting, so the server gets them in order). Resolves to the server's answer, or
   * to null when the change was kept. A refusal fails as the request would.
   */
  async submit(draft: ChangeDraft, live: (headers: Record<string, string>) => Promise<JsonObject>, before: ChangeDraft[] = []): Promise<JsonObject | null> {
    const owner = ownerOf(Api.i.session);
    const capturedAt = platform.clock.now();
    const change = this._make(draft, capturedAt);
    // sent at once, an edit needs no version check: the user saw the record as it is now
    const liveHeaders = () => changeHeaders({ ...change, ifMatch: null }, platform.clock.now());
    if (owner === null) return live(liveHeaders());
    const offline = !(await platform.network.online().catch(() => true));
    if (!offline && this._waiting().length === 0) {
      try {
        return await live(liveHeaders());
      } catch (e) {
        if (!(e instanceof ApiException && e.unreached)) throw e;
      }
    }
    await this._keep(owner, [...before.map((d) => this._make(d, capturedAt)), change]);
    if (!offline) this._later();
    return null;
  }

  private _make(d: ChangeDraft, capturedAt: number): Change {
    return {
      id: '',
      key: newKey(),
      kind: d.kind,
      module: d.module,
      recordId: d.recordId,
      method: d.method,
      path: d.path,
      body: d.body,
      ifMatch: d.ifMatch ?? null,
      capturedAt,
      state: 'waiting',
      message: '',
      errors: null,
      server: null,
      label: d.label,
      record: d.record,
      singular: d.singular,
      fields: d.fields,
    };
  }

  private async _keep(owner: string, added: Change[]): Promise<void> {
    await this._serial(async () => {
      for (const c of added) {
        // a second edit of a record whose first edit still waits replaces it in its place:
        // both were made from the same version, and the second holds the whole form
        const earlier = c.kind === 'edit' ? this._waiting().find((w) => w.kind === 'edit' && w.module === c.module && w.recordId === c.recordId) : undefined;
        if (earlier) {
          c.id = earlier.id;
          c.ifMatch = earlier.ifMatch;
          c.record = earlier.record;
        } else {
          this._seq = Math.max(this._seq + 1, c.capturedAt);
          c.id = changeId(this._seq);
        }
        await platform.kept.put(owner, c.id, encodeChange(c), c.capturedAt);
      }
    });
    await this.refresh();
  }

  private async _update(owner: string, c: Change): Promise<void> {
    await this._serial(() => platform.kept.put(owner, c.id, encodeChange(c), c.capturedAt));
  }

  /** Sends the waiting changes now, skipping any back-off. */
  sendNow(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    void this.drain();
  }

  /** Sends one change that needs attention again, as it is. */
  async retry(id: string): Promise<void> {
    const owner = ownerOf(Api.i.session);
    const c = this.state.value.items.find((x) => x.id === id);
    if (owner === null || !c) return;
    await this._update(owner, { ...c, state: 'waiting', message: '', errors: null, server: null });
    await this.refresh();
    this.sendNow();
  }

  /** A conflict settled for the phone's side: sent again without the version check. */
  async keepMine(id: string): Promise<void> {
    const owner = ownerOf(Api.i.session);
    const c = this.state.value.items.find((x) => x.id === id);
    if (owner === null || !c) return;
    await this._update(owner, { ...c, ifMatch: null, state: 'waiting', message: '', errors: null, server: null });
    await this.refresh();
    this.sendNow();
  }

  /** Forgets a change (also "Use the server's" for a conflict). */
  async discard(id: string): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) return;
    await this._serial(() => platform.kept.remove(owner, [id]));
    await this.refresh();
  }

  drain(): Promise<void> {
    return this._oneDrain();
  }

  private async _drain(): Promise<void> {
    const owner = ownerOf(Api.i.session);
    if (owner === null) return;
    if (this.state.value.owner !== owner) await this.refresh();
    for (;;) {
      if (ownerOf(Api.i.session) !== owner) return;
      const next = this._waiting()[0];
      if (!next) return;
      try {
        const headers = changeHeaders(next, platform.clock.now());
        if (next.method === 'POST') await Api.i.post(next.path, next.body, { headers });
        else if (next.method === 'PUT') await Api.i.put(next.path, next.body, { headers });
        else await Api.i.delete(next.path, { headers });
      } catch (e) {
        if (sendLater(e) || (e instanceof ApiException && e.status === 401) || !(e instanceof ApiException)) {
          if (!(e instanceof ApiException && e.status === 401)) this._later();
          return;
        }
        // evidence only helps the action behind it: a refusal of it is not the user's to mend
        if (next.kind === 'evidence') {
          await this._serial(() => platform.kept.remove(owner, [next.id]));
          this._replace(owner, next.id, null);
        } else {
          const refused = { ...next, ...refusedState(e) };
          await this._update(owner, refused);
          this._replace(owner, next.id, refused);
        }
        continue;
      }
      this._failures = 0;
      await this._serial(() => platform.kept.remove(owner, [next.id]));
      this._replace(owner, next.id, null);
      const s = this.state.value;
      if (s.owner === owner) this.state.value = { ...s, sent: s.sent + 1, sentModule: next.module };
    }
  }

  /** The state after one change was sent or refused, without reading the store again. */
  private _replace(owner: string, id: string, by: Change | null): void {
    const s = this.state.value;
    if (s.owner !== owner) return;
    const items = by === null ? s.items.filter((c) => c.id !== id) : s.items.map((c) => (c.id === id ? by : c));
    this.state.value = { ...s, items };
  }

  private _later(): void {
    this._failures++;
    if (this._retry) clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._retry = null;
      void this.drain();
    }, backoffMs(this._failures));
  }
}
