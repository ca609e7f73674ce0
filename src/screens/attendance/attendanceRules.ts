// What the Punch tab reads from today's attendance answer and the session's
// settings, kept free of React so every rule is tested directly.
import { isObject, obj, str, text, type JsonObject } from '../../services/json';
import { roundHalfAway } from '../../widgets/common/format';

export type ShiftState = 'out' | 'on' | 'done';

export const DEFAULT_INTERVAL_S = 60;
export const MIN_INTERVAL_S = 15;
// Browsers fire a longer timer at once, so a huge setting would ping without pause.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Today's record: the answer's "rec" when it is an object, else none. */
export function recordOf(today: unknown): JsonObject | null {
  const rec = obj(today)['rec'];
  return isObject(rec) ? rec : null;
}

/** This month's counts; anything but an object is an empty one. */
export function summaryOf(today: unknown): JsonObject {
  return obj(obj(today)['summary']);
}

const present = (v: unknown) => v !== undefined && v !== null;

/** On shift: punched in and not out. Completed: punched out (the check-in is not looked at). */
export function shiftState(today: unknown): ShiftState {
  const rec = recordOf(today);
  if (rec === null) return 'out';
  if (present(rec['check_out'])) return 'done';
  return present(rec['check_in']) ? 'on' : 'out';
}

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" stamp; shorter texts unchanged; none is "--:--". */
export function _t(value: unknown): string {
  if (!present(value)) return '--:--';
  const s = text(value);
  return s.length < 16 ? s : s.substring(11, 16);
}

/** The header's subtitle: the date, then the shift when the answer names one. */
export function subtitleOf(date: string, today: unknown): string {
  const shift = obj(today)['shift'];
  return present(shift) ? `${date} · Shift ${text(shift)}` : date;
}

/** A summary count as shown: its text, 0 when missing or null. */
export function countText(summary: JsonObject, key: string): string {
  return str(summary[key], '0');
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

/** A fix's speed in metres per second as whole kilometres per hour; none is 0. */
export function speedKmh(metresPerSecond: number | null | undefined): number {
  if (typeof metresPerSecond !== 'number' || !Number.isFinite(metresPerSecond)) return 0;
  return roundHalfAway(metresPerSecond * 3.6);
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

/** The body of a punch; coordinates only with a fix. */
export function punchBody(type: 'in' | 'out', fix: Fix | null): JsonObject {
  const body: JsonObject = { type };
  if (fix) {
    body['lat'] = fix.latitude;
    body['lng'] = fix.longitude;
  }
  return body;
}
