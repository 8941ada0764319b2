/**
 * A small JSON reader and writer.
 *
 * The reader keeps every number as the text it was written with, because the value conversions tell
 * `1` from `1.0` and need all digits of 64-bit ids (`JSON.parse` loses both). Objects are built
 * without a prototype, so "__proto__", "constructor" and the like are ordinary keys.
 */

/** A JSON number, exactly as written in the JSON text (e.g. "12", "12.0", "-1e3"). */
export class JsonNumber {
  constructor(readonly source: string) {}

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A JSON object: a null-prototype object, keys in JavaScript's property order. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** The error of a text that is not JSON. */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';

  constructor(
    message: string,
    /** Position of the offending character in the text (UTF-16 code units). */
    readonly position: number,
  ) {
    super(message);
  }
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** Anything deeper is refused rather than risking a stack overflow. */
const maxDepth = 1000;

/** Reads one JSON text (RFC 8259; white space around the value allowed, nothing else). */
export function parseJson(text: string): JsonValue {
  return parseJsonFast(text) ?? parseJsonPortable(text);
}

/**
 * The fast path. One loop over the text finds the numbers that `JSON.parse` would change: a fraction
 * or exponent ("12.0", "1e5") or an integer beyond 2^53. The engine's `JSON.parse` then reads the
 * text itself, and one walk over its result turns every number into a JsonNumber (a kept number
 * from its source text, the n-th number met from the n-th number of the text) and copies every
 * object into a null-prototype object. Where the walk does not meet the numbers in the text's order
 * (an object with an integer-like key, whose members JavaScript puts first, or a key written twice),
 * the engine reads a copy of the text instead in which each kept number is wrapped as a string
 * behind a marker character (a string may stand wherever a number may).
 *
 * Every step is linear in the text: the loop looks at each character a bounded number of times (an
 * unterminated string and a run of escapes included), and no regular expression is used. Gives
 * undefined for whatever it does not read (invalid text, nesting too deep, the marker character in
 * a text that needs the marked copy): the portable reader then decides, with its own error.
 * (`JSON.parse` with the reviver's source text is slower, because of the reviver call per value.)
 */
export function parseJsonFast(text: string): JsonValue | undefined {
  if (objectPrototypeIsEnumerable()) return undefined;
  const scan = scanNumbers(text);
  if (scan === undefined) return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (scan.keep.length === 0) return adoptPlain(parsed, 0);
    const walk: KeptWalk = { text, keep: scan.keep, next: 0, numbers: 0, keys: 0, reordered: false };
    const value = adoptKept(parsed, 0, walk);
    if (walk.keys === scan.keys && walk.numbers === scan.numbers && !walk.reordered) return value;
    // Only the marked copy needs a character that the text does not hold.
    if (text.includes(marker) || hasEscapedMarker(text)) return undefined;
    return adoptMarked(JSON.parse(markNumbers(text, scan.keep)) as unknown, 0);
  } catch {
    // a SyntaxError of JSON.parse, or Unreadable from the walk
    return undefined;
  }
}

const marker = '\ue000';
const markerCode = 0xe000;

const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const quote = 0x22;
const plus = 0x2b;
const comma = 0x2c;
const minus = 0x2d;
const point = 0x2e;
const zero = 0x30;
const nine = 0x39;
const colon = 0x3a;
const upperE = 0x45;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const lowerE = 0x65;
const openBrace = 0x7b;
const closeBrace = 0x7d;

const isDigit = (c: number): boolean => c >= zero && c <= nine;

/** Whether the text holds the marker character as an escape ("\\uE000" in either case). */
function hasEscapedMarker(text: string): boolean {
  for (let at = text.indexOf('\\u'); at >= 0; at = text.indexOf('\\u', at + 2)) {
    if (
      (text.charCodeAt(at + 2) | 0x20) === lowerE &&
      text.charCodeAt(at + 3) === zero &&
      text.charCodeAt(at + 4) === zero &&
      text.charCodeAt(at + 5) === zero
    )
      return true;
  }
  return false;
}

interface NumberScan {
  /** Per number to keep: its ordinal among all numbers, its start and its end. */
  keep: number[];
  /** How many numbers and how many object keys the text holds. */
  numbers: number;
  keys: number;
}

/**
 * The numbers of the text that must keep their source, and how many numbers and keys it holds;
 * undefined when the text cannot be JSON: an unterminated string, unbalanced nesting, or nesting
 * deeper than the readers go. Whatever else is wrong, `JSON.parse` finds; the counts are exact for
 * valid JSON only, which is all they are used for (there, every key is followed by the one colon
 * outside strings, so the keys are counted as colons).
 *
 * Strings are skipped with `indexOf`, far cheaper than a loop over their characters, and a run of
 * strings joined by ":" or ",", as compact JSON writes most members, in one inner loop.
 */
function scanNumbers(text: string): NumberScan | undefined {
  const keep: number[] = [];
  let numbers = 0;
  let keys = 0;
  let depth = 0;
  const end = text.length;
  let i = 0;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      for (;;) {
        // The string ends at the first quote after an even number of backslashes. Every search starts
        // behind the quote before it, and a run of backslashes is counted for the one quote after it,
        // so a string of escapes costs no more than its length.
        let close = text.indexOf('"', i + 1);
        for (;;) {
          if (close < 0) return undefined;
          if (text.charCodeAt(close - 1) !== backslash) break;
          let before = close - 2;
          while (text.charCodeAt(before) === backslash) before--;
          if ((close - before) % 2 === 1) break;
          close = text.indexOf('"', close + 1);
        }
        i = close + 1;
        // `"key":"value"` or `"value","next"`: the next string begins after one character.
        if (text.charCodeAt(i + 1) !== quote) break;
        const between = text.charCodeAt(i);
        if (between === colon) keys++;
        else if (between !== comma) break;
        i++;
      }
    } else if (c === minus || isDigit(c)) {
      const start = i;
      let integer = true;
      for (i++; i < end; i++) {
        const d = text.charCodeAt(i);
        if (isDigit(d)) continue;
        if (d === point || d === lowerE || d === upperE || d === plus || d === minus) integer = false;
        else break;
      }
      if (!integer || isUnsafeInteger(text, start, i)) keep.push(numbers, start, i);
      numbers++;
    } else {
      if (c === colon) keys++;
      else if (c === openBrace || c === openBracket) {
        if (++depth > maxDepth + 1) return undefined;
      } else if (c === closeBrace || c === closeBracket) {
        if (--depth < 0) return undefined;
      }
      i++;
    }
  }
  return { keep, numbers, keys };
}

/** Whether text[start, end), a minus and digits, is an integer that a JavaScript number cannot hold exactly. */
function isUnsafeInteger(text: string, start: number, end: number): boolean {
  const digitsStart = text.charCodeAt(start) === minus ? start + 1 : start;
  const digits = end - digitsStart;
  return digits > 16 || (digits === 16 && text.slice(digitsStart, end) > '9007199254740991');
}

/** The text with each kept number wrapped as a string behind the marker character. */
function markNumbers(text: string, keep: number[]): string {
  const parts: string[] = [];
  let from = 0;
  for (let k = 0; k < keep.length; k += 3) {
    parts.push(text.slice(from, keep[k + 1]), `"${marker}`, text.slice(keep[k + 1], keep[k + 2]), '"');
    from = keep[k + 2];
  }
  parts.push(text.slice(from));
  return parts.join('');
}

class Unreadable extends Error {}

/**
 * Whether Object.prototype has gained an enumerable member (a polluted realm): the walks' `for...in`
 * over the objects of `JSON.parse` would then see it too.
 */
function objectPrototypeIsEnumerable(): boolean {
  for (const _ in {}) return true;
  return false;
}

/**
 * Turns what `JSON.parse` gave for a text without numbers to keep into a JsonValue: every number is
 * an integer that a number holds exactly, so its digits are its source; objects become null-prototype
 * copies (the cheapest way to a null-prototype object in V8: `Object.setPrototypeOf` costs more);
 * arrays are changed in place. Strings, the most common members, pass without a call.
 */
function adoptPlain(v: unknown, depth: number): JsonValue {
  if (typeof v === 'number') return new JsonNumber(Object.is(v, -0) ? '-0' : String(v));
  if (typeof v !== 'object' || v === null) return v as string | boolean | null;
  if (Array.isArray(v)) {
    const list = v as unknown[];
    if (list.length > 0 && depth >= maxDepth) throw new Unreadable();
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item !== 'string') list[i] = adoptPlain(item, depth + 1);
    }
    return list as JsonValue[];
  }
  const from = v as Record<string, unknown>;
  const obj = Object.create(null) as Record<string, JsonValue>;
  for (const key in from) {
    if (depth >= maxDepth) throw new Unreadable();
    const member = from[key];
    obj[key] = typeof member === 'string' ? member : adoptPlain(member, depth + 1);
  }
  return obj;
}

/** What the walk with kept numbers has met so far. */
interface KeptWalk {
  readonly text: string;
  readonly keep: number[];
  /** Index into `keep` of the next kept number. */
  next: number;
  numbers: number;
  keys: number;
  /** An integer-like key was met: its object's members do not come in the text's order. */
  reordered: boolean;
}

/**
 * As `adoptPlain`, where the scan kept numbers: the n-th number met takes its source from the text.
 * It counts what it met, so that the caller can tell whether it met the numbers in the text's order.
 */
function adoptKept(v: unknown, depth: number, walk: KeptWalk): JsonValue {
  if (typeof v === 'number') {
    const keep = walk.keep;
    const at = walk.next;
    if (keep[at] === walk.numbers++) {
      walk.next = at + 3;
      return new JsonNumber(walk.text.slice(keep[at + 1], keep[at + 2]));
    }
    return new JsonNumber(Object.is(v, -0) ? '-0' : String(v));
  }
  if (typeof v !== 'object' || v === null) return v as string | boolean | null;
  if (Array.isArray(v)) {
    const list = v as unknown[];
    if (list.length > 0 && depth >= maxDepth) throw new Unreadable();
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item !== 'string') list[i] = adoptKept(item, depth + 1, walk);
    }
    return list as JsonValue[];
  }
  const from = v as Record<string, unknown>;
  const obj = Object.create(null) as Record<string, JsonValue>;
  for (const key in from) {
    if (depth >= maxDepth) throw new Unreadable();
    walk.keys++;
    if (isDigit(key.charCodeAt(0))) walk.reordered = true;
    const member = from[key];
    obj[key] = typeof member === 'string' ? member : adoptKept(member, depth + 1, walk);
  }
  return obj;
}

/** As `adoptPlain`, for the marked copy of a text: marked strings are the kept numbers. */
function adoptMarked(v: unknown, depth: number): JsonValue {
  if (typeof v === 'string') return v.charCodeAt(0) === markerCode ? new JsonNumber(v.slice(1)) : v;
  if (typeof v === 'number') return new JsonNumber(Object.is(v, -0) ? '-0' : String(v));
  if (typeof v !== 'object' || v === null) return v as boolean | null;
  if (Array.isArray(v)) {
    const list = v as unknown[];
    if (list.length > 0 && depth >= maxDepth) throw new Unreadable();
    for (let i = 0; i < list.length; i++) list[i] = adoptMarked(list[i], depth + 1);
    return list as JsonValue[];
  }
  const from = v as Record<string, unknown>;
  const obj = Object.create(null) as Record<string, JsonValue>;
  for (const key in from) {
    if (depth >= maxDepth) throw new Unreadable();
    obj[key] = adoptMarked(from[key], depth + 1);
  }
  return obj;
}

/**
 * The end of the longest JSON number at text[start] (an optional minus, an integer part without
 * leading zeros, an optional fraction, an optional exponent), or -1 when none begins there.
 */
function numberEnd(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === minus) i++;
  const first = text.charCodeAt(i);
  if (first === zero) i++;
  else if (isDigit(first)) i = digitsEnd(text, i + 1);
  else return -1;
  if (text.charCodeAt(i) === point && isDigit(text.charCodeAt(i + 1))) i = digitsEnd(text, i + 2);
  const e = text.charCodeAt(i);
  if (e === lowerE || e === upperE) {
    let j = i + 1;
    const sign = text.charCodeAt(j);
    if (sign === plus || sign === minus) j++;
    if (isDigit(text.charCodeAt(j))) i = digitsEnd(text, j + 1);
  }
  return i;
}

function digitsEnd(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

function hexValue(c: number): number {
  if (isDigit(c)) return c - zero;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The reader in plain code, for any engine; the reference for the fast path. Linear in the text. */
export function parseJsonPortable(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string, at = pos): never => {
    throw new JsonSyntaxError(`Ugyldig JSON: ${what} ved position ${at}`, at);
  };
  const unexpected = (): never => {
    if (pos >= text.length) throw new JsonSyntaxError('Ugyldig JSON: teksten slutter for tidligt', pos);
    return fail(`uventet tegn ${JSON.stringify(text[pos])}`);
  };
  const skipWhite = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === space || c === tab || c === lineFeed || c === carriageReturn) pos++;
      else return;
    }
  };
  const expectWord = (word: string): void => {
    if (!text.startsWith(word, pos)) unexpected();
    pos += word.length;
  };

  const readString = (): string => {
    // pos is at the opening quote
    pos++;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) unexpected();
      const c = text.charCodeAt(pos);
      if (c === quote) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('styretegn i tekst');
      if (c !== backslash) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const escapeAt = pos;
      pos++;
      const e = text[pos];
      pos++;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          let code = 0;
          for (let k = 0; k < 4; k++) {
            const digit = hexValue(text.charCodeAt(pos + k));
            if (digit < 0) fail('ugyldig \\u-escape', escapeAt);
            code = code * 16 + digit;
          }
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          fail('ugyldig escape', escapeAt);
      }
      runStart = pos;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > maxDepth) fail('for dybt indlejret');
    skipWhite();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const obj = Object.create(null) as Record<string, JsonValue>;
        skipWhite();
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        for (;;) {
          skipWhite();
          if (text[pos] !== '"') unexpected();
          const key = readString();
          skipWhite();
          if (text[pos] !== ':') unexpected();
          pos++;
          obj[key] = readValue(depth + 1);
          skipWhite();
          if (text[pos] === ',') pos++;
          else if (text[pos] === '}') {
            pos++;
            return obj;
          } else unexpected();
        }
      }
      case '[': {
        pos++;
        const list: JsonValue[] = [];
        skipWhite();
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        for (;;) {
          list.push(readValue(depth + 1));
          skipWhite();
          if (text[pos] === ',') pos++;
          else if (text[pos] === ']') {
            pos++;
            return list;
          } else unexpected();
        }
      }
      case '"':
        return readString();
      case 't':
        expectWord('true');
        return true;
      case 'f':
        expectWord('false');
        return false;
      case 'n':
        expectWord('null');
        return null;
      default: {
        const start = pos;
        const end = numberEnd(text, start);
        if (end < 0) return unexpected();
        pos = end;
        // "01", "1." and "-" are not numbers: the number must not be followed by more number characters.
        const next = text.charCodeAt(pos);
        if (isDigit(next) || next === point || next === lowerE || next === upperE || next === plus || next === minus)
          unexpected();
        return new JsonNumber(text.slice(start, end));
      }
    }
  };

  const value = readValue(0);
  skipWhite();
  if (pos < text.length) unexpected();
  return value;
}

/** What the writer accepts: JSON values plus JavaScript numbers and bigints. */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput | undefined };

/**
 * Writes compact JSON (no spaces). Object keys come in JavaScript's property order, which is
 * insertion order except that integer-like keys ("2", "10") come first.
 * A bigint is written as its exact digits; a number must be finite; undefined members are skipped.
 */
export function writeJson(value: JsonInput): string {
  const parts: string[] = [];
  const open = new Set<object>();

  const write = (v: JsonInput | undefined): void => {
    if (v === null || v === undefined) {
      parts.push('null');
    } else if (typeof v === 'boolean') {
      parts.push(v ? 'true' : 'false');
    } else if (typeof v === 'string') {
      parts.push(JSON.stringify(v));
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new TypeError(`Tallet ${v} kan ikke skrives som JSON`);
      parts.push(JSON.stringify(v));
    } else if (typeof v === 'bigint') {
      parts.push(v.toString());
    } else if (v instanceof JsonNumber) {
      if (numberEnd(v.source, 0) !== v.source.length) throw new TypeError(`"${v.source}" er ikke et JSON-tal`);
      parts.push(v.source);
    } else {
      if (open.has(v)) throw new TypeError('Cirkulær struktur kan ikke skrives som JSON');
      open.add(v);
      if (Array.isArray(v)) {
        parts.push('[');
        (v as readonly JsonInput[]).forEach((item, i) => {
          if (i > 0) parts.push(',');
          write(item);
        });
        parts.push(']');
      } else {
        parts.push('{');
        let first = true;
        const obj = v as { readonly [key: string]: JsonInput | undefined };
        for (const key of Object.keys(obj)) {
          const member = obj[key];
          if (member === undefined) continue;
          if (!first) parts.push(',');
          first = false;
          parts.push(JSON.stringify(key), ':');
          write(member);
        }
        parts.push('}');
      }
      open.delete(v);
    }
  };

  write(value);
  return parts.join('');
}
