// How a CRM module is described: its fields, its record actions and its record rules.
// The descriptions are data; routes/records.ts serves every module from them.
import type { Json, JsonObject } from '../envelope.js';
import type { AuthUser } from '../context.js';
import type { DB } from '../db.js';
import type { Action } from '../modules.js';

export type FieldType =
  | 'text'
  | 'textarea'
  | 'email'
  | 'phone'
  | 'number'
  | 'money'
  | 'percent'
  | 'rating'
  | 'select'
  | 'ref'
  | 'date'
  | 'datetime'
  | 'bool'
  | 'image'
  | 'file'
  | 'password';

export type SelectOption = string | { value: string; label: string };

export interface FieldDef {
  name: string;
  label: string;
  type: FieldType;
  in_list: boolean;
  editable: boolean;
  required: boolean;
  /** "select": the allowed values. */
  options?: readonly SelectOption[];
  /** "ref": the key of the module whose records this field points at. */
  ref?: string;
  /** Numeric bounds (number, money, percent, rating). */
  min?: number;
  max?: number;
  /** Longest text accepted. */
  maxLength?: number;
}

/** Field values of one record, keyed by field name. */
export type Values = Record<string, Json>;

/** A stored record. */
export interface Rec {
  id: number;
  data: Values;
  owner_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ActionEnv {
  db: DB;
  user: AuthUser;
  /** The team-member record of the acting user, when there is one. */
  memberId: number | null;
  now: Date;
  rec: Rec;
  body: Record<string, unknown>;
  /** Changes fields of the record the action runs on. */
  patch(values: Values): void;
  /** Adds a record to another module (owned by the acting user); returns its id. */
  create(module: string, values: Values): number;
}

export interface ActionDef {
  key: string;
  label: string;
  confirm?: string;
  geo?: boolean;
  /** "approver": managers and admins decide on other people's requests; "editor": whoever may edit the record. */
  who: 'approver' | 'editor';
  /** A further right the action needs, on another module (converting a lead creates a customer). */
  needs?: { module: string; action: Action };
  /** Whether the record's state offers the action; else the reason it does not. */
  when(rec: Rec): true | string;
  /** Does the work; returns the success message. */
  run(env: ActionEnv): string;
}

export interface DeriveEnv {
  db: DB;
  /** The server's day, "yyyy-MM-dd" in India time. */
  today: string;
  /** A value worked out once per request (a setting every row needs), by key. */
  once<T>(key: string, make: () => T): T;
}

export interface CreateEnv {
  id: number;
  now: Date;
  memberId: number | null;
}

export interface ModuleDescription {
  key: string;
  singular: string;
  fields: readonly FieldDef[];
  /** Readable name of a record: ref choices, label companions, messages. */
  title(values: Values): string;
  /** List order; newest first when missing. */
  order?: { field: string; dir: 'asc' | 'desc' };
  actions?: readonly ActionDef[];
  /** Why the record can no longer be edited or deleted, or null while it can. */
  locked?(values: Values): string | null;
  /** Values a new record gets for fields the body leaves out. */
  defaults?(env: CreateEnv): Values;
  /** Written by the server only: no one creates, edits or deletes its records. */
  readOnly?: boolean;
  /**
   * Values worked out from other records whenever a record is read (never stored, so they cannot
   * go stale): a target's achieved amount, an attendance day's late mark and hours.
   */
  derive?(values: Values, env: DeriveEnv): Values;
  /** Rules across fields, run when every field has passed its own checks. */
  check?(values: Values, errors: Record<string, string>): void;
  /** Rules on a change as a whole (before is null for a new record), e.g. states only actions may set. */
  checkChange?(before: Values | null, after: Values, errors: Record<string, string>): void;
}

// ---- field constructors -----------------------------------------------------------------------

interface Opt {
  list?: boolean;
  req?: boolean;
  /** Default true, except image and file fields. */
  edit?: boolean;
  min?: number;
  max?: number;
  maxLength?: number;
}

function field(name: string, label: string, type: FieldType, o: Opt = {}, extra: Partial<FieldDef> = {}): FieldDef {
  const def: FieldDef = {
    name,
    label,
    type,
    in_list: o.list ?? false,
    editable: o.edit ?? !(type === 'image' || type === 'file'),
    required: o.req ?? false,
    ...extra,
  };
  if (o.min !== undefined) def.min = o.min;
  if (o.max !== undefined) def.max = o.max;
  if (o.maxLength !== undefined) def.maxLength = o.maxLength;
  return def;
}

export const F = {
  text: (name: string, label: string, o?: Opt) => field(name, label, 'text', o),
  textarea: (name: string, label: string, o?: Opt) => field(name, label, 'textarea', o),
  email: (name: string, label: string, o?: Opt) => field(name, label, 'email', o),
  phone: (name: string, label: string, o?: Opt) => field(name, label, 'phone', o),
  number: (name: string, label: string, o?: Opt) => field(name, label, 'number', o),
  money: (name: string, label: string, o?: Opt) => field(name, label, 'money', { min: 0, ...o }),
  percent: (name: string, label: string, o?: Opt) => field(name, label, 'percent', { min: 0, max: 100, ...o }),
  rating: (name: string, label: string, o?: Opt) => field(name, label, 'rating', { min: 1, max: 5, ...o }),
  date: (name: string, label: string, o?: Opt) => field(name, label, 'date', o),
  datetime: (name: string, label: string, o?: Opt) => field(name, label, 'datetime', o),
  bool: (name: string, label: string, o?: Opt) => field(name, label, 'bool', o),
  image: (name: string, label: string, o?: Opt) => field(name, label, 'image', o),
  file: (name: string, label: string, o?: Opt) => field(name, label, 'file', o),
  password: (name: string, label: string, o?: Opt) => field(name, label, 'password', o),
  select: (name: string, label: string, options: readonly SelectOption[], o?: Opt) =>
    field(name, label, 'select', o, { options }),
  ref: (name: string, label: string, module: string, o?: Opt) => field(name, label, 'ref', o, { ref: module }),
};

/** Options as {value, label} objects, from [value, label] pairs. */
export function opts(...pairs: [string, string][]): SelectOption[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

export function optionValue(o: SelectOption): string {
  return typeof o === 'string' ? o : o.value;
}

/** The text of a value for titles and messages ("" for null). */
export function str(v: Json | undefined): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export type { Json, JsonObject };
