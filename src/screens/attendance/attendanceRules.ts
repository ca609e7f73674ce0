// What the Punch tab reads from today's attendance answer and the session's
// settings, kept free of React so every rule is tested directly.
import { figure, obj, str, text, type JsonObject } from '../../services/json';
import { recordOf, shiftState, type Fix, type ShiftState } from '../../services/shiftRules';

export {
  DEFAULT_INTERVAL_S,
  MIN_INTERVAL_S,
  pingBody,
  pingIntervalSeconds,
  pingPeriodMs,
  recordOf,
  shiftState,
  speedKmh,
  type Fix,
  type ShiftState,
} from '../../services/shiftRules';

const present = (v: unknown) => v !== undefined && v !== null;

/** This month's counts as shown. */
export interface MonthCounts {
  present: string;
  late: string;
  absent: string;
  hours: string;
}

/** Today's attendance answer as the Punch tab shows it. */
export interface Day {
  state: ShiftState;
  /** "HH:mm" of the punches, "--:--" when missing. */
  punchedIn: string;
  punchedOut: string;
  /** The record's status; null when today has no record. */
  status: string | null;
  /** The shift's name; null when the answer names none. */
  shift: string | null;
  month: MonthCounts;
}

export function decodeDay(today: unknown): Day {
  const rec = recordOf(today);
  const summary = obj(obj(today)['summary']);
  const shift = obj(today)['shift'];
  return {
    state: shiftState(today),
    punchedIn: _t(rec?.['check_in']),
    punchedOut: _t(rec?.['check_out']),
    status: rec === null ? null : str(rec['status']),
    shift: present(shift) ? text(shift) : null,
    month: { present: countText(summary, 'present'), late: countText(summary, 'late'), absent: countText(summary, 'absent'), hours: countText(summary, 'hours') },
  };
}

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" stamp; shorter texts and other kinds as their text form; missing or null is "--:--". */
export function _t(value: unknown): string {
  if (!present(value)) return '--:--';
  const s = text(value);
  return s.length < 16 ? s : s.substring(11, 16);
}

/** The header's subtitle: the date, then the shift when the answer names one. */
export function subtitleOf(date: string, shift: string | null): string {
  return shift === null ? date : `${date} · Shift ${shift}`;
}

/** A summary count as shown: its text, 0 when missing, null or past the double range. */
export function countText(summary: JsonObject, key: string): string {
  return figure(summary[key]);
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
