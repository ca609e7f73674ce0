// How a server-described module turns into what people see: which fields a row,
// the details sheet and the form use, and the display text of one value. Pure
// functions of decoded JSON, shared by the list, the details sheet, the form and
// the approvals inbox; nothing here throws on a missing key or a wrong kind.
import { isObject, isTrue, obj, objList, str, text, type JsonObject } from '../../services/json';
import { formatMoney, label } from '../common/format';

/** Fields the app never shows or sends. */
const HIDDEN_TYPES: ReadonlySet<string> = new Set(['image', 'file', 'password']);
/** Fields never used in list rows. */
const UNLISTED_TYPES: ReadonlySet<string> = new Set(['image', 'file', 'password', 'textarea']);
/** Types edited with something other than a text input. */
const NON_TEXT_TYPES: ReadonlySet<string> = new Set(['select', 'ref', 'date', 'datetime', 'checkbox', 'bool']);

/** The type word of a field descriptor; '' when missing or not a text. */
export function fieldType(f: JsonObject): string {
  const t = f['type'];
  return typeof t === 'string' ? t : '';
}

/** The key under which records hold the field's value. */
export function fieldName(f: JsonObject): string {
  return text(f['name']);
}

/** The field descriptors of a module description, in order; entries that are not objects are skipped. */
export function fieldsOf(meta: unknown): JsonObject[] {
  return objList(obj(meta)['fields']);
}

export function canCreate(meta: unknown): boolean {
  return isTrue(obj(meta)['can_create']);
}

/** The description's noun for one record, or `fallback` when it has none. */
export function singularOf(meta: unknown, fallback: string): string {
  return str(obj(meta)['singular'], fallback);
}

/** A module's description as its screens use it. */
export interface ModuleMeta {
  /** The noun for one record; null when the description has none. */
  singular: string | null;
  fields: JsonObject[];
  canCreate: boolean;
}

/** The "module" of a GET "/{module}/meta" answer; anything but an object is an empty description. */
export function decodeModuleMeta(answer: unknown): ModuleMeta {
  const meta = obj(obj(answer)['module']);
  const singular = meta['singular'];
  return { singular: singular === undefined || singular === null ? null : str(singular), fields: fieldsOf(meta), canCreate: canCreate(meta) };
}

/** A record's "id" as its text, the way paths and the outbox key it. */
export const recordId = (record: JsonObject): string => text(record['id']);

/** The version a save sends back in "If-Match": "updated_at", none when missing or empty. */
export const recordVersion = (record: JsonObject): string | null => str(record['updated_at']) || null;

/** The "data" of a single record's answer, when it is an object. */
export function recordOf(answer: JsonObject): JsonObject | null {
  const rec = answer['data'];
  return isObject(rec) ? rec : null;
}

export function isListable(f: JsonObject): boolean {
  return isTrue(f['in_list']) && !UNLISTED_TYPES.has(fieldType(f));
}

export function isHidden(f: JsonObject): boolean {
  return HIDDEN_TYPES.has(fieldType(f));
}

/** The display text of one field of a record; '' when there is nothing to show.
 *  `currency` is the company's symbol, put before money amounts. */
export function displayText(record: JsonObject, f: JsonObject, currency: string): string {
  const n = fieldName(f);
  const companion = record[`${n}__l`];
  if (companion !== null && companion !== undefined) {
    const t = text(companion);
    if (t !== '') return t;
  }
  const v = record[n];
  if (v === null || v === undefined) return '';
  const t = text(v);
  if (t === '') return '';
  switch (fieldType(f)) {
    case 'money':
      return formatMoney(v, currency);
    case 'percent':
      return t + '%';
    case 'select':
      return label(t);
    default:
      return t;
  }
}

/** Non-empty display texts of the listable fields, in order, with their types. */
function listedTexts(fields: readonly JsonObject[], record: JsonObject, currency: string): { text: string; select: boolean }[] {
  const out: { text: string; select: boolean }[] = [];
  for (const f of fields) {
    if (!isListable(f)) continue;
    const t = displayText(record, f, currency);
    if (t !== '') out.push({ text: t, select: fieldType(f) === 'select' });
  }
  return out;
}

/** The row title: the first listable non-select field with something to show, else "#{id}". */
export function rowTitle(fields: readonly JsonObject[], record: JsonObject, currency: string): string {
  const first = listedTexts(fields, record, currency).find((p) => !p.select);
  return first ? first.text : '#' + text(record['id']);
}

/** Up to three further listable texts joined by " · "; select texts before the title count too. */
export function rowSubtitle(fields: readonly JsonObject[], record: JsonObject, currency: string): string {
  const parts: string[] = [];
  let titleSkipped = false;
  for (const p of listedTexts(fields, record, currency)) {
    if (!titleSkipped && !p.select) {
      titleSkipped = true;
      continue;
    }
    parts.push(p.text);
    if (parts.length === 3) break;
  }
  return parts.join(' · ');
}

/** The status chip's caption, or null when the module declares no status field or the record has none. */
export function statusCaption(fields: readonly JsonObject[], record: JsonObject): string | null {
  const declared = fields.some((f) => fieldName(f) === 'status');
  if (!declared) return null;
  const s = record['status'];
  return s === null || s === undefined ? null : label(text(s));
}

/** The raw status word that picks the chip's colour. */
export function statusWord(record: JsonObject): string {
  return str(record['status']);
}

/** Fields of the details sheet with their display texts: every shown type with something to show. */
export function detailLines(fields: readonly JsonObject[], record: JsonObject, currency: string): { label: string; value: string }[] {
  const lines: { label: string; value: string }[] = [];
  for (const f of fields) {
    if (isHidden(f)) continue;
    const value = displayText(record, f, currency);
    if (value !== '') lines.push({ label: str(f['label']), value });
  }
  return lines;
}

/** Fields of the form: editable and not hidden, in order. */
export function formFields(fields: readonly JsonObject[]): JsonObject[] {
  return fields.filter((f) => isTrue(f['editable']) && !isHidden(f));
}

/** Edited in a text input (every type but the pickers, drop-downs and switches). */
export function isTextType(f: JsonObject): boolean {
  return !NON_TEXT_TYPES.has(fieldType(f));
}

export interface Choice {
  value: string;
  caption: string;
}

/** The (value, caption) pairs of a "select" field's options, in order. */
export function selectOptions(f: JsonObject): Choice[] {
  const raw = f['options'];
  if (!Array.isArray(raw)) return [];
  return raw.map((o): Choice => {
    if (isObject(o)) return { value: str(o['value'] ?? o['id']), caption: str(o['label'] ?? o['value']) };
    const t = text(o);
    return { value: t, caption: label(t) };
  });
}

/** The (id, label) pairs of a "ref" field's choices, in order. */
export function refChoices(f: JsonObject): Choice[] {
  return objList(f['choices']).map((c) => ({ value: text(c['id']), caption: str(c['label']) }));
}

export interface ActionDef {
  key: string;
  label: string;
  /** The question to ask first; '' runs at once. */
  confirm: string;
  geo: boolean;
}

/** A record's action descriptors, in the server's order. */
export function actionsOf(record: JsonObject): ActionDef[] {
  return objList(record['_actions']).map((a) => ({
    key: text(a['key']),
    label: str(a['label']),
    confirm: str(a['confirm']),
    geo: isTrue(a['geo']),
  }));
}

export const canEdit = (record: JsonObject) => isTrue(record['_edit']);
export const canDelete = (record: JsonObject) => isTrue(record['_del']);

export { actionPath, recordPath } from '../../services/recordPaths';
