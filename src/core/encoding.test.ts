import { describe, expect, it } from 'vitest';
import { mapsSearchOrigin } from './config.ts';
import { encodeUriPath, formEncode, mailtoUri, mapsSearchUrl, telUri } from './encoding.ts';

describe('formEncode', () => {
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

  it.each([
    { name: 'tel with blanks', uri: telUri(' +45 12 34 56 78 '), text: 'tel:+45%2012%2034%2056%2078' },
    { name: 'empty tel', uri: telUri('  '), text: null },
    { name: 'mailto', uri: mailtoUri(' ole.hansen@fenlo.dk '), text: 'mailto:ole.hansen@fenlo.dk' },
    {
      name: 'mailto cannot smuggle a query or fragment',
      uri: mailtoUri('a@b.dk?cc=x#y'),
      text: 'mailto:a@b.dk%3Fcc=x%23y',
    },
    { name: 'empty mailto', uri: mailtoUri(''), text: null },
    { name: 'path encoding of non-ASCII and percent', uri: encodeUriPath('søren%20'), text: 's%C3%B8ren%2520' },
  ])('$name', ({ uri, text }) => {
    expect(uri).toBe(text);
  });
});
