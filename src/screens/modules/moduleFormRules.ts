// The record form's rules that need no screen: where the inputs start, what a
// save sends, and how picked dates are read and written. The server validates;
// nothing here judges a value, it only carries it faithfully.
import { formatDate, isoDay } from '../../widgets/common/dates';
import { isObject, isTrue, str, text, type JsonObject } from '../../services/json';
import { label } from '../../widgets/common/format';
import { fieldName, fieldType, isTextType } from '../../widgets/records/moduleSchema';

/** A value the record does not hold (missing key or JSON null). */
export const isNone = (v: unknown): v is null | undefined => v === null || v === undefined;

export interface FormStart {
  /** Field name → the record's raw value (absent when it has none). */
  values: Record<string, unknown>;
  /** Field name → the text an input starts with, for text-type fields. */
  texts: Record<string, string>;
}

/** The inputs' starting state for the form's fields and the record being edited (none when creating). */
export function initialForm(form: readonly JsonObject[], record: unknown): FormStart {
  const source = isObject(record) ? record : {};
  const values: Record<string, unknown> = {};
  const texts: Record<string, string> = {};
  for (const f of form) {
    const n = fieldName(f);
    const v = source[n];
    if (!isNone(v)) values[n] = v;
    if (isTextType(f)) texts[n] = isNone(v) ? '' : text(v);
  }
  return { values, texts };
}

/** What a save sends. Untouched non-text inputs send the record's raw value as
 *  it came (a ref id 12 stays the number 12); text inputs always send text. */
export function formBody(
  form: readonly JsonObject[],
  values: Readonly<Record<string, unknown>>,
  texts: Readonly<Record<string, string>>,
  editing: boolean,
): JsonObject {
  const body: JsonObject = {};
  for (const f of form) {
    const n = fieldName(f);
    const v = isTextType(f) ? (texts[n] ?? '').trim() : values[n];
    if (isNone(v)) continue;
    // a blank on a new record is simply not given; on an existing one it clears the value
    if (v === '' && !editing) continue;
    body[n] = v;
  }
  return body;
}

/** The caption of an input: its label, marked when the server says it is required.
 *  A field without a label is named after its key rather than left blank. */
export function captionOf(f: JsonObject): string {
  const l = f['label'];
  const base = isNone(l) ? label(fieldName(f)) : text(l);
  return isTrue(f['required']) ? base + ' *' : base;
}

export type KeyboardMode = 'decimal' | 'email' | 'tel' | 'text';

const DECIMAL_TYPES: ReadonlySet<string> = new Set(['number', 'money', 'percent', 'rating']);

/** The keyboard a text-type field asks for. */
export function keyboardOf(f: JsonObject): KeyboardMode {
  const t = fieldType(f);
  if (DECIMAL_TYPES.has(t)) return 'decimal';
  if (t === 'email') return 'email';
  if (t === 'phone') return 'tel';
  return 'text';
}

/** The server's per-field messages as texts; a null message counts as none. */
export function errorTexts(errors: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(errors)) return out;
  for (const [k, v] of Object.entries(errors)) if (!isNone(v)) out[k] = text(v);
  return out;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO 8601 date or date-time (date and time joined by a space or "T"), as a
 *  moment in local time; null when the text is no such thing or names no real day. */
export function readMoment(source: string): Date | null {
  const m = ISO.exec(source.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    d.setTime(d.getTime() - sign * offset * 60_000);
  }
  return d;
}

/** Where the pickers start for a field's current value: the moment it names, or now. */
export function startMoment(value: unknown, now: number): Date {
  return readMoment(isNone(value) ? '' : text(value)) ?? new Date(now);
}

/** The earliest and latest day the date picker offers. */
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2100-01-01';

/** The moment the date picker opens on: a stored day outside the offered range
 *  opens on the nearest offered day, keeping the time of day for the time picker. */
export function pickerMoment(moment: Date): Date {
  const first = readMoment(FIRST_DAY)!;
  const last = readMoment(LAST_DAY)!;
  const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  if (day >= first && day <= last) return moment;
  const edge = day < first ? first : last;
  const out = new Date(edge);
  out.setHours(moment.getHours(), moment.getMinutes(), 0, 0);
  return out;
}


export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The stored text for a picked day and, for "datetime", a picked time (none: 00:00). */
export function pickedText(type: string, day: Date, time: TimeOfDay | null): string {
  if (type !== 'datetime') return isoDay(day);
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hour ?? 0, time?.minute ?? 0, 0);
  return formatDate(at, 'yyyy-MM-dd HH:mm:ss');
}

/** What a date box shows: the value's text, or '' for the "Select" placeholder. */
export function dateBoxText(value: unknown): string {
  return isNone(value) ? '' : str(value);
}
