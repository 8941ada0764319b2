/*
 * Holds the JSON readers against each other and then against fixed results. Valid texts go through
 * `parseJson` and the fast path, and `shape` flattens what they give so that number spelling, key
 * order and prototypes count in the comparison with the portable reader. Refused texts must give
 * undefined on the fast path and the portable reader's error from `parseJson`. The last cases pin
 * down what `writeJson` puts out and when it throws.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  JsonNumber,
  JsonSyntaxError,
  parseJson,
  parseJsonFast,
  parseJsonPortable,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json.ts';

/** What a reader gave, in a form that compares numbers by source text and objects with their prototype. */
function shape(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return { number: v.source };
  if (Array.isArray(v)) return v.map(shape);
  if (typeof v === 'object' && v !== null) {
    // `toEqual` ignores prototypes and the key order of objects, so the prototype becomes a field
    // and the members a list of pairs. `{"b":1,"10":2}` gives the members `10`, `b`, in that
    // order.
    return {
      prototype: Object.getPrototypeOf(v) as object | null,
      members: Object.keys(v).map((k) => [k, shape(v[k])]),
    };
  }
  return v;
}

/**
 * Copies the error into a plain object so that the position is compared along with name and
 * message: `[1 2]` gives position 3, the `2`. Other errors come back as they are.
 */
function errorOf(read: (text: string) => unknown, text: string): unknown {
  try {
    read(text);
  } catch (e) {
    return e instanceof JsonSyntaxError ? { name: e.name, message: e.message, position: e.position } : e;
  }
  return 'read without error';
}

/**
 * The inner value sits at depth `n`, and depths up to 1000 are read: `deep(1000, '7')` passes,
 * `deep(1001, '1')` does not. With nothing inside, the innermost list is at depth `n - 1`, so 1001
 * brackets still pass and 1002 fail.
 */
const deep = (n: number, inner: string) => '['.repeat(n) + inner + ']'.repeat(n);
const labelled = (texts: string[]) =>
  texts.map((t) => [
    t.length > 80 ? `${JSON.stringify(t.slice(0, 40))}… (${t.length} characters)` : JSON.stringify(t),
    t,
  ]);

// Valid texts: the fast path must read each one itself, giving the portable reader's structure.
const validTexts = [
  '{"b":1.0,"a":[1e5,-0.5,12345678901234567890,0,-0,1E+2,2e-3],"s":"æ\\"\\\\\\n\\u0000\\ud83d\\ude00/","t":true,"f":false,"n":null,"o":{}}',
  ' [ 1 , { "x" : [ ] } ]\r\n\t',
  '{"__proto__":{"polluted":true},"constructor":2,"toString":"x"}',
  '{"a":1,"b":"x","a":"2","c":{"d":[1,2]},"c":3}',
  '{"b":1,"10":2,"2":3,"a":4,"-1":5}',
  '{"12":"34","x-1":"-1","e5":"1e5","\\"1\\"":[-1]}',
  '"a\\\\" ',
  '"\\u2028\\ud800 1"',
  '-12.5e10',
  '[0,[1,[2,[3]]],"4",{"5":6}]',
  deep(1000, '7'),
  deep(1001, ''),
];

describe.each([
  { reader: 'parseJson', read: parseJson },
  {
    reader: 'the fast path',
    // `??` replaces null as well, so a bare `null` text would fail here even when read correctly;
    // `validTexts` must not hold one.
    read: (text: string) => parseJsonFast(text) ?? 'not read by the fast path',
  },
])('$reader reads as the portable reader', ({ read }) => {
  it.each(labelled(validTexts))('%s', (_, text) => {
    expect(shape(read(text))).toEqual(shape(parseJsonPortable(text)));
  });
});

describe('the fast path', () => {
  // Unescaped, the key would be the marker followed by `1`, which is just how the fast path's copy
  // spells the number 1.
  it.each([
    ['the marker character in a string', '["\ue000"]', ['\ue000']],
    [
      'the escaped marker character in a key',
      '{"\\uE0001":2}',
      { prototype: null, members: [['\ue0001', { number: '2' }]] },
    ],
  ])('leaves %s to the portable reader', (_, text, expected) => {
    expect(parseJsonFast(text)).toBeUndefined();
    expect(shape(parseJson(text))).toEqual(expected);
  });
});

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

  it.each(
    labelled([
      '',
      ' ',
      '{',
      '{"a":1,}',
      '[1,]',
      '[1 2]',
      '{"a" 1}',
      '{a:1}',
      "{'a':1}",
      '01',
      '1.',
      '.5',
      '+1',
      '-',
      '1e',
      'NaN',
      'Infinity',
      'tru',
      'nul',
      '"abc',
      '"tab\there"',
      '"\\x"',
      '"\\u12G4"',
      '1 2',
      '{}x',
      '\ufeff{}',
      '['.repeat(5000),
      '{1:2}',
      '{"a":-}',
      '[-]',
      '["a" 1]',
      '[1-2]',
      '[0x1]',
      '["\u0000"]',
      '"a',
      '"a\\',
      '1"',
      '-"',
      deep(1001, '1'),
      deep(1002, ''),
    ]),
  )('refuses %s with a JsonSyntaxError, the same on the fast path', (_, text) => {
    expect(parseJsonFast(text)).toBeUndefined();
    const error = errorOf(parseJson, text);
    expect(error).toEqual(errorOf(parseJsonPortable, text));
    // Two readers that both accepted the text would also compare equal above, so this part demands
    // a thrown error. `expect.unreachable` stands after the block because its own error would
    // otherwise land in the catch.
    try {
      parseJson(text);
    } catch (e) {
      expect(e).toBeInstanceOf(JsonSyntaxError);
      expect(e).toBeInstanceOf(SyntaxError);
      expect((e as Error).message).toMatch(/^Ugyldig JSON: /);
      return;
    }
    expect.unreachable();
  });

  it('writes JavaScript values compactly: bigint exact, undefined members skipped', () => {
    // The id is above 2^53, where a JavaScript number would lose digits; `-0` loses its sign in
    // `JSON.stringify`.
    expect(
      writeJson({
        id: 9223372036854775807n,
        n: 1.5,
        neg: -0,
        skip: undefined,
        list: [null, 'a\u2028'],
        j: new JsonNumber('12.0'),
      }),
    ).toBe('{"id":9223372036854775807,"n":1.5,"neg":0,"list":[null,"a\u2028"],"j":12.0}');
  });

  it.each([
    { name: 'NaN', value: NaN },
    { name: 'Infinity', value: Infinity },
    {
      name: 'a JsonNumber that is no number',
      value: new JsonNumber('1; drop'),
    },
  ])('refuses to write $name', ({ value }) => {
    // `JSON.stringify` alone would write NaN and Infinity as `null`, and the `JsonNumber`
    // constructor takes any text, so the writer has to check both.
    expect(() => writeJson({ value })).toThrow(TypeError);
  });
});
