/*
 * Checks how AdminDineroApi.fetch turns one HTTP answer into either AdminDineroData or an error.
 * Each test gives a canned response to fakeFetch and passes the resulting fetch to the
 * constructor, so the request, the envelope rules and the record parsing run together. The
 * successful cases compare whole records. The failing ones separate three kinds of error: an
 * ApiError for a refused envelope, a TypeError for a malformed list, and the transport's own error
 * object.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, describeError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { AdminDineroApi } from './admin-dinero-api.ts';
import { AdminDineroConnection, AdminDineroInvoice } from './admin-dinero-models.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ token: 'tok-1', roles: ['admin'] });

/**
 * Hands back a rejection as a plain value, so a test can check both the class and the text of the
 * same error. If the call unexpectedly succeeds, the data comes back instead and the
 * toBeInstanceOf check fails.
 */
async function outcome(response: Response): Promise<unknown> {
  try {
    // The await matters: without it the promise would leave the try block before it rejects, and
    // the catch would never see the error.
    return await new AdminDineroApi(fakeFetch(response).fetch).fetch(session);
  } catch (error) {
    return error;
  }
}

describe('AdminDineroApi.fetch', () => {
  it('sends a GET with only the bearer header and reads connection and invoices in order', async () => {
    const server = fakeFetch(
      answer(
        200,
        JSON.stringify({
          ok: true,
          connection: {
            configured: true,
            connected: true,
            organization_verified: true,
            organization_id: 42,
            organization_name: 'Fenlo ApS',
            is_pro: false,
          },
          invoices: [
            { guid: 'g-1', customer_name: 'Karen', date: '2025-03-05', description: 'Hæk' },
            'x',
            null,
            7,
            { guid: 'g-2', extra: 1 },
          ],
        }),
      ),
    );
    const data = await new AdminDineroApi(server.fetch).fetch(session);
    expect(server.requests).toEqual([
      {
        url: `${serviceOrigin}/api/mobile/v1/admin/dinero`,
        method: 'GET',
        headers: { Authorization: 'Bearer tok-1' },
        body: undefined,
      },
    ]);
    // The server sent the id as the number 42, and the record holds it as the text '42'.
    expect(data.connection).toEqual(new AdminDineroConnection(true, true, true, '42', 'Fenlo ApS', false));
    // Of the five list elements only the two objects become invoices; 'x', null and 7 are dropped
    // without an error. The second object has only a guid, so its other fields are empty texts,
    // and its unknown "extra" member is ignored.
    expect(data.invoices).toEqual([
      new AdminDineroInvoice('g-1', 'Karen', '2025-03-05', 'Hæk'),
      new AdminDineroInvoice('g-2', '', '', ''),
    ]);
  });

  // The bodies are raw text because JSON.stringify would write 1.0 as 1. The last row needs that
  // spelling: the id must come out as '1.0', exactly as it stood in the body.
  it.each([
    {
      name: 'no connection, no invoices',
      body: '{"ok":true}',
      connection: new AdminDineroConnection(false, false, false, '', '', null),
      invoices: 0,
    },
    {
      name: 'connection of the wrong type',
      body: '{"ok":true,"connection":[true],"invoices":null}',
      connection: new AdminDineroConnection(false, false, false, '', '', null),
      invoices: 0,
    },
    {
      name: 'flags as strings and numbers are false, is_pro as string absent',
      body: '{"ok":true,"connection":{"configured":"true","connected":1,"organization_verified":true,"is_pro":"true","organization_name":null,"organization_id":1.0}}',
      connection: new AdminDineroConnection(false, false, true, '1.0', '', null),
      invoices: 0,
    },
  ])('reads $name', async ({ body, connection, invoices }) => {
    // Status 202 shows that success is not tied to 200.
    const data = await new AdminDineroApi(fakeFetch(answer(202, body)).fetch).fetch(session);
    expect(data.connection).toEqual(connection);
    expect(data.invoices).toHaveLength(invoices);
  });

  // A failure can come from the status, from "ok" or from an unreadable body, so each row breaks
  // one of them. In the last row the message is '503', taken from the "error" number and not from
  // the HTTP status 500.
  it.each([
    {
      name: 'status 400 even with ok true',
      response: answer(400, '{"ok":true}'),
      message: 'Kunne ikke hente Dinero-data',
    },
    {
      name: 'ok false with the server text',
      response: answer(403, '{"ok":false,"error":"Kun for administratorer"}'),
      message: 'Kun for administratorer',
    },
    {
      name: 'empty error text falls back',
      response: answer(200, '{"ok":false,"error":""}'),
      message: 'Kunne ikke hente Dinero-data',
    },
    {
      name: 'ok as the string "true"',
      response: answer(200, '{"ok":"true"}'),
      message: 'Kunne ikke hente Dinero-data',
    },
    {
      name: 'HTML error page',
      response: answer(502, '<html><body>Bad gateway</body></html>', 'text/html'),
      message: 'Kunne ikke hente Dinero-data',
    },
    {
      name: 'HTML on 200',
      response: answer(200, '<html></html>', 'text/html'),
      message: 'Kunne ikke hente Dinero-data',
    },
    { name: 'JSON array', response: answer(200, '[{"ok":true}]'), message: 'Kunne ikke hente Dinero-data' },
    { name: 'empty 204', response: new Response(null, { status: 204 }), message: 'Kunne ikke hente Dinero-data' },
    { name: 'error as a number', response: answer(500, '{"error":503}'), message: '503' },
  ])('fails on $name', async ({ response, message }) => {
    const error = await outcome(response);
    expect(error).toBeInstanceOf(ApiError);
    expect(describeError(error)).toBe(`Exception: ${message}`);
  });

  // The envelope itself is accepted here, so the error arises later, while the list is read. That
  // is why it is a TypeError and not an ApiError; a null list, by contrast, reads as no invoices.
  it('fails with a type error when "invoices" is not a list', async () => {
    expect(await outcome(answer(200, '{"ok":true,"invoices":{"guid":"g"}}'))).toBeInstanceOf(TypeError);
  });

  it('passes a transport failure on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    // toBe compares identity, so wrapping the error or rebuilding it with the same message would
    // fail.
    await expect(new AdminDineroApi(fakeFetch(failure).fetch).fetch(session)).rejects.toBe(failure);
  });
});
