/*
 * Tests SessionApi.login against a fake fetch, from the request it sends to the session or error
 * it makes of the answer. The first group reads back the recorded requests. The second feeds one
 * answer per row and expects either the fields of a session or the text of an ApiError. The last
 * test covers a fetch that fails before there is an answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { parseJson, type JsonObject } from '../core/json.ts';
import type { AppRole } from './app-session.ts';
import { SessionApi } from './session-api.ts';

/**
 * Expected when the answer is readable and says ok, but gives no token or no known role.
 */
const invalidSession = 'Serveren returnerede en ugyldig session';
/**
 * Expected when the body cannot be read as JSON at all, whatever the status: HTML, an empty body
 * or broken UTF-8.
 */
const invalidAnswer = 'Serveren returnerede et ugyldigt svar';

describe('SessionApi.login request', () => {
  // Only the e-mail is cleaned. The spaces at both ends of the password must survive, since they
  // may belong to it.
  it('posts the trimmed, lower-cased e-mail, the password as typed and a fresh request id, without a bearer header', async () => {
    const server = fakeFetch(answer(200, '{"ok":true,"token":"t","roles":["employee"]}'));
    const api = new SessionApi(server.fetch);
    // Milliseconds times 1000 gives microseconds, the scale the request id is compared on. It is
    // read before the first login, so it is a lower bound; the 50_000n taken off below allows 50
    // ms of slack.
    const before = BigInt(Date.now()) * 1000n;
    await api.login('  Ole.Hansen@Fenlo.DK \t', '  hemmelig kode ');
    await api.login('ole@fenlo.dk', 'x');

    const [first, second] = server.requests;
    expect(first.url).toBe(`${serviceOrigin}/api/mobile/v1/session`);
    expect(first.method).toBe('POST');
    expect(first.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = parseJson(first.body as string) as JsonObject;
    // Comparing the list of keys also fixes their order and rules out further fields.
    expect(Object.keys(body)).toEqual(['email', 'password', 'client_request_id']);
    expect(body.email).toBe('ole.hansen@fenlo.dk');
    expect(body.password).toBe('  hemmelig kode ');
    const id = body.client_request_id as string;
    // The id travels as text made of digits only, so BigInt can read it without failing.
    expect(id).toMatch(/^[0-9]+$/);
    expect(BigInt(id) >= before - 50_000n).toBe(true);
    const secondId = (parseJson(second.body as string) as JsonObject).client_request_id as string;
    // Compared as numbers, because as text "9" would sort after "10". It must be strictly greater,
    // so two logins within the same millisecond still need different ids.
    expect(BigInt(secondId) > BigInt(id)).toBe(true);
  });
});

describe('SessionApi.login answers', () => {
  type Session = { token: string; userId: bigint; displayName: string; roles: AppRole[] };
  // A row holds either a session or an error, and a body given as bytes can carry invalid UTF-8.
  // In the first row the inner id 7 wins over the outer 8. In the role row "Admin", "boss", null
  // and 1 match no role and the second "admin" is dropped, which leaves admin and employee. Its id
  // 9223372036854775807 is too large for a plain number, which would round it to
  // 9223372036854775808, so it has to be read as a bigint.
  const cases: Array<{
    name: string;
    status?: number;
    body: string | Uint8Array;
    contentType?: string;
    session?: Session;
    error?: string;
  }> = [
    {
      name: 'fields inside "user"',
      body: '{"ok":true,"token":"t1","expires_at":"2030-01-01T00:00:00Z","user":{"id":7,"name":"Ole","roles":["employee"]},"user_id":8,"display_name":"X","roles":["admin"]}',
      session: { token: 't1', userId: 7n, displayName: 'Ole', roles: ['employee'] },
    },
    {
      name: 'top-level fallbacks, id as text',
      body: '{"ok":true,"access_token":"a1","user_id":"42","display_name":"Kim","roles":["admin"]}',
      session: { token: 'a1', userId: 42n, displayName: 'Kim', roles: ['admin'] },
    },
    {
      name: 'null inner keys fall back to the top level',
      status: 201,
      body: '{"ok":true,"token":null,"access_token":"a2","user":{"id":null,"name":null,"roles":null},"user_id":9,"display_name":"Eva","roles":["customer"]}',
      session: { token: 'a2', userId: 9n, displayName: 'Eva', roles: ['customer'] },
    },
    {
      name: '"user" that is no object counts as absent',
      body: '{"ok":true,"token":"t","user":["x"],"user_id":5,"roles":["customer"]}',
      session: { token: 't', userId: 5n, displayName: '', roles: ['customer'] },
    },
    {
      name: 'role order of first appearance, duplicates and unknown strings dropped',
      body: '{"ok":true,"token":"t","user":{"id":9223372036854775807,"roles":["admin","employee","admin","Admin","boss",null,1]}}',
      session: { token: 't', userId: 9223372036854775807n, displayName: '', roles: ['admin', 'employee'] },
    },
    {
      name: 'id with a fraction part reads as 0',
      body: '{"ok":true,"token":"t","user":{"id":12.0,"roles":["employee"]}}',
      session: { token: 't', userId: 0n, displayName: '', roles: ['employee'] },
    },
    {
      name: 'empty "token" wins over "access_token"',
      body: '{"ok":true,"token":"","access_token":"a","roles":["admin"]}',
      error: invalidSession,
    },
    { name: 'no token at all', body: '{"ok":true,"roles":["admin"]}', error: invalidSession },
    {
      name: 'empty inner roles win over the top level',
      body: '{"ok":true,"token":"t","user":{"roles":[]},"roles":["employee"]}',
      error: invalidSession,
    },
    { name: 'roles that are no list', body: '{"ok":true,"token":"t","roles":"admin"}', error: invalidSession },
    {
      name: 'only unknown role strings',
      body: '{"ok":true,"token":"t","roles":["Admin","EMPLOYEE"]}',
      error: invalidSession,
    },
    {
      name: 'invalid_credentials',
      status: 401,
      body: '{"ok":false,"error":"invalid_credentials"}',
      error: 'Forkert e-mail eller adgangskode',
    },
    {
      name: 'access_denied',
      status: 403,
      body: '{"ok":false,"error":"access_denied"}',
      error: 'Denne bruger har ikke adgang til mobilappen',
    },
    {
      name: 'invalid_request',
      status: 400,
      body: '{"error":"invalid_request"}',
      error: 'Loginoplysningerne kunne ikke godkendes',
    },
    {
      name: 'codes are case-sensitive',
      status: 401,
      body: '{"error":"Invalid_Credentials"}',
      error: 'Invalid_Credentials',
    },
    {
      name: 'other text unchanged',
      status: 423,
      body: '{"ok":false,"error":"Kontoen er spærret"}',
      error: 'Kontoen er spærret',
    },
    { name: 'a code that is an Object member name', status: 400, body: '{"error":"toString"}', error: 'toString' },
    { name: 'empty error text', status: 401, body: '{"ok":false,"error":""}', error: '' },
    { name: 'error as a number', status: 500, body: '{"error":42}', error: '42' },
    { name: 'error absent', status: 500, body: '{"ok":false}', error: 'Login mislykkedes' },
    { name: 'error null', status: 401, body: '{"ok":false,"error":null}', error: 'Login mislykkedes' },
    {
      name: '"ok" as the text "true"',
      body: '{"ok":"true","token":"t","roles":["admin"]}',
      error: 'Login mislykkedes',
    },
    {
      name: 'ok true outside 2xx',
      status: 302,
      body: '{"ok":true,"token":"t","roles":["admin"]}',
      error: 'Login mislykkedes',
    },
    { name: 'JSON that is no object', body: '["ok"]', error: 'Login mislykkedes' },
    { name: 'HTML on 200', body: '<html>ok</html>', contentType: 'text/html', error: invalidAnswer },
    {
      name: 'HTML on 500',
      status: 500,
      body: '<html>Internal Server Error</html>',
      contentType: 'text/html',
      error: invalidAnswer,
    },
    { name: 'empty body on 200', body: '', error: invalidAnswer },
    {
      name: 'invalid UTF-8',
      body: Uint8Array.from('{"ok":true,"token":"\xff"}', (c) => c.charCodeAt(0)),
      error: invalidAnswer,
    },
  ];

  // A row without a status is answered with 200.
  it.each(cases)('$name', async ({ status = 200, body, contentType, session, error }) => {
    const server = fakeFetch(answer(status, body, contentType));
    // Not awaited yet, because the rows with an error need the rejection itself.
    const result = new SessionApi(server.fetch).login('a@b.dk', 'pw');
    if (session) {
      const s = await result;
      // The roles are copied out of the frozen list, and their order counts in the comparison.
      expect({ token: s.token, userId: s.userId, displayName: s.displayName, roles: [...s.roles] }).toEqual(session);
    } else {
      // Turns the rejection into a value. Should the login succeed by mistake, e would be a
      // session and the ApiError check would fail, so a missing error cannot pass unnoticed.
      const e = await result.catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiError);
      expect((e as ApiError).message).toBe(error);
      // The message is the bare text and the description adds the prefix. This holds for an empty
      // error too: its message is "" and its description is "Exception: ".
      expect((e as ApiError).description).toBe(`Exception: ${error}`);
    }
  });

  // Checks for the same object, not an equal one, so wrapping it in an ApiError would fail here.
  // LoginState passes the caught error on to failureNotice, which has to tell a lost connection
  // from an answer of the server.
  it('lets transport errors through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    await expect(new SessionApi(fakeFetch(offline).fetch).login('a@b.dk', 'pw')).rejects.toBe(offline);
  });
});
