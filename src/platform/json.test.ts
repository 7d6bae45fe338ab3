import { describe, it, expect } from 'vitest';
import {
  decodeJson,
  encodeJson,
  field,
  isJsonObject,
  isSuccess,
  JsonDecimal,
  requireList,
  requireObject,
} from './json';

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
    expect(field(obj, 'toString')).toBeUndefined();
  });

  it.each(['[1]', '"text"', 'null', '2.5'])('fails on a %s instead of an object', (text) => {
    expect(() => field(decodeJson(text), 'a')).toThrow(TypeError);
  });
});
