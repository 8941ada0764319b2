/**
 * How every search of the app compares what a user types with the texts it searches: the people
 * directory, the Dinero invoices, the query sent for the Driversnote trips (and the dev API's trip
 * search) all go through this module, so that they find the same things.
 *
 * - Both sides in NFC: the same letter can arrive composed ("Å") or decomposed ("A" + U+030A), and
 *   the two forms are different strings.
 * - Both sides without invisible characters: zero-width (U+200B-U+200D, U+2060, U+FEFF) and bidi
 *   controls (U+200E, U+200F, U+202A-U+202E, U+2066-U+2069, U+061C). A zero-width space inside
 *   "Østergaard" hides it from "Øster"; a pasted number often carries marks around it.
 * - Case-insensitive by lower case, and nothing more: Danish letters stay exact, "æ" is not "ae" and
 *   "å" is not "aa" (no accent folding, no transliteration).
 * - Fields holding phone numbers also match by their digits alone: blanks, dots, dashes,
 *   parentheses and a +45 / 0045 prefix do not count, so "+45 31 42 18 07" finds "31421807" and
 *   the reverse.
 * - A match never spans two fields.
 */

const invisibleCharacters = /[\u200B-\u200D\u2060\uFEFF\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g;

/** The text without invisible characters, in NFC; case and blanks as they were. */
export function visibleText(text: string): string {
  // Dropped before composing: a zero-width space between "A" and its ring would keep them apart.
  return text.replace(invisibleCharacters, '').normalize('NFC');
}

/** A text as searches compare it: visible characters only, NFC, lower case. */
function searchForm(text: string): string {
  return visibleText(text).toLocaleLowerCase('da');
}

/** Ignored between the digits of a phone number: blanks (also the no-break ones), ".", "-", parentheses. */
const phoneSeparators = /[ \u00A0\u202F.()-]/g;

/**
 * The digits of one written phone number, without the Danish country prefix ("+45" or "0045") and
 * without a "+" of another country's: "+45 31 42 18 07" and "31.42.18.07" both give "31421807".
 */
function phoneDigits(run: string): string {
  const digits = run.replace(phoneSeparators, '');
  return digits.replace(/^(\+45|0045)/, '').replace(/\+/g, '');
}

/** What a written phone number is made of: digits, "+" and the separators. */
const phoneCharacters = new Set('0123456789+ \u00A0\u202F.()-');

/**
 * The numbers written in a phone field, as digits: each run of phone characters that holds a digit.
 * One loop: a pattern that looks ahead for a digit from every blank would rescan long blank runs.
 */
function phoneNumbers(text: string): string[] {
  const numbers: string[] = [];
  let runStart = 0;
  let hasDigit = false;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text[i] : '';
    if (phoneCharacters.has(c)) {
      if (c >= '0' && c <= '9') hasDigit = true;
      continue;
    }
    if (hasDigit) numbers.push(phoneDigits(text.slice(runStart, i)));
    runStart = i + 1;
    hasDigit = false;
  }
  return numbers;
}

/** Keeps the fields of a record apart in its search text; a typed query holds no NUL. */
const fieldSeparator = '\u0000';

/** A query as typed, in the form the matcher compares. */
export interface SearchQuery {
  /** The search form of the trimmed query. */
  readonly text: string;
  /** Its digits when the query is written as a phone number (or part of one), else null. */
  readonly digits: string | null;
}

/** A query that reads as a phone number: phone characters only, a digit, at most one "+" and none after a digit. */
function isPhoneQuery(text: string): boolean {
  const plus = text.indexOf('+');
  const firstDigit = text.search(/[0-9]/);
  return (
    /^[0-9+ \u00A0\u202F.()-]*$/.test(text) &&
    firstDigit >= 0 &&
    (plus < 0 || (plus === text.lastIndexOf('+') && plus < firstDigit))
  );
}

/** The query as compared, or null when only blanks and invisible characters were typed (no filter). */
export function searchQuery(typed: string): SearchQuery | null {
  const text = searchForm(typed).trim();
  if (text === '') return null;
  const digits = isPhoneQuery(text) ? phoneDigits(text) : '';
  return { text, digits: digits === '' ? null : digits };
}

/** The fields of one record to search: plain texts, and phone fields, which match as text and by digits. */
export interface SearchFields {
  readonly texts: readonly string[];
  readonly phones?: readonly string[];
}

/** A record's fields, prepared once: a keystroke then costs one or two substring tests per record. */
interface SearchTarget {
  readonly text: string;
  readonly digits: string;
}

function searchTarget(fields: SearchFields): SearchTarget {
  const phones = fields.phones ?? [];
  // One pass over the joined fields (the separator survives every step): preparing a directory of
  // thousands is then a few milliseconds on the first keystroke.
  const text = searchForm([...fields.texts, ...phones].join(fieldSeparator));
  let digits = '';
  for (const phone of phones) {
    for (const number of phoneNumbers(visibleText(phone))) digits += fieldSeparator + number;
  }
  return { text, digits };
}

function targetMatches(target: SearchTarget, query: SearchQuery): boolean {
  return target.text.includes(query.text) || (query.digits !== null && target.digits.includes(query.digits));
}

/** Whether the fields hold the query (a null query, only blanks typed, passes everything). */
export function fieldsMatch(fields: SearchFields, query: SearchQuery | null): boolean {
  return query === null || targetMatches(searchTarget(fields), query);
}

/**
 * A match test for the records of a list, which prepares each record's fields once (records are
 * immutable) and keeps them as long as the record lives.
 */
export function recordMatcher<T extends object>(
  fields: (record: T) => SearchFields,
): (record: T, query: SearchQuery | null) => boolean {
  const targets = new WeakMap<T, SearchTarget>();
  return (record, query) => {
    if (query === null) return true;
    let target = targets.get(record);
    if (target === undefined) {
      target = searchTarget(fields(record));
      targets.set(record, target);
    }
    return targetMatches(target, query);
  };
}
