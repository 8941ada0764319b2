import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonNumber, JsonSyntaxError, parseJson, writeJson, type JsonObject } from './json.ts';

describe('parseJson and writeJson', () => {
  it('round-trips numbers as written, strings, nesting and key order', () => {
    const text =
      '{"b":1.0,"a":[1e5,-0.5,12345678901234567890,0],"s":"æ\\"\\\\\\n\\u0000\\ud83d\\ude00/","t":true,"f":false,"n":null,"o":{}}';
    const value = parseJson(text) as JsonObject;
    expect(Object.keys(value)).toEqual(['b', 'a', 's', 't', 'f', 'n', 'o']);
    expect((value.b as JsonNumber).source).toBe('1.0');
    expect(value.s).toBe('æ"\\\n\u0000😀/');
    expect(writeJson(value)).toBe(text.replace('\\ud83d\\ude00', '😀'));
    expect(writeJson(parseJson(' [ 1 , { "x" : [ ] } ]\r\n\t'))).toBe('[1,{"x":[]}]');
  });

  it('keeps "__proto__" and "constructor" as plain keys without touching any prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":2}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor']);
    expect(isJsonObject(value.__proto__)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writeJson(value)).toBe('{"__proto__":{"polluted":true},"constructor":2}');
  });

  it.each([
    '', ' ', '{', '{"a":1,}', '[1,]', '[1 2]', '{"a" 1}', '{a:1}', "{'a':1}", '01', '1.', '.5', '+1', '-', '1e', 'NaN',
    'Infinity', 'tru', 'nul', '"abc', '"tab\there"', '"\\x"', '"\\u12G4"', '1 2', '{}x', '\ufeff{}', '[' .repeat(5000),
  ])('refuses %j with a JsonSyntaxError', (text) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toMatch(/^Ugyldig JSON: /);
  });

  it('writes JavaScript values compactly: bigint exact, undefined members skipped', () => {
    expect(
      writeJson({ id: 9223372036854775807n, n: 1.5, neg: -0, skip: undefined, list: [null, 'a\u2028'], j: new JsonNumber('12.0') }),
    ).toBe('{"id":9223372036854775807,"n":1.5,"neg":0,"list":[null,"a\u2028"],"j":12.0}');
  });

  it.each([
    { name: 'NaN', value: NaN },
    { name: 'Infinity', value: Infinity },
    { name: 'a JsonNumber that is no number', value: new JsonNumber('1; drop') },
  ])('refuses to write $name', ({ value }) => {
    expect(() => writeJson({ value })).toThrow(TypeError);
  });
});
