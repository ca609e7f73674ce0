// Field values in and out: checking a request body against a module's fields, and turning a
// stored record into the row the app shows.
import { hashPassword } from '../auth.js';
import type { FieldErrors, Json, JsonObject } from '../envelope.js';
import { DESCRIPTIONS } from './index.js';
import type { RecordStore } from './store.js';
import { istDate, readDate, readDateTime } from './time.js';
import { optionValue, type DeriveEnv, type FieldDef, type ModuleDescription, type Values } from './types.js';

const DEFAULT_MAX: Partial<Record<FieldDef['type'], number>> = { text: 200, textarea: 4000, email: 254, phone: 20, password: 200 };
const NUMERIC = new Set(['number', 'money', 'percent', 'rating']);
// Plain decimals only: Number() would also take "0x1f", "1e9" and "Infinity".
const DECIMAL = /^-?\d+(\.\d+)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[\d\s-]+$/;

function isBlank(raw: unknown): boolean {
  return raw === null || (typeof raw === 'string' && raw.trim() === '');
}

function asText(raw: unknown): string | null {
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return null;
}

function asNumber(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string' && DECIMAL.test(raw.trim())) return Number(raw.trim());
  return null;
}

/** One field's value from the body: the value to store, or an error message. */
function readField(f: FieldDef, raw: unknown, store: RecordStore): { value: Json } | { error: string } {
  const max = f.maxLength ?? DEFAULT_MAX[f.type];
  if (NUMERIC.has(f.type)) {
    const n = asNumber(raw);
    if (n === null) return { error: `${f.label} must be a number.` };
    if (f.min !== undefined && n < f.min) return { error: `${f.label} must be at least ${f.min}.` };
    if (f.max !== undefined && n > f.max) return { error: `${f.label} must be at most ${f.max}.` };
    return { value: n };
  }
  switch (f.type) {
    case 'bool':
      if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { value: true };
      if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { value: false };
      return { error: `${f.label} must be yes or no.` };
    case 'ref': {
      const n = asNumber(raw);
      if (n === null || !Number.isInteger(n) || n < 1 || !store.exists(f.ref!, n)) {
        return { error: `Choose ${f.label.toLowerCase()} from the list.` };
      }
      return { value: n };
    }
    default:
      break;
  }
  const text = asText(raw);
  if (text === null) return { error: `${f.label} must be text.` };
  if (max !== undefined && text.length > max) return { error: `${f.label} must be at most ${max} characters.` };
  switch (f.type) {
    case 'select':
      return f.options!.some((o) => optionValue(o) === text) ? { value: text } : { error: `${f.label} must be one of the listed options.` };
    case 'date': {
      const d = readDate(text);
      return d === null ? { error: `${f.label} must be a date (yyyy-mm-dd).` } : { value: d };
    }
    case 'datetime': {
      const d = readDateTime(text);
      return d === null ? { error: `${f.label} must be a date and time (yyyy-mm-dd hh:mm).` } : { value: d };
    }
    case 'email':
      return EMAIL.test(text) ? { value: text } : { error: 'Enter a valid email address.' };
    case 'phone': {
      const digits = text.replace(/\D/g, '').length;
      return PHONE.test(text) && digits >= 7 && digits <= 15 ? { value: text } : { error: 'Enter a valid phone number.' };
    }
    case 'password':
      return text.length >= 8 ? { value: text } : { error: `${f.label} must be at least 8 characters.` };
    default:
      return { value: text };
  }
}

/**
 * Hashes of the valid passwords in a body, by field name. Hashing is slow, so it runs here, off
 * the event loop and before the caller takes a record number: from readValues to the insert
 * nothing yields, so that number is still free when the record is written.
 */
export async function passwordHashes(desc: ModuleDescription, body: Record<string, unknown>, store: RecordStore): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const f of desc.fields) {
    if (f.type !== 'password' || !f.editable || !Object.prototype.hasOwnProperty.call(body, f.name)) continue;
    const raw = body[f.name];
    if (raw === undefined || isBlank(raw)) continue;
    const r = readField(f, raw, store);
    if ('value' in r) out.set(f.name, await hashPassword(String(r.value)));
  }
  return out;
}

/**
 * The values a create (existing = null) or an update would store: the editable fields the body
 * names, over the record's current values (or the module's defaults). Unknown and read-only keys
 * are ignored. Failures are added to `errors`; the result is only meaningful when it stays empty.
 */
export function readValues(
  desc: ModuleDescription,
  body: Record<string, unknown>,
  base: Values,
  store: RecordStore,
  errors: FieldErrors,
  hashes: ReadonlyMap<string, string> = new Map(),
): Values {
  const out: Values = { ...base };
  for (const f of desc.fields) {
    if (!f.editable || !Object.prototype.hasOwnProperty.call(body, f.name)) continue;
    const raw = body[f.name];
    if (raw === undefined) continue;
    if (isBlank(raw)) {
      // a blank password leaves the stored one alone; any other blank clears the field
      if (f.type !== 'password') out[f.name] = null;
      continue;
    }
    const r = readField(f, raw, store);
    if ('error' in r) errors[f.name] = r.error;
    else if (f.type !== 'password') out[f.name] = r.value;
    else if (hashes.has(f.name)) out[f.name] = hashes.get(f.name)!;
    else errors[f.name] = `${f.label} could not be saved.`;
  }
  for (const f of desc.fields) {
    if (f.required && !(f.name in errors) && (out[f.name] === null || out[f.name] === undefined || out[f.name] === '')) {
      errors[f.name] = `${f.label} is required.`;
    }
  }
  if (Object.keys(errors).length === 0) desc.check?.(out, errors);
  return out;
}

/** Readable names of referred records, loaded once per module per request. */
export class Labels {
  private readonly cache = new Map<string, Map<number, string>>();

  /** `now`: the server's clock, for values worked out when a record is read. */
  constructor(
    private readonly store: RecordStore,
    readonly now: Date = new Date(),
  ) {}

  private env?: DeriveEnv;

  get derive(): DeriveEnv {
    const memo = new Map<string, unknown>();
    this.env ??= {
      db: this.store.db,
      today: istDate(this.now),
      once: <T>(key: string, make: () => T): T => {
        if (!memo.has(key)) memo.set(key, make());
        return memo.get(key) as T;
      },
    };
    return this.env;
  }

  of(module: string): Map<number, string> {
    let map = this.cache.get(module);
    if (!map) {
      const desc = DESCRIPTIONS.get(module)!;
      map = new Map(this.store.all(module).map((r) => [r.id, desc.title(r.data)]));
      this.cache.set(module, map);
    }
    return map;
  }

  /** Choices of a ref field: every record of the referred module, by name. */
  choices(module: string): { id: number; label: string }[] {
    return [...this.of(module)].map(([id, label]) => ({ id, label })).sort((a, b) => a.label.localeCompare(b.label) || a.id - b.id);
  }
}

/**
 * A record's field values as the app reads them, with a "{name}__l" label companion for every ref
 * and for selects whose options carry their own labels. Password values never leave the server.
 */
export function rowValues(desc: ModuleDescription, id: number, stored: Values, labels: Labels): JsonObject {
  const row: JsonObject = { id };
  const data = desc.derive ? { ...stored, ...desc.derive(stored, labels.derive) } : stored;
  for (const f of desc.fields) {
    if (f.type === 'password') continue;
    const v = data[f.name] ?? null;
    row[f.name] = v;
    if (f.type === 'ref') {
      row[`${f.name}__l`] = typeof v === 'number' ? (labels.of(f.ref!).get(v) ?? '') : '';
    } else if (f.type === 'select' && f.options!.some((o) => typeof o !== 'string')) {
      const o = f.options!.find((x) => optionValue(x) === v);
      row[`${f.name}__l`] = o && typeof o !== 'string' ? o.label : '';
    }
  }
  return row;
}

/** The field descriptors of a module's meta answer; `offered` keeps the ref choices the user may pick. */
export function fieldJson(desc: ModuleDescription, labels: Labels, offered: (f: FieldDef, id: number) => boolean = () => true): JsonObject[] {
  return desc.fields.map((f) => {
    const out: JsonObject = { name: f.name, label: f.label, type: f.type, in_list: f.in_list, editable: f.editable, required: f.required };
    if (f.options) out.options = f.options.map((o) => (typeof o === 'string' ? o : { value: o.value, label: o.label }));
    if (f.ref) out.choices = labels.choices(f.ref).filter((ch) => offered(f, ch.id));
    return out;
  });
}
