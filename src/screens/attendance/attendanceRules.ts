// What the Punch tab reads from today's attendance answer and the session's
// settings, kept free of React so every rule is tested directly.
import { figure, isObject, obj, text, type JsonObject } from '../../services/json';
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

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" stamp; shorter texts and other kinds as their text form; missing or null is "--:--". */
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

/** A summary count as shown: its text, 0 when missing, null or past the double range. */
export function countText(summary: JsonObject, key: string): string {
  return figure(summary[key]);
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

/** "just now", "5 min ago", "2 h ago", "3 d ago". */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86_400)} d ago`;
}

const plural = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

export interface QueueView {
  pings: number;
  stops: number;
  oldestAt: number | null;
  dropped: number;
  emptiedAt: number | null;
}

/** The Punch tab's plain account of the outbox; null when there is nothing to say. */
export function queueLines(q: QueueView, now: number, timeOfDay: (ms: number) => string): { waiting: string | null; detail: string | null } | null {
  const waiting = q.pings + q.stops;
  const emptied = q.emptiedAt !== null ? `Queue last emptied at ${timeOfDay(q.emptiedAt)}` : null;
  if (waiting === 0) return emptied ? { waiting: null, detail: `All positions sent · ${emptied.charAt(0).toLowerCase()}${emptied.slice(1)}` } : null;
  const parts: string[] = [];
  if (q.pings > 0) parts.push(`${plural(q.pings, 'position', 'positions')}${q.stops > 0 ? '' : ' waiting to send'}`);
  if (q.stops > 0) parts.push(`${q.pings > 0 ? `and ${plural(q.stops, 'stop mark', 'stop marks')}` : plural(q.stops, 'stop mark', 'stop marks')} waiting to send`);
  let line = parts.join(' ');
  if (q.oldestAt !== null) line += ` · oldest ${ageText(now - q.oldestAt)}`;
  const details = [q.dropped > 0 ? `${plural(q.dropped, 'oldest position', 'oldest positions')} dropped at the ${PING_LIMIT_TEXT} limit` : null, emptied].filter((x): x is string => x !== null);
  return { waiting: line, detail: details.length ? details.join(' · ') : null };
}

const PING_LIMIT_TEXT = '10,000';
