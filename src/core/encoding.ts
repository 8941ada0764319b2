/**
 * Query strings and the URIs handed to other applications.
 *
 * Trap: `URLSearchParams` and `encodeURIComponent` differ from the form encoding the server and the
 * maps search expect (they keep "*", "!", "'" and so on, and the former encodes "~"); and
 * `encodeURIComponent` throws on a lone surrogate. Both encoders here work on the UTF-8 bytes.
 */
import { mapsSearchOrigin } from './config.ts';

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

/** What a phone number holds: digits, blanks, "+", "-" and parentheses, and at least one digit. */
const phoneNumber = /^[0-9 +()-]*[0-9][0-9 +()-]*$/;

/**
 * "tel:" and the trimmed number, or null when it is empty or holds anything a phone number does
 * not. Trap: the dialler runs "*" and "#" sequences as codes (`*21*+4512345678#` forwards every call),
 * so a value from the directory is dialled only when it is a plain number.
 */
export function telUri(v: string): string | null {
  const number = v.trim();
  return phoneNumber.test(number) ? `tel:${encodeUriPath(number)}` : null;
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
