/*
 * Runs AdminPeopleApi.fetch against a fake fetch that gives one prepared answer, and reads single
 * records straight from JSON text. The first suite covers the request that is sent, the order and
 * filtering of both lists, and the way each failure is described. The second suite covers how ids,
 * text fields and times are converted. Failures are compared through describeError, so the
 * expected texts carry the prefix that tells an API error from a type error.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, describeError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { parseJson, type JsonObject } from '../core/json.ts';
import { AdminPeopleApi } from './admin-people-api.ts';
import { AdminCustomer, AdminEmployee } from './admin-people-models.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ token: 'tok-1', roles: ['admin'] });
/**
 * The client's own fallback sentence behind the "Exception: " that describeError puts before the
 * text of an ApiError.
 */
const fallback = 'Exception: Kunne ikke hente kunder og medarbejdere';

/**
 * Uses parseJson because the records depend on how a number was written: 9007199254740993 has to
 * stay exact and 17.0 has to stay distinct from 17, and JSON.parse loses both. The cast is
 * unchecked, so the text must hold a JSON object.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('AdminPeopleApi.fetch', () => {
  it('sends one GET with the bearer header only and reads both lists in order, skipping non-objects', async () => {
    const server = fakeFetch(
      answer(
        200,
        `{"ok":true,"customers":[{"id":1001,"name":"Karen"},7,"x",{"id":"K-9","name":"Åbo"}],
          "employees":[null,{"id":5,"name":"Mads","last_login_at":"2024-03-05T07:04:00Z"}]}`,
      ),
    );
    const data = await new AdminPeopleApi(server.fetch).fetch(session);

    // Compares the whole list of requests, so a second request or an extra recorded header fails
    // here as well.
    expect(server.requests).toEqual([
      {
        url: `${serviceOrigin}/api/mobile/v1/admin/people`,
        method: 'GET',
        headers: { Authorization: 'Bearer tok-1' },
        body: undefined,
      },
    ]);
    // The 7 and the "x" drop out without an error and without disturbing the order. The number
    // 1001 arrives as text because customer ids are text, while the employee's 5 below becomes a
    // bigint.
    expect(data.customers.map((c) => [c.id, c.name])).toEqual([
      ['1001', 'Karen'],
      ['K-9', 'Åbo'],
    ]);
    expect(data.employees.map((e) => [e.id, e.name, e.lastLoginAt?.toIsoUtc()])).toEqual([
      [5n, 'Mads', '2024-03-05T07:04:00.000Z'],
    ]);
  });

  // Status and "ok" are judged separately: true does not rescue a 500, and a 200 does not rescue
  // "true" or 1. An empty or null error text gives way to the fallback. The last two rows pass the
  // envelope check and fail only when listOf reads the lists, hence the TypeError wording.
  const failures: { name: string; status: number; body: string; contentType?: string; description: string }[] = [
    {
      name: 'ok true with status 500 and an error text',
      status: 500,
      body: '{"ok":true,"error":"Ingen adgang"}',
      description: 'Exception: Ingen adgang',
    },
    {
      name: 'ok true with status 500 and an empty error text',
      status: 500,
      body: '{"ok":true,"error":""}',
      description: fallback,
    },
    {
      name: 'a 403 with a Danish error',
      status: 403,
      body: '{"ok":false,"error":"Kun for administratorer"}',
      description: 'Exception: Kun for administratorer',
    },
    { name: 'ok as the string "true"', status: 200, body: '{"ok":"true","customers":[]}', description: fallback },
    { name: 'ok as the number 1', status: 200, body: '{"ok":1}', description: fallback },
    { name: 'error null', status: 400, body: '{"ok":false,"error":null}', description: fallback },
    {
      name: 'an HTML page on 200',
      status: 200,
      body: '<html><body>Fejl</body></html>',
      contentType: 'text/html',
      description: fallback,
    },
    { name: 'an empty body on 200', status: 200, body: '', description: fallback },
    { name: 'a JSON list on 200', status: 200, body: '[{"ok":true}]', description: fallback },
    {
      name: '"customers" as an object',
      status: 200,
      body: '{"ok":true,"customers":{"id":1}}',
      description: 'TypeError: "customers" er ikke en liste',
    },
    {
      name: '"employees" as a string',
      status: 200,
      body: '{"ok":true,"customers":[],"employees":"none"}',
      description: 'TypeError: "employees" er ikke en liste',
    },
  ];

  it.each(failures)('fails on $name', async ({ status, body, contentType, description }) => {
    const server = fakeFetch(answer(status, body, contentType ?? 'application/json'));
    // The rejection is turned into a value here, so a fetch that resolves is not reported by
    // itself; the comparison of the descriptions has to catch it.
    const error = await new AdminPeopleApi(server.fetch).fetch(session).catch((e: unknown) => e);
    expect(describeError(error)).toBe(description);
    // A list of the wrong type is a type failure, not the Danish API error.
    expect(error instanceof ApiError).toBe(description.startsWith('Exception: '));
  });

  // A null list reads as an empty one, unlike the object and the string in the table, which are
  // refused as the wrong type.
  it('yields two empty lists for "customers": null and "employees": []', async () => {
    const server = fakeFetch(answer(200, '{"ok":true,"customers":null,"employees":[]}'));
    const data = await new AdminPeopleApi(server.fetch).fetch(session);
    expect([data.customers, data.employees]).toEqual([[], []]);
  });

  it('passes a transport failure on unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const server = fakeFetch(offline);
    // Checked by identity: a TypeError also stands for a list of the wrong type, so an equal but
    // newly made error would not prove that the original came through.
    await expect(new AdminPeopleApi(server.fetch).fetch(session)).rejects.toBe(offline);
  });
});

describe('people records', () => {
  // An unusable id becomes 0n instead of an error. "17a" must not be read as 17, which rules out
  // parsing a leading number, and 9007199254740993 is 2^53 + 1, which a double would round to
  // 9007199254740992.
  it.each([
    { name: 'JSON integer', json: '{"id":17}', id: 17n },
    { name: 'digit string', json: '{"id":"17"}', id: 17n },
    { name: 'JSON 17.0', json: '{"id":17.0}', id: 0n },
    { name: 'string 17a', json: '{"id":"17a"}', id: 0n },
    { name: 'absent', json: '{}', id: 0n },
    { name: 'beyond 2^53, exact', json: '{"id":9007199254740993}', id: 9007199254740993n },
  ])('employee id from $name', ({ json, id }) => {
    expect(AdminEmployee.fromJson(obj(json)).id).toBe(id);
  });

  // The 17.0 that costs an employee its id keeps its written form here, since a customer id is not
  // interpreted as a number.
  it.each([
    { name: 'a JSON integer', json: '{"id":17}', id: '17' },
    { name: 'a fraction keeps its point', json: '{"id":17.0}', id: '17.0' },
    { name: 'a text with blanks, untrimmed', json: '{"id":" K 1 "}', id: ' K 1 ' },
    { name: 'absent', json: '{}', id: '' },
  ])('customer id from $name', ({ json, id }) => {
    expect(AdminCustomer.fromJson(obj(json)).id).toBe(id);
  });

  it('reads every customer field by its key, untrimmed, with numbers and booleans as text', () => {
    const c = AdminCustomer.fromJson(
      obj(
        '{"id":1,"customer_no":"K-1","name":" Lund ","email":"a@b.dk","phone":4512,"address":"Vej 1, 8000 Aarhus C","status":true,"type":null}',
      ),
    );
    // The spread gives a plain object with all fields, so a field that is added to the record
    // without being listed here fails the test.
    expect({ ...c }).toEqual({
      id: '1',
      customerNo: 'K-1',
      name: ' Lund ',
      email: 'a@b.dk',
      phone: '4512',
      address: 'Vej 1, 8000 Aarhus C',
      status: 'true',
      type: '',
    });
  });

  // The first row needs a test process whose time zone is one hour ahead of UTC in March: 07:04Z
  // shows as 08:04. The two rows without a zone designator are read and shown in local time, so
  // they do not depend on that offset.
  it.each([
    { name: 'UTC with Z', text: '"2024-03-05T07:04:00Z"', local: '2024-03-05 08:04' },
    { name: 'a bare date is local midnight', text: '"2024-03-05"', local: '2024-03-05 00:00' },
    { name: 'local time without designator', text: '"2024-07-01 06:30:00"', local: '2024-07-01 06:30' },
    { name: 'an empty text', text: '""', local: null },
    { name: 'a malformed text', text: '"05/03/2024"', local: null },
    { name: 'a number', text: '20240305', local: null },
  ])('last_login_at: $name', ({ text, local }) => {
    // Both time fields get the same text, so one row checks both; in the null rows both sides of
    // the last comparison are undefined.
    const e = AdminEmployee.fromJson(obj(`{"last_login_at":${text},"created_at":${text}}`));
    const shown = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(e.lastLoginAt ? shown(e.lastLoginAt.toDate()) : null).toBe(local);
    expect(e.createdAt?.epochMicros).toBe(e.lastLoginAt?.epochMicros);
  });
});
