/**
 * The conversions by which every record reads the server's JSON. None of them fails on a missing or
 * mistyped member; only `listOf` throws, when a list payload is not a list.
 */
import { parseIsoInstant, type Instant } from './instant.ts';
import { isJsonObject, JsonNumber, writeJson, type JsonObject, type JsonValue } from './json.ts';

const integerSource = /^-?[0-9]+$/;

/** The text form of a JSON number: an integer as its digits, any other number in the shortest form with a decimal point ("1.0", "12.5"; "1e+21" as JavaScript writes it). */
function numberText(source: string): string {
  if (integerSource.test(source)) return source === '-0' ? '0' : source;
  const n = Number(source);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?[0-9]+$/.test(s) ? `${s}.0` : s;
}

/**
 * Text: absent or null -> ""; a string unchanged; a number in its text form; booleans "true" and
 * "false"; lists and objects as compact JSON.
 */
export function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return numberText(v.source);
  return writeJson(v);
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;
const integerText = /^[+-]?[0-9]+$/;

/** A decimal integer text (optional sign, surrounding white space ignored) as a 64-bit signed integer; anything else, or out of range, 0. */
export function parseIntText(text: string): bigint {
  const t = text.trim();
  if (!integerText.test(t)) return 0n;
  const n = BigInt(t);
  return n < minInt64 || n > maxInt64 ? 0n : n;
}

/** Integer: the text form parsed by `parseIntText`; so 12 and "12" give 12n, 12.0 and "12.0" give 0n. */
export function intOf(v: JsonValue | undefined): bigint {
  return parseIntText(textOf(v));
}

const decimalText = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Decimal number: the text form parsed as a float (point as decimal separator, optional sign,
 * fraction and exponent, surrounding white space ignored). Anything else gives 0, and so does a value
 * too large for a float ("1e400"), so that no screen ever shows Infinity. "12,5" gives 0.
 */
export function decimalOf(v: JsonValue | undefined): number {
  const t = textOf(v).trim();
  if (!decimalText.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Flag: true only for JSON true (not "true", not 1). */
export function flagOf(v: JsonValue | undefined): boolean {
  return v === true;
}

/** Instant: the text form read by `parseIsoInstant`; empty or unparseable gives null. */
export function instantOf(v: JsonValue | undefined): Instant | null {
  return parseIsoInstant(textOf(v));
}

/**
 * A server answer, or a member of it, that is not of the JSON type the app reads. Its name stays
 * "TypeError", as the descriptions on screen have it; the class tells it from fetch's TypeError of a
 * call that got no answer at all.
 */
export class AnswerTypeError extends TypeError {}

/**
 * A list payload: absent or null gives []; another non-list value throws an AnswerTypeError; entries that
 * are not objects are skipped; each object is read by `fromJson`. `what` names the member in the error.
 */
export function listOf<T>(v: JsonValue | undefined, fromJson: (o: JsonObject) => T, what: string): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new AnswerTypeError(`"${what}" er ikke en liste`);
  const out: T[] = [];
  for (const entry of v) if (isJsonObject(entry)) out.push(fromJson(entry));
  return out;
}

const emptyObject: JsonObject = Object.freeze(Object.create(null) as JsonObject);

/** An object payload: the object itself, or an empty object for anything else. */
export function objectOf(v: JsonValue | undefined): JsonObject {
  return isJsonObject(v) ? v : emptyObject;
}

/** The key exists and its value is not JSON null. */
export function isPresent(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key) && o[key] !== null;
}

/** The member under `key`, or undefined; never a member inherited from Object.prototype. */
export function memberOf(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}
