/*
 * Pins down how JSON from the server becomes text, numbers, flags, instants, lists and objects,
 * and how `readEnvelope` treats bodies in its four modes. Most inputs are JSON texts passed
 * through `v`, because the parser keeps a number's source: 1.0 written as a JavaScript literal
 * would already have lost its point. Integers and decimals are read from the result of `textOf`,
 * so a change in its number format also moves the results of `intOf` and `decimalOf`. The last
 * table runs one body through all four modes to set their differences side by side.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, readEnvelope, type ReadingMode } from './api.ts';
import { decimalOf, flagOf, instantOf, intOf, isPresent, listOf, objectOf, textOf } from './convert.ts';
import { UnreadableBodyError } from './http.ts';
import { parseIsoInstant } from './instant.ts';
import { JsonSyntaxError, parseJson, writeJson, type JsonObject, type JsonValue } from './json.ts';

/** The JSON value of a JSON text; undefined stands for an absent member. */
const v = (json: string | undefined): JsonValue | undefined => (json === undefined ? undefined : parseJson(json));

describe('textOf', () => {
  // Only a source made of digits alone is kept as written; other numbers pass through a float. So
  // 12.50 becomes 12.5, and 1E2 becomes 100, which looks like an integer and therefore gets ".0".
  // 1e21 prints as "1e+21", which is not digits alone, so nothing is appended.
  it.each([
    { name: 'integer', json: '1', text: '1' },
    { name: 'integer with .0', json: '1.0', text: '1.0' },
    { name: '12.0 keeps its point', json: '12.0', text: '12.0' },
    { name: 'trailing zero of a fraction dropped', json: '12.50', text: '12.5' },
    { name: 'exponent without fraction', json: '1E2', text: '100.0' },
    { name: 'large exponent as JavaScript writes it', json: '1e21', text: '1e+21' },
    { name: 'small fraction', json: '1.5e-7', text: '1.5e-7' },
    { name: 'negative zero integer', json: '-0', text: '0' },
    { name: 'integer beyond 2^53 keeps its digits', json: '9007199254740993', text: '9007199254740993' },
    { name: 'string of digits', json: '"12"', text: '12' },
    { name: 'string with blanks unchanged', json: '" x "', text: ' x ' },
    { name: 'true', json: 'true', text: 'true' },
    { name: 'false', json: 'false', text: 'false' },
    { name: 'null', json: 'null', text: '' },
    { name: 'absent', json: undefined, text: '' },
    { name: 'list as compact JSON', json: '[1, 1.0, "a"]', text: '[1,1.0,"a"]' },
    { name: 'object as compact JSON', json: '{ "a" : { "b" : null } }', text: '{"a":{"b":null}}' },
  ])('$name', ({ json, text }) => {
    expect(textOf(v(json))).toBe(text);
  });
});

describe('intOf', () => {
  // The text form decides: 12.0 stays "12.0" and fails the integer pattern, and 1e3 becomes
  // "1000.0" and fails too. Digits go straight to a bigint, so 2^53 + 1 is not rounded. The 64-bit
  // limits themselves are accepted, while one step beyond either gives 0n instead of wrapping
  // round.
  it.each([
    { name: 'integer', json: '12', int: 12n },
    { name: 'text of digits', json: '"12"', int: 12n },
    { name: 'signs and surrounding white space', json: '" -7 "', int: -7n },
    { name: 'plus sign', json: '"+7"', int: 7n },
    { name: '12.0 is not an integer', json: '12.0', int: 0n },
    { name: 'text "12.0" is not an integer', json: '"12.0"', int: 0n },
    { name: 'exponent form', json: '1e3', int: 0n },
    { name: '2^53 + 1 stays exact', json: '9007199254740993', int: 9007199254740993n },
    { name: 'largest 64-bit', json: '9223372036854775807', int: 9223372036854775807n },
    { name: 'smallest 64-bit', json: '"-9223372036854775808"', int: -9223372036854775808n },
    { name: 'beyond 64-bit', json: '9223372036854775808', int: 0n },
    { name: 'below 64-bit', json: '-9223372036854775809', int: 0n },
    { name: 'hexadecimal text', json: '"0x1F"', int: 0n },
    { name: 'inner blank', json: '"1 2"', int: 0n },
    { name: 'empty text', json: '""', int: 0n },
    { name: 'boolean', json: 'true', int: 0n },
    { name: 'null', json: 'null', int: 0n },
    { name: 'absent', json: undefined, int: 0n },
  ])('$name', ({ json, int }) => {
    expect(intOf(v(json))).toBe(int);
  });
});

describe('decimalOf and flagOf', () => {
  // The number 1e400 overflows to Infinity while its text form is made, and the word "Infinity"
  // then fails the decimal pattern, just as the string does. The comma in "12,5" is refused
  // outright, so the result is 0 and not a truncated 12.
  it.each([
    { name: 'fraction', json: '12.5', n: 12.5 },
    { name: 'text with a point', json: '"12.5"', n: 12.5 },
    { name: 'surrounding white space', json: '" 3 "', n: 3 },
    { name: 'signed exponent', json: '"-1.5e2"', n: -150 },
    { name: 'decimal comma', json: '"12,5"', n: 0 },
    { name: 'words', json: '"abc"', n: 0 },
    { name: 'overflow', json: '1e400', n: 0 },
    { name: 'text Infinity', json: '"Infinity"', n: 0 },
    { name: 'boolean', json: 'true', n: 0 },
    { name: 'null', json: 'null', n: 0 },
  ])('decimal: $name', ({ json, n }) => {
    expect(decimalOf(v(json))).toBe(n);
  });

  // No detour through text here: the string "true" has the same text form as the boolean but must
  // not count as set.
  it.each([
    { json: 'true', flag: true },
    { json: '"true"', flag: false },
    { json: '1', flag: false },
    { json: 'false', flag: false },
    { json: 'null', flag: false },
    { json: undefined, flag: false },
  ])('flag of $json is $flag', ({ json, flag }) => {
    expect(flagOf(v(json))).toBe(flag);
  });
});

// A text without an offset is read as local time, so those rows hold only when the test process
// runs in the named zone. 07:30 in March is 06:30 UTC, while in July it is 05:30 UTC.
describe('ISO instants (TZ=Europe/Copenhagen)', () => {
  it.each([
    { text: '2025-03-05T07:30:00Z', utc: '2025-03-05T07:30:00.000Z' },
    { text: '2025-03-05T07:30:00', utc: '2025-03-05T06:30:00.000Z' }, // local winter time, +01:00
    { text: '2025-07-05 07:30', utc: '2025-07-05T05:30:00.000Z' }, // local summer time, +02:00
    { text: '2025-03-05', utc: '2025-03-04T23:00:00.000Z' }, // local midnight
    { text: '2025-03-05T07:30:00.123456Z', utc: '2025-03-05T07:30:00.123456Z' },
    { text: '2025-03-05T07:30:00.1234567Z', utc: '2025-03-05T07:30:00.123456Z' },
    { text: '2025-03-05T07:30:00.5Z', utc: '2025-03-05T07:30:00.500Z' },
    { text: '2025-03-05T07:30:00+02:00', utc: '2025-03-05T05:30:00.000Z' },
    { text: '2025-03-05T07:30:00+0200', utc: '2025-03-05T05:30:00.000Z' },
    { text: '2025-03-05T07:30+02', utc: '2025-03-05T05:30:00.000Z' },
    { text: '2025-03-05T07:30:00-05:30', utc: '2025-03-05T13:00:00.000Z' },
    { text: '2024-02-29T12:00:00Z', utc: '2024-02-29T12:00:00.000Z' },
    { text: '2025-03-30T02:30', utc: '2025-03-30T01:30:00.000Z' }, // skipped by the change to summer time: moves on an hour
    { text: '0050-06-01T00:00:00Z', utc: '0050-06-01T00:00:00.000Z' }, // not read as 1950
    { text: '9999-12-31T23:59:59.999999Z', utc: '9999-12-31T23:59:59.999999Z' },
  ])('reads $text', ({ text, utc }) => {
    expect(parseIsoInstant(text)?.toIsoUtc()).toBe(utc);
    // A plain string is itself a JSON value, so `instantOf` must give the same instant without a
    // parsing step.
    expect(instantOf(text)?.toIsoUtc()).toBe(utc);
  });

  // Out-of-range parts are refused, not carried over: 2025-02-30 must not turn into a day in
  // March, and 24:00 must not become the next midnight. 2023-02-29 fails where the leap day of
  // 2024 is accepted above. Blanks, single-digit parts and bare epoch milliseconds are refused as
  // well.
  it.each([
    '',
    ' 2025-03-05',
    '2025-3-5',
    '2025/03/05',
    '05.03.2025',
    'March 5, 2025',
    '2025-03-05T',
    '2025-03-05T7:30',
    '2025-13-01',
    '2025-00-10',
    '2025-02-30',
    '2023-02-29',
    '2025-03-05T24:00',
    '2025-03-05T07:60',
    '2025-03-05T07:30:60',
    '2025-03-05T07:30:00+25:00',
    '2025-03-05T07:30:00 Z',
    '2025-03-05T07:30:00.Z',
    '+002025-03-05',
    '1741159800000',
  ])('rejects %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  it('reads instants from JSON values by their text form', () => {
    expect(instantOf(v('null'))).toBeNull();
    expect(instantOf(undefined)).toBeNull();
    // The number becomes the text "20250305", which lacks the hyphens of a date.
    expect(instantOf(v('20250305'))).toBeNull();
    // Months count from 0 in `Date.UTC`, so 2 is March.
    expect(instantOf(v('"2025-03-05T07:30:00Z"'))!.epochMillis).toBe(Date.UTC(2025, 2, 5, 7, 30));
  });
});

describe('list and object payloads', () => {
  const ids = (o: JsonObject) => intOf(o.id);

  // The mixed list also holds a nested empty list, which must be skipped like the number, the
  // string and the null. The ids come out as 2 and 1, so the entries are not sorted.
  it.each([
    { name: 'absent', json: undefined, ids: [] },
    { name: 'null', json: 'null', ids: [] },
    { name: 'empty', json: '[]', ids: [] },
    { name: 'non-objects skipped, order kept', json: '[3, {"id":2}, "x", null, [], {"id":1}]', ids: [2n, 1n] },
  ])('list $name', ({ json, ids: expected }) => {
    expect(listOf(v(json), ids, 'jobs')).toEqual(expected);
  });

  // 0 and false are falsy but still wrong types; only null and an absent member count as an empty
  // list. A single object is not wrapped into a list either.
  it.each(['"x"', '{"id":1}', '0', 'false'])('a list that is %s is a type error', (json) => {
    expect(() => listOf(v(json), ids, 'jobs')).toThrow(new TypeError('"jobs" er ikke en liste'));
  });

  it('object payloads and presence', () => {
    const o = parseJson('{"a":{"b":1},"n":null,"s":"x"}') as JsonObject;
    // Identity is checked, not equality: the object is handed on without a copy.
    expect(objectOf(o.a)).toBe(o.a);
    // A list is no object payload, so `[1]` gives the empty object and its index key "0" does not
    // show through.
    for (const other of [o.s, o.n, undefined, parseJson('[1]')]) expect(Object.keys(objectOf(other))).toEqual([]);
    // "toString" stands for names that ordinary objects inherit; only own members may count as
    // present.
    expect([isPresent(o, 'a'), isPresent(o, 'n'), isPresent(o, 'missing'), isPresent(o, 'toString')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('reading modes', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // Turns each character into one byte, which works for characters up to U+00FF. The "å" of "på"
  // becomes the byte E5 followed by a blank, a sequence that is invalid in UTF-8 but reads back
  // correctly as ISO-8859-1. The same kind of body therefore fails as application/json and
  // succeeds as text/plain.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  // A string is the compact JSON expected back; a class is the error expected to be thrown. The
  // `never[]` parameters admit constructors whatever arguments they take.
  type Outcome = string | (new (...args: never[]) => Error);
  // The `Record` makes the compiler demand an outcome for each reading mode in each row.
  const cases: Array<{ name: string; contentType: string | null; body: Uint8Array } & Record<ReadingMode, Outcome>> = [
    {
      name: 'empty body',
      contentType: 'application/json',
      body: utf8(''),
      strict: JsonSyntaxError,
      'strict-any': JsonSyntaxError,
      tolerant: '{}',
      session: ApiError,
    },
    {
      name: 'HTML page',
      contentType: 'text/html; charset=utf-8',
      body: utf8('<html><body>502 Bad Gateway</body></html>'),
      strict: JsonSyntaxError,
      'strict-any': JsonSyntaxError,
      tolerant: '{}',
      session: ApiError,
    },
    {
      name: 'non-object JSON',
      contentType: 'application/json',
      body: utf8('[{"ok":true}]'),
      strict: TypeError,
      'strict-any': '[{"ok":true}]',
      tolerant: '{}',
      session: '{}',
    },
    {
      name: 'object',
      contentType: 'application/json',
      body: utf8('{"ok":true,"n":1.0}'),
      strict: '{"ok":true,"n":1.0}',
      'strict-any': '{"ok":true,"n":1.0}',
      tolerant: '{"ok":true,"n":1.0}',
      session: '{"ok":true,"n":1.0}',
    },
    {
      name: 'invalid UTF-8 in application/json',
      contentType: 'application/json',
      body: latin1('{"error":"Fejl på server"}'),
      strict: UnreadableBodyError,
      'strict-any': UnreadableBodyError,
      tolerant: '{}',
      session: ApiError,
    },
    {
      // 0x80 is U+0080 in ISO-8859-1; the "latin1" label of TextDecoder would make it "€".
      name: 'Latin-1 body of a type without charset',
      contentType: 'text/plain',
      body: latin1('{"error":"Fejl på server\x80"}'),
      strict: '{"error":"Fejl på server\u0080"}',
      'strict-any': '{"error":"Fejl på server\u0080"}',
      tolerant: '{"error":"Fejl på server\u0080"}',
      session: '{"error":"Fejl på server\u0080"}',
    },
    {
      name: 'quoted ISO-8859-1 charset',
      contentType: 'application/json; charset="ISO-8859-1"',
      body: latin1('{"s":"Å"}'),
      strict: '{"s":"Å"}',
      'strict-any': '{"s":"Å"}',
      tolerant: '{"s":"Å"}',
      session: '{"s":"Å"}',
    },
    {
      name: 'no Content-Type at all is Latin-1',
      contentType: null,
      body: latin1('{"s":"ø"}'),
      strict: '{"s":"ø"}',
      'strict-any': '{"s":"ø"}',
      tolerant: '{"s":"ø"}',
      session: '{"s":"ø"}',
    },
    {
      name: 'unknown charset',
      contentType: 'application/json; charset=x-unknown',
      body: utf8('{}'),
      strict: UnreadableBodyError,
      'strict-any': UnreadableBodyError,
      tolerant: '{}',
      session: ApiError,
    },
  ];
  // A mode added to `ReadingMode` must be listed here as well, since the array type does not
  // require completeness.
  const modes: ReadingMode[] = ['strict', 'strict-any', 'tolerant', 'session'];

  it.each(cases)('$name', (c) => {
    for (const mode of modes) {
      // Kept as a function because `toThrow` has to make the call itself, and because the ApiError
      // case reads the body twice.
      const read = () => readEnvelope({ status: 200, contentType: c.contentType, bytes: c.body }, mode);
      const expected = c[mode];
      if (typeof expected === 'string') {
        // Comparing through `writeJson` keeps 1.0 distinct from 1, and the mode passed as the
        // message shows which of the four reads failed.
        expect(writeJson(read()), mode).toBe(expected);
      } else {
        // Subclasses satisfy the class check, so the AnswerTypeError of strict mode matches the
        // TypeError in the table.
        expect(read, mode).toThrow(expected);
        // The text is checked too, because in session mode it replaces the underlying decoding or
        // syntax error.
        if (expected === ApiError) expect(read, mode).toThrow('Serveren returnerede et ugyldigt svar');
      }
    }
  });
});
