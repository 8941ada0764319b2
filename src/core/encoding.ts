/**
 * Query strings and the URIs handed to other applications.
 *
 * Trap: `URLSearchParams` and `encodeURIComponent` differ from the form encoding the server and the
 * maps search expect (they keep "*", "!", "'" and so on, and the former encodes "~"); and
 * `encodeURIComponent` throws on a lone surrogate. Both encoders here work on the UTF-8 bytes.
 */
import { mapsSearchOrigin } from './config.ts';
import { visibleText } from './text-search.ts';

const utf8 = new TextEncoder();
const hex = (byte: number): string => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

function percentEncode(text: string, keep: (byte: number) => boolean, space: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (byte === 0x20) out += space;
    else if (keep(byte)) out += String.fromCharCode(byte);
    else out += hex(byte);
  }
  return out;
}

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e // - . _ ~
  );
}

/** Characters a URI path may hold as they are: unreserved, sub-delims, ":", "@" and "/". */
const pathExtras = new Set("!$&'()*+,;=:@/".split('').map((c) => c.charCodeAt(0)));

/**
 * Form encoding ("a=1&b=x+y"): UTF-8, a space as "+", every byte outside letters, digits and
 * "-._~" as %XX. A parameter with an empty value is written as its bare name.
 */
export function formEncode(params: ReadonlyArray<readonly [string, string]>): string {
  return params
    .map(([name, value]) => {
      const n = percentEncode(name, isUnreserved, '+');
      return value === '' ? n : `${n}=${percentEncode(value, isUnreserved, '+')}`;
    })
    .join('&');
}

/** The path of a tel: or mailto: URI: what a URI path may not hold is percent-encoded (a blank as %20; "+" stays). */
export function encodeUriPath(text: string): string {
  return percentEncode(text, (b) => isUnreserved(b) || pathExtras.has(b), '%20');
}

/** The maps web search for an address, or null for an empty address. */
export function mapsSearchUrl(address: string): string | null {
  const query = address.trim();
  if (query === '') return null;
  return `${mapsSearchOrigin}/maps/search/?${formEncode([
    ['api', '1'],
    ['query', query],
  ])}`;
}

/** Blanks (also the no-break ones), ".", "-" and parentheses: written between a number's digits. */
const bodyCharacter = /[0-9 \u00A0\u202F.()-]/;
const leadCharacter = /[ \u00A0\u202F.()+-]/;
/** What makes the dialler do more than call: codes and pauses. */
const codeCharacter = /[*#,;]/;
/** What makes digits part of a word or of something else than a phone number. */
const wordCharacter = /[\p{L}\p{N}+]/u;

const isDigit = (c: string): boolean => c >= '0' && c <= '9';

// Whole code points: a letter outside the BMP is two UTF-16 units.
function codePointBefore(text: string, i: number): string {
  if (i === 0) return '';
  const low = text.charCodeAt(i - 1);
  return low >= 0xdc00 && low <= 0xdfff && i >= 2 ? text.slice(i - 2, i) : text[i - 1];
}

function codePointAt(text: string, i: number): string {
  const point = text.codePointAt(i);
  return point === undefined ? '' : String.fromCodePoint(point);
}

/**
 * The number a call action dials: the first phone number in the value, as its digits with one
 * leading "+" at most, or null when the value holds no number that can be dialled.
 *
 * The rule, for numbers as Danes write them ("12.34.56.78", "+45 1234 5678 (mobil)",
 * "1234 5678 / 8765 4321"):
 * 1. Invisible characters (zero-width, bidi marks; pasted numbers often carry them) are dropped.
 * 2. The number starts at the first digit 0-9. Separators (blanks, ".", "-", parentheses) and one
 *    "+" right before it belong to it (its lead: "(+45) 20 11 22 33"); it runs on over digits and
 *    separators (its body; no "+" there). Its digits are dialled, after a "+" when the lead has one.
 * 3. Refused, no action, when the number touches what makes it more than a plain number:
 *    - "*", "#", "," or ";" right before the lead or right after the body, blanks included
 *      ("1234*5678", "1234 *21#", "*21*+4512345678#", "12345678,1234");
 *    - a letter, another kind of digit or a "+" with only ".", "-" or parentheses between it and
 *      the digits ("12a34", "1-800-FLOWERS", "12+34"). A blank, or an opening parenthesis after the
 *      number (a closing one before it), parts the number from a word: "(mobil)" after it and
 *      "Tlf. " before it are text beside the number, not part of it;
 *    - a lead with two "+".
 * What follows a number that is parted from it (a second number after "/" or a blank, a line
 * break) is left alone: only the first number's digits reach the dialler.
 *
 * Trap: the dialler runs "*" and "#" sequences as codes (`*21*+4512345678#` forwards every call), and
 * "," and ";" are pauses after which it dials more: nothing but digits and a leading "+" ever goes
 * into the URI.
 */
function dialNumber(value: string): string | null {
  const text = visibleText(value);
  const first = text.search(/[0-9]/);
  if (first < 0) return null;
  let start = first;
  while (start > 0 && leadCharacter.test(text[start - 1])) start--;
  let end = first;
  while (end < text.length && bodyCharacter.test(text[end])) end++;
  const lead = text.slice(start, first);
  const body = text.slice(first, end);
  const pluses = lead.split('+').length - 1;
  if (pluses > 1) return null;
  let lastDigit = end - 1;
  while (!isDigit(text[lastDigit])) lastDigit--;
  const tail = text.slice(lastDigit + 1, end);
  const before = codePointBefore(text, start);
  const after = codePointAt(text, end);
  if (codeCharacter.test(before) || codeCharacter.test(after)) return null;
  if (wordCharacter.test(before) && !/[ \u00A0\u202F)]/.test(lead)) return null;
  if (wordCharacter.test(after) && !/[ \u00A0\u202F(]/.test(tail)) return null;
  return (pluses === 1 ? '+' : '') + body.replace(/[^0-9]/g, '');
}

/** "tel:" and the number to dial (see `dialNumber`), or null when the value has none. */
export function telUri(v: string): string | null {
  const number = dialNumber(v);
  return number === null ? null : `tel:${number}`;
}

/**
 * One address: one "@" with text on both sides, and none of what makes a mailto: name a second
 * recipient or a header (",", ";", "?", "&") or a control character. Mail programs split the
 * recipients at "," and ";" also when they come percent-encoded.
 */
const singleAddress = /^[^@,;?&\p{Cc}]+@[^@,;?&\p{Cc}]+$/u;

/** "mailto:" and the trimmed address, or null when it is empty or is not exactly one address. */
export function mailtoUri(v: string): string | null {
  const address = v.trim();
  return singleAddress.test(address) ? `mailto:${encodeUriPath(address)}` : null;
}
