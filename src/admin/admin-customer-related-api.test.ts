/*
 * Tests how a customer's cases, quotes and bookings are fetched and read, with a fake fetch in
 * place of the network. A test hands the fake one prepared answer, then checks either the recorded
 * request or the lists and errors that come out. The last block skips the request and feeds JSON
 * straight to the quote model, to fix how prices are converted.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { parseJson, type JsonObject } from '../core/json.ts';
import { AdminCustomerRelatedApi } from './admin-customer-related-api.ts';
import { AdminCustomerQuote } from './admin-customer-related-models.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ token: 'tok-9', roles: ['admin'] });
const path = `${serviceOrigin}/api/mobile/v1/admin/customer-related`;
/**
 * Has no lists at all, which is enough for the request tests because absent lists are read as
 * empty.
 */
const ok = answer(200, '{"ok":true}');

describe('AdminCustomerRelatedApi.fetch', () => {
  // The query format differs from URLSearchParams, which would write "customer_id=" for an empty
  // id, leave * as it is and turn ~ into %7E. Here a blank becomes +, ø becomes its two UTF-8
  // bytes %C3%B8, * becomes %2A and ~ stays.
  it.each([
    { name: 'a plain id', id: '1001', url: `${path}?customer_id=1001` },
    { name: 'an empty id as the bare name', id: '', url: `${path}?customer_id` },
    { name: 'blanks, æ and reserved characters', id: 'K 1/ø&*~', url: `${path}?customer_id=K+1%2F%C3%B8%26%2A~` },
  ])('sends $name in the query, with the bearer header only', async ({ id, url }) => {
    const server = fakeFetch(ok);
    await new AdminCustomerRelatedApi(server.fetch).fetch(session, id);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(server.requests).toEqual([
      { url, method: 'GET', headers: { Authorization: 'Bearer tok-9' }, body: undefined },
    ]);
  });

  it('reads the three lists in order, skipping non-objects and ignoring extra members', async () => {
    // The stray 3 stands after a valid case and the "x" before a valid quote, so skipping is
    // tested on both sides.
    const server = fakeFetch(
      answer(
        200,
        `{"ok":true,
          "cases":[{"id":4,"case_no":"S-1","title":"Hæk","service":"Havepleje","status":"Planlagt","scheduled_date":"2026-04-14","address":"Vej 1","priority":"Lav"},3],
          "quotes":["x",{"quote_no":"T-1","customer_price":1234.5,"valid_until":"2026-05-01"}],
          "bookings":[{"service":"Græs","status":"Bekræftet","booking_date":"2026-04-14T08:00:00Z","end_date":"","location":"Aarhus","notes":"n"}]}`,
      ),
    );
    const data = await new AdminCustomerRelatedApi(server.fetch).fetch(session, '1');
    // The spread turns the model into a plain object with all its own fields, so the comparison
    // also shows that id and priority are not kept.
    expect(data.cases.map((c) => ({ ...c }))).toEqual([
      {
        caseNo: 'S-1',
        title: 'Hæk',
        service: 'Havepleje',
        status: 'Planlagt',
        scheduledDate: '2026-04-14',
        address: 'Vej 1',
      },
    ]);
    // Picks out three fields, because this quote leaves out its title, service and status.
    expect(data.quotes.map((q) => [q.quoteNo, q.customerPrice, q.validUntil])).toEqual([['T-1', 1234.5, '2026-05-01']]);
    // Dates stay the server's texts.
    expect(data.bookings.map((b) => ({ ...b }))).toEqual([
      { service: 'Græs', status: 'Bekræftet', bookingDate: '2026-04-14T08:00:00Z', endDate: '', location: 'Aarhus' },
    ]);
  });

  // A null list counts as empty like an absent one, but any other value that is not a list is a
  // TypeError naming the member. For failed calls the server's own text wins, and the fallback is
  // used when there is none. The 302 row shows that "ok":true does not help outside the 2xx range.
  it.each([
    { name: 'absent lists', status: 200, body: '{"ok":true}', outcome: 'lists 0/0/0' },
    {
      name: 'null lists',
      status: 200,
      body: '{"ok":true,"cases":null,"quotes":null,"bookings":null}',
      outcome: 'lists 0/0/0',
    },
    {
      name: 'a server message',
      status: 404,
      body: '{"ok":false,"error":"Kunden findes ikke"}',
      outcome: 'Exception: Kunden findes ikke',
    },
    {
      name: 'an empty error text',
      status: 404,
      body: '{"ok":false,"error":""}',
      outcome: 'Exception: Kunne ikke hente kundeaktivitet',
    },
    { name: 'ok true on 302', status: 302, body: '{"ok":true}', outcome: 'Exception: Kunne ikke hente kundeaktivitet' },
    {
      name: 'an HTML page on 500',
      status: 500,
      body: '<h1>Fejl</h1>',
      outcome: 'Exception: Kunne ikke hente kundeaktivitet',
    },
    {
      name: '"quotes" as a number',
      status: 200,
      body: '{"ok":true,"cases":[],"quotes":3}',
      outcome: 'TypeError: "quotes" er ikke en liste',
    },
    {
      name: '"bookings" as an object',
      status: 200,
      body: '{"ok":true,"bookings":{}}',
      outcome: 'TypeError: "bookings" er ikke en liste',
    },
  ])('$name', async ({ status, body, outcome }) => {
    // Only the HTML row starts with "<", so the content type can be taken from the body and needs
    // no column of its own.
    const server = fakeFetch(answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    // Success and failure both end up as one text, so a single outcome column covers them.
    // describeError gives the prefix that tells an API error from a TypeError.
    const result = await new AdminCustomerRelatedApi(server.fetch).fetch(session, '1').then(
      (d) => `lists ${d.cases.length}/${d.quotes.length}/${d.bookings.length}`,
      (e: unknown) => describeError(e),
    );
    expect(result).toBe(outcome);
  });
});

describe('AdminCustomerQuote.fromJson customer_price', () => {
  // Text is accepted when all of it is a number, blanks around it aside: " -3e2 " gives -300,
  // while "12,5" gives 0 and not 12. The value true also gives 0, where Number(true) would give 1.
  // 1e400 is beyond the largest double, about 1.8e308, and gives 0 rather than Infinity.
  it.each([
    { json: '1234.5', price: 1234.5 },
    { json: '1250', price: 1250 },
    { json: '"99.5"', price: 99.5 },
    { json: '" -3e2 "', price: -300 },
    { json: '"12,5"', price: 0 },
    { json: '"gratis"', price: 0 },
    { json: 'null', price: 0 },
    { json: 'true', price: 0 },
    { json: '1e400', price: 0 },
  ])('$json gives $price', ({ json, price }) => {
    // The value is placed in the JSON unquoted, so each row decides whether the model gets a
    // number, a text, null or a boolean.
    expect(AdminCustomerQuote.fromJson(parseJson(`{"customer_price":${json}}`) as JsonObject).customerPrice).toBe(
      price,
    );
  });
});
