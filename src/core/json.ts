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

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const validNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** Reads one JSON text (RFC 8259; white space around the value allowed, nothing else). */
export function parseJson(text: string): JsonValue {
  return parseJsonFast(text) ?? parseJsonPortable(text);
}

/**
 * The fast path: the engine's `JSON.parse` reads a copy of the text in which every number outside
 * strings is wrapped as a string behind a marker character; the marked strings then become
 * JsonNumbers and the objects are copied into null-prototype objects. A string may stand wherever a
 * number may, so the copy is valid JSON exactly when the text is, except for marked keys and marked
 * texts that are no JSON number, which are refused here. Gives undefined for whatever it does not
 * read (invalid text, nesting too deep, the marker character in the text): the portable reader then
 * decides, with its own error. (`JSON.parse` with the reviver's source text is slower still than the
 * portable reader in Chromium, because of the reviver call per value.)
 */
export function parseJsonFast(text: string): JsonValue | undefined {
  if (text.includes(marker) || escapedMarker.test(text)) return undefined;
  // The number at the end makes the last match end on it; the match then never has to backtrack
  // (a stray quote or minus sign is wrapped too and makes the copy invalid), so this stays linear.
  const marked = (text + ' 0').replace(numberOutsideStrings, `$1"${marker}$2"`);
  if (!marked.endsWith(`"${marker}0"`)) return undefined;
  try {
    return unmark(JSON.parse(marked.slice(0, -4)) as unknown, 0);
  } catch {
    return undefined;
  }
}

const marker = '\ue000';
const escapedMarker = /\\u[eE]000/;
// Everything up to the next number (white space, punctuation, literals and whole strings), then the
// number's characters, or a quote or minus sign that cannot start a string or a number there.
const numberOutsideStrings = /((?:[^"\d-]|"[^"\\]*(?:\\[\s\S][^"\\]*)*")*)(-?\d[\d.eE+-]*|["-])/g;

class Unreadable extends Error {}

function unmark(v: unknown, depth: number): JsonValue {
  if (depth > maxDepth) throw new Unreadable();
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== 0xe000) return v;
    const source = v.slice(1);
    if (!validNumber.test(source)) throw new Unreadable();
    return new JsonNumber(source);
  }
  if (typeof v !== 'object' || v === null) return v as boolean | null;
  if (Array.isArray(v)) {
    const list = v as unknown[];
    for (let i = 0; i < list.length; i++) list[i] = unmark(list[i], depth + 1);
    return list as JsonValue[];
  }
  const from = v as Record<string, unknown>;
  const obj = Object.create(null) as Record<string, JsonValue>;
  for (const key of Object.keys(from)) {
    if (key.charCodeAt(0) === 0xe000) throw new Unreadable();
    obj[key] = unmark(from[key], depth + 1);
  }
  return obj;
}

/** The reader in plain code, for any engine; the reference for the fast path. */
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
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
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
      if (c === 0x22) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('styretegn i tekst');
      if (c !== 0x5c) {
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
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('ugyldig \\u-escape', escapeAt);
          out += String.fromCharCode(parseInt(hex, 16));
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
        numberPattern.lastIndex = pos;
        const m = numberPattern.exec(text);
        if (!m) return unexpected();
        pos += m[0].length;
        // "01", "1." and "-" are not numbers: the match must not be followed by more number characters.
        if (/[0-9.eE+-]/.test(text[pos] ?? '')) unexpected();
        return new JsonNumber(m[0]);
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
      if (!validNumber.test(v.source)) throw new TypeError(`"${v.source}" er ikke et JSON-tal`);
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
