// The shift: while the signed-in user is on shift, the phone's position goes to
// the server at the company's interval, whatever tab is shown, and again after
// the app was started anew. Whether the user is on shift comes from the
// attendance answers: the Punch tab's own loads and punches while the tab
// exists, else the service's own request (when the signed-in shell opens, at
// start-up or after sign-in, and on return to the foreground). The Punch tab
// draws what this publishes; it owns no timer.
//
// In the foreground a timer pings with a one-shot fix. Away from the foreground
// the timer stops, as the phone stops the app's timers; where the company turns
// on "background_tracking", a location service runs from punch-in to punch-out
// and each of its fixes, one per interval, is queued with its capture time and
// sent from the background.
import { platform, type Position } from '../platform';
import { Api } from './api';
import { isOn, str, type JsonObject } from './json';
import { currentPosition } from './location';
import { Observable } from './observable';
import { Outbox } from './outbox';
import { pingBody, pingPeriodMs, shiftState } from './shiftRules';
import { TrackingHealth } from './trackingHealth';

export const TODAY_PATH = '/attendance/today';

export interface ShiftView {
  /** The newest attendance answer says the user is on shift: the pings run. */
  on: boolean;
  /** When the server last took a ping of this shift, device ms. */
  lastPingAt: number | null;
  /** The background location service: off (company setting off, or off shift), running, or
   *  refused (it could not start: positions are shared while the app is open only). */
  background: 'off' | 'running' | 'refused';
}

/** The company has turned on tracking with the screen off ("off unless set"). */
export function backgroundTracking(settings: JsonObject): boolean {
  return isOn(settings['background_tracking']);
}

/** The service's persistent notification. */
export function serviceNotification(settings: JsonObject): { title: string; text: string } {
  const company = str(settings['company_name']).trim();
  return { title: 'nolvane', text: `On shift · sharing your location with ${company === '' ? 'your company' : company}` };
}

/** A failed own load is tried again after another answered request at most this often. */
const RETRY_AFTER_ANSWER_MS = 60_000;

/** How much earlier than a whole interval a background fix may come and still make a ping. */
const FIX_SLACK_MS = 2_000;

const IDLE: ShiftView = { on: false, lastPingAt: null, background: 'off' };

export class Shift {
  private static _i: Shift | null = null;
  static get i(): Shift {
    return (this._i ??= new Shift());
  }
  /** Tests only. */
  static reset(): void {
    this._i?.stop();
    this._i = null;
  }

  readonly state = new Observable<ShiftView>(IDLE);
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped on sign-in and sign-out: work begun for another session changes nothing. */
  private _session = 0;
  private _asked = 0;
  private _applied = 0;
  private _screens = 0;
  private _own: Promise<JsonObject> | null = null;
  /** When the service's own load last failed, device ms; null once one got through. */
  private _ownFailedAt: number | null = null;
  private readonly _noFix = new Set<() => void>();
  private _unsubscribe: (() => void)[] = [];
  private _away = false;
  /** The background service is asked to run (or runs). */
  private _service = false;
  private _lastQueuedAt = -Infinity;

  /** From start-up on; safe to call more than once. */
  start(): void {
    if (this._unsubscribe.length > 0) return;
    this._unsubscribe.push(
      Api.i.sessionChanges.subscribe(() => this._sessionChanged()),
      // with the Punch tab built, its own loads are the source; it adds no request
      platform.lifecycle.onResume(() => this._resumed()),
      platform.lifecycle.onPause(() => this._paused()),
      platform.backgroundLocation.onFix((fix) => this._fix(fix)),
      // a start-up without a network learns the shift once the server can be reached
      platform.network.onChange((online) => {
        if (online) this._retryOwn(0);
      }),
      Api.i.onAnswered(() => this._retryOwn(RETRY_AFTER_ANSWER_MS)),
    );
  }

  /** The signed-in shell has opened (after the splash or sign-in): the day is asked for
   *  then, so that a session the server has ended ends there, as the shell's own profile
   *  request would end it. */
  shellOpened(): void {
    if (this._screens === 0) this._askOwn();
  }

  stop(): void {
    for (const fn of this._unsubscribe) fn();
    this._unsubscribe = [];
    this._halt();
  }

  private _paused(): void {
    this._away = true;
    // the phone stops the app's timers; on shift the service's fixes carry on, where it runs
    this._clearTimer();
  }

  private _resumed(): void {
    const wasAway = this._away;
    this._away = false;
    // with the Punch tab built, its own loads are the source; it adds no request
    if (this._screens === 0 && Api.i.loggedIn) {
      this._askOwn();
      return;
    }
    // back from the background: the timer the phone had stopped, with one ping at once
    if (wasAway && this.state.value.on) this._run();
  }

  /** The Punch tab is built; the returned function says it is gone. */
  attach(): () => void {
    this._screens++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._screens--;
    };
  }

  /** Called each time a ping finds no fix; the Punch tab says so. */
  onNoFix(listener: () => void): () => void {
    this._noFix.add(listener);
    return () => {
      this._noFix.delete(listener);
    };
  }

  /** Today's attendance for the Punch tab; its answer also sets the shift. The tab's
   *  first load takes the service's own request when one is under way. */
  loadToday(first = false): Promise<JsonObject> {
    if (first && this._own) return this._own;
    return this._ask();
  }

  private _askOwn(): void {
    if (!Api.i.loggedIn || this._own) return;
    const session = this._session;
    const own = this._ask();
    this._own = own;
    // a failed load keeps a running timer running, as a failed load of the tab does
    void own
      .then(
        () => {
          if (session === this._session) this._ownFailedAt = null;
        },
        () => {
          if (session === this._session) this._ownFailedAt = platform.clock.now();
        },
      )
      .finally(() => {
        if (this._own === own) this._own = null;
      });
  }

  /** After a failed own load: again, when the last try is at least `minGapMs` old and no tab has taken over. */
  private _retryOwn(minGapMs: number): void {
    const failed = this._ownFailedAt;
    if (failed === null || this._screens > 0) return;
    if (platform.clock.now() - failed < minGapMs) return;
    this._askOwn();
  }

  private async _ask(): Promise<JsonObject> {
    const ticket = ++this._asked;
    const session = this._session;
    const answer = await Api.i.get(TODAY_PATH);
    // an older request's answer never undoes a newer one, nor one from before a sign-in or out
    if (session === this._session && ticket > this._applied) {
      this._applied = ticket;
      this._sync(answer);
    }
    return answer;
  }

  /** After each answer: on shift, one ping at once and then one per period; else none. */
  private _sync(answer: JsonObject): void {
    this._clearTimer();
    const period = pingPeriodMs(Api.i.session.settings);
    if (shiftState(answer) !== 'on') {
      this._halt();
      void TrackingHealth.i.tick(false, period);
      return;
    }
    if (!this.state.value.on) this.state.value = { ...this.state.value, on: true, lastPingAt: null };
    this._run();
  }

  /** On shift: the service where the company wants it, and, in the foreground, the timer. */
  private _run(): void {
    this._clearTimer();
    void this._startService();
    if (this._away) return;
    void this._ping();
    this._timer = setInterval(() => void this._ping(), pingPeriodMs(Api.i.session.settings));
  }

  /** Android lets a location service start only from the foreground: after a restart it
   *  starts on the first foreground start on shift. */
  private async _startService(): Promise<void> {
    if (!backgroundTracking(Api.i.session.settings)) {
      if (this._service) await this._stopService();
      return;
    }
    if (this._service || this._away) return;
    this._service = true;
    const session = this._session;
    try {
      await platform.backgroundLocation.start(serviceNotification(Api.i.session.settings));
      if (session === this._session && this._service) this.state.value = { ...this.state.value, background: 'running' };
    } catch {
      // refused or unsupported: positions are shared while the app is open, as without the setting
      if (session === this._session) {
        this._service = false;
        this.state.value = { ...this.state.value, background: 'refused' };
      }
    }
  }

  private async _stopService(): Promise<void> {
    if (!this._service) return;
    this._service = false;
    if (this.state.value.background !== 'off') this.state.value = { ...this.state.value, background: 'off' };
    await platform.backgroundLocation.stop().catch(() => {});
  }

  /** A fix of the background service: while the app is away, one per interval becomes a ping,
   *  kept with its capture time and sent at once (natively, by the platform's transport). */
  private _fix(fix: Position): void {
    if (!this._away || !this._service || !this.state.value.on) return;
    const period = pingPeriodMs(Api.i.session.settings);
    // a little early still counts: fixes do not arrive on the second
    if (fix.timestamp - this._lastQueuedAt < period - FIX_SLACK_MS) return;
    this._lastQueuedAt = fix.timestamp;
    const session = this._session;
    void (async () => {
      void TrackingHealth.i.tick(true, period);
      let battery: number | null = null;
      try {
        battery = await platform.battery.level();
      } catch {
        // sent without it
      }
      if (session !== this._session) return;
      await Outbox.i.queuePing(pingBody(fix, battery), fix.timestamp).catch(() => {});
    })();
  }

  private _sessionChanged(): void {
    this._session++;
    this._own = null;
    this._ownFailedAt = null;
    this._halt();
    TrackingHealth.i.pause();
  }

  private _halt(): void {
    this._clearTimer();
    void this._stopService();
    this._lastQueuedAt = -Infinity;
    this.state.value = IDLE;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _ping(): Promise<void> {
    const session = this._session;
    // the phone's own tracking state goes first; it matters most without a fix
    void TrackingHealth.i.tick(true, pingPeriodMs(Api.i.session.settings));
    const fix: Position | null = await currentPosition();
    if (session !== this._session) return;
    if (!fix) {
      for (const fn of [...this._noFix]) fn();
      void Api.i.syncDevice(false);
      return;
    }
    try {
      let battery: number | null = null;
      try {
        battery = await platform.battery.level();
      } catch {
        // sent without it
      }
      // without a network the ping waits in the outbox; only one the server took counts as shared
      const sent = await Outbox.i.sendPing(pingBody(fix, battery));
      if (sent === 'sent' && session === this._session && this.state.value.on) this.state.value = { ...this.state.value, lastPingAt: platform.clock.now() };
    } catch {
      // a lost ping is not worth a message; the next tick tries again
    }
  }
}
