// What the live map says about a member's tracking health and the location checks
// of the day: the server's "health" key of a team row and "checks" of a trail.
import { isObject, str, text, type JsonObject } from '../../services/json';
import { readNumber } from './trackingRules';

export type HealthTone = 'warn' | 'danger';

export interface HealthLine {
  state: string;
  text: string;
  tone: HealthTone;
}

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" time; shorter texts as they are. */
const hhmm = (v: unknown): string => {
  const t = v === null || v === undefined ? '' : text(v);
  return t.length >= 16 ? t.substring(11, 16) : t;
};

const count = (v: unknown): string => {
  const n = readNumber(v);
  return n === null ? '0' : Math.max(0, Math.round(n)).toLocaleString('en-US');
};

/** The health line of a member row, or null when the row has no (known) trouble. */
export function healthLine(m: JsonObject): HealthLine | null {
  const h = m['health'];
  if (!isObject(h)) return null;
  const state = str(h['state']);
  const at = hhmm(h['since']);
  const since = at === '' ? '' : ` since ${at}`;
  switch (state) {
    case 'location_off':
      return { state, text: `GPS off${since}`, tone: 'danger' };
    case 'permission_denied':
      return { state, text: `Location permission denied${since}`, tone: 'danger' };
    case 'permission_foreground':
      return { state, text: `Location allowed only while the app is open${since}`, tone: 'warn' };
    case 'mock':
      return { state, text: `Mock location${since}`, tone: 'danger' };
    case 'battery_optimised':
      return { state, text: `Battery saver may stop tracking${since}`, tone: 'warn' };
    case 'offline':
      return { state, text: `Offline · ${count(h['queued'])} queued${since ? ` ·${since}` : ''}`, tone: 'warn' };
    case 'restarted':
      return { state, text: at === '' ? 'Tracking started again' : `Tracking started again at ${at}`, tone: 'warn' };
    case 'no_signal':
      return { state, text: `No signal${since}`, tone: 'danger' };
    default:
      return null;
  }
}

/** "Not sharing since {time}" for a member on shift whose phone has gone quiet for three
 *  ping intervals (the server's "not_sharing_since"), so a gap never passes for standing still. */
export function notSharingLine(m: JsonObject): HealthLine | null {
  const since = m['not_sharing_since'];
  const at = typeof since === 'string' ? hhmm(since) : '';
  if (at === '') return null;
  return { state: 'not_sharing', text: `Not sharing since ${at}`, tone: 'danger' };
}

/** The lines the selected member's detail shows: the phone's own report first; the server's
 *  "no signal" gives way to the sharper "not sharing". */
export function memberAlerts(m: JsonObject): HealthLine[] {
  const health = healthLine(m);
  const gap = notSharingLine(m);
  if (gap && health?.state === 'no_signal') return [gap];
  return [health, gap].filter((l): l is HealthLine => l !== null);
}

/** The one line a member row has room for: the first of `memberAlerts`. */
export function rowAlert(m: JsonObject): HealthLine | null {
  return memberAlerts(m)[0] ?? null;
}

export type CheckTone = 'ok' | 'warn' | 'danger' | 'muted';

const CHECK_TONE: Record<string, CheckTone> = { verified: 'ok', out_of_range: 'warn', unverified: 'muted', mock: 'danger' };

export interface CheckLine {
  at: string;
  what: string;
  text: string;
  tone: CheckTone;
}

/** What a check was about: "Punch in" or "Check in" from "visits/12/checkin". */
function subjectText(subject: string): string {
  if (subject === 'attendance/punch/in') return 'Punch in';
  const key = subject.split('/')[2] ?? '';
  if (key === 'checkin') return 'Check in';
  return key === '' ? 'Action' : key.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
}

/** The day's location checks of a trail answer, in its order; unreadable entries are dropped. */
export function checkLines(answer: JsonObject): CheckLine[] {
  const list = answer['checks'];
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).flatMap((k) => {
    const t = str(k['verdict_text']);
    if (t === '') return [];
    return [{ at: hhmm(k['at']), what: subjectText(str(k['subject'])), text: t, tone: CHECK_TONE[str(k['verdict'])] ?? 'muted' }];
  });
}
