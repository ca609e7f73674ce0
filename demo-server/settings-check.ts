// Checking a company-settings body. Every value is read as the settings screen sends it (text),
// numbers are accepted too; a body that leaves a key out keeps its stored value, and the rules
// that tie keys together (start before end, late mark within the shift) see the merged result.
import type { FieldErrors, Json } from './envelope.js';

export const SETTING_KEYS = [
  'company_name',
  'company_email',
  'company_phone',
  'currency',
  'work_start',
  'work_end',
  'late_after',
  'tracking_interval',
  'fuel_rate',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

const LABELS: Record<SettingKey, string> = {
  company_name: 'Company name',
  company_email: 'Company email',
  company_phone: 'Company phone',
  currency: 'Currency symbol',
  work_start: 'Work start',
  work_end: 'Work end',
  late_after: 'Late after',
  tracking_interval: 'Location ping interval',
  fuel_rate: 'Fuel rate per km',
};

/** A day is the longest sensible ping interval; longer ones would also overflow a phone's timer. */
export const MAX_TRACKING_INTERVAL = 86_400;
export const MAX_CURRENCY_LENGTH = 4;
const MAX_FUEL_RATE = 100_000;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE = /^\+?[0-9 ()-]{6,20}$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface SettingsCheck {
  /** The values to store (only when there are no errors). */
  values: Partial<Record<SettingKey, Json>>;
  errors: FieldErrors;
}

function text(raw: unknown): string | null {
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return null;
}

function minutes(hhmm: string): number {
  const m = TIME.exec(hhmm)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Checks `body` against the stored settings `current`. */
export function checkSettings(body: Record<string, unknown>, current: Record<string, Json>): SettingsCheck {
  const errors: FieldErrors = {};
  const values: Partial<Record<SettingKey, Json>> = {};
  const given = (key: SettingKey) => body[key] !== undefined;
  // The text a key ends up with: the body's when given, else the stored one.
  const read = (key: SettingKey): string | null => {
    const raw = given(key) ? body[key] : current[key];
    const t = text(raw ?? '');
    if (t === null) errors[key] = `${LABELS[key]} must be text.`;
    return t;
  };

  const name = read('company_name');
  if (name !== null) {
    if (name === '') errors.company_name = 'Company name is required.';
    else if (name.length > 120) errors.company_name = 'Company name must be at most 120 characters.';
    else values.company_name = name;
  }

  const email = read('company_email');
  if (email !== null) {
    if (email.length > 254 || !EMAIL.test(email)) errors.company_email = 'Company email must be an e-mail address, like hello@example.com.';
    else values.company_email = email;
  }

  const phone = read('company_phone');
  if (phone !== null) {
    if (phone !== '' && !PHONE.test(phone)) errors.company_phone = 'Company phone must be a phone number of digits, spaces, +, - and brackets.';
    else values.company_phone = phone;
  }

  const currency = read('currency');
  if (currency !== null) {
    const length = [...currency].length;
    if (length === 0 || length > MAX_CURRENCY_LENGTH || /\s/.test(currency)) {
      errors.currency = `Currency symbol must be 1 to ${MAX_CURRENCY_LENGTH} characters without spaces, like ₹ or Rs.`;
    } else values.currency = currency;
  }

  const times: Partial<Record<'work_start' | 'work_end' | 'late_after', number>> = {};
  for (const key of ['work_start', 'work_end', 'late_after'] as const) {
    const t = read(key);
    if (t === null) continue;
    if (!TIME.test(t)) errors[key] = `${LABELS[key]} must be a time in HH:MM, like 09:30.`;
    else {
      times[key] = minutes(t);
      values[key] = t;
    }
  }
  const { work_start: start, work_end: end, late_after: late } = times;
  if (start !== undefined && end !== undefined && start >= end) {
    errors.work_end = 'Work end must be later than work start.';
  } else if (start !== undefined && end !== undefined && late !== undefined && (late < start || late >= end)) {
    errors.late_after = 'Late after must be within the working hours, from work start to before work end.';
  }

  const interval = read('tracking_interval');
  if (interval !== null) {
    const n = /^\d{1,9}$/.test(interval) ? Number(interval) : NaN;
    if (!(n >= 15 && n <= MAX_TRACKING_INTERVAL)) {
      errors.tracking_interval = `Location ping interval must be a whole number of seconds from 15 to ${MAX_TRACKING_INTERVAL}.`;
    } else values.tracking_interval = n;
  }

  const fuel = read('fuel_rate');
  if (fuel !== null) {
    const n = /^\d{1,9}(\.\d{1,4})?$/.test(fuel) ? Number(fuel) : NaN;
    if (!(n >= 0 && n <= MAX_FUEL_RATE)) errors.fuel_rate = 'Fuel rate per km must be a number of 0 or more, like 8.5.';
    else values.fuel_rate = n;
  }

  return { values, errors };
}
