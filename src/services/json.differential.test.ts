// The decoder against JSON.parse on random JSON texts: the same values, plus the
// two things it keeps that JSON.parse loses (the kind a number was written in,
// and the order of the keys).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isObject, JsonInteger, JsonReal, JsonSyntaxError, keysOf, readJson, str, text } from './json';

/** What a generated text holds, as the test expects to read it back. */
type Model =
  | { kind: 'literal'; value: null | boolean }
  | { kind: 'string'; value: string }
  | { kind: 'number'; source: string; real: boolean }
  | { kind: 'list'; items: Model[] }
  | { kind: 'object'; entries: [string, Model][] };

interface Doc {
  source: string;
  model: Model;
}

const ws = fc.stringMatching(/^[ \t\n\r]{0,2}$/);

const SHORT: Record<number, string> = { 0x22: '\\"', 0x5c: '\\\\', 0x2f: '\\/', 0x08: '\\b', 0x0c: '\\f', 0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t' };

// any UTF-16 code unit, lone surrogates too, written plainly or escaped
const codeUnit = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0x20, max: 0x7e }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }) },
);
const char = fc.tuple(codeUnit, fc.nat(3)).map(([c, how]) => {
  const value = String.fromCharCode(c);
  const hex = c.toString(16).padStart(4, '0');
  if (how === 0 && c >= 0x20 && c !== 0x22 && c !== 0x5c) return { value, source: value };
  if (how === 1 && SHORT[c]) return { value, source: SHORT[c] };
  return { value, source: '\\u' + (how === 2 ? hex.toUpperCase() : hex) };
});
const stringLit = fc.array(char, { maxLength: 12 }).map((cs) => ({
  value: cs.map((c) => c.value).join(''),
  source: '"' + cs.map((c) => c.source).join('') + '"',
}));

// keys a JS object would reorder (array indexes), keys near that range's end,
// keys that only look like numbers, and names an object already has
const keyName = fc.oneof(
  fc.nat({ max: 30 }).map(String),
  fc.constantFrom('4294967294', '4294967295', '01', '-1', '1.5', '1e2', '__proto__', 'constructor', 'toString', 'a', 'b', ''),
  fc.string({ maxLength: 6 }),
);
const key = fc.oneof(
  { weight: 3, arbitrary: keyName.map((k) => ({ value: k, source: JSON.stringify(k) })) },
  { weight: 1, arbitrary: stringLit },
);

// a length and a short pattern repeated to it: a long array of digits would take minutes to shrink
const digitRun = (min: number, max: number) =>
  fc
    .tuple(fc.integer({ min, max }), fc.array(fc.constantFrom(...'0123456789'), { minLength: 1, maxLength: 6 }))
    .map(([n, pattern]) => Array.from({ length: n }, (_, i) => pattern[i % pattern.length]).join(''));

/** Number texts of every form; `long` ones run past what a double holds, and past 400 characters. */
const numberLit = (long: boolean) => {
  const digits = (min: number) => digitRun(min, long ? 460 : 20);
  const intPart = fc.oneof(fc.constant('0'), fc.tuple(fc.integer({ min: 1, max: 9 }), digits(0)).map(([first, rest]) => String(first) + rest));
  return fc
    .tuple(
      fc.boolean(),
      intPart,
      fc.option(digits(1)),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 250 }), fc.boolean())),
    )
    // a real stays finite (JSON cannot write Infinity back); an integer may be as long as it likes
    .filter(([, int, frac, exp]) => (frac === null && exp === null) || int.length + (exp && exp[1] !== '-' ? exp[2] : 0) < 300)
    .map(([negative, int, frac, exp]) => {
      const expText = exp ? exp[0] + exp[1] + (exp[3] ? '0' : '') + String(exp[2]) : '';
      const source = (negative ? '-' : '') + int + (frac !== null ? '.' + frac : '') + expText;
      return { source, real: frac !== null || exp !== null };
    });
};

const doc: fc.Arbitrary<Doc> = fc.letrec<{ value: Doc }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom<Doc>(
      { source: 'null', model: { kind: 'literal', value: null } },
      { source: 'true', model: { kind: 'literal', value: true } },
      { source: 'false', model: { kind: 'literal', value: false } },
    ),
    stringLit.map((s): Doc => ({ source: s.source, model: { kind: 'string', value: s.value } })),
    numberLit(false).map((n): Doc => ({ source: n.source, model: { kind: 'number', source: n.source, real: n.real } })),
    fc.array(fc.tuple(ws, tie('value'), ws), { maxLength: 5 }).chain((items) =>
      ws.map(
        (inner): Doc => ({
          source: '[' + (items.length === 0 ? inner : items.map(([a, d, b]) => a + d.source + b).join(',')) + ']',
          model: { kind: 'list', items: items.map(([, d]) => d.model) },
        }),
      ),
    ),
    fc.array(fc.tuple(ws, key, ws, ws, tie('value'), ws), { maxLength: 6 }).chain((members) =>
      ws.map((inner): Doc => {
        // a repeated key keeps its first place and takes its last value
        const entries = new Map<string, Model>();
        for (const [, k, , , d] of members) entries.set(k.value, d.model);
        return {
          source: '{' + (members.length === 0 ? inner : members.map(([a, k, b, c, d, e]) => a + k.source + b + ':' + c + d.source + e).join(',')) + '}',
          model: { kind: 'object', entries: [...entries] },
        };
      }),
    ),
  ),
})).value;

const document = fc.tuple(ws, doc, ws).map(([a, d, b]): Doc => ({ source: a + d.source + b, model: d.model }));

/** A decoded value as plain JS, as JSON.parse would give it. */
function plain(v: unknown): unknown {
  if (v instanceof JsonReal || v instanceof JsonInteger) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (isObject(v)) return Object.fromEntries(keysOf(v).map((k) => [k, plain(v[k])]));
  return v;
}

/** A real's shortest form, with a decimal point when it has none: 3 → "3.0". */
const realForm = (n: number) => (Object.is(n, -0) ? '-0.0' : /[.e]/.test(String(n)) ? String(n) : String(n) + '.0');

/** Checks a decoded value against what the text was generated to hold. */
function expectModel(v: unknown, m: Model): void {
  switch (m.kind) {
    case 'literal':
    case 'string':
      expect(v).toBe(m.value);
      return;
    case 'number': {
      const n = Number(m.source);
      if (m.real) {
        expect(text(v)).toBe(realForm(n));
      } else {
        // integers read as written; beyond a double's exact range, digit for digit
        expect(text(v)).toBe(Number.isSafeInteger(n) ? String(n) : m.source);
      }
      expect(str(v)).toBe(text(v));
      return;
    }
    case 'list':
      expect(Array.isArray(v)).toBe(true);
      expect((v as unknown[]).length).toBe(m.items.length);
      m.items.forEach((item, i) => expectModel((v as unknown[])[i], item));
      return;
    case 'object':
      expect(isObject(v)).toBe(true);
      expect(keysOf(v)).toEqual(m.entries.map(([k]) => k));
      for (const [k, item] of m.entries) expectModel((v as Record<string, unknown>)[k], item);
  }
}

/** Kinds, values and key order of a decoded value, in one comparable form. */
function shape(v: unknown): unknown {
  if (v instanceof JsonReal) return { real: text(v) };
  if (v instanceof JsonInteger || typeof v === 'number') return { integer: text(v) };
  if (Array.isArray(v)) return v.map(shape);
  if (isObject(v)) return keysOf(v).map((k) => [k, shape(v[k])]);
  return v;
}

/** The same value with every -0 as 0. */
function unsigned(v: unknown): unknown {
  if (typeof v === 'number') return v === 0 ? 0 : v;
  if (Array.isArray(v)) return v.map(unsigned);
  if (isObject(v)) return Object.fromEntries(Object.keys(v).map((k) => [k, unsigned(v[k])]));
  return v;
}

const RUNS = { numRuns: 300 };

describe('the decoder against JSON.parse', () => {
  it('reads numbers of any length, in a list, as JSON.parse does and in the kind they were written', () => {
    fc.assert(
      fc.property(numberLit(true), ws, ws, (n, a, b) => {
        const source = `[${a}${n.source}${b},${a}0]`;
        const v = decodeJson(source);
        expect(plain(v)).toEqual(JSON.parse(source));
        expectModel((v as unknown[])[0], { kind: 'number', ...n });
        expect(text(decodeJson(encodeJson(v)))).toBe(text(v));
      }),
      RUNS,
    );
  });

  it('reads every JSON text to the value JSON.parse reads', () => {
    fc.assert(
      fc.property(document, ({ source }) => {
        expect(plain(decodeJson(source))).toEqual(JSON.parse(source));
      }),
      RUNS,
    );
  });

  it('keeps the kind each number was written in and the order the keys came in', () => {
    fc.assert(
      fc.property(document, ({ source, model }) => {
        expectModel(decodeJson(source), model);
      }),
      RUNS,
    );
  });

  it('encodes what it decoded so that it reads back the same, kinds and order included', () => {
    fc.assert(
      fc.property(document, ({ source }) => {
        const decoded = decodeJson(source);
        const encoded = encodeJson(decoded);
        // numbers as numbers: an integer -0 is written "0", as JSON.stringify writes it
        expect(unsigned(JSON.parse(encoded))).toEqual(unsigned(JSON.parse(source)));
        expect(shape(decodeJson(encoded))).toEqual(shape(decoded));
        expect(encodeJson(decodeJson(encoded))).toBe(encoded);
      }),
      RUNS,
    );
  });

  it('refuses exactly the texts JSON.parse refuses, and only with its own error', () => {
    // valid texts with one character dropped, doubled or replaced
    const damaged = fc
      .tuple(document, fc.nat(), fc.nat(2), fc.constantFrom(...'{}[]:,"\\-+.eE0 1tfn\u0000\u001f'))
      .map(([d, at, how, c]) => {
        const i = at % (d.source.length + 1);
        const s = d.source;
        if (how === 0) return s.slice(0, i) + s.slice(i + 1);
        if (how === 1) return s.slice(0, i) + c + s.slice(i);
        return s.slice(0, i) + c + s.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string({ maxLength: 8 })), (source) => {
        let parsed: unknown;
        let parseFailed = false;
        try {
          parsed = JSON.parse(source);
        } catch {
          parseFailed = true;
        }
        if (parseFailed) {
          expect(() => decodeJson(source)).toThrow(JsonSyntaxError);
        } else {
          expect(plain(decodeJson(source))).toEqual(parsed);
        }
      }),
      RUNS,
    );
  });
});

describe('the quick reading against the full reader', () => {
  // the same values once wrapped in a list of plain records, as a server answer holds them,
  // so that the few places where the quick reading steps aside sit among ordinary ones
  const answer = fc
    .tuple(document, fc.nat(4), fc.constantFrom('', 'v2.0 at 13.0000 or 1e5', '"7": 10.00'))
    .map(([d, at, note]) => {
      const rows = Array.from({ length: 5 }, (_, i) => (i === at ? d.source : `{"id":${i + 1},"name":"Row ${i}","lat":12.97${i}1,"note":${JSON.stringify(note)}}`));
      return `{"ok":true,"rows":[${rows.join(',')}]}`;
    });

  it('reads every text to the same kinds, values and key order', () => {
    fc.assert(
      fc.property(fc.oneof(document.map((d) => d.source), answer), (source) => {
        expect(shape(decodeJson(source))).toEqual(shape(readJson(source)));
      }),
      RUNS,
    );
  });
});
