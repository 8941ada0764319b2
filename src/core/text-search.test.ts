/*
 * Checks how a typed string finds a record. Two tables turn the typed string into a query with
 * searchQuery and pass it to fieldsMatch, first against plain text fields and then against a phone
 * field. The remaining cases look at the prepared query itself and at the cache inside
 * recordMatcher. Invisible characters are written as escapes so that a reader can see where they
 * stand.
 */
import { describe, expect, it } from 'vitest';
import { fieldsMatch, recordMatcher, searchQuery, visibleText, type SearchFields } from './text-search.ts';

/**
 * Splits composed letters, so "Å" becomes "A" plus U+030A, the form that has to compare equal to
 * the composed one.
 */
const nfd = (text: string) => text.normalize('NFD');

describe('text matcher', () => {
  // These rows give no phones, so the target's digit string stays empty and a match has to come
  // from the text. The query "31421807" does get a digit form, but "vej 31 42 18 07" does not
  // contain it as written, hence no match.
  it.each([
    { name: 'NFD name found by NFC query', texts: [nfd('Boligforeningen Åbo')], query: 'åbo', found: true },
    { name: 'NFC name found by NFD query', texts: ['Boligforeningen Åbo'], query: nfd('ÅBO'), found: true },
    { name: 'zero-width space in the name', texts: ['Jens Øster\u200Bgaard'], query: 'Jens Øster', found: true },
    { name: 'zero-width space in the query', texts: ['Jens Østergaard'], query: 'øster\u200Bgaard', found: true },
    { name: 'zero-width space between a letter and its ring', texts: ['A\u200B\u030Abo'], query: 'åbo', found: true },
    {
      name: 'every zero-width character',
      texts: ['J\u200Be\u200Cn\u200Ds\u2060 \uFEFFLund'],
      query: 'jens lund',
      found: true,
    },
    { name: 'bidi override in the name', texts: ['Karen \u202EnuL'], query: 'karen nul', found: true },
    {
      name: 'every bidi control',
      texts: ['\u200EA\u200Fn\u202An\u202Be\u202C \u202DH\u2066o\u2067l\u2068m\u2069\u061C'],
      query: 'anne holm',
      found: true,
    },
    { name: 'bidi isolate in the query', texts: ['Karen Lund'], query: '\u2068Karen\u2069', found: true },
    { name: 'case in Danish letters', texts: ['Ærø Ejendomme'], query: 'ÆRØ', found: true },
    { name: '"æ" is not "ae"', texts: ['Ærø Ejendomme'], query: 'aero', found: false },
    { name: '"ae" is not "æ"', texts: ['Aeroe Ejendomme'], query: 'ærø', found: false },
    { name: '"å" is not "aa"', texts: ['Aabo'], query: 'åbo', found: false },
    { name: '"ø" is not "o"', texts: ['Ostergaard'], query: 'øster', found: false },
    { name: 'a match never spans two fields', texts: ['Karen', 'Lund'], query: 'karen lund', found: false },
    { name: 'blanks around the query', texts: ['Karen Lund'], query: '  lund ', found: true },
    {
      name: 'a query of only invisible characters and blanks filters nothing',
      texts: ['x'],
      query: ' \u200B ',
      found: true,
    },
    { name: 'digits in a text field match only as written', texts: ['K-1001'], query: '1001', found: true },
    { name: 'text fields have no digit form', texts: ['Vej 31 42 18 07'], query: '31421807', found: false },
  ])('$name', ({ texts, query, found }) => {
    expect(fieldsMatch({ texts }, searchQuery(query))).toBe(found);
  });

  // A slash ends a run of phone characters: "1234 5678 / 8765 4321" gives 12345678 and 87654321
  // with a separator between them, so 56788765 is not found. The country prefix is cut only when
  // written "+45" or "0045"; 4531421807 keeps its ten digits and cannot be part of 31421807.
  it.each([
    { name: 'caller-ID query finds a written number', phone: '+45 31 42 18 07', query: '31421807', found: true },
    { name: 'written query finds a caller-ID number', phone: '31421807', query: '+45 31 42 18 07', found: true },
    { name: '0045 prefix', phone: '31421807', query: '0045 31 42 18 07', found: true },
    { name: 'a stored 0045 prefix', phone: '0045 31421807', query: '31 42 18 07', found: true },
    { name: 'dots', phone: '31.42.18.07', query: '+45 3142 1807', found: true },
    { name: 'dashes and parentheses', phone: '(+45) 31-42-18-07', query: '31421807', found: true },
    { name: 'no-break spaces', phone: '31\u00A042\u00A018\u00A007', query: '31 42 18 07', found: true },
    { name: 'part of a number', phone: '+45 31 42 18 07', query: '4218', found: true },
    {
      name: 'invisible marks around a pasted number',
      phone: '\u202A+45 31 42 18 07\u202C',
      query: '31421807',
      found: true,
    },
    { name: 'a note after the number', phone: '+45 1234 5678 (mobil)', query: '12345678', found: true },
    { name: 'the second of two numbers', phone: '1234 5678 / 8765 4321', query: '87654321', found: true },
    { name: 'no match across two numbers', phone: '1234 5678 / 8765 4321', query: '56788765', found: false },
    { name: 'another number', phone: '+45 31 42 18 07', query: '31421808', found: false },
    { name: '45 without "+" is part of the number', phone: '31421807', query: '4531421807', found: false },
    { name: 'letters in the query: text match only', phone: '31421807', query: 'tlf 31421807', found: false },
  ])('phone field: $name', ({ phone, query, found }) => {
    expect(fieldsMatch({ texts: ['Karen Lund'], phones: [phone] }, searchQuery(query))).toBe(found);
  });

  it('keeps case and blanks in the visible text, and a query of blanks is no query', () => {
    expect(visibleText(`\u200B${nfd('Århus C')}\u202C`)).toBe('Århus C');
    expect(searchQuery(' \u200B\u2066 ')).toBeNull();
    // Separators go first, giving +453142, then the prefix, which leaves 3142. The text keeps its
    // inner blanks.
    expect(searchQuery(' +45 31 42 ')).toEqual({ text: '+45 31 42', digits: '3142' });
    // Cutting the prefix leaves an empty string, which is a substring of every digit string, so it
    // must become null or "+45" would match each record.
    expect(searchQuery('+45')).toEqual({ text: '+45', digits: null });
  });

  it('prepares each record once', () => {
    let prepared = 0;
    const matches = recordMatcher((r: { name: string }): SearchFields => {
      prepared++;
      return { texts: [r.name] };
    });
    // The cache is keyed by object identity, so the calls below share this one object; an equal
    // copy would be prepared again.
    const record = { name: 'Jens Øster\u200Bgaard' };
    expect([matches(record, searchQuery('øster')), matches(record, searchQuery('lund'))]).toEqual([true, false]);
    expect(matches(record, null)).toBe(true);
    // Two different queries shared one preparation, and the null query returned before the cache
    // was consulted.
    expect(prepared).toBe(1);
  });
});
