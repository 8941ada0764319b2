/*
 * Checks what TimeTrackingApi.record sends and which answers it accepts, with a fake fetch that
 * gives one prepared response or failure. Each test goes through recordWith, which turns the
 * promise's result into a value, so the outcome and the recorded requests can be checked together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { TimeTrackingApi } from './time-tracking-api.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession();
const fallback = 'Tidsregistreringen kunne ikke synkroniseres';

async function recordWith(response: Response | Error) {
  const server = fakeFetch(response);
  // The job id is 2^53 + 1, which a double cannot hold: passed through Number it would become
  // 9007199254740992 and the body check would fail.
  const outcome = await new TimeTrackingApi(server.fetch)
    .record(session, 9007199254740993n, 'pause', 5400n, 'time-7-9007199254740993-pause-1741156200000001')
    .then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  return { server, outcome };
}

describe('TimeTrackingApi.record', () => {
  it('posts the registration as JSON with members in order and the job id exact', async () => {
    const { server, outcome } = await recordWith(answer(201, '{"ok":true,"registration_id":3}'));
    expect(outcome.ok).toBe(true);
    // The body is compared as text, not as parsed JSON, because parsing would hide a changed
    // member order and round the job id.
    expect(server.requests).toEqual([
      {
        url: `${serviceOrigin}/api/mobile/v1/time`,
        method: 'POST',
        headers: { Authorization: 'Bearer tok-7', 'Content-Type': 'application/json' },
        body: '{"action":"pause","job_id":9007199254740993,"elapsed_seconds":5400,"client_request_id":"time-7-9007199254740993-pause-1741156200000001"}',
      },
    ]);
  });

  it.each([
    { name: '200 with ok true', status: 200, body: '{"ok":true}' },
    { name: '201 with ok true', status: 201, body: '{"ok":true,"duplicate":false}' },
  ])('succeeds: $name', async ({ status, body }) => {
    const { outcome } = await recordWith(answer(status, body));
    expect(outcome.ok).toBe(true);
  });

  // Success needs status 200 or 201 and a real `true` in `ok`. Otherwise the message is the
  // server's `error` if it has one, even when empty, and the fallback if it is null or absent. The
  // number 12.0 must keep its written form; JSON.parse alone would make it "12".
  it.each([
    { name: '202 with ok true', response: () => answer(202, '{"ok":true}'), message: fallback },
    { name: '204 without a body', response: () => new Response(null, { status: 204 }), message: fallback },
    {
      name: '200 with a body that is not JSON',
      response: () => answer(200, '<html>Login</html>', 'text/html'),
      message: fallback,
    },
    { name: '200 with JSON that is no object', response: () => answer(200, '[true]'), message: fallback },
    {
      name: '200 with ok false and an error text',
      // The status is 200, yet `ok` false makes it a failure that carries the server's own text.
      response: () => answer(200, '{"ok":false,"error":"invalid_job_id"}'),
      message: 'invalid_job_id',
    },
    { name: 'an empty error text stays empty', response: () => answer(400, '{"ok":false,"error":""}'), message: '' },
    { name: 'error null', response: () => answer(500, '{"ok":false,"error":null}'), message: fallback },
    { name: 'a numeric error in its text form', response: () => answer(500, '{"error":12.0}'), message: '12.0' },
    { name: 'ok as the text "true"', response: () => answer(200, '{"ok":"true"}'), message: fallback },
  ])('fails: $name', async ({ response, message }) => {
    const { outcome } = await recordWith(response());
    expect(outcome.ok).toBe(false);
    // Narrows the union for TypeScript, so that `error` can be read below; the line before has
    // already failed the test if `ok` is true.
    if (outcome.ok) return;
    expect(outcome.error).toBeInstanceOf(ApiError);
    expect((outcome.error as ApiError).message).toBe(message);
  });

  it('lets a transport failure through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const { outcome, server } = await recordWith(offline);
    // The TypeError is not wrapped in an ApiError, so callers can tell a lost connection from a
    // refusal by the server.
    expect(outcome).toEqual({ ok: false, error: offline });
    // Exactly one request: record itself does not retry after a transport failure.
    expect(server.requests).toHaveLength(1);
  });
});
