/*
 * Pins down how the day's jobs are requested and how the reply is read, using a fake fetch that
 * gives one prepared answer. Successful replies check the tolerant reading of single fields and
 * entries; failing ones check which error type comes out, because a malformed body, a refusal by
 * the server and a broken connection are kept distinct.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { JsonSyntaxError } from '../core/json.ts';
import type { MobileJob } from './mobile-job.ts';
import { TodayJobsApi } from './today-jobs-api.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession();
/**
 * Must equal the fallback text in `fetchToday`; it is expected wherever the reply carries no error
 * text of its own.
 */
const fallback = 'Kunne ikke hente dagens opgaver';

/**
 * Turns a rejection into a value, so that one helper serves both outcomes: either `jobs` or
 * `error` is set. A test using `jobs!` therefore breaks at once if the call failed unexpectedly.
 */
async function fetchWith(status: number, body: string, contentType?: string) {
  const server = fakeFetch(answer(status, body, contentType));
  const result: { jobs?: MobileJob[]; error?: unknown } = await new TodayJobsApi(server.fetch).fetchToday(session).then(
    (jobs) => ({ jobs }),
    (error: unknown) => ({ error }),
  );
  return { server, ...result };
}

describe('TodayJobsApi.fetchToday', () => {
  // The second id is the largest signed 64-bit integer, which a plain number would round; as a
  // `bigint` it survives. `12.0` gives 0n like a missing id, although `JSON.parse` would read it
  // as 12. Unreadable times become null, and the unknown member `extra` is dropped. A job with bad
  // fields is still listed.
  it('sends one GET with the bearer header and no body, and reads every field of each job', async () => {
    const { server, jobs } = await fetchWith(
      200,
      `{"ok":true,"jobs":[
        {"id":42,"title":" Hækklipning ","status":"planned","customer_name":"Karen Jensen","address":"Nørregade 1, København",
         "summary":"Klip hæk\\nmod vej","starts_at":"2025-03-05T07:30:00Z","ends_at":"2025-03-05 10:00","extra":1},
        {"id":"9223372036854775807","title":5,"status":null,"starts_at":"i morgen","ends_at":""},
        {"id":12.0},
        {}
      ]}`,
    );
    expect(server.requests).toEqual([
      {
        url: `${serviceOrigin}/api/mobile/v1/jobs/today`,
        method: 'GET',
        headers: { Authorization: 'Bearer tok-7' },
        body: undefined,
      },
    ]);
    // Instants are turned into UTC text to compare them by value. The first job's end has no zone
    // and is read as local time, so 10:00 becomes 09:00 UTC where winter time is one hour ahead.
    expect(
      jobs!.map((j) => ({ ...j, startsAt: j.startsAt?.toIsoUtc() ?? null, endsAt: j.endsAt?.toIsoUtc() ?? null })),
    ).toEqual([
      {
        id: 42n,
        title: ' Hækklipning ',
        status: 'planned',
        customerName: 'Karen Jensen',
        address: 'Nørregade 1, København',
        summary: 'Klip hæk\nmod vej',
        startsAt: '2025-03-05T07:30:00.000Z',
        endsAt: '2025-03-05T09:00:00.000Z',
      },
      {
        id: 9223372036854775807n,
        title: '5',
        status: '',
        customerName: '',
        address: '',
        summary: '',
        startsAt: null,
        endsAt: null,
      },
      { id: 0n, title: '', status: '', customerName: '', address: '', summary: '', startsAt: null, endsAt: null },
      { id: 0n, title: '', status: '', customerName: '', address: '', summary: '', startsAt: null, endsAt: null },
    ]);
  });

  // A missing or null list counts as a day without jobs, while a number or an object under "jobs"
  // is an error, as the failure table shows. The ids 3, 1, 2 would reveal any sorting.
  it.each([
    { name: '"jobs" absent', body: '{"ok":true}', ids: [] },
    { name: '"jobs" null', body: '{"ok":true,"jobs":null}', ids: [] },
    { name: '"jobs" empty', body: '{"ok":true,"jobs":[]}', ids: [] },
    {
      name: 'entries that are no objects skipped, server order kept',
      body: '{"ok":true,"jobs":[3,{"id":3},"x",null,{"id":1},{"id":2}]}',
      ids: [3n, 1n, 2n],
    },
  ])('$name', async ({ body, ids }) => {
    const { jobs } = await fetchWith(200, body);
    expect(jobs!.map((j) => j.id)).toEqual(ids);
  });

  // `message` is left out where the wording belongs to the JSON reader or is not pinned. The
  // `never[]` parameters let the table hold error classes whatever their constructors take.
  const failures: Array<{
    name: string;
    status: number;
    body: string;
    contentType?: string;
    type: new (...a: never[]) => Error;
    message?: string;
  }> = [
    { name: '201 with ok true', status: 201, body: '{"ok":true,"jobs":[]}', type: ApiError, message: fallback },
    {
      name: '201 with an error text',
      status: 201,
      body: '{"ok":true,"error":"Prøv senere"}',
      type: ApiError,
      message: 'Prøv senere',
    },
    {
      name: 'empty error text is used as it is',
      status: 500,
      body: '{"ok":false,"error":""}',
      type: ApiError,
      message: '',
    },
    { name: 'error null', status: 403, body: '{"ok":false,"error":null}', type: ApiError, message: fallback },
    {
      name: '"ok" as the text "true"',
      status: 200,
      body: '{"ok":"true","jobs":[]}',
      type: ApiError,
      message: fallback,
    },
    { name: '"ok" as 1', status: 200, body: '{"ok":1,"jobs":[]}', type: ApiError, message: fallback },
    {
      name: '"jobs" a number',
      status: 200,
      body: '{"ok":true,"jobs":3}',
      type: TypeError,
      message: '"jobs" er ikke en liste',
    },
    {
      name: '"jobs" an object',
      status: 200,
      body: '{"ok":true,"jobs":{"id":1}}',
      type: TypeError,
      message: '"jobs" er ikke en liste',
    },
    {
      name: 'HTML on 200',
      status: 200,
      body: '<!doctype html><p>ok</p>',
      contentType: 'text/html',
      type: JsonSyntaxError,
    },
    {
      name: 'HTML on 500 is read before the status',
      status: 500,
      body: '<html>Fejl</html>',
      contentType: 'text/html',
      type: JsonSyntaxError,
    },
    { name: 'empty body', status: 200, body: '', type: JsonSyntaxError },
    { name: 'JSON that is no object, whatever the status', status: 500, body: '[{"id":1}]', type: TypeError },
  ];

  // The body is parsed before the status is judged, so HTML with status 500 ends as a syntax error
  // and not as an `ApiError`. Status 201 fails even with "ok" true, since exactly 200 is required.
  it.each(failures)('fails: $name', async ({ status, body, contentType, type, message }) => {
    const { error } = await fetchWith(status, body, contentType);
    expect(error).toBeInstanceOf(type);
    // Keeps the kinds apart even if one class came to extend another: code that catches `ApiError`
    // must not receive a malformed body.
    if (type !== ApiError) expect(error).not.toBeInstanceOf(ApiError);
    // Compared with undefined rather than tested for truth, because the empty string is itself an
    // expected message in one case.
    if (message !== undefined) expect((error as Error).message).toBe(message);
  });

  it('lets transport errors through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    // `toBe` demands the same error object, so wrapping or copying it would fail. The type alone
    // would not tell it from the `TypeError` for a bad list.
    await expect(new TodayJobsApi(fakeFetch(offline).fetch).fetchToday(session)).rejects.toBe(offline);
  });
});
