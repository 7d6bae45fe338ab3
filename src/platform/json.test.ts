/*
 * Runs the JSON decoders and the helpers around them over small texts. Both decoders share one
 * table, so the fast path, which marks decimals and calls JSON.parse, is held to the same values
 * and the same SyntaxErrors as the script scanner. Later groups go through decodeJson, which picks
 * between the two, and pass its results to the encoder, isSuccess and field.
 */
import { describe, it, expect } from 'vitest';
import {
  decodeJson,
  decodeWithScanner,
  decodeWithEngine,
  encodeJson,
  field,
  isJsonObject,
  isSuccess,
  JsonDecimal,
  requireList,
  requireObject,
} from './json';

/**
 * toEqual compares the source text and not the class, so D('2.50') differs from D('2.5'), and the
 * class needs its own toBeInstanceOf check.
 */
const D = (source: string) => new JsonDecimal(source);

describe.each([
  ['the engine, decimals marked', decodeWithEngine],
  ['the portable decoder', decodeWithScanner],
])('decoding with %s', (_, decode) => {
  // A point or an exponent alone makes a decimal: 1e3 keeps its text, and so does 1E400, whose
  // value would be Infinity. The 20-digit whole number becomes a plain number and is rounded to
  // the nearest double.
  it.each<[string, unknown]>([
    ['{"a":250,"b":250.0,"c":"250"}', { a: 250, b: D('250.0'), c: '250' }],
    [
      '[0,-0,7,-2.50,1e3,1E+2,0.0e0,3.5e-2]',
      [0, -0, 7, D('-2.50'), D('1e3'), D('1E+2'), D('0.0e0'), D('3.5e-2')],
    ],
    ['12345678901234567890', Number('12345678901234567890')],
    ['1E400', D('1E400')],
    [
      '{"a":{"b":[1,2.0,{"c":null,"d":true,"e":false}]}}',
      { a: { b: [1, D('2.0'), { c: null, d: true, e: false }] } },
    ],
    ['{"a":1,"a":2.5}', { a: D('2.5') }],
    ['{"s":"\\u00e9\\n\\"\\u0000","t":"₹ ok"}', { s: 'é\n"\u0000', t: '₹ ok' }],
    ['\n [ ] \r\n', []],
    ['{}', {}],
    ['{"a":"x\\"1.5 2e3","b":2.5,"c":"\\\\","d":1.0}', { a: 'x"1.5 2e3', b: D('2.5'), c: '\\', d: D('1.0') }],
    ['[[1.5,[2.50]],{"x":[{"y":-0.0}]}]', [[D('1.5'), [D('2.50')]], { x: [{ y: D('-0.0') }] }]],
    ['2.5', D('2.5')],
    ['"2.5"', '2.5'],
    // Decimals after spaces and line breaks, and texts that only look like numbers after a colon.
    [' \n-1.5', D('-1.5')],
    ['{ "a" :\n\t 2.5 , "b":[ 1 ,\r\n-3e2 ] }', { a: D('2.5'), b: [1, D('-3e2')] }],
    ['{"a":"x:1.5,[2e3","b":2,"c":"100.00"}', { a: 'x:1.5,[2e3', b: 2, c: '100.00' }],
  ])('%s', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = decode('{"__proto__":{"polluted":1.5}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    // The descriptor sees only an own property, whereas value.__proto__ could answer from the
    // prototype. The nested 1.5 shows that decimals under this key are converted too.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: D('1.5') });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    '<html>',
    '{"a":',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '[1,]',
    '{"a":1,}',
    'NaN',
    '1 2',
    '"\t"',
    '\ufeff{}',
    '{"a":1}x',
  ])('fails with a SyntaxError on %j', (text) => {
    // The engine path leaves a malformed number such as '1.' unmarked, because quoting it would
    // make it valid; JSON.parse then refuses it.
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

describe('decodeJson', () => {
  it('keeps whole numbers and numbers written with a point or exponent apart, at any depth', () => {
    const value = decodeJson('{"a":250,"b":250.0,"list":[7,{"c":1e3,"d":-2.50}],"e":null,"f":"250"}');
    expect(isJsonObject(value)).toBe(true);
    const obj = requireObject(value, 'reply');
    expect(obj.a).toBe(250);
    expect(obj.b).toBeInstanceOf(JsonDecimal);
    expect((obj.b as JsonDecimal).value).toBe(250);
    const list = requireList(obj.list, 'list');
    expect(list[0]).toBe(7);
    const inner = requireObject(list[1], 'item');
    expect(inner.c).toEqual(new JsonDecimal('1e3'));
    expect(inner.d).toEqual(new JsonDecimal('-2.50'));
    expect(obj.e).toBeNull();
    expect(obj.f).toBe('250');
  });

  it('keeps the last value of a repeated key', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it.each(['', '<html>', '{"a":', "{'a':1}"])('fails with a SyntaxError on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes decimals back as they were read', () => {
    const text = '{"price_per_day":250.00,"id":7,"rate":1e3,"name":"Gold"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('isSuccess', () => {
  // Truthy values such as "true" and 1 do not count, nor does a success inside a list.
  it.each([
    ['{"success":true}', true],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{"success":null}', false],
    ['{"message":"x"}', false],
    ['[{"success":true}]', false],
  ])('%s → %s', (text, expected) => {
    expect(isSuccess(decodeJson(text))).toBe(expected);
  });
});

describe('field', () => {
  it('reads a key of an object and gives undefined for a missing one', () => {
    const obj = decodeJson('{"a":1}');
    expect(field(obj, 'a')).toBe(1);
    expect(field(obj, 'b')).toBeUndefined();
    // Every plain object inherits toString, so a bare index would return a function; field looks
    // at own keys only.
    expect(field(obj, 'toString')).toBeUndefined();
  });

  // 2.5 decodes to a JsonDecimal, which typeof calls an object, yet it must be refused like the
  // other kinds.
  it.each(['[1]', '"text"', 'null', '2.5'])('fails on a %s instead of an object', (text) => {
    expect(() => field(decodeJson(text), 'a')).toThrow(TypeError);
  });
});

describe('decodeJson', () => {
  it('leaves a text holding the mark character to the portable decoder, with the same result', () => {
    // The mark appears as a raw character and as an escape in both letter cases, since each
    // decodes to the same U+E000.
    for (const text of ['{"a":"\uE000 1.5","b":1.5}', '{"a":"\\uE000 1.5","b":1.5}', '["\\ue000",2.0]']) {
      expect(decodeJson(text)).toEqual(decodeWithScanner(text));
    }
    // Read by the engine path, this text would look like a marked decimal and come back as
    // JsonDecimal('1.5').
    expect(decodeJson('{"a":"\\ue0001.5"}')).toEqual({ a: '\uE0001.5' });
  });
});
