/*
 * Pins the exact strings that the query encoder and the maps, tel: and mailto: builders return,
 * and the inputs for which the builders return null. Expected texts are written out in full, so a
 * change to the set of bytes kept as they are shows up here. Only the maps origin is taken from
 * the configuration.
 */
import { describe, expect, it } from 'vitest';
import { mapsSearchOrigin } from './config.ts';
import { encodeUriPath, formEncode, mailtoUri, mapsSearchUrl, telUri } from './encoding.ts';

describe('formEncode', () => {
  // Each UTF-8 byte becomes its own %XX: "ø" is the bytes C3 B8, hence %C3%B8. TextEncoder turns a
  // lone surrogate into U+FFFD, whose bytes give %EF%BF%BD. The cast keeps each pair a tuple;
  // inferred as string[][], the table would not fit the parameter of formEncode.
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
    expect(formEncode(params)).toBe(text);
  });
});

describe('URIs for other applications', () => {
  it('maps search of the trimmed address, none for an empty one', () => {
    expect(mapsSearchUrl('  Nørregade 1, København ')).toBe(
      `${mapsSearchOrigin}/maps/search/?api=1&query=N%C3%B8rregade+1%2C+K%C3%B8benhavn`,
    );
    expect(mapsSearchUrl('Århus C')).toBe(`${mapsSearchOrigin}/maps/search/?api=1&query=%C3%85rhus+C`);
    expect(mapsSearchUrl(' \t ')).toBeNull();
  });

  // The pattern must match the whole trimmed number, and without the m flag "$" does not match
  // before a line break, so a second line is refused. "+ ( ) -" has allowed characters only but
  // lacks the one digit required.
  it.each([
    { name: 'blanks', number: ' +45 12 34 56 78 ', uri: 'tel:+45%2012%2034%2056%2078' },
    { name: 'dashes and parentheses', number: '(+45) 20-11-22-33', uri: 'tel:(+45)%2020-11-22-33' },
    { name: 'digits only', number: '004520112233', uri: 'tel:004520112233' },
    { name: 'empty', number: '  ', uri: null },
    { name: 'call forwarding code', number: '*21*+4512345678#', uri: null },
    { name: 'a code without star', number: '#31#12345678', uri: null },
    { name: 'a pause', number: '12345678,1234', uri: null },
    { name: 'letters', number: '1-800-FLOWERS', uri: null },
    { name: 'a second line', number: '12345678\n*21#', uri: null },
    { name: 'a query', number: '12345678?call', uri: null },
    { name: 'no digit', number: '+ ( ) -', uri: null },
    { name: 'non-ASCII digits', number: '١٢٣', uri: null },
  ])('tel: $name', ({ number, uri }) => {
    expect(telUri(number)).toBe(uri);
  });

  // encodeUriPath keeps ",", ";" and "&" as they are, so the single-address pattern has to refuse
  // them before encoding. A "%" becomes %25, so "a%2Cb" goes out as a%252Cb and decodes back to
  // the same text, not to a comma.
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
    // Text that is already encoded gets encoded a second time, so callers must pass raw text.
    expect(encodeUriPath('søren%20')).toBe('s%C3%B8ren%2520');
  });
});
