// What the shift service and the Punch tab read from today's attendance answer
// and the session's settings: whether the user is on shift, how often to ping,
// and the ping's body. Free of React so every rule is tested directly.
import { isObject, obj, text, type JsonObject } from './json';

export type ShiftState = 'out' | 'on' | 'done';

export const DEFAULT_INTERVAL_S = 60;
export const MIN_INTERVAL_S = 15;
// Browsers fire a longer timer at once, so a huge setting would ping without pause.
const MAX_TIMER_MS = 2 ** 31 - 1;

const present = (v: unknown) => v !== undefined && v !== null;

/** Today's record: the answer's "rec" when it is an object, else none. */
export function recordOf(today: unknown): JsonObject | null {
  const rec = obj(today)['rec'];
  return isObject(rec) ? rec : null;
}

/** On shift: punched in and not out. Completed: punched out (the check-in is not looked at). */
export function shiftState(today: unknown): ShiftState {
  const rec = recordOf(today);
  if (rec === null) return 'out';
  if (present(rec['check_out'])) return 'done';
  return present(rec['check_in']) ? 'on' : 'out';
}

/** The company's ping interval in seconds: "tracking_interval" as a whole number,
 *  60 when missing or unreadable, never below 15. */
export function pingIntervalSeconds(settings: unknown): number {
  const raw = obj(settings)['tracking_interval'];
  const t = present(raw) ? text(raw) : String(DEFAULT_INTERVAL_S);
  const n = /^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : DEFAULT_INTERVAL_S;
  return Math.max(MIN_INTERVAL_S, Number.isFinite(n) ? n : DEFAULT_INTERVAL_S);
}

/** The ping timer's period in milliseconds. */
export function pingPeriodMs(settings: unknown): number {
  return Math.min(pingIntervalSeconds(settings) * 1000, MAX_TIMER_MS);
}

/** A fix's speed in metres per second as whole kilometres per hour (halves away from 0); none is 0. */
export function speedKmh(metresPerSecond: number | null | undefined): number {
  if (typeof metresPerSecond !== 'number' || !Number.isFinite(metresPerSecond)) return 0;
  const kmh = metresPerSecond * 3.6;
  const r = Math.sign(kmh) * Math.round(Math.abs(kmh));
  return r === 0 ? 0 : r;
}

export interface Fix {
  latitude: number;
  longitude: number;
  speed: number | null;
}

/** The body of a location ping; the battery only when it could be read. */
export function pingBody(fix: Fix, battery: number | null): JsonObject {
  const body: JsonObject = { lat: fix.latitude, lng: fix.longitude, speed: speedKmh(fix.speed) };
  if (battery !== null && Number.isFinite(battery)) body['battery'] = battery;
  return body;
}
