/*
 * Pins down by example how `./json` decodes, encodes, copies and leniently reads values. Most
 * cases start from a literal JSON text and judge the outcome by `text`, `keysOf` or `encodeJson`,
 * because a plain comparison would not show whether 3 was written as 3.0 or which key came first.
 * `decodeJson` has a quick way through `JSON.parse` and a full reader, `readJson`, so one group
 * feeds it texts that force it off the quick way and compares the two at the nesting limit. The
 * reader tables at the end share one decoded object, `d`, which no case changes.
 */
import { describe, expect, it } from 'vitest';
import {
  copyJson,
  decodeJson,
  encodeJson,
  entriesOf,
  int,
  isNumber,
  isObject,
  isOn,
  isTrue,
  JsonSyntaxError,
  keysOf,
  list,
  num,
  obj,
  objList,
  optNum,
  readJson,
  str,
  text,
  type JsonObject,
} from './json';

describe('decoded numbers keep their kind', () => {
  // The second column is the text form, not the source. 1e2 has an exponent, so it is a real of
  // whole value 100 and reads "100.0"; 2.50 is not whole, stays a plain number and reads "2.5".
  // The last row has digits only, so it stays an integer however large.
  it.each([
    ['3', '3'],
    ['-5', '-5'],
    ['0', '0'],
    ['3.0', '3.0'],
    ['12.5', '12.5'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1E+2', '100.0'],
    ['2.50', '2.5'],
    ['1e-2', '0.01'],
    ['1000000000000000000000', '1000000000000000000000'],
  ])('%s reads as %s, also after encoding and copying', (source, want) => {
    const v = decodeJson(source);
    expect(isNumber(v)).toBe(true);
    expect(text(v)).toBe(want);
    // Encoding has to write the decimal point: a 3.0 sent out as "3" would come back as an integer
    // here.
    expect(text(decodeJson(encodeJson(v)))).toBe(want);
    expect(text(copyJson({ v }).v)).toBe(want);
  });

  it('a whole real still works as a number', () => {
    const v = decodeJson('3.0');
    expect(num(v)).toBe(3);
    expect(int(v)).toBe(3);
    expect(optNum(v)).toBe(3);
    expect(Number(v) + 1).toBe(4);
    // A whole real is a wrapper object to `typeof`, so `isObject` must exclude it, or `obj` would
    // pass it on as a record.
    expect(isObject(v)).toBe(false);
  });

  // a JS number cannot hold these exactly; 64-bit record ids must not change
  it.each(['9007199254740993', '123456789012345678901234', '-9223372036854775807'])(
    '%s keeps every digit through reading, copying and sending',
    (source) => {
      // 9007199254740993 is 2^53 + 1 and the nearest double ends in 992, so only the kept digits
      // can give the source back.
      const v = decodeJson(source);
      expect(text(v)).toBe(source);
      expect(text(copyJson(v))).toBe(source);
      expect(encodeJson({ id: v })).toBe(`{"id":${source}}`);
      // A negative precision widens the tolerance: -10 accepts a difference below 5e9.
      expect(num(v)).toBeCloseTo(Number(source), -10);
      expect(isObject(v)).toBe(false);
    },
  );

  it('keeps safe integers plain numbers', () => {
    expect(decodeJson('9007199254740991')).toBe(9007199254740991);
  });
});

describe('key order', () => {
  // A plain JS object would list these keys as 1, 2, b, a and the inner ones as 0, 9, x, so both
  // levels need their own recorded order.
  const source = '{"b":1,"2":2,"1":3,"a":{"9":0,"x":1,"0":2}}';

  it('keeps the received order of integer-like keys', () => {
    const v = decodeJson(source) as JsonObject;
    expect(keysOf(v)).toEqual(['b', '2', '1', 'a']);
    expect(keysOf(v['a'])).toEqual(['9', 'x', '0']);
    expect(entriesOf(v).map(([k]) => k)).toEqual(['b', '2', '1', 'a']);
  });

  it('survives encoding and copying', () => {
    const v = decodeJson(source) as JsonObject;
    expect(encodeJson(v)).toBe(source);
    const copy = copyJson(v);
    expect(copy).not.toBe(v);
    expect(keysOf(copy)).toEqual(['b', '2', '1', 'a']);
    expect(encodeJson(copy)).toBe(source);
  });

  it('a duplicate key keeps its first place and its last value', () => {
    const v = decodeJson('{"1":"a","b":2,"1":"c"}');
    expect(keysOf(v)).toEqual(['1', 'b']);
    expect(encodeJson(v)).toBe('{"1":"c","b":2}');
  });

  it('"__proto__" is an ordinary key', () => {
    const v = decodeJson('{"__proto__":{"polluted":1},"a":1}') as JsonObject;
    // With plain assignment, "__proto__" would replace the prototype and `polluted` would show up
    // as an inherited property.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(keysOf(v)).toEqual(['__proto__', 'a']);
    expect(obj(v['__proto__'])).toEqual({ polluted: 1 });
    expect(encodeJson(copyJson(v))).toBe('{"__proto__":{"polluted":1},"a":1}');
  });

  it('keysOf of something that is not an object is empty', () => {
    for (const v of [null, undefined, [1], 'ab', 3, decodeJson('3.0')]) expect(keysOf(v)).toEqual([]);
  });
});

describe('decoding', () => {
  it('reads texts with every escape', () => {
    expect(decodeJson(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe('a"b\\c/d\b\f\n\r\té😀');
  });

  it('reads nested values and surrounding white space', () => {
    expect(decodeJson(' \n{"a":[true,false,null,{"b":"c"}],"d":{}}\t')).toEqual({ a: [true, false, null, { b: 'c' }], d: {} });
  });

  // Nearly all rows fail in `JSON.parse` first and then again in the full reader, which supplies
  // the error. The nested lists are the exception: `JSON.parse` accepts them, and the depth check
  // hands them to the full reader, which refuses.
  it.each([
    ['', 'nothing'],
    ['{"a":1} x', 'trailing text'],
    ['{"a":1}}', 'a second closing brace'],
    ['"\\q"', 'a bad escape'],
    ['"\\u12g4"', 'a bad unicode escape'],
    ['"abc', 'an unterminated text'],
    ['[1,2', 'an unterminated list'],
    ['{"a":1', 'an unterminated object'],
    ['{"a" 1}', 'a missing colon'],
    ["{'a':1}", 'single quotes'],
    ['{a:1}', 'a bare key'],
    ['[1,]', 'a trailing comma in a list'],
    ['{"a":1,}', 'a trailing comma in an object'],
    ['01', 'a leading zero'],
    ['1.', 'a bare decimal point'],
    ['+1', 'a plus sign'],
    ['.5', 'a missing integer part'],
    ['NaN', 'NaN'],
    ['tru', 'a cut-off literal'],
    ['"a\nb"', 'a raw line break in a text'],
    ['[' .repeat(600) + ']'.repeat(600), 'nesting beyond reason'],
  ])('rejects %j (%s)', (source) => {
    // `JsonSyntaxError` does not extend the built-in `SyntaxError`, so an error leaking out of
    // `JSON.parse` would fail this.
    expect(() => decodeJson(source)).toThrow(JsonSyntaxError);
  });
});

describe('the quick reading steps aside where JSON.parse would read differently', () => {
  /** A text among ordinary records, so that the quick reading has something to skip. */
  const among = (value: string) => `{"ok":true,"rows":[{"id":1,"lat":12.9716,"name":"A"},{"v":${value}},{"id":2,"note":"12.0 and 1e3 in a text"}]}`;
  // Picks the `v` of the second row. The note in the third row holds 12.0 and 1e3, so the search
  // for whole reals has to look again with the strings emptied.
  const inner = (source: string) => (obj(obj(decodeJson(source)).rows ? objList(obj(decodeJson(source)).rows)[1] : {}) as JsonObject).v;

  // Rounding decides several rows: 13.0000000000000001 is nearer to 13 than to any other double,
  // so it reads "13.0", while 13.0000404 shows the same run of zeros but is not whole. In
  // 1735689600000.0001 the fraction has only three zeros, so it is found by the 13 digits before
  // the point instead.
  it.each([
    ['3.0', '3.0'],
    ['-0.0', '-0.0'],
    ['13.0000000000000001', '13.0'],
    ['0.99999999999999999', '1.0'],
    ['1.5e3', '1500.0'],
    ['1735689600000.0001', '1735689600000.0'],
    ['1735689600000', '1735689600000'],
    ['9007199254740993', '9007199254740993'],
    ['1' + '0'.repeat(400), '1' + '0'.repeat(400)],
    ['13.0000404', '13.0000404'],
    ['12.5', '12.5'],
  ])('%s among records reads as %s', (value, want) => {
    expect(text(inner(among(value)))).toBe(want);
  });

  it('keeps whole-number keys in place, written plainly or escaped, beside numbers to mend', () => {
    const v = obj(objList(obj(decodeJson(among('{"b":1,"2":3.0,"\\u0031":4,"a":[5.0]}'))).rows)[1].v);
    expect(keysOf(v)).toEqual(['b', '2', '1', 'a']);
    expect(text(v['2'])).toBe('3.0');
    expect(text(list(v['a'])[0])).toBe('5.0');
  });

  it('leaves texts that look like numbers or keys as texts', () => {
    // Marks put into the text start with a NUL. The escaped NUL in `c` could be taken for one, so
    // this text goes to the full reader once 2.0 rules out the quick way.
    const v = obj(decodeJson('{"a":"3.0","b":"\\"7\\": 1e5","c":"\\u0000x","d":2.0}'));
    expect([v['a'], v['b'], v['c'], text(v['d'])]).toEqual(['3.0', '"7": 1e5', '\u0000x', '2.0']);
  });

  it('refuses nesting past 512 as the full reader does, at the same depth', () => {
    const nested = (n: number, inside: string) => '['.repeat(n) + inside + ']'.repeat(n);
    // These sit on both sides of the limit. A value may stand inside 512 lists or objects, so 512
    // lists around 1 and 513 empty ones pass, while 513 around 1 and 514 empty ones are refused.
    for (const source of [nested(512, '1'), nested(513, ''), nested(513, '1'), nested(514, ''), '{"a":' + nested(512, '') + '}']) {
      let full: unknown;
      try {
        full = readJson(source);
      } catch (e) {
        full = e;
      }
      if (full instanceof JsonSyntaxError) expect(() => decodeJson(source)).toThrow(JsonSyntaxError);
      else expect(decodeJson(source)).toEqual(full);
    }
    // Stated outright, since the loop would also pass if both readers accepted this depth.
    expect(() => decodeJson(nested(513, '1'))).toThrow(JsonSyntaxError);
  });
});

describe('encoding', () => {
  it('drops what JSON cannot hold and refuses cycles', () => {
    // An undefined member can be left out, but a list entry becomes null so that later entries
    // keep their index.
    expect(encodeJson({ a: undefined, b: () => 1, c: [undefined], d: NaN, e: Infinity })).toBe('{"c":[null],"d":null,"e":null}');
    const cyclic: JsonObject = {};
    cyclic['self'] = cyclic;
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });

  it('writes the same object twice when it is shared, not cyclic', () => {
    const shared = { x: 1 };
    // `encodeJson` forgets an object once it is written, so only an object inside itself counts as
    // a cycle.
    expect(encodeJson({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
  });
});

describe('readers with wrong kinds', () => {
  const d = decodeJson('{"n":null,"t":"12.5","i":7,"r":2.0,"o":{"a":1},"l":[1,{"a":2},null,[3],{"b":4}],"b":true,"s":"x"}') as JsonObject;

  it.each<[string, unknown, string, string]>([
    ['text', d['s'], 'x', 'x'],
    ['an integer', d['i'], '7', '7'],
    ['a real', d['r'], '2.0', '2.0'],
    ['a boolean', d['b'], 'true', 'true'],
    ['null', d['n'], 'null', '-'],
    ['a missing key', d['missing'], 'null', '-'],
    ['a list', decodeJson('[1,"a",2.0]'), '[1,"a",2.0]', '[1,"a",2.0]'],
    ['an object', d['o'], '{"a":1}', '{"a":1}'],
  ])('text and str of %s', (_name, v, asText, asStr) => {
    expect(text(v)).toBe(asText);
    expect(str(v, '-')).toBe(asStr);
  });

  // The fallback is -1 so that it can't be confused with a real 0: `Number('')` is 0, yet empty
  // text must fall back. -7.9 becomes -7 because `int` cuts towards zero, where rounding down
  // would give -8. `optNum` takes no text at all, not even "12.5".
  it.each<[string, unknown, number, number, number | undefined]>([
    ['an integer', d['i'], 7, 7, 7],
    ['a real', d['r'], 2, 2, 2],
    ['text holding a number', d['t'], 12.5, 12, undefined],
    ['text padded with spaces', ' 8 ', 8, 8, undefined],
    ['text that is not a number', d['s'], -1, -1, undefined],
    ['empty text', '', -1, -1, undefined],
    ['null', d['n'], -1, -1, undefined],
    ['a missing key', d['missing'], -1, -1, undefined],
    ['a boolean', d['b'], -1, -1, undefined],
    ['an object', d['o'], -1, -1, undefined],
    ['a negative real', -7.9, -7.9, -7, -7.9],
    ['infinity', Infinity, -1, -1, undefined],
  ])('num, int and optNum of %s', (_name, v, asNum, asInt, asOpt) => {
    expect(num(v, -1)).toBe(asNum);
    expect(int(v, -1)).toBe(asInt);
    expect(optNum(v)).toBe(asOpt);
  });

  it.each<[string, unknown]>([
    ['null', d['n']],
    ['a missing key', d['missing']],
    ['text', d['s']],
    ['a number', d['i']],
    ['a real', d['r']],
  ])('obj, list and objList of %s fall back to empty', (_name, v) => {
    expect(obj(v)).toEqual({});
    expect(list(v)).toEqual([]);
    expect(objList(v)).toEqual([]);
  });

  it('obj and list pass their own kind through; objList drops entries that are not objects', () => {
    // `toBe` checks that the same object comes back, not a copy.
    expect(obj(d['o'])).toBe(d['o']);
    expect(obj(d['l'])).toEqual({});
    expect(list(d['l'])).toBe(d['l']);
    expect(list(d['o'])).toEqual([]);
    expect(objList(d['l'])).toEqual([{ a: 2 }, { b: 4 }]);
  });

  // The columns are `isTrue`, then `isOn`. Text must be exactly "1" to count as on: "01" and " 1"
  // are off, although `num` would read both as 1. The real 1.0 is on because `optNum` unwraps it.
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [1, false, true],
    [decodeJson('1.0'), false, true],
    ['1', false, true],
    [false, false, false],
    [0, false, false],
    [2, false, false],
    ['true', false, false],
    ['01', false, false],
    [' 1', false, false],
    ['yes', false, false],
    [null, false, false],
    [undefined, false, false],
    [[1], false, false],
  ])('isTrue(%j) is %s and isOn is %s', (v, flag, on) => {
    expect(isTrue(v)).toBe(flag);
    expect(isOn(v)).toBe(on);
  });
});
