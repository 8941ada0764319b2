/*
 * Checks which general notice a failed call leads to: no connection, an unexpected answer, an
 * expired session, no access, or none. The first table sends canned answers and transport errors
 * through `callApi` and hands the resulting error to `failureNotice`, so reading and sorting are
 * tested together. The second table builds the errors by hand and tests the sorting alone. After
 * that come the descriptions from `describeError`, which must keep their wording, and the notices
 * for refused reports from `refusalNotice`.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiError,
  callApi,
  describeError,
  RefusedCallError,
  TimeLimitError,
  UserMessageError,
  type ApiCall,
  type ReadingMode,
} from './api.ts';
import { listOf } from './convert.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { failureNotice, refusalNotice } from './failure-notice.ts';

/**
 * These texts are written out here, not imported from the module under test, so a changed word in
 * a notice fails the cases that expect it.
 */
const noConnection = 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.';
const unexpected = 'Fenlo Service svarer ikke som forventet. Prøv igen om lidt.';
const sessionExpired = 'Din session er udløbet.';
const forbidden = 'Du har ikke adgang til dette.';

/**
 * Used with 502 and also with 200: a good status does not make a web page a usable answer.
 */
const html = (status: number) => answer(status, '<!doctype html><title>Bad Gateway</title>', 'text/html');
/**
 * Takes the body as raw text, so a row can also send an empty one, as the 503 case does.
 */
const json = (status: number, body: string) => answer(status, body);

/** One call in each reading mode, as the clients make them; "jobs" is read as a list payload. */
type Client = 'jobs/today' | 'admin/people' | 'time' | 'ai/assist' | 'session';
/**
 * The `Record` type makes a client without an entry a compile error. The settings differ so that
 * the same kind of bad answer can be run through different readers; `accepts` on "ai/assist" is
 * what turns down an answer with "mode":"final".
 */
const calls: Record<Client, { mode: ReadingMode; accept: ApiCall['accept']; accepts?: ApiCall['accepts'] }> = {
  'jobs/today': { mode: 'strict', accept: 'exactly-200' },
  'admin/people': { mode: 'tolerant', accept: '2xx' },
  time: { mode: 'tolerant', accept: '200-or-201' },
  'ai/assist': { mode: 'strict', accept: 'exactly-200', accepts: (e) => e.mode === 'draft_only' },
  session: { mode: 'session', accept: '2xx' },
};

/** The error a call fails with for one answer (or a transport error thrown by fetch). */
async function failureOf(client: Client, response: Response | Error): Promise<unknown> {
  const { fetch } = fakeFetch(response);
  // The client name serves twice: as the end of the path and as the key of the settings spread in
  // last.
  const call: ApiCall = { method: 'GET', path: `/api/mobile/v1/${client}`, fallback: 'Fejl', ...calls[client] };
  // `listOf` runs for each client, but an answer without "jobs" gives an empty list there and adds
  // no failure. For {"jobs":{}} it is `listOf` that throws, after the call itself has gone
  // through. Entries are mapped to null because the list's content plays no part.
  return callApi(fetch, call)
    .then((envelope) => listOf(envelope.jobs, () => null, 'jobs'))
    .then(
      () => {
        // Both handlers go to the same `then`, so the rejection handler beside this one does not
        // catch this error: `failureOf` rejects and the test fails. With a chained `catch` the
        // error would be returned as if it were the call's failure, and a row expecting no notice
        // could pass although the call succeeded.
        throw new Error('the call succeeded');
      },
      (error: unknown) => error,
    );
}

describe('failureNotice', () => {
  // Status and code both count. A 401 means an expired session even with a Danish text, and
  // "invalid_token" means it even under 400. A readable text does not save a 500, which stays
  // unexpected, while a 429 with a text gets no notice. In the redirect rows the body would meet
  // even the draft-only condition of "ai/assist"; it is the redirect that makes the answer
  // unusable.
  it.each<{ name: string; client: Client; response: Response | Error; notice: string | null }>([
    // No answer at all.
    { name: 'no network', client: 'admin/people', response: new TypeError('Failed to fetch'), notice: noConnection },
    {
      name: 'no network (strict reader)',
      client: 'ai/assist',
      response: new TypeError('Failed to fetch'),
      notice: noConnection,
    },
    { name: 'no network (login)', client: 'session', response: new TypeError('Failed to fetch'), notice: noConnection },
    {
      name: '408 from the server',
      client: 'time',
      response: json(408, '{"ok":false,"error":"request_timeout"}'),
      notice: noConnection,
    },
    // An answer the app cannot use.
    { name: '502 HTML page, strict reader', client: 'ai/assist', response: html(502), notice: unexpected },
    { name: '502 HTML page, tolerant reader', client: 'admin/people', response: html(502), notice: unexpected },
    { name: '502 HTML page, login', client: 'session', response: html(502), notice: unexpected },
    { name: '200 HTML page, tolerant reader', client: 'time', response: html(200), notice: unexpected },
    { name: '200 HTML page, strict reader', client: 'jobs/today', response: html(200), notice: unexpected },
    {
      name: 'invalid UTF-8',
      client: 'jobs/today',
      response: answer(200, new Uint8Array([0x7b, 0xff, 0x7d])),
      notice: unexpected,
    },
    { name: 'a JSON array', client: 'ai/assist', response: json(200, '[]'), notice: unexpected },
    {
      name: 'a list member that is no list',
      client: 'jobs/today',
      response: json(200, '{"ok":true,"jobs":{}}'),
      notice: unexpected,
    },
    {
      name: '500 with a Danish text',
      client: 'admin/people',
      response: json(500, '{"ok":false,"error":"Databasen svarer ikke"}'),
      notice: unexpected,
    },
    { name: '503 with an empty body', client: 'time', response: json(503, ''), notice: unexpected },
    { name: '"ok" false without "error"', client: 'time', response: json(200, '{"ok":false}'), notice: unexpected },
    {
      name: 'not draft-only',
      client: 'ai/assist',
      response: json(200, '{"ok":true,"mode":"final"}'),
      notice: unexpected,
    },
    // A redirect followed to a page that looks like a good answer (a captive portal, a status page).
    ...(['jobs/today', 'admin/people', 'time', 'ai/assist', 'session'] as const).map((client) => ({
      name: `a redirect to {"ok":true} (${client})`,
      client,
      response: answer(200, '{"ok":true,"mode":"draft_only"}', 'application/json', {
        redirected: true,
        url: 'https://portal.test/ok',
      }),
      notice: unexpected,
    })),
    // The session.
    {
      name: '401 invalid_token',
      client: 'admin/people',
      response: json(401, '{"ok":false,"error":"invalid_token"}'),
      notice: sessionExpired,
    },
    {
      name: '401 token_expired',
      client: 'jobs/today',
      response: json(401, '{"ok":false,"error":"token_expired"}'),
      notice: sessionExpired,
    },
    {
      name: '401 missing_token',
      client: 'time',
      response: json(401, '{"ok":false,"error":"missing_token"}'),
      notice: sessionExpired,
    },
    {
      name: '401 with a Danish text',
      client: 'ai/assist',
      response: json(401, '{"ok":false,"error":"Sessionen er udløbet. Log ind igen."}'),
      notice: sessionExpired,
    },
    {
      name: 'invalid_token under another status',
      client: 'admin/people',
      response: json(400, '{"ok":false,"error":"invalid_token"}'),
      notice: sessionExpired,
    },
    // Access.
    {
      name: '403 with a Danish text',
      client: 'admin/people',
      response: json(403, '{"ok":false,"error":"Kun for administratorer"}'),
      notice: forbidden,
    },
    // The server's own readable refusals: the screen's text alone.
    {
      name: '404 job_not_found',
      client: 'time',
      response: json(404, '{"ok":false,"error":"job_not_found"}'),
      notice: null,
    },
    {
      name: '409 idempotency_conflict',
      client: 'time',
      response: json(409, '{"ok":false,"error":"idempotency_conflict"}'),
      notice: null,
    },
    {
      name: '429 with a Danish text',
      client: 'session',
      response: json(429, '{"ok":false,"error":"For mange forsøg. Vent lidt."}'),
      notice: null,
    },
    {
      name: '400 with an empty "error"',
      client: 'jobs/today',
      response: json(400, '{"ok":false,"error":""}'),
      notice: null,
    },
  ])('$name', async ({ client, response, notice }) => {
    // `failureOf` resolves with the error instead of rejecting, so it can be passed straight on.
    // The fallback to null lets a missing notice be compared with the null in the table.
    expect(failureNotice(await failureOf(client, response))?.text ?? null).toBe(notice);
  });

  // A plain `TypeError` means that no answer came, yet `AnswerTypeError` is a subclass of it and
  // must lead to the unexpected notice, as the list row above shows. Sorting by `instanceof
  // TypeError` alone would mix the two up. For refusals a null code matters: status 200 without a
  // code is unexpected, while 413 with "photo_too_large" gets no notice.
  it.each<{ name: string; error: unknown; notice: string | null }>([
    {
      name: 'a call that timed out',
      error: new TimeLimitError('Fenlo Service svarede ikke inden for 30 sekunder.'),
      notice: noConnection,
    },
    {
      name: 'an upload that stood still',
      error: new TimeLimitError('Overførslen stod stille i 60 sekunder.'),
      notice: noConnection,
    },
    { name: 'a request without an answer', error: new TypeError('Failed to fetch'), notice: noConnection },
    {
      name: 'a refusal without a text, 401 invalid_token',
      error: new RefusedCallError('x', { status: 401, code: 'invalid_token' }),
      notice: sessionExpired,
    },
    {
      name: 'a refusal without a text, 403',
      error: new RefusedCallError('x', { status: 403, code: 'access_denied' }),
      notice: forbidden,
    },
    {
      name: 'a refusal without a text, 502 without "error"',
      error: new RefusedCallError('x', { status: 502, code: null }),
      notice: unexpected,
    },
    {
      name: 'a refusal without a text, 200 without "error"',
      error: new RefusedCallError('x', { status: 200, code: null }),
      notice: unexpected,
    },
    {
      name: 'a refusal without a text, 413 photo_too_large',
      error: new RefusedCallError('x', { status: 413, code: 'photo_too_large' }),
      notice: null,
    },
    {
      name: 'a refusal without a text, 409 idempotency_conflict',
      error: new RefusedCallError('x', { status: 409, code: 'idempotency_conflict' }),
      notice: null,
    },
    {
      name: 'an API error not from an answer',
      error: new ApiError('Serveren returnerede en ugyldig session'),
      notice: null,
    },
    {
      name: 'a Danish message of a fault on the phone',
      error: new UserMessageError('Et valgt billede findes ikke længere.'),
      notice: null,
    },
    { name: 'a store fault', error: new Error('disk full'), notice: null },
    { name: 'something that is no error', error: 'x', notice: null },
  ])('$name', ({ error, notice }) => {
    // The last row passes a bare string, so sorting must cope with a thrown value that is no
    // `Error` and has no status or code to read.
    expect(failureNotice(error)?.text ?? null).toBe(notice);
  });

  // Notices and descriptions are separate outputs for the same error; these cases pin the
  // description.
  it('leaves the descriptions the screens show as they were', async () => {
    // The "TypeError: " prefix depends on `AnswerTypeError` keeping the name it inherits. Giving
    // the class a name of its own would change this text.
    expect(describeError(await failureOf('jobs/today', json(200, '{"ok":true,"jobs":{}}')))).toBe(
      'TypeError: "jobs" er ikke en liste',
    );
    // "[]" is valid JSON, so parsing succeeds and the failure comes from the check that the top
    // level is an object.
    expect(describeError(await failureOf('ai/assist', json(200, '[]')))).toBe(
      'TypeError: Serverens svar er ikke et JSON-objekt',
    );
    // The raw code stays in the description, although `failureNotice` turns the same answer into
    // the text about the expired session.
    expect(describeError(await failureOf('admin/people', json(401, '{"ok":false,"error":"invalid_token"}')))).toBe(
      'Exception: invalid_token',
    );
  });
});

describe('refusalNotice', () => {
  // The sorting differs from `failureNotice`: a 403 is a plain refusal here, not a lack of access,
  // and a 400 without a code is refused as well. An "invalid_token" still wins over its status, so
  // that 400 gives "session-expired".
  it.each([
    { name: 'a 400 with a code', answer: { status: 400, code: 'invalid_status' }, kind: 'refused' },
    { name: 'a 400 without a code', answer: { status: 400, code: null }, kind: 'refused' },
    { name: 'a 403', answer: { status: 403, code: 'access_denied' }, kind: 'refused' },
    { name: 'a 413', answer: { status: 413, code: 'photo_too_large' }, kind: 'refused' },
    {
      name: 'a token the server no longer takes',
      answer: { status: 400, code: 'invalid_token' },
      kind: 'session-expired',
    },
  ])('$name: $kind', ({ answer, kind }) => {
    // `answer` is the row's own field here and hides the imported helper of the same name; no
    // response is built.
    const notice = refusalNotice(new RefusedCallError('x', answer));
    // Compares kind and text together, so a right kind with the wrong text fails too.
    expect(notice).toEqual({
      kind,
      text: kind === 'refused' ? 'Fenlo Service afviste rapporten.' : sessionExpired,
    });
  });
});
