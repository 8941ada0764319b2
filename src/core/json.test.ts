/*
 * Holds the readers and the writer of json.ts to fixed texts, with parseJsonPortable as the
 * yardstick for parseJson and parseJsonFast. A result goes through `shape` and a failure through
 * `errorOf`, so that two readers can be compared as plain data. parseJsonFast answers undefined
 * for a text it leaves alone, and parseJson must still give the portable reader's value or error
 * for it. Some tests change Object.prototype or String.prototype for a moment; they work
 * synchronously and restore it in `finally`, because later tests share those objects.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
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
  // Must come before the object branch: a JsonNumber is an object too and would be listed by its
  // members. By source, 1.0 and 1 differ although their values are equal.
  if (v instanceof JsonNumber) return { number: v.source };
  if (Array.isArray(v)) return v.map(shape);
  if (typeof v === 'object' && v !== null) {
    // Members become a list of pairs because toEqual ignores the order of an object's keys and its
    // prototype. As pairs, a changed order fails the comparison.
    return {
      prototype: Object.getPrototypeOf(v) as object | null,
      members: Object.keys(v).map((k) => [k, shape(v[k])]),
    };
  }
  // A plain JavaScript number also ends here unchanged, so it never equals the { number } form of
  // a kept one.
  return v;
}

/**
 * Gives a JsonSyntaxError as plain data, so that name, message and position all count in toEqual.
 * Another error, such as a stack overflow, comes back as it is and does not match that form. Two
 * readers that both accept a text give the same sentence, so equality alone does not prove a
 * refusal.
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
 * deep(3, '7') is "[[[7]]]". The limit shows in the lists: 1000 brackets around a value and 1001
 * around nothing are read, while deep(1001, '1') and deep(1002, '') are refused.
 */
const deep = (n: number, inner: string) => '['.repeat(n) + inner + ']'.repeat(n);
/**
 * Pairs a title with the text itself. JSON.stringify makes control characters visible, and a text
 * over 80 characters is titled by its first 40 and its length, so that huge inputs do not flood
 * the report.
 */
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
  // keys written twice: the last one counts, with its number's form
  '{"a":1.0,"a":1}',
  '{"a":1,"a":1.0}',
  '{"a":"x","b":1.0,"a":1}',
  '{"a":{"x":1.5},"b":2.0,"a":[3e0]}',
  // an integer-like key, which JavaScript puts first, beside numbers whose form is kept
  '{"b":1.0,"2":1.5,"a":[2.50]}',
  '[9007199254740991,9007199254740992,-9007199254740993,1e400,-0.0,0.1e-7]',
  '{"s":"a\\\\","n":1.0,"t":"\\"1.5\\"","m":[1.50]}',
  '{"ok":true,"v":1.0}\n',
];

describe.each([
  { reader: 'parseJson', read: parseJson },
  {
    reader: 'the fast path',
    // Turns undefined into a sentence that no valid text yields, so a text left unread fails
    // visibly. `??` would replace a top-level null as well, so a bare null does not belong in
    // validTexts.
    read: (text: string) => parseJsonFast(text) ?? 'not read by the fast path',
  },
])('$reader reads as the portable reader', ({ read }) => {
  it.each(labelled(validTexts))('%s', (_, text) => {
    expect(shape(read(text))).toEqual(shape(parseJsonPortable(text)));
  });
});

describe('the fast path', () => {
  it.each([
    [
      'the marker character in a string',
      '["\ue000",1.0,{"2":1}]',
      ['\ue000', { number: '1.0' }, { prototype: null, members: [['2', { number: '1' }]] }],
    ],
    [
      'the escaped marker character in a key',
      '{"\\uE0001":2,"2":1.5}',
      {
        prototype: null,
        members: [
          ['2', { number: '1.5' }],
          ['\ue0001', { number: '2' }],
        ],
      },
    ],
  ])('leaves %s to the portable reader when it needs the marked copy', (_, text, expected) => {
    // Both texts hold the key "2", which JavaScript lists before other keys whatever the written
    // order; the texts of the next table have no such key, and the fast path reads them.
    expect(parseJsonFast(text)).toBeUndefined();
    expect(shape(parseJson(text))).toEqual(expected);
  });

  it.each([
    ['the marker character in a string', '["\ue000",1.0]', ['\ue000', { number: '1.0' }]],
    [
      'the escaped marker character in a key',
      '{"\\uE0001":2}',
      { prototype: null, members: [['\ue0001', { number: '2' }]] },
    ],
  ])('reads %s itself when the walk needs no marked copy', (_, text, expected) => {
    expect(shape(parseJsonFast(text) ?? 'not read by the fast path')).toEqual(expected);
  });
});

describe('a realm whose Object.prototype has gained an enumerable member', () => {
  it('reads own members only, through the portable reader', () => {
    // Enumerable, so that a for...in loop over any ordinary object meets it; configurable, because
    // the delete below would otherwise throw.
    Object.defineProperty(Object.prototype, 'polluted', {
      value: 1,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      expect(parseJsonFast('{"a":1}')).toBeUndefined();
      expect(shape(parseJson('{"a":1,"b":{"c":2.0}}'))).toEqual(shape(parseJsonPortable('{"a":1,"b":{"c":2.0}}')));
    } finally {
      delete (Object.prototype as Record<string, unknown>).polluted;
    }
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
    // The writer puts the emoji out as itself, not as the two escapes it was read from; the rest
    // returns letter for letter. The 20-digit number survives only as source text: as a double it
    // would print as 12345678901234567000.
    expect(writeJson(value)).toBe(text.replace('\\ud83d\\ude00', '😀'));
    expect(writeJson(parseJson(' [ 1 , { "x" : [ ] } ]\r\n\t'))).toBe('[1,{"x":[]}]');
  });

  it('keeps "__proto__" and "constructor" as plain keys without touching any prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":2}') as JsonObject;
    // With a null prototype there is no inherited `__proto__` setter, so the name is stored like
    // any other key.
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
      '{"a":1.5.5}',
      '[1.5e]',
      '[1e5,]',
      '[-1.5-]',
      '{"a":01.5,"a":2}',
      '{"a":{1.5:2},"a":3}',
      '{"a":1,2.5:3}',
      '["a"1.5]',
      '[1.5"x"]',
      '[1.5 2.5]',
      '["\\"]',
      '{"a":"\\\\\\"}',
      '[1]]',
      ']',
      '"',
      '{"a":"b"}"',
    ]),
  )('refuses %s with a JsonSyntaxError, the same on the fast path', (_, text) => {
    // The fast path reports a bad text by undefined and does not throw; the error with its
    // position comes from parseJson.
    expect(parseJsonFast(text)).toBeUndefined();
    const error = errorOf(parseJson, text);
    expect(error).toEqual(errorOf(parseJsonPortable, text));
    // Reads once more because errorOf drops the class of the error, and callers may catch it as a
    // SyntaxError.
    try {
      parseJson(text);
    } catch (e) {
      expect(e).toBeInstanceOf(JsonSyntaxError);
      expect(e).toBeInstanceOf(SyntaxError);
      expect((e as Error).message).toMatch(/^Ugyldig JSON: /);
      return;
    }
    // Reached only when parseJson accepts the text, which the comparison above would let pass if
    // the portable reader accepted it too.
    expect.unreachable();
  });

  it('writes JavaScript values compactly: bigint exact, undefined members skipped', () => {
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
    // The table builds its JsonNumber before the test runs, so the constructor takes any text and
    // the check has to happen in writeJson.
    expect(() => writeJson({ value })).toThrow(TypeError);
  });
});

describe('texts that must fail in time proportional to their size', () => {
  const replay = '{"ok":true,"jobs":[{"id":1,"title":"';
  // Position 1001, counted from 0, is the 1002nd bracket: the first one past the depth limit, so
  // the reader stops there and does not walk the remaining 98,998.
  it.each([
    ['a truncated answer whose title is \\" 60,000 times', replay + '\\"'.repeat(60_000), /slutter for tidligt/],
    ['a string of 50,000 escaped backslashes that never ends', '["' + '\\\\'.repeat(50_000), /slutter for tidligt/],
    ['a long string ending in a lone backslash', '["' + 'a\\"'.repeat(20_000) + '\\', /ugyldig escape/],
    ['100,000-deep nesting', deep(100_000, ''), /for dybt indlejret ved position 1001$/],
    ['100,000 objects left open', '{"a":'.repeat(100_000), /for dybt indlejret/],
    ['100,000-deep nesting around a number to keep', deep(100_000, '1.5'), /for dybt indlejret/],
  ])('refuses %s as unreadable JSON', (_, text, message) => {
    expect(parseJsonFast(text)).toBeUndefined();
    const error = errorOf(parseJson, text);
    expect(error).toMatchObject({ name: 'JsonSyntaxError', message: expect.stringMatching(message) as unknown });
    expect(error).toEqual(errorOf(parseJsonPortable, text));
  });

  it('reads a number of a million digits with all its digits', () => {
    const digits = '9'.repeat(1_000_000);
    const value = parseJsonFast(`{"ok":true,"id":${digits}}`) as JsonObject;
    expect((value.id as JsonNumber).source).toBe(digits);
  });

  /**
   * The characters the reader looks at: one per `charCodeAt`, and for `indexOf` the stretch it
   * searched. Work, not time: machine load cannot make it pass or fail.
   */
  function workOf(text: string): number {
    const indexOf = Object.getOwnPropertyDescriptor(String.prototype, 'indexOf')!;
    const charCodeAt = Object.getOwnPropertyDescriptor(String.prototype, 'charCodeAt')!;
    // The replacements below call these saved functions; calling the method by name would run the
    // replacement again without end.
    const originalIndexOf = indexOf.value as (this: string, search: string, from?: number) => number;
    const originalCharCodeAt = charCodeAt.value as (this: string, at: number) => number;
    let work = 0;
    Object.defineProperty(String.prototype, 'indexOf', {
      ...indexOf,
      value(this: string, search: string, from = 0) {
        const at = originalIndexOf.call(this, search, from);
        // A hit at 10 searched from 4 counts 7 characters (4 to 10). A miss in a text of 20 counts
        // 17: the 16 up to the end, plus one so that even an empty search costs something.
        work += (at < 0 ? this.length : at) - from + 1;
        return at;
      },
    });
    Object.defineProperty(String.prototype, 'charCodeAt', {
      ...charCodeAt,
      value(this: string, at: number) {
        work++;
        return originalCharCodeAt.call(this, at);
      },
    });
    try {
      parseJson(text);
    } catch {
      // the adversarial texts fail; only the work counts here
    } finally {
      // The saved descriptors bring back the original functions with their attributes, also when
      // parseJson threw.
      Object.defineProperty(String.prototype, 'indexOf', indexOf);
      Object.defineProperty(String.prototype, 'charCodeAt', charCodeAt);
    }
    return work;
  }

  it.each([
    ['an unterminated string of \\"', (n: number) => replay + '\\"'.repeat(n)],
    ['an unterminated string of quote-escape pairs', (n: number) => '["' + '\\\\\\"'.repeat(n)],
    ['unclosed strings after keys', (n: number) => '{"a":"' + 'b\\"c'.repeat(n)],
    ['a valid list of numbers to keep', (n: number) => `[${'1.0,'.repeat(n)}2.5]`],
    ['a valid list of objects with an integer-like key', (n: number) => `[${'{"2":1.5,"b":"x"},'.repeat(n)}{}]`],
    ['deep nesting', (n: number) => deep(n, '')],
  ])('looks at each character of %s a bounded number of times', (_, make) => {
    // Two sizes tell linear from quadratic work: a reader that scanned the rest again at each step
    // would do about four times as much per character on the larger text, while a linear one stays
    // level.
    const small = make(2_000);
    const large = make(8_000);
    expect(workOf(small) / small.length).toBeLessThan(8);
    expect(workOf(large) / large.length).toBeLessThan(8);
  });

  it('uses no regular expression, whose scanning ahead can make one pass over an answer quadratic', () => {
    const path = join(dirname(fileURLToPath(import.meta.url)), 'json.ts');
    const file = ts.createSourceFile('json.ts', readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      // Walks the syntax tree, so that a slash or the word RegExp in a comment or string does not
      // count; both a literal and a use of the RegExp constructor do.
      if (node.kind === ts.SyntaxKind.RegularExpressionLiteral || (ts.isIdentifier(node) && node.text === 'RegExp')) {
        found.push(node.getText(file));
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
    // Compared with an empty list, not by length, so that a failure shows the expressions found.
    expect(found).toEqual([]);
  });
});

describe('numbers on the fast path', () => {
  it.each([
    '1.0',
    '12.0',
    '-0',
    '-0.0',
    '1e5',
    '1E+2',
    '2.50',
    '0',
    '-12',
    '9007199254740991',
    '9007199254740992',
    '9223372036854775807',
    '-9223372036854775808',
    '123456789012345678901234567890',
  ])('keep %s as written, in an object and in a list', (source) => {
    // The same number stands as a member and as a list item, and "w" after them shows that the
    // reader finds its place again. From 9007199254740992 (2^53) on, neighbouring integers share a
    // double, so only the source text tells them apart.
    const value = parseJsonFast(`{"ok":true,"v":${source},"list":[1,${source}],"w":2}`) as JsonObject;
    expect((value.v as JsonNumber).source).toBe(source);
    expect(((value.list as JsonValue[])[1] as JsonNumber).source).toBe(source);
    expect((value.w as JsonNumber).source).toBe('2');
  });
});
