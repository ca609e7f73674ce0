// The phone's own view of its tracking while on shift: why positions might not
// reach the manager (permission, location off, a mock provider, a battery saver,
// no network, a restart after a gap). Each change goes to the server; a report
// that cannot go waits and goes first when the network is back.
import { platform } from '../platform';
import { Api, ApiException } from './api';
import { decodeJson, encodeJson, obj, type JsonObject } from './json';
import { Outbox, ownerOf, type OutboxState } from './outbox';

export const HEALTH_PATH = '/tracking/health';
const ALIVE_KEY = 'tracking_alive';
const PENDING_KEY = 'tracking_health_pending';
/** A gap of this many ping periods without a tick counts as stopped. */
const STOPPED_PERIODS = 3;
/** How long "started again" stays the reported state. */
const RESTARTED_MS = 15 * 60_000;

/** Most important first: the first issue present is the state the manager sees. */
export const HEALTH_ORDER = ['mock', 'location_off', 'permission_denied', 'offline', 'permission_foreground', 'battery_optimised', 'restarted'] as const;
export type HealthIssue = (typeof HEALTH_ORDER)[number];
export type HealthState = HealthIssue | 'ok';

export interface HealthFacts {
  locationEnabled: boolean | null;
  permission: 'granted' | 'denied' | 'deniedForever' | null;
  background: boolean | null;
  batteryOptimised: boolean | null;
  mock: boolean | null;
  online: boolean;
  queue: Pick<OutboxState, 'pings' | 'stops' | 'oldestAt' | 'unreached'>;
  /** When the app last started again after a stop, device ms. */
  restartedAt: number | null;
}

/** The issues the facts show, in order of importance. Unknown facts show nothing. */
export function issuesOf(f: HealthFacts, now: number): HealthIssue[] {
  const found = new Set<HealthIssue>();
  if (f.mock === true) found.add('mock');
  if (f.locationEnabled === false) found.add('location_off');
  if (f.permission === 'denied' || f.permission === 'deniedForever') found.add('permission_denied');
  else if (f.background === false) found.add('permission_foreground');
  if (!f.online || (f.queue.unreached && f.queue.pings + f.queue.stops > 0)) found.add('offline');
  if (f.batteryOptimised === true) found.add('battery_optimised');
  if (f.restartedAt !== null && now - f.restartedAt < RESTARTED_MS) found.add('restarted');
  return HEALTH_ORDER.filter((i) => found.has(i));
}

export interface HealthReport extends JsonObject {
  state: HealthState;
  since: number;
  sent_at: number;
  issues: JsonObject[];
  queued: number;
  oldest_s: number | null;
}

export class TrackingHealth {
  private static _i: TrackingHealth | null = null;
  static get i(): TrackingHealth {
    return (this._i ??= new TrackingHealth());
  }
  /** Tests only. */
  static reset(): void {
    this._i?._unsubscribe.forEach((fn) => fn());
    this._i = null;
  }

  private _onShift = false;
  private _periodMs = 60_000;
  /** Since when each issue has been present, device ms. */
  private _since = new Map<HealthIssue, number>();
  private _okSince: number | null = null;
  private _restartedAt: number | null = null;
  private _lastSent = '';
  private _unsubscribe: (() => void)[] = [];
  private _checking: Promise<void> | null = null;
  private _recheck = false;
  private _pendingSignature = '';

  /** Called by the Punch tab after each load and on each ping tick. */
  async tick(onShift: boolean, periodMs: number): Promise<void> {
    this._periodMs = periodMs;
    const was = this._onShift;
    this._onShift = onShift;
    if (!onShift) {
      if (was) await platform.prefs.remove(ALIVE_KEY).catch(() => {});
      return;
    }
    this._watch();
    await this._heartbeat();
    await this.check();
  }

  /** Signed out: no more reports. The heartbeat note stays, so a sign-in after a long
   *  gap on the same shift reports the restart. */
  pause(): void {
    this._onShift = false;
  }

  private _started = false;

  /** From start-up on: a report kept while offline goes first when the network is back,
   *  also after a restart that has not reached the Punch tab yet. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe.push(Outbox.i.beforeResend(() => this._flushPending()));
  }

  private _watching = false;

  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    this.start();
    this._unsubscribe.push(
      platform.network.onChange((online) => {
        if (!online) void this.check();
      }),
      Outbox.i.state.subscribe(() => void this.check()),
    );
  }

  /** Notes this tick; a tick after a long silence means tracking had stopped. */
  private async _heartbeat(): Promise<void> {
    const owner = ownerOf(Api.i.session);
    const now = platform.clock.now();
    try {
      const stored = obj(decodeJson((await platform.prefs.get(ALIVE_KEY)) ?? '{}'));
      const last = stored['at'];
      if (stored['owner'] === owner && typeof last === 'number' && now - last > STOPPED_PERIODS * this._periodMs) this._restartedAt = now;
      await platform.prefs.set(ALIVE_KEY, encodeJson({ owner, at: now }));
    } catch {
      // without the note a restart goes unreported; tracking itself goes on
    }
  }

  async facts(): Promise<HealthFacts> {
    const loc = platform.location;
    const soft = async <T,>(read: () => Promise<T>): Promise<T | null> => {
      try {
        return await read();
      } catch {
        return null;
      }
    };
    const locationEnabled = await soft(() => loc.isEnabled());
    const permission = locationEnabled === false ? null : await soft(() => loc.checkPermission());
    const extra = (await soft(() => platform.trackingFacts.read())) ?? { background: null, batteryOptimised: null, mock: null };
    const online = (await soft(() => platform.network.online())) ?? true;
    return { locationEnabled, permission, ...extra, online, queue: Outbox.i.state.value, restartedAt: this._restartedAt };
  }

  /** Works out the state and reports it when it changed. */
  check(): Promise<void> {
    if (!this._onShift) return Promise.resolve();
    if (this._checking) {
      this._recheck = true;
      return this._checking;
    }
    this._checking = this._check().finally(() => {
      this._checking = null;
      if (this._recheck) {
        this._recheck = false;
        void this.check();
      }
    });
    return this._checking;
  }

  private async _check(): Promise<void> {
    const now = platform.clock.now();
    const f = await this.facts();
    const issues = issuesOf(f, now);
    for (const i of [...this._since.keys()]) if (!issues.includes(i)) this._since.delete(i);
    for (const i of issues) if (!this._since.has(i)) this._since.set(i, now);
    if (issues.length > 0) this._okSince = null;
    else this._okSince ??= now;
    const state: HealthState = issues[0] ?? 'ok';
    const queued = f.queue.pings + f.queue.stops;
    const report: HealthReport = {
      state,
      since: issues[0] ? this._since.get(issues[0])! : this._okSince!,
      sent_at: now,
      issues: issues.map((i) => ({ state: i, since: this._since.get(i)! })),
      queued,
      oldest_s: f.queue.oldestAt === null ? null : Math.max(0, Math.round((now - f.queue.oldestAt) / 1000)),
    };
    // the queue's length is news only while offline
    const signature = encodeJson({ state, issues: report.issues.map((i) => i['state']), queued: state === 'offline' ? queued : 0 });
    if (signature === this._lastSent) return;
    const offline = issues.includes('offline');
    if (offline) {
      // no point trying: it goes first when the network is back
      await platform.prefs.set(PENDING_KEY, encodeJson(report)).catch(() => {});
      this._lastSent = '';
      this._pendingSignature = signature;
      return;
    }
    await this._flushPending();
    try {
      await Api.i.post(HEALTH_PATH, { ...report, sent_at: platform.clock.now() });
      this._lastSent = signature;
    } catch (e) {
      if (e instanceof ApiException && e.unreached) await platform.prefs.set(PENDING_KEY, encodeJson(report)).catch(() => {});
    }
  }

  /** A report kept while offline goes before the newer state, so the server keeps both times. */
  private async _flushPending(): Promise<void> {
    let pending: JsonObject | null = null;
    try {
      const raw = await platform.prefs.get(PENDING_KEY);
      if (raw) pending = obj(decodeJson(raw));
    } catch {
      pending = null;
    }
    if (!pending) return;
    try {
      const queue = Outbox.i.state.value;
      // the queue as it stands now: what the manager will see arriving
      await Api.i.post(HEALTH_PATH, { ...pending, queued: Math.max(Number(pending['queued']) || 0, queue.pings + queue.stops), sent_at: platform.clock.now() });
      await platform.prefs.remove(PENDING_KEY).catch(() => {});
      this._lastSent = this._pendingSignature;
    } catch {
      // kept for the next try
    }
  }
}
