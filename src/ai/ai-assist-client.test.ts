/*
 * Checks what one draft request sends, which answers the client accepts and how a refused,
 * unreadable or late answer fails. Canned responses go through a fake fetch, so the client's own
 * reading and checking of the envelope runs. The answer tables share a helper that turns a
 * rejection into a plain value, which lets a row compare either a text or an error. The time limit
 * is tested apart, on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerTimeLimitMs, ApiError, describeError, TimeLimitError } from '../core/api.ts';
import type { FetchLike } from '../core/http.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { JsonSyntaxError, parseJson, type JsonObject } from '../core/json.ts';
import { aiAnswerTimeLimitMs, AiAssistClient } from './ai-assist-client.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ token: 'tok-3' });

/**
 * Gives the draft text or the thrown error as a value. A test expecting an error therefore also
 * fails when the call succeeds, because a string is no instance of an error class.
 */
async function outcome(response: Response): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let its rejection leave the function
    // past the catch.
    return await new AiAssistClient(fakeFetch(response).fetch).createDraft({ employee_notes: '' }, session);
  } catch (error) {
    return error;
  }
}

describe('AiAssistClient.createDraft', () => {
  it('posts task, input and a fresh request id in that order, with bearer and JSON headers', async () => {
    const server = fakeFetch(answer(200, '{"ok":true,"mode":"draft_only","result":{"text":"Hækken er klippet."}}'));
    const client = new AiAssistClient(server.fetch);
    expect(await client.createDraft({ employee_notes: '  hæk\nklippet ' }, session)).toBe('Hækken er klippet.');
    await client.createDraft({ employee_notes: '' }, session);

    const [first, second] = server.requests;
    expect(first.url).toBe(`${serviceOrigin}/api/mobile/v1/ai/assist`);
    expect(first.method).toBe('POST');
    expect(first.headers).toEqual({ Authorization: 'Bearer tok-3', 'Content-Type': 'application/json' });
    // Matched on the raw body, since comparing parsed objects would not notice a changed key
    // order. The notes keep both leading spaces, the line break (escaped as \n in JSON) and the
    // trailing space.
    expect(first.body).toMatch(
      /^\{"task":"job_report_draft","input":\{"employee_notes":" {2}hæk\\nklippet "\},"client_request_id":"[0-9]+"\}$/,
    );
    expect(second.body).toMatch(/"input":\{"employee_notes":""\}/);
    const id = (body: unknown) => (parseJson(body as string) as JsonObject).client_request_id;
    expect(id(first.body)).not.toBe(id(second.body));
  });

  // A missing proposal counts as an empty one, not as a failure. The number 1.0 must come out as
  // "1.0"; a plain JSON.parse would have lost the decimal and given "1".
  it.each([
    { name: 'no result', body: '{"ok":true,"mode":"draft_only"}', text: '' },
    { name: 'result null', body: '{"ok":true,"mode":"draft_only","result":null}', text: '' },
    { name: 'result without text', body: '{"ok":true,"mode":"draft_only","result":{}}', text: '' },
    { name: 'text as a number', body: '{"ok":true,"mode":"draft_only","result":{"text":1.0}}', text: '1.0' },
  ])('accepts $name', async ({ body, text }) => {
    expect(await outcome(answer(200, body))).toBe(text);
  });

  // These bodies are readable JSON objects, so the refusal is an ApiError. Without an "error"
  // member the Danish fallback is used, but an empty "error" is kept, leaving just "Exception: ".
  // Status 201 is refused although its body would pass with 200.
  it.each([
    {
      name: 'another mode',
      response: answer(200, '{"ok":true,"mode":"auto_send","result":{"text":"x"}}'),
      message: 'AI-kladden kunne ikke oprettes',
    },
    {
      name: 'no mode',
      response: answer(200, '{"ok":true,"result":{"text":"x"}}'),
      message: 'AI-kladden kunne ikke oprettes',
    },
    {
      name: 'status 201',
      response: answer(201, '{"ok":true,"mode":"draft_only","result":{"text":"x"}}'),
      message: 'AI-kladden kunne ikke oprettes',
    },
    {
      name: 'ok as a string',
      response: answer(200, '{"ok":"true","mode":"draft_only"}'),
      message: 'AI-kladden kunne ikke oprettes',
    },
    { name: 'empty error text', response: answer(400, '{"ok":false,"error":""}'), message: '' },
    { name: 'server text', response: answer(400, '{"ok":false,"error":"invalid_task"}'), message: 'invalid_task' },
  ])('refuses $name', async ({ response, message }) => {
    const error = await outcome(response);
    expect(error).toBeInstanceOf(ApiError);
    expect(describeError(error)).toBe(`Exception: ${message}`);
  });

  // The body is read before the status is judged, so the 502 page fails as bad JSON and not as a
  // refused answer. An empty body is no JSON either, even with a status of success.
  it.each([
    {
      name: 'HTML gateway page, whatever the status',
      response: answer(502, '<html>Bad gateway</html>', 'text/html'),
      kind: JsonSyntaxError,
    },
    { name: 'empty body on 200', response: answer(200, ''), kind: JsonSyntaxError },
    { name: 'empty 204', response: new Response(null, { status: 204 }), kind: JsonSyntaxError },
    { name: 'JSON that is not an object', response: answer(200, '[]'), kind: TypeError },
    {
      name: 'result of the wrong type',
      response: answer(200, '{"ok":true,"mode":"draft_only","result":"x"}'),
      kind: TypeError,
    },
  ])('fails with the reading error on $name', async ({ response, kind }) => {
    const error = await outcome(response);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('AiAssistClient time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 120 s for a draft, then fails with the limit in words', async () => {
    // Settles through the abort signal alone, as a hanging connection would, so the test ends only
    // if the client really aborts its request.
    const never: FetchLike = (_url, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const outcome: { settled: boolean; error?: unknown } = { settled: false };
    // Not awaited, because the clock moves only in the lines below and waiting here would hang.
    // The result is recorded in a local object, which hides the helper of the same name.
    void new AiAssistClient(never).createDraft({ employee_notes: 'hæk' }, session).then(
      () => (outcome.settled = true),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    // Well past the 30 s of every other call.
    await vi.advanceTimersByTimeAsync(aiAnswerTimeLimitMs - 1);
    expect(aiAnswerTimeLimitMs).toBeGreaterThan(answerTimeLimitMs);
    expect(outcome.settled).toBe(false);
    // At 119,999 ms the call was still open; this last millisecond reaches 120,000. The error must
    // then be the time limit, not the "aborted" that the fake fetch rejects with.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(TimeLimitError);
    expect(describeError(outcome.error)).toBe('Exception: Fenlo Service svarede ikke inden for 120 sekunder.');
  });
});
