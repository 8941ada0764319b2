/*
 * Checks two guards of `callApi`: the limit on waiting for a whole answer, and the refusal of
 * answers from another address. The time tests run on fake timers: `started` launches a call
 * without awaiting it, the test advances the clock, and the outcome object shows whether and how
 * the call ended. The address tests hand over prepared responses and await the call directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerTimeLimitMs,
  apiUrl,
  callApi,
  describeError,
  RedirectedAnswerError,
  TimeLimitError,
  type ApiCall,
  type ReadingMode,
} from './api.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import type { FetchLike } from './http.ts';

/**
 * Sets no `timeLimitMs`, so the default `answerTimeLimitMs` applies.
 */
const timeCall: ApiCall = {
  method: 'POST',
  path: '/api/mobile/v1/time',
  session: { token: 'tok' },
  json: { action: 'pause' },
  mode: 'tolerant',
  accept: '200-or-201',
  fallback: 'Tidsregistreringen kunne ikke synkroniseres',
};

/** Starts the call and keeps its outcome at hand without awaiting it. */
function started(fetchImpl: FetchLike) {
  const outcome: { settled: boolean; error?: unknown } = { settled: false };
  // Handles both outcomes, so a rejection while the clock advances is not reported as unhandled.
  // `error` stays undefined on success.
  void callApi(fetchImpl, timeCall).then(
    () => (outcome.settled = true),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

/** A server that takes the request and never answers; the fetch ends only when its signal aborts. */
function silentServer() {
  const signals: AbortSignal[] = [];
  const fetch: FetchLike = (_url, init) =>
    new Promise((_, reject) => {
      const signal = init!.signal!;
      signals.push(signal);
      // Rejects with an AbortError, as a real fetch does. The tests expect a TimeLimitError all
      // the same, so the abort itself must not surface as the call's failure.
      signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
  return { fetch, signals };
}

/** An answer whose head arrives at once and whose body never ends; the fetch ignores its signal. */
const endlessBody: FetchLike = async () =>
  new Response(
    new ReadableStream({
      // Sends the start of a JSON object and never closes the stream. The fetch has then resolved,
      // so only a limit that also covers reading the body can end the call.
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"ok":')),
    }),
    { status: 200, headers: { 'Content-Type': 'application/json' } },
  );

describe('callApi time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a server that never answers', server: () => silentServer().fetch },
    { name: 'a body that never ends, fetch deaf to the abort', server: () => endlessBody },
  ])('$name: fails after 30 s as a transport failure, with a Danish description', async ({ server }) => {
    const outcome = started(server());
    // One millisecond short of the limit, at 29,999 ms, the call must still be pending; the next
    // step reaches exactly 30,000. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(answerTimeLimitMs - 1);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(TimeLimitError);
    expect(describeError(outcome.error)).toBe('Exception: Fenlo Service svarede ikke inden for 30 sekunder.');
  });

  it('lets the connection go when the limit expires', async () => {
    const server = silentServer();
    started(server.fetch);
    await vi.advanceTimersByTimeAsync(1);
    // The single entry also shows that one request was sent.
    expect(server.signals.map((s) => s.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(answerTimeLimitMs);
    expect(server.signals.map((s) => s.aborted)).toEqual([true]);
  });

  // The replies arrive at 29,999 ms, just inside the limit, and each keeps its own outcome: the
  // 500 gives its "error" text and the TypeError passes through unchanged.
  it.each([
    { name: 'an accepted answer', reply: answer(200, '{"ok":true}'), error: undefined },
    { name: 'a refusal', reply: answer(500, '{"ok":false,"error":"Fejl"}'), error: 'Exception: Fejl' },
    { name: 'a transport failure', reply: new TypeError('Failed to fetch'), error: 'TypeError: Failed to fetch' },
  ])('$name just before the limit ends the call as it is and leaves no timer behind', async ({ reply, error }) => {
    const fetchImpl: FetchLike = () =>
      new Promise((resolve, reject) =>
        setTimeout(() => (reply instanceof Error ? reject(reply) : resolve(reply)), answerTimeLimitMs - 1),
      );
    const outcome = started(fetchImpl);
    await vi.advanceTimersByTimeAsync(answerTimeLimitMs - 1);
    expect(outcome.settled).toBe(true);
    expect(outcome.error === undefined ? undefined : describeError(outcome.error)).toBe(error);
    // The fake server's own timer has fired by now, so a remaining one would be the limit's, still
    // running after the call ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('callApi answers from another address', () => {
  // A body that would count as success, so the failures below come from where the answer came from
  // and not from what it says.
  const good = '{"ok":true,"mode":"draft_only","jobs":[]}';
  const redirect = (status: number) => {
    const response = answer(status, good);
    response.headers.set('Location', 'https://portal.test/');
    return response;
  };
  const modes: ReadingMode[] = ['strict', 'strict-any', 'tolerant', 'session'];
  const asked = apiUrl('/api/mobile/v1/time');

  // A browser hides the status, headers and body of an unfollowed redirect and leaves only the
  // type to tell it by, while Node shows the real 3xx status and the Location header.
  it.each([
    { name: 'a redirect fetch followed', response: answer(200, good, 'application/json', { redirected: true }) },
    { name: 'an answer from another URL', response: answer(200, good, 'application/json', { url: `${asked}/x` }) },
    {
      name: 'an unfollowed redirect as a browser gives it',
      response: answer(200, '', null, { type: 'opaqueredirect' }),
    },
    { name: 'an unfollowed 303 as Node gives it', response: redirect(303) },
    { name: 'an unfollowed 307 as Node gives it', response: redirect(307) },
  ])('$name fails in every reading mode, whatever its body', async ({ response }) => {
    // The tolerant mode matters most here: it turns unreadable bodies into an empty envelope,
    // which would end in an ordinary ApiError if the address were not tested before the body.
    for (const mode of modes) {
      const { fetch } = fakeFetch(response);
      // Turns the rejection into a value. A call that wrongly succeeded would yield its envelope
      // and fail the type check.
      const outcome = await callApi(fetch, { ...timeCall, mode }).catch((error: unknown) => error);
      expect(outcome).toBeInstanceOf(RedirectedAnswerError);
    }
  });

  // The counterpart of the cases above: an answer whose URL equals the asked one must pass. With
  // `manual`, fetch hands a redirect back instead of following it.
  it('asks fetch not to follow redirects, and takes an answer from the asked URL', async () => {
    const asks: (RequestRedirect | undefined)[] = [];
    const fetch: FetchLike = (_url, init) => {
      asks.push(init?.redirect);
      return Promise.resolve(answer(200, good, 'application/json', { url: asked }));
    };
    await expect(callApi(fetch, timeCall)).resolves.toMatchObject({ ok: true });
    expect(asks).toEqual(['manual']);
  });
});
