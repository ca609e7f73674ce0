// Lenient reading of server JSON. Every read of server data goes through here:
// the readers take `unknown`, never throw, and fall back to a documented default.
//
// `JSON.parse` alone loses two things the app shows to people: whether a number was
// written as a real (3.0 must read "3.0"), and the order of integer-like object keys
// (JS objects sort those first). `decodeJson` keeps both: `JSON.parse` reads, and
// only where it would lose something does our own reading take over.

export type JsonObject = { [key: string]: unknown };

/** A real number from JSON text whose value is whole (3.0, 1e2). It behaves as a
 *  number in arithmetic through `num`, and reads back as "3.0" in `text`. */
export class JsonReal {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
}

/** An integer too large for a JS number to hold exactly, such as a 64-bit record
 *  id: its digits are kept, so it reads, joins into paths and is sent back unchanged.
 *  In arithmetic (`num`) it is the nearest number. */
export class JsonInteger {
  readonly digits: string;
  constructor(digits: string) {
    this.digits = digits;
  }
  get value(): number {
    return Number(this.digits);
  }
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return this.digits;
  }
}

/** The number inside a decoded number of either wrapped kind. */
const wrapped = (v: unknown): v is JsonReal | JsonInteger => v instanceof JsonReal || v instanceof JsonInteger;

const KEY_ORDER = Symbol('jsonKeyOrder');
type Ordered = JsonObject & { [KEY_ORDER]?: string[] };

/** Keys of an object in the order the server sent them. */
export function keysOf(o: unknown): string[] {
  if (!isObject(o)) return [];
  const order = (o as Ordered)[KEY_ORDER];
  if (order && order.length === Object.keys(o).length && order.every((k) => k in o)) return [...order];
  return Object.keys(o);
}

export function entriesOf(o: unknown): [string, unknown][] {
  if (!isObject(o)) return [];
  return keysOf(o).map((k) => [k, o[k]]);
}

export class JsonSyntaxError extends Error {}

const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** The full reader: every character by hand, keeping real/integer kinds and key order.
 *  Throws JsonSyntaxError. `decodeJson` leaves to it only the texts that need it. */
export function readJson(source: string): unknown {
  let i = 0;
  const n = source.length;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = source.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const value = (depth: number): unknown => {
    if (depth > 512) fail('Nesting too deep');
    ws();
    const c = source[i];
    if (c === '{') return object(depth);
    if (c === '[') return list(depth);
    if (c === '"') return string();
    if (c === 't' && source.startsWith('true', i)) return (i += 4), true;
    if (c === 'f' && source.startsWith('false', i)) return (i += 5), false;
    if (c === 'n' && source.startsWith('null', i)) return (i += 4), null;
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    return fail('Unexpected character');
  };
  const object = (depth: number): JsonObject => {
    i++;
    const out: Ordered = {};
    const order: string[] = [];
    let numericKey = false;
    ws();
    if (source[i] === '}') return i++, out;
    for (;;) {
      ws();
      if (source[i] !== '"') fail('Expected a key');
      const key = string();
      ws();
      if (source[i] !== ':') fail('Expected ":"');
      i++;
      const v = value(depth + 1);
      if (!Object.prototype.hasOwnProperty.call(out, key)) order.push(key);
      if (/^(0|[1-9]\d*)$/.test(key)) numericKey = true;
      // defineProperty keeps "__proto__" an ordinary key instead of a prototype change
      Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      ws();
      if (source[i] === ',') {
        i++;
        continue;
      }
      if (source[i] === '}') {
        i++;
        break;
      }
      fail('Expected "," or "}"');
    }
    if (numericKey) Object.defineProperty(out, KEY_ORDER, { value: order, enumerable: false });
    return out;
  };
  const list = (depth: number): unknown[] => {
    i++;
    const out: unknown[] = [];
    ws();
    if (source[i] === ']') return i++, out;
    for (;;) {
      out.push(value(depth + 1));
      ws();
      if (source[i] === ',') {
        i++;
        continue;
      }
      if (source[i] === ']') {
        i++;
        return out;
      }
      fail('Expected "," or "]"');
    }
  };
  const string = (): string => {
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('Unterminated text');
      const c = source.charCodeAt(i);
      if (c === 0x22) {
        out += source.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('Control character in text');
      if (c === 0x5c) {
        out += source.slice(start, i);
        const e = source[i + 1];
        i += 2;
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const hex = source.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail('Bad escape');
        }
        start = i;
        continue;
      }
      i++;
    }
  };
  const number = (): number | JsonReal | JsonInteger => {
    // matched in place: a number may be any length
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(source);
    if (!m) return fail('Bad number');
    i += m[0].length;
    const v = Number(m[0]);
    const isReal = m[2] !== undefined || m[3] !== undefined;
    if (isReal) return Number.isInteger(v) ? new JsonReal(v) : v;
    return Number.isSafeInteger(v) ? v : new JsonInteger(m[0]);
  };
  const result = value(0);
  ws();
  if (i < n) fail('Unexpected text after the value');
  return result;
}

// `decodeJson` lets `JSON.parse` do the reading, then looks for what it would read
// differently: a real whose value is whole (3.0, 1e2, or digits past a double's
// precision), an integer past 2^53, a key that is a whole number (JS objects put
// those first), and nesting past the full reader's limit. Keys, large values and
// depth show in the parsed value; whole reals show in the text.
const MAX_DEPTH = 512;
const PLAIN = 0;
/** Values of 1e12 or more that are whole: plain unless written with a fraction. */
const LARGE = 1;
const MARKS = 2;
const FULL = 3;

/** What the parsed value shows, the worst first. */
function survey(v: unknown, depth: number): number {
  if (typeof v === 'number') {
    if (!(Math.abs(v) >= 1e12) || !(Number.isInteger(v) || !Number.isFinite(v))) return PLAIN;
    return Number.isSafeInteger(v) ? LARGE : MARKS;
  }
  if (typeof v !== 'object' || v === null) return PLAIN;
  // the full reader refuses a value inside more than MAX_DEPTH lists and objects
  let worst = PLAIN;
  if (Array.isArray(v)) {
    if (v.length > 0 && depth >= MAX_DEPTH) return FULL;
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (typeof e === 'number' || (typeof e === 'object' && e !== null)) {
        const s = survey(e, depth + 1);
        if (s > worst && (worst = s) === FULL) return FULL;
      }
    }
    return worst;
  }
  let first = true;
  for (const k in v) {
    if (first) {
      if (depth >= MAX_DEPTH) return FULL;
      first = false;
      // whole-number keys come first, whatever their place in the text
      const c = k.charCodeAt(0);
      if (c >= 0x30 && c <= 0x39 && INDEX_KEY.test(k)) worst = MARKS;
    }
    const e = (v as JsonObject)[k];
    if (typeof e === 'number' || (typeof e === 'object' && e !== null)) {
      const s = survey(e, depth + 1);
      if (s > worst && (worst = s) === FULL) return FULL;
    }
  }
  return worst;
}

/** Where in the text a whole real may stand. A fraction of a value under 1e12 can
 *  round to whole only within 1e-4 of it; larger whole values are marked by the survey. */
const WHOLE_FRACTION = /\.(?:0+(?![0-9])|0000|9999)/g;
const EXPONENT = /[0-9][eE][+-]?[0-9]/g;
const LONG_FRACTION = /[0-9]{13}\./g;
/** The same hints in a copy of the text with every string emptied. */
const STRINGS = /"[^"\\]*(?:\\[^][^"\\]*)*"/g;
const NUMBER_HINT = /\.(?:0+(?![0-9])|0000|9999)|[0-9][eE]|[0-9]{13}\./g;

/** Whether `JSON.parse` reads this number text as the full reader does. */
function plainNumber(m: RegExpExecArray): boolean {
  const v = Number(m[0]);
  return m[2] !== undefined || m[3] !== undefined ? !Number.isInteger(v) : Number.isSafeInteger(v);
}

/** Whether every number the hints point at in `text` reads plainly. The number is
 *  taken whole around the hint, so a hint inside a text reads a number from the text:
 *  harmless when that reads plainly, and otherwise settled on the text with its
 *  strings emptied. */
function hintsPlain(text: string, hints: RegExp): boolean {
  hints.lastIndex = 0;
  for (let hint = hints.exec(text); hint; hint = hints.exec(text)) {
    let start = hint.index;
    for (let c = text.charCodeAt(start - 1); (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d; c = text.charCodeAt(start - 1)) start--;
    NUMBER.lastIndex = start;
    const m = NUMBER.exec(text);
    if (!m || !plainNumber(m)) return false;
    hints.lastIndex = Math.max(hints.lastIndex, start + m[0].length);
  }
  return true;
}

/** Whether no number in the text is a real whose value is whole. */
function realsPlain(source: string, large: boolean): boolean {
  if (hintsPlain(source, WHOLE_FRACTION) && hintsPlain(source, EXPONENT) && (!large || hintsPlain(source, LONG_FRACTION))) return true;
  return hintsPlain(source.replace(STRINGS, '""'), NUMBER_HINT);
}

// Marking: each number or key that `JSON.parse` would read differently is rewritten
// as a string that starts with a NUL and a kind letter (no decoded text starts so
// once the source holds no escaped NUL), and the parsed value is mended where a
// mark stands. Runs of everything else are matched whole, so the rewrite calls back
// about once per number.
const TOKENS = /((?:[^"0-9-]+|"(?!(?:[0-9]|\\u003[0-9])+"[ \t\n\r]*:)[^"\\]*(?:\\[^][^"\\]*)*")+)|"((?:[0-9]|\\u003[0-9])+)"(?=[ \t\n\r]*:)|-?[0-9][0-9.eE+-]*/g;
const NUMBER_TOKEN = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
const INDEX_KEY = /^(0|[1-9]\d*)$/;

function mark(token: string, run: string | undefined, key: string | undefined): string {
  if (run !== undefined) return run;
  if (key !== undefined) {
    const digits = key.replace(/\\u003([0-9])/g, '$1');
    return INDEX_KEY.test(digits) ? `"\\u0000k${digits}"` : token;
  }
  const m = NUMBER_TOKEN.exec(token);
  if (!m || plainNumber(m)) return token;
  return m[2] !== undefined || m[3] !== undefined ? `"\\u0000r${token}"` : `"\\u0000i${token}"`;
}

function unmark(v: unknown): unknown {
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== 0) return v;
    return v[1] === 'r' ? new JsonReal(Number(v.slice(2))) : new JsonInteger(v.slice(2));
  }
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = unmark(v[i]);
    return v;
  }
  const o = v as JsonObject;
  const keys = Object.keys(o);
  if (!keys.some((k) => k.charCodeAt(0) === 0)) {
    for (const k of keys) {
      const e = o[k];
      const u = unmark(e);
      if (u !== e) o[k] = u;
    }
    return o;
  }
  // the marked keys kept the place they came in; the object is built again under the real names
  const out: Ordered = {};
  const order: string[] = [];
  for (const k of keys) {
    const name = k.charCodeAt(0) === 0 ? k.slice(2) : k;
    order.push(name);
    Object.defineProperty(out, name, { value: unmark(o[k]), writable: true, enumerable: true, configurable: true });
  }
  Object.defineProperty(out, KEY_ORDER, { value: order, enumerable: false });
  return out;
}

/** Parses JSON text, keeping real/integer kinds and key order. Throws JsonSyntaxError. */
export function decodeJson(source: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    // the full reader refuses the same texts, and says where
    return readJson(source);
  }
  const found = survey(value, 0);
  if (found === FULL) return readJson(source);
  try {
    if (found !== MARKS && realsPlain(source, found === LARGE)) return value;
    if (source.includes('\\u0000')) return readJson(source);
    return unmark(JSON.parse(source.replace(TOKENS, mark)));
  } catch {
    // a text too long for a pattern's backtracking stack
    return readJson(source);
  }
}

/** JSON text of a value; objects keep their received key order. */
export function encodeJson(v: unknown): string {
  const seen = new Set<unknown>();
  const enc = (x: unknown): string | undefined => {
    if (x === null) return 'null';
    // reals keep their decimal point, so a copy still reads "3.0" and not "3"
    if (x instanceof JsonReal) return Number.isFinite(x.value) ? realText(x.value) : 'null';
    if (x instanceof JsonInteger) return x.digits;
    switch (typeof x) {
      case 'string': return JSON.stringify(x);
      case 'number': return Number.isFinite(x) ? numberText(x) : 'null';
      case 'boolean': return x ? 'true' : 'false';
      case 'bigint': return x.toString();
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
    }
    if (seen.has(x)) throw new TypeError('Cyclic value cannot be encoded as JSON');
    seen.add(x);
    try {
      if (Array.isArray(x)) return '[' + x.map((e) => enc(e) ?? 'null').join(',') + ']';
      if (x instanceof Date) return JSON.stringify(x);
      const parts: string[] = [];
      for (const k of keysOf(x)) {
        const e = enc((x as JsonObject)[k]);
        if (e !== undefined) parts.push(JSON.stringify(k) + ':' + e);
      }
      return '{' + parts.join(',') + '}';
    } finally {
      seen.delete(x);
    }
  };
  return enc(v) ?? 'null';
}

/** Deep copy of decoded JSON, keeping kinds and key order. */
export function copyJson<T>(v: T): T {
  return decodeJson(encodeJson(v)) as T;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !wrapped(v);
}

export function isNumber(v: unknown): v is number | JsonReal | JsonInteger {
  return (typeof v === 'number' && !Number.isNaN(v)) || wrapped(v);
}

/** A real number written in its shortest form with at least one decimal: 3 → "3.0". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** A plain number; large integers in digits, since "1e+21" would read back as a real. */
function numberText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

/** The text form of a JSON value: text unchanged, integers in digits, reals with
 *  at least one decimal, "true"/"false", and "null" for a missing value. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof JsonReal) return realText(v.value);
  if (v instanceof JsonInteger) return v.digits;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  try {
    return encodeJson(v);
  } catch {
    return String(v);
  }
}

/** Text form, or `fallback` when the value is missing or null. */
export function str(v: unknown, fallback = ''): string {
  return v === null || v === undefined ? fallback : text(v);
}

/** The value itself when it is an object, otherwise an empty object. */
export function obj(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** The value when it is a list, otherwise an empty list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The object entries of a list; a missing list is empty, other entries are dropped. */
export function objList(v: unknown): JsonObject[] {
  return list(v).filter(isObject);
}

/** Server flags count only when they are the JSON boolean true. */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** Switch states read from data: true, the number 1 or the text "1". */
export function isOn(v: unknown): boolean {
  return v === true || v === '1' || optNum(v) === 1;
}

/** A number, or a text that parses as one; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (wrapped(v)) return v.value;
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return fallback;
    const parsed = Number(t);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A whole number (rounded towards zero from a real), or `fallback`. */
export function int(v: unknown, fallback = 0): number {
  const n = num(v, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A number only when the value is a JSON number; otherwise undefined. */
export function optNum(v: unknown): number | undefined {
  if (wrapped(v)) return v.value;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
