/*
 * Runs AdminDriversnoteApi.fetch against a fake `fetch` that returns a prepared response and
 * records the requests. One part checks the outgoing URL and headers, another how loosely typed
 * JSON becomes the summary and trips, and the last how responses turn into errors. The failure
 * tests go through `outcome`, which hands back the error as a value so that its class and text can
 * be compared.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, describeError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { AdminDriversnoteApi } from './admin-driversnote-api.ts';
import { AdminDriversnoteSummary, AdminDriversnoteTrip } from './admin-driversnote-models.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ token: 'tok-2', roles: ['admin'] });
const base = `${serviceOrigin}/api/mobile/v1/admin/driversnote`;

async function outcome(response: Response): Promise<unknown> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`.
    // If the call succeeds, the data is returned and the callers' `toBeInstanceOf` checks fail.
    return await new AdminDriversnoteApi(fakeFetch(response).fetch).fetch(session, '2024-03', '');
  } catch (error) {
    return error;
  }
}

describe('AdminDriversnoteApi.fetch', () => {
  it.each([
    { name: 'empty search sends only the month', search: '', url: `${base}?month=2024-03` },
    { name: 'blank search sends only the month', search: '   ', url: `${base}?month=2024-03` },
    { name: 'search is trimmed, not lower-cased', search: '  Aarhus  ', url: `${base}?month=2024-03&q=Aarhus` },
    { name: 'æøå as UTF-8, blank as +', search: 'Århus C', url: `${base}?month=2024-03&q=%C3%85rhus+C` },
    { name: 'reserved characters encoded', search: 'a&b=c*~', url: `${base}?month=2024-03&q=a%26b%3Dc%2A~` },
    { name: 'a decomposed Å goes composed', search: 'A\u030Arhus', url: `${base}?month=2024-03&q=%C3%85rhus` },
    {
      name: 'invisible characters are left out, also around it',
      search: '\u200B Jens Øster\u200Bgaard\u202C',
      url: `${base}?month=2024-03&q=Jens+%C3%98stergaard`,
    },
    { name: 'only invisible characters sends only the month', search: '\u200B\u2066', url: `${base}?month=2024-03` },
  ])('$name', async ({ search, url }) => {
    const server = fakeFetch(answer(200, '{"ok":true}'));
    await new AdminDriversnoteApi(server.fetch).fetch(session, '2024-03', search);
    // Comparing the whole list also proves that exactly one request was sent, with the session's
    // token as the bearer header.
    expect(server.requests).toEqual([
      { url, method: 'GET', headers: { Authorization: 'Bearer tok-2' }, body: undefined },
    ]);
  });

  it('reads the summary and the trips in the server order, skipping non-objects and ignoring extras', async () => {
    // Mixes usable and unusable values: the strings "17" and "1234.5" are read as numbers, whereas
    // "1.234,5" gives 0. The "month" differs from the requested one to show that it is ignored.
    const body = `{"ok":true,"month":"1999-01",
      "summary":{"trips":"17","total_km":1234.5,"business_km":"1234.5","private_km":"1.234,5","reimbursement_dkk":99},
      "trips":[
        {"id":3,"date":"2024-03-05","from":"Kolding","to":"Vejle","distance_km":12.5,"classification":"business","purpose":"Kundebesøg",
         "note":"n","driver":"Mads","vehicle":"AB 12 345","workplace":"Fenlo","reimbursement_dkk":45.1,"end_date":"x"},
        null, "trip", [1],
        {"distance_km":null,"from":7,"classification":true}
      ]}`;
    // Status 201 is used to show that success is not limited to 200.
    const data = await new AdminDriversnoteApi(fakeFetch(answer(201, body)).fetch).fetch(session, '2024-03', '');
    expect(data.summary).toEqual(new AdminDriversnoteSummary(17n, 1234.5, 1234.5, 0));
    // Of the five list entries, null, the string and the nested list are skipped. The last object
    // is kept even though it is nearly empty: 7 and true become the texts "7" and "true", and the
    // null distance becomes 0.
    expect(data.trips).toEqual([
      new AdminDriversnoteTrip(
        '2024-03-05',
        'Kolding',
        'Vejle',
        12.5,
        'business',
        'Kundebesøg',
        'n',
        'Mads',
        'AB 12 345',
        'Fenlo',
      ),
      new AdminDriversnoteTrip('', '7', '', 0, 'true', '', '', '', '', ''),
    ]);
  });

  // A count written 17.0 must read 0, so the number's spelling has to survive parsing; a plain
  // JSON.parse would yield 17. Decimals are more lenient: " 2.5e1 " gives 25 and negative values
  // are kept. A list around a summary is not unpacked.
  it.each([
    {
      name: 'count 17.0 reads 0, decimal comma reads 0',
      summary: '{"trips":17.0,"total_km":"12,5","business_km":" 2.5e1 ","private_km":-3}',
      expected: new AdminDriversnoteSummary(0n, 0, 25, -3),
    },
    { name: 'summary absent', summary: undefined, expected: new AdminDriversnoteSummary(0n, 0, 0, 0) },
    { name: 'summary a string', summary: '"17"', expected: new AdminDriversnoteSummary(0n, 0, 0, 0) },
    { name: 'summary a list', summary: '[{"trips":3}]', expected: new AdminDriversnoteSummary(0n, 0, 0, 0) },
  ])('summary: $name', async ({ summary, expected }) => {
    // The bodies with a summary carry no "trips" at all, so these cases also show that an absent
    // list does not throw.
    const body = summary === undefined ? '{"ok":true,"trips":[{}]}' : `{"ok":true,"summary":${summary}}`;
    const data = await new AdminDriversnoteApi(fakeFetch(answer(200, body)).fetch).fetch(session, '2024-03', '');
    expect(data.summary).toEqual(expected);
  });

  // An empty "error" string is kept as the message, while null gives the fallback. Status 300
  // fails despite "ok" true because only 2xx is accepted. The 200 with invalid UTF-8 and the 204
  // fail the other way round: the status is fine, but no envelope with "ok" true can be read.
  it.each([
    {
      name: 'ok false with an empty error gives an empty message',
      response: answer(200, '{"ok":false,"error":""}'),
      message: '',
    },
    {
      name: 'server text',
      response: answer(403, '{"ok":false,"error":"Kun for administratorer"}'),
      message: 'Kun for administratorer',
    },
    {
      name: 'error null falls back',
      response: answer(500, '{"ok":false,"error":null}'),
      message: 'Kunne ikke hente Driversnote-data',
    },
    {
      name: 'status 300 with ok true',
      response: answer(300, '{"ok":true}'),
      message: 'Kunne ikke hente Driversnote-data',
    },
    {
      name: 'HTML page',
      response: answer(500, '<!doctype html><p>Fejl</p>', 'text/html; charset=utf-8'),
      message: 'Kunne ikke hente Driversnote-data',
    },
    {
      name: 'invalid UTF-8',
      response: answer(200, new Uint8Array([0x7b, 0xff, 0x7d])),
      message: 'Kunne ikke hente Driversnote-data',
    },
    { name: 'empty 204', response: new Response(null, { status: 204 }), message: 'Kunne ikke hente Driversnote-data' },
  ])('fails: $name', async ({ response, message }) => {
    const error = await outcome(response);
    expect(error).toBeInstanceOf(ApiError);
    // `describeError` puts "Exception: " in front, so the case with the empty message expects just
    // that prefix with its trailing blank.
    expect(describeError(error)).toBe(`Exception: ${message}`);
  });

  it('fails with a type error when "trips" is present but not a list', async () => {
    // The response itself is accepted here; the error arises while the payload is read and reaches
    // the caller as a TypeError, not wrapped in an ApiError.
    expect(await outcome(answer(200, '{"ok":true,"trips":"none"}'))).toBeInstanceOf(TypeError);
  });
});
