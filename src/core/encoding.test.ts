/*
 * Checks the form encoder and the builders of maps, tel: and mailto: links against exact strings,
 * so one wrongly escaped byte fails a case. The cases are mostly tables whose rows pair an input
 * with the full expected text, or with null where the builder must give no link at all. The
 * encoder is tested first, since the maps link is built on it; the path encoder behind mailto:
 * comes last.
 */
import { describe, expect, it } from 'vitest';
import { mapsSearchOrigin } from './config.ts';
import { encodeUriPath, formEncode, mailtoUri, mapsSearchUrl, telUri } from './encoding.ts';

// Encoding works on UTF-8 bytes, not on characters: "ø" is the two bytes C3 B8 and comes out as
// "%C3%B8". A lone surrogate has no UTF-8 form, so TextEncoder puts U+FFFD in its place, which
// gives "%EF%BF%BD".
describe('formEncode', () => {
  // The cast on this table keeps the parameters typed as pairs; otherwise they would be inferred
  // as plain string arrays, which `formEncode` does not take.
  it.each([
    {
      name: 'UTF-8 and space as plus',
      params: [['query', 'Nørregade 1, København']],
      text: 'query=N%C3%B8rregade+1%2C+K%C3%B8benhavn',
    },
    { name: 'capital letter Å', params: [['q', 'Århus C']], text: 'q=%C3%85rhus+C' },
    {
      name: '"*" encoded, "~" kept',
      params: [
        ['a', '*'],
        ['b', '~-._'],
      ],
      text: 'a=%2A&b=~-._',
    },
    { name: 'reserved characters', params: [['q', "a+b&c=d/e?f'!(x)"]], text: 'q=a%2Bb%26c%3Dd%2Fe%3Ff%27%21%28x%29' },
    {
      name: 'empty value as the bare name',
      params: [
        ['month', '2025-03'],
        ['q', ''],
      ],
      text: 'month=2025-03&q',
    },
    { name: 'names are encoded too', params: [['a b', '1']], text: 'a+b=1' },
    { name: 'a lone surrogate does not throw', params: [['q', '\ud800']], text: 'q=%EF%BF%BD' },
  ] as Array<{ name: string; params: Array<[string, string]>; text: string }>)('$name', ({ params, text }) => {
    // Parameter order counts as well: "month" must stay ahead of "q", and the empty "q" ends the
    // text without "=".
    expect(formEncode(params)).toBe(text);
  });
});

describe('URIs for other applications', () => {
  it('maps search of the trimmed address, none for an empty one', () => {
    // Without the trim, the two leading blanks would turn into "++" and the trailing one into "+".
    // The expected link takes its origin from the build configuration, so the case holds whichever
    // origin is built in.
    expect(mapsSearchUrl('  Nørregade 1, København ')).toBe(
      `${mapsSearchOrigin}/maps/search/?api=1&query=N%C3%B8rregade+1%2C+K%C3%B8benhavn`,
    );
    expect(mapsSearchUrl('Århus C')).toBe(`${mapsSearchOrigin}/maps/search/?api=1&query=%C3%85rhus+C`);
    // Trimming removes the tab too, so nothing is left to search for and the result is null, not a
    // link with a bare "query".
    expect(mapsSearchUrl(' \t ')).toBeNull();
  });

  // What decides many of these rows is the separators between the last digit and the next
  // character. In "20112233 arbejde" a blank parts the word from the number, so it is dialled; in
  // "1-800-FLOWERS" just a dash stands before the "F", so it is refused. Codes and pauses get no
  // such leniency: "12345678 ,1234" is refused despite its blank.
  it.each([
    // Numbers as Danes write them: the first number's digits, with its leading "+".
    { name: 'dots', number: '12.34.56.78', uri: 'tel:12345678' },
    { name: 'a note in parentheses after it', number: '+45 1234 5678 (mobil)', uri: 'tel:+4512345678' },
    { name: 'two numbers', number: '1234 5678 / 8765 4321', uri: 'tel:12345678' },
    { name: 'blanks', number: ' +45 12 34 56 78 ', uri: 'tel:+4512345678' },
    { name: 'dashes and parentheses', number: '(+45) 20-11-22-33', uri: 'tel:+4520112233' },
    { name: 'digits only', number: '004520112233', uri: 'tel:004520112233' },
    { name: 'no-break spaces', number: '20\u00A011\u00A022\u00A033', uri: 'tel:20112233' },
    {
      name: 'invisible marks around a pasted number',
      number: '\u202A+45 20 11 22 33\u202C\u200B',
      uri: 'tel:+4520112233',
    },
    { name: 'a word before it', number: 'Tlf. 20 11 22 33', uri: 'tel:20112233' },
    { name: 'a word after it', number: '20112233 arbejde', uri: 'tel:20112233' },
    { name: 'a note right after a parenthesis', number: '20112233(mobil)', uri: 'tel:20112233' },
    { name: 'a second number after a blank', number: '20112233 +4587654321', uri: 'tel:20112233' },
    { name: 'a second line', number: '12345678\n*21#', uri: 'tel:12345678' },
    { name: 'a query after it', number: '12345678?call', uri: 'tel:12345678' },
    // No action: the number holds more than a plain number.
    { name: 'empty', number: '  ', uri: null },
    { name: 'no digit', number: '+ ( ) -', uri: null },
    { name: 'a star inside', number: '1234*5678', uri: null },
    { name: 'a star after a blank', number: '1234 *21#', uri: null },
    { name: 'a letter inside', number: '12a34', uri: null },
    { name: 'a letter after a dash', number: '1-800-FLOWERS', uri: null },
    { name: 'a letter right before it', number: 'a12345678', uri: null },
    { name: 'a letter right before its "+"', number: 'x+4512345678', uri: null },
    { name: 'call forwarding code', number: '*21*+4512345678#', uri: null },
    { name: 'a code without star', number: '#31#12345678', uri: null },
    { name: 'a hash after it', number: '12345678#', uri: null },
    { name: 'a pause', number: '12345678,1234', uri: null },
    { name: 'a pause after a blank', number: '12345678 ,1234', uri: null },
    { name: 'a wait', number: '12345678;1234', uri: null },
    { name: 'a "+" inside', number: '1234+5678', uri: null },
    { name: 'two "+"', number: '++4512345678', uri: null },
    { name: 'non-ASCII digits', number: '١٢٣', uri: null },
    { name: 'a non-ASCII digit right after it', number: '12٣', uri: null },
    { name: 'a letter outside the BMP right after it', number: '1234\u{1D400}', uri: null },
    { name: 'a letter outside the BMP right before it', number: '\u{1D400}12345678', uri: null },
    { name: 'a zero-width space inside', number: '1234\u200B5678', uri: 'tel:12345678' },
  ])('tel: $name', ({ number, uri }) => {
    // In "(+45) 20-11-22-33" the lead is "(+", so one "+" goes before the digits of the body:
    // "tel:+4520112233".
    expect(telUri(number)).toBe(uri);
  });

  it.each([
    { name: 'trimmed', address: ' ole.hansen@fenlo.dk ', uri: 'mailto:ole.hansen@fenlo.dk' },
    { name: 'non-ASCII and a blank', address: 'søren hansen@fenlo.dk', uri: 'mailto:s%C3%B8ren%20hansen@fenlo.dk' },
    { name: 'a fragment stays part of the address', address: 'a#b@fenlo.dk', uri: 'mailto:a%23b@fenlo.dk' },
    { name: 'a percent sign is encoded', address: 'a%2Cb@fenlo.dk', uri: 'mailto:a%252Cb@fenlo.dk' },
    { name: 'empty', address: '', uri: null },
    { name: 'a second recipient after a comma', address: 'kunde@fenlo.dk,ude@andet.dk', uri: null },
    { name: 'a second recipient after a semicolon', address: 'kunde@fenlo.dk; ude@andet.dk', uri: null },
    { name: 'a header', address: 'kunde@fenlo.dk?cc=ude@andet.dk', uri: null },
    { name: 'a header without "?"', address: 'kunde@fenlo.dk&bcc=x', uri: null },
    { name: 'a second "@"', address: 'kunde@fenlo.dk ude@andet.dk', uri: null },
    { name: 'no "@"', address: 'kunde.fenlo.dk', uri: null },
    { name: 'nothing before "@"', address: '@fenlo.dk', uri: null },
    { name: 'nothing after "@"', address: 'kunde@', uri: null },
    { name: 'a line break', address: 'kunde@fenlo.dk\r\nBcc: x', uri: null },
    { name: 'a control character', address: 'kunde\u0000@fenlo.dk', uri: null },
  ])('mailto: $name', ({ address, uri }) => {
    expect(mailtoUri(address)).toBe(uri);
  });

  it('path encoding of non-ASCII and percent', () => {
    // An existing escape is not recognised: the "%" itself becomes "%25", so decoding once gives
    // back the text that went in.
    expect(encodeUriPath('søren%20')).toBe('s%C3%B8ren%2520');
  });
});
