/*
 * Pins down what an upload of a job report puts on the wire and how the server's answer becomes a
 * result or a typed failure. The upload helper builds a report from photo paths and phases and
 * hands it to a JobReportApi, whose photos lie in a fake file system and whose sender runs on a
 * fake fetch or a fake XMLHttpRequest. Both fakes record their requests, and parts reads a
 * recorded body back as multipart fields in sending order. The tables on reading an answer go
 * through both senders in turn, so the two transports cannot drift apart. The last groups tie
 * refusals to the notices a user sees and cover what XMLHttpRequest adds, such as progress.
 */
import { describe, expect, it } from 'vitest';
import { describeError, RedirectedAnswerError } from '../../core/api.ts';
import { serviceOrigin } from '../../core/config.ts';
import { answer, fakeFetch } from '../../test-support/fake-fetch.ts';
import { failureNotice } from '../../core/failure-notice.ts';
import { parseIsoInstant } from '../../core/instant.ts';
import { FakeFileSystem } from '../../test-support/fakes.ts';
import { JobReportApi, JobReportApiError, JobReportUploadResult } from './job-report-api.ts';
import { fetchSender } from './upload-sender.ts';
import type { PhotoPhase } from './report-files.ts';
import { answeringXhr, photosOf, sentForm } from '../../test-support/job-report-test-kit.ts';
import { aReport, aSession } from '../../test-support/builders.ts';

const session = aSession();
/**
 * The count of 2 is the server's own figure. Tests that send one photo or none use this answer too
 * and still resolve, so the client does not hold the count against what it sent.
 */
const ok = answer(
  201,
  '{"ok":true,"report_id":"r-1","photo_count":2,"duplicate":false,"synced_at":"2025-03-05T07:31:00Z"}',
);

/**
 * Photos and phases are paired by index, so both lists need the same length. The default time has
 * microseconds to show that they reach the server uncut. Passing null means a report without a
 * prepared time; leaving the argument out gives the default instead.
 */
function upload(
  api: JobReportApi,
  photos: string[],
  phases: PhotoPhase[],
  preparedAt = parseIsoInstant('2025-03-05T07:30:00.000123Z'),
) {
  const content = aReport({
    work: 'Hæk klippet',
    materials: ' 2 sække ',
    preparedAt,
    photos: photosOf(photos, phases),
  });
  return api.upload({ clientRequestId: 'jr-42-1', jobId: 42n, content }, session);
}

/**
 * Gives each part as name, text, file name and type, the last two null for a text part. That keeps
 * a text field distinguishable from a file with the same content, and the array keeps the order,
 * which a lookup by name would lose.
 */
async function parts(body: unknown): Promise<[string, string, string | null, string | null][]> {
  const out: [string, string, string | null, string | null][] = [];
  for (const [name, value] of await sentForm(body)) {
    // A file's bytes are decoded as UTF-8 here, so a byte that is not valid UTF-8 shows up as the
    // replacement character. Exact bytes have to be compared on the body itself.
    if (typeof value === 'string') out.push([name, value, null, null]);
    else out.push([name, await value.text(), value.name, value.type]);
  }
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('JobReportApi.upload request', () => {
  it('is one multipart POST: bearer header only, text parts in order, then the photos from their files', async () => {
    const files = new FakeFileSystem();
    files.putFile('/docs/job-report-queue/jr-42-1/01-before.jpg', 'bytes of one');
    files.putFile('/docs/job-report-queue/jr-42-1/02-after.png', new Uint8Array([0, 255, 10]));
    const server = fakeFetch(ok);

    const result = await upload(
      new JobReportApi(files, fetchSender(server.fetch)),
      ['/docs/job-report-queue/jr-42-1/01-before.jpg', '/docs/job-report-queue/jr-42-1/02-after.png'],
      ['before', 'after'],
    );

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.url).toBe(`${serviceOrigin}/api/mobile/v1/job-report`);
    expect(request.method).toBe('POST');
    // The comparison is exact, so an additional header would fail it. The boundary differs between
    // requests and is matched by its shape: the fixed prefix and 32 hex digits.
    expect(request.headers).toEqual({
      Authorization: 'Bearer tok-7',
      'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=----fenlo-[0-9a-f]{32}$/) as unknown,
    });
    // Order counts here: the eight text fields come before the photos, and the phases are one JSON
    // list whose entries match the photos by position. The blanks around "2 sække" stay, and an
    // empty note is sent as an empty part, not left out.
    expect(await parts(request.body)).toEqual([
      ['job_id', '42', null, null],
      ['client_request_id', 'jr-42-1', null, null],
      ['status', 'Opgave udført', null, null],
      ['work', 'Hæk klippet', null, null],
      ['materials', ' 2 sække ', null, null],
      ['note', '', null, null],
      ['prepared_at', '2025-03-05T07:30:00.000123Z', null, null],
      ['photo_phases', '["before","after"]', null, null],
      ['photos[]', 'bytes of one', '01-before.jpg', 'application/octet-stream'],
      ['photos[]', '\u0000\ufffd\n', '02-after.png', 'application/octet-stream'],
    ]);
    expect(result).toEqual(new JobReportUploadResult('r-1', 2n, false, parseIsoInstant('2025-03-05T07:31:00Z')));
  });

  // The standard multipart encoding of a FormData turns a lone \n or \r in a text into \r\n. The
  // body is therefore compared byte by byte: a switch to that encoding would alter what the user
  // typed and fail here.
  it('carries the texts as typed, byte for byte: no line break is rewritten, the file name is escaped', async () => {
    const files = new FakeFileSystem();
    // The photo contains a line break followed by two hyphens, just as a delimiter line begins,
    // and ends in a zero byte. It must pass through unescaped and uncut.
    const photo = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]);
    files.putFile('/docs/q/01 "før".jpg', photo);
    const server = fakeFetch(ok);
    const content = {
      status: 'Opgave udført',
      work: 'Hækken klippet\nAffald kørt væk\r\n',
      materials: 'a\rb 🌳',
      note: '',
      preparedAt: null,
      photos: photosOf(['/docs/q/01 "før".jpg'], ['before']),
    };
    await new JobReportApi(files, fetchSender(server.fetch)).upload(
      { clientRequestId: 'jr-42-1', jobId: 42n, content },
      session,
    );

    const [request] = server.requests;
    // Taken from the header so that the expected body uses the same boundary the server is told to
    // split on; a header and body that disagree fail the comparison.
    const boundary = /boundary=(.+)$/.exec(request.headers['Content-Type'])![1];
    const text = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // In the file name a double quote becomes %22, since a bare one would end the quoted value
    // early, while ø stays as its UTF-8 bytes. The missing prepared time is an empty value, and
    // the line break before the closing delimiter belongs to the delimiter, not to the photo.
    const expected = [
      utf8(
        text('job_id', '42') +
          text('client_request_id', 'jr-42-1') +
          text('status', 'Opgave udført') +
          text('work', 'Hækken klippet\nAffald kørt væk\r\n') +
          text('materials', 'a\rb 🌳') +
          text('note', '') +
          text('prepared_at', '') +
          text('photo_phases', '["before"]') +
          `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="01 %22før%22.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      photo,
      utf8(`\r\n--${boundary}--\r\n`),
    ];
    expect(request.body).toBeInstanceOf(Blob);
    const sent = new Uint8Array(await (request.body as Blob).arrayBuffer());
    expect(sent).toEqual(new Uint8Array(expected.flatMap((bytes) => [...bytes])));
    // Any multipart reader gets the same characters back.
    const form = await sentForm(request.body);
    expect([form.get('work'), form.get('materials'), form.get('note')]).toEqual([
      'Hækken klippet\nAffald kørt væk\r\n',
      'a\rb 🌳',
      '',
    ]);
  });

  // The fields are there even when they have nothing to say, so the server sees the same eight
  // names for any report. Positions 6 and 7 below are "prepared_at" and "photo_phases".
  it('without photos and prepared time: eight text parts, "prepared_at" empty, "photo_phases" []', async () => {
    const server = fakeFetch(ok);
    await upload(new JobReportApi(new FakeFileSystem(), fetchSender(server.fetch)), [], [], null);
    const sent = await parts(server.requests[0].body);
    expect(sent.map(([name]) => name)).toEqual([
      'job_id',
      'client_request_id',
      'status',
      'work',
      'materials',
      'note',
      'prepared_at',
      'photo_phases',
    ]);
    expect(sent[6][1]).toBe('');
    expect(sent[7][1]).toBe('[]');
  });

  it('names a photo whose path has no "/" by the whole path', async () => {
    const files = new FakeFileSystem();
    files.entries.set('photo.jpg', { kind: 'file', data: new Blob(['x']) });
    const server = fakeFetch(ok);
    await upload(new JobReportApi(files, fetchSender(server.fetch)), ['photo.jpg'], ['after']);
    // Index 8 is the first part after the eight text fields, thus the photo; index 2 of that part
    // is its file name.
    expect((await parts(server.requests[0].body))[8][2]).toBe('photo.jpg');
  });

  // The first photo exists and the second does not, so the failure comes after a good file has
  // been met. The upload must still reject before the sender is called, or the server could
  // receive a report lacking a photo.
  it('sends nothing when a photo file is missing', async () => {
    const files = new FakeFileSystem();
    files.putFile('/docs/a.jpg');
    const server = fakeFetch(ok);
    const api = new JobReportApi(files, fetchSender(server.fetch));
    await expect(upload(api, ['/docs/a.jpg', '/docs/gone.jpg'], ['after', 'after'])).rejects.toThrow(
      'No such file: /docs/gone.jpg',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('JobReportApi.upload answers', () => {
  // Success needs status 200 or 201 and a JSON object whose "ok" is the boolean true; the text
  // "true" or a 202 is a refusal. The other fields are read leniently: a missing id becomes '', a
  // missing count 0n, an unreadable time null. A refusal without an error text gets the code
  // job_report_sync_failed, but an empty text is kept. A time without an offset, 08:31, comes out
  // as 07:31 UTC.
  it.each([
    {
      name: '201 with ok true',
      status: 201,
      body: '{"ok":true,"report_id":"r-9","photo_count":3,"duplicate":true,"synced_at":"2025-03-05 08:31"}',
      result: ['r-9', 3n, true, '2025-03-05T07:31:00.000Z'],
    },
    { name: '200 with ok true and nothing else', status: 200, body: '{"ok":true}', result: ['', 0n, false, null] },
    {
      name: 'counts and ids in text form',
      status: 200,
      body: '{"ok":true,"report_id":17,"photo_count":"3","duplicate":"true","synced_at":"snart"}',
      result: ['17', 3n, false, null],
    },
    {
      name: 'photo count 3.0 reads as 0',
      status: 200,
      body: '{"ok":true,"photo_count":3.0}',
      result: ['', 0n, false, null],
    },
    { name: '200 with ok false', status: 200, body: '{"ok":false,"error":"invalid_job"}', error: [200, 'invalid_job'] },
    {
      name: '200 with ok as a text',
      status: 200,
      body: '{"ok":"true","report_id":"r-1"}',
      error: [200, 'job_report_sync_failed'],
    },
    {
      name: '409 idempotency conflict',
      status: 409,
      body: '{"ok":false,"error":"idempotency_conflict"}',
      error: [409, 'idempotency_conflict'],
    },
    {
      name: '502 with an HTML page',
      status: 502,
      body: '<html><body>Bad Gateway</body></html>',
      contentType: 'text/html',
      error: [502, 'job_report_sync_failed'],
    },
    { name: '500 with an empty body', status: 500, body: '', error: [500, 'job_report_sync_failed'] },
    {
      name: '202 with ok true is not accepted',
      status: 202,
      body: '{"ok":true}',
      error: [202, 'job_report_sync_failed'],
    },
    { name: 'a JSON array', status: 200, body: '[{"ok":true}]', error: [200, 'job_report_sync_failed'] },
    { name: 'an empty error text is kept', status: 400, body: '{"ok":false,"error":""}', error: [400, ''] },
    {
      name: 'error null falls back',
      status: 400,
      body: '{"ok":false,"error":null}',
      error: [400, 'job_report_sync_failed'],
    },
  ])('$name, read alike over fetch and XMLHttpRequest', async ({ status, body, contentType, result, error }) => {
    const server = fakeFetch(answer(status, body, contentType ?? 'application/json'));
    const xhr = answeringXhr({ status, body, contentType: contentType ?? 'application/json' });
    for (const sender of [fetchSender(server.fetch), xhr.sender]) {
      // Both endings are turned into plain values so that one comparison serves the whole table.
      // An error of another class is kept as it is, so it cannot pass for an expected status and
      // code.
      const outcome = await upload(new JobReportApi(new FakeFileSystem(), sender), [], []).then(
        (r) => ({ result: [r.reportId, r.photoCount, r.duplicate, r.syncedAt?.toIsoUtc() ?? null] }),
        (e: unknown) => ({ error: e instanceof JobReportApiError ? [e.statusCode, e.code] : e }),
      );
      expect(outcome).toEqual(result ? { result } : { error });
    }
  });

  // Blanks around the number are ignored, so ' 120 ' gives 120. A date, a negative number or a
  // missing header gives null, and the refusal still carries its status and code.
  it.each([
    { name: 'seconds', retryAfter: '7', seconds: 7 },
    { name: 'seconds with blanks', retryAfter: ' 120 ', seconds: 120 },
    { name: 'an HTTP date', retryAfter: 'Wed, 05 Mar 2025 07:31:00 GMT', seconds: null },
    { name: 'a negative number', retryAfter: '-5', seconds: null },
    { name: 'no header', retryAfter: undefined, seconds: null },
  ])('a refusal carries the seconds of a Retry-After with $name, over fetch and XMLHttpRequest', async (row) => {
    const body = '{"ok":false,"error":"too_many_uploads"}';
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The header is set only when the row has one: a Response given undefined as a header value
    // would send the text "undefined", which is not the case of a missing header.
    if (row.retryAfter !== undefined) headers['retry-after'] = row.retryAfter;
    const server = fakeFetch(new Response(body, { status: 429, headers }));
    const xhr = answeringXhr({ status: 429, body, contentType: 'application/json', retryAfter: row.retryAfter });
    for (const sender of [fetchSender(server.fetch), xhr.sender]) {
      const error = await upload(new JobReportApi(new FakeFileSystem(), sender), [], []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(JobReportApiError);
      expect(error).toMatchObject({ statusCode: 429, code: 'too_many_uploads', retryAfterSeconds: row.seconds });
    }
  });

  // The redirected rows carry a status and body that would count as success on their own.
  // Accepting them would mark a report as delivered on the word of a page that never received it,
  // so where the answer came from decides.
  it.each([
    { name: 'a 303 to a page answering ok, followed', status: 200, redirected: true },
    { name: 'a 303 to a page answering 201 with a report id', status: 201, redirected: true },
    { name: 'the asked endpoint answering ok', status: 201, redirected: false },
  ])('$name: an answer counts only from the asked URL, over fetch and XMLHttpRequest', async (c) => {
    const body = '{"ok":true,"report_id":"r-9","photo_count":0}';
    const portal = 'https://portal.test/status';
    const server = fakeFetch(
      answer(c.status, body, 'application/json', c.redirected ? { redirected: true, url: portal } : {}),
    );
    // XMLHttpRequest has no "redirected" flag as fetch does. It follows redirects silently, and
    // the final address in responseURL is the only trace, so the fake must supply it.
    const xhr = answeringXhr({
      status: c.status,
      body,
      contentType: 'application/json',
      ...(c.redirected ? { responseUrl: portal } : {}),
    });
    for (const sender of [fetchSender(server.fetch), xhr.sender]) {
      const outcome = await upload(new JobReportApi(new FakeFileSystem(), sender), [], []).catch((e: unknown) => e);
      if (c.redirected) {
        expect(outcome).toBeInstanceOf(RedirectedAnswerError);
        expect(failureNotice(outcome)?.kind).toBe('unexpected-answer');
      } else expect(outcome).toBeInstanceOf(JobReportUploadResult);
    }
    expect(xhr.requests[0].url).toBe(`${serviceOrigin}/api/mobile/v1/job-report`);
  });

  // Checks for the very same error object, not an equal one. Wrapping it in a JobReportApiError
  // would make a lost connection look like an answer from the server.
  it('passes a transport error on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const server = fakeFetch(failure);
    await expect(upload(new JobReportApi(new FakeFileSystem(), fetchSender(server.fetch)), [], [])).rejects.toBe(
      failure,
    );
  });
});

describe('JobReportApi.upload failures in plain words', () => {
  // The status alone does not settle the notice: a 200 whose "ok" is a text gives the same notice
  // as a 502 page. A null row means there is no general notice, as for the 413 and the 409, where
  // the code on the error is what tells the cases apart.
  it.each([
    { name: 'a 502 page', status: 502, body: '<html>Bad Gateway</html>', notice: 'unexpected-answer' },
    { name: 'ok as a text', status: 200, body: '{"ok":"true"}', notice: 'unexpected-answer' },
    { name: 'a revoked token', status: 401, body: '{"ok":false,"error":"invalid_token"}', notice: 'session-expired' },
    { name: 'another employee’s job', status: 403, body: '{"ok":false,"error":"access_denied"}', notice: 'forbidden' },
    { name: 'a server timeout', status: 408, body: '{"ok":false,"error":"request_timeout"}', notice: 'no-connection' },
    { name: 'too large a photo', status: 413, body: '{"ok":false,"error":"photo_too_large"}', notice: null },
    { name: 'a conflict', status: 409, body: '{"ok":false,"error":"idempotency_conflict"}', notice: null },
  ])('$name: the refusal keeps its status and code and has its sentence', async ({ status, body, notice }) => {
    const server = fakeFetch(answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    const error = await upload(new JobReportApi(new FakeFileSystem(), fetchSender(server.fetch)), [], []).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(JobReportApiError);
    // A missing notice is turned into null so that it can be compared with the table's null rows.
    expect(failureNotice(error)?.kind ?? null).toBe(notice);
  });

  it('leaves the refusal’s description as it was', () => {
    expect(describeError(new JobReportApiError(502, 'job_report_sync_failed'))).toBe(
      'JobReportApiError: job_report_sync_failed (HTTP 502)',
    );
  });
});

describe('JobReportApi.upload over XMLHttpRequest', () => {
  it('sends the same request once, with no time limit, and tells the bytes sent of the whole length', async () => {
    const files = new FakeFileSystem();
    files.putFile('/docs/q/01-before.jpg', 'bytes of one');
    // The second argument scripts the progress steps. The null among them must produce no call, so
    // four steps give three reports, and the caller never receives a pair without numbers.
    const xhr = answeringXhr(
      {
        status: 201,
        body: '{"ok":true,"report_id":"r-1","photo_count":1}',
        contentType: 'application/json; charset=utf-8',
      },
      [[0, 900], null, [450, 900], [900, 900]],
    );
    const progress: [number, number][] = [];
    const content = aReport({ work: 'Hæk', photos: photosOf(['/docs/q/01-before.jpg'], ['before']) });

    const result = await new JobReportApi(files, xhr.sender).upload(
      { clientRequestId: 'jr-42-1', jobId: 42n, content },
      session,
      (sent, total) => progress.push([sent, total]),
    );

    expect(xhr.requests).toHaveLength(1);
    const [request] = xhr.requests;
    // A timeout of 0 means no limit in XMLHttpRequest, so a large upload on a slow line is not cut
    // off. The answer is asked for as raw bytes, which leaves the decoding by charset to the
    // sender.
    expect([request.method, request.url, request.sends, request.timeout, request.responseType]).toEqual([
      'POST',
      `${serviceOrigin}/api/mobile/v1/job-report`,
      1,
      0,
      'arraybuffer',
    ]);
    expect(request.headers).toEqual({
      Authorization: 'Bearer tok-7',
      'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=/) as unknown,
    });
    expect((await parts(request.body)).map(([name, value]) => [name, value])).toEqual([
      ['job_id', '42'],
      ['client_request_id', 'jr-42-1'],
      ['status', 'Opgave udført'],
      ['work', 'Hæk'],
      ['materials', ''],
      ['note', ''],
      ['prepared_at', ''],
      ['photo_phases', '["before"]'],
      ['photos[]', 'bytes of one'],
    ]);
    // One Blob with the photo's Blob inside, never a text.
    expect(request.body).toBeInstanceOf(Blob);
    expect((await parts(request.body)).at(-1)).toEqual([
      'photos[]',
      'bytes of one',
      '01-before.jpg',
      'application/octet-stream',
    ]);
    expect(progress).toEqual([
      [0, 900],
      [450, 900],
      [900, 900],
    ]);
    expect([result.reportId, result.photoCount]).toEqual(['r-1', 1n]);
  });

  // XMLHttpRequest reports these through three separate events, while fetch rejects with a
  // TypeError. Giving them one shape lets callers treat a failed connection alike on both
  // transports. The single send shows that the sender does not retry by itself.
  it.each(['error', 'abort', 'timeout'] as const)(
    'a transport %s fails like fetch, with a TypeError',
    async (failure) => {
      const xhr = answeringXhr(failure);
      const error = await upload(new JobReportApi(new FakeFileSystem(), xhr.sender), [], []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).toBe('Failed to fetch');
      expect(xhr.requests[0].sends).toBe(1);
    },
  );

  it('decodes the body by its charset as over fetch', async () => {
    // The UTF-8 bytes of "æ" read as ISO-8859-1, as the Content-Type says.
    const body = '{"ok":false,"error":"æ"}';
    // In UTF-8 "æ" is the two bytes C3 A6. Read one byte at a time under this charset they become
    // "Ã" and "¦", the code expected below. A sender that assumed UTF-8 would give "æ" and fail.
    const contentType = 'application/json; charset=iso-8859-1';
    for (const sender of [
      answeringXhr({ status: 400, body, contentType }).sender,
      fetchSender(fakeFetch(answer(400, body, contentType)).fetch),
    ]) {
      const error = await upload(new JobReportApi(new FakeFileSystem(), sender), [], []).catch((e: unknown) => e);
      expect(error).toEqual(new JobReportApiError(400, 'Ã¦'));
    }
  });
});
