/*
 * Sends job reports as multipart forms over real HTTP and checks both the answer and what the
 * server leaves behind. A form built from `report()` goes out through `t.call`. The tests then
 * compare the JSON answer with the records from `t.control.reports()`, the files under `photos`
 * and the temp area under `tmp/uploads`. The first suite shares one server, which must be reset
 * before a test because nearly all tests reuse one request id. The tests of the second suite start
 * servers of their own, since one replaces the disk functions and the other restarts on an
 * existing data directory.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import {
  DEMO_PASSWORD,
  bytes,
  reportForm,
  startTestServer,
  type ReportInput,
  type TestServer,
} from './test-support.ts';
import { nodeUploadDisk } from './upload-disk.ts';

const PATH = '/api/mobile/v1/job-report';
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * The two photos differ in length and content, so a swap of their order shows up in the size and
 * hash checks.
 */
const before = bytes(200_000, 7);
const after = bytes(150_000, 11);

/**
 * Builds a fresh, valid input per call. An override of `undefined` still replaces the default,
 * because spreading copies the key; the "no job id" case relies on that.
 */
const report = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  job_id: '4',
  client_request_id: 'jr-4-1709370000123456',
  status: 'Afsluttet',
  work: 'Fliser renset, alger behandlet på terrassen.',
  materials: '2 dunke algefjerner',
  note: 'Kunden ønsker tilbud på fugning: Ærø, "Søndergade"',
  prepared_at: '2026-03-02T10:15:30.123Z',
  photo_phases: '["before","after"]',
  photos: [
    { name: '1709370000000001.jpg', bytes: before },
    { name: '1709370000000002.jpg', bytes: after },
  ],
  ...overrides,
});

/** The answer to an accepted upload (201, or 200 for a duplicate). */
interface Accepted {
  ok: true;
  /**
   * Also the name of the report's folder under `photos`.
   */
  report_id: string;
  photo_count: number;
  duplicate: boolean;
  synced_at: string;
}
/**
 * The cast checks nothing at run time. It also consumes the body, which can be read just once per
 * response.
 */
const acceptedBody = async (response: Response) => (await response.json()) as Accepted;

describe('job report upload', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ allowFaults: true });
  });
  // The tests expect an empty store: a report left over under the default request id would turn an
  // expected 201 into a 200 or a 409.
  beforeEach(async () => {
    await t.control.reset('default');
    token = await t.login('medarbejder@fenlo.dk');
  });
  afterAll(() => t.close());

  // The default for `as` is evaluated at the call, so it picks up the token that `beforeEach` has
  // just fetched.
  const upload = (input: ReportInput, as = token) =>
    t.call(PATH, { method: 'POST', token: as, body: reportForm(input) });
  // The listing is recursive, so an empty result rules out leftover subfolders as well as files.
  // It rejects if the uploads folder itself is gone.
  const tmpFiles = () => readdir(join(t.dataDir, 'tmp', 'uploads'), { recursive: true });

  it('stores the report with its photos and answers 201', async () => {
    const response = await upload(report());
    expect(response.status).toBe(201);
    const body = await acceptedBody(response);
    expect(body).toEqual({
      ok: true,
      report_id: expect.any(String) as unknown,
      photo_count: 2,
      duplicate: false,
      synced_at: expect.stringMatching(/Z$/) as unknown,
    });

    const [stored] = await t.control.reports();
    // The form carries the job id as the text "4", the record holds the number 4. Further
    // properties of the record are tolerated here, but the `photos` array must have exactly these
    // two entries.
    expect(stored).toMatchObject({
      report_id: body.report_id,
      client_request_id: 'jr-4-1709370000123456',
      job_id: 4,
      user_email: 'medarbejder@fenlo.dk',
      status: 'Afsluttet',
      note: 'Kunden ønsker tilbud på fugning: Ærø, "Søndergade"',
      prepared_at: '2026-03-02T10:15:30.123Z',
      photo_phases: ['before', 'after'],
      synced_at: body.synced_at,
      photos: [
        {
          position: 0,
          file_name: '1709370000000001.jpg',
          phase: 'before',
          size: before.length,
          sha256: sha256(before),
        },
        { position: 1, file_name: '1709370000000002.jpg', phase: 'after', size: after.length, sha256: sha256(after) },
      ],
    });
    // Files on disk are numbered from 1 while `position` counts from 0, so the photo at position 1
    // is `2.jpg`.
    const onDisk = await readFile(join(t.dataDir, 'photos', body.report_id, '2.jpg'));
    expect(sha256(onDisk)).toBe(sha256(after));
    expect(await tmpFiles()).toEqual([]);
  });

  it('accepts a report without photos', async () => {
    // The phases have to be emptied along with the photos; the two default phases would be refused
    // as `photo_phase_mismatch`. An empty `prepared_at` is accepted.
    const response = await upload(report({ photos: [], photo_phases: '[]', prepared_at: '' }));
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ ok: true, photo_count: 0, duplicate: false });
  });

  it("answers a retry with the same content as a duplicate of the first report, and another user's with 409", async () => {
    const first = await acceptedBody(await upload(report()));
    const again = await upload(report());
    expect(again.status).toBe(200);
    // Spreading `first` demands the same `report_id` and also the same `synced_at`: a retry
    // reports the time of the first acceptance, not its own.
    expect(await again.json()).toEqual({ ...first, duplicate: true });
    // A request id is the key of one user's report: another user never gets that report for it.
    const colleague = await upload(report(), await t.login('formand@fenlo.dk'));
    expect(colleague.status).toBe(409);
    expect(await colleague.json()).toEqual({ ok: false, error: 'idempotency_conflict' });
    expect((await t.control.reports()).map((r) => [r.report_id, r.user_email])).toEqual([
      [first.report_id, 'medarbejder@fenlo.dk'],
    ]);
  });

  // Each case changes one aspect of the content under an unchanged request id. The changed photo
  // keeps its length of 150,000 bytes, so comparing names and sizes would not be enough to tell
  // the two uploads apart.
  it.each([
    { name: 'another note', change: { note: 'Noget andet' } },
    { name: 'another job', change: { job_id: '5' } },
    {
      name: 'other photo bytes',
      change: {
        photos: [
          { name: '1709370000000001.jpg', bytes: before },
          { name: '1709370000000002.jpg', bytes: bytes(150_000, 12) },
        ],
      },
    },
    { name: 'swapped phases', change: { photo_phases: '["after","before"]' } },
    {
      name: 'a photo less',
      change: { photos: [{ name: '1709370000000001.jpg', bytes: before }], photo_phases: '["before"]' },
    },
  ])('refuses the same request id with $name with 409', async ({ change }) => {
    const first = await acceptedBody(await upload(report()));
    const response = await upload(report(change));
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ ok: false, error: 'idempotency_conflict' });
    const stored = await t.control.reports();
    // The note and the count of 2 are still those of the first upload, so the refused one has
    // overwritten nothing.
    expect(stored.map((r) => [r.report_id, r.note, r.photo_count])).toEqual([[first.report_id, report().note, 2]]);
    expect(await tmpFiles()).toEqual([]);
  });

  // Some cases sit right at a rule's edge. "4.0" equals 4 as a number but is still refused. The
  // long request id has 5 + 96 = 101 characters, one more than `CLIENT_REQUEST_ID` takes. A blank
  // id counts as missing, not as invalid.
  it.each([
    { name: 'no job id', change: { job_id: undefined }, error: 'invalid_job_id' },
    { name: 'a job id with letters', change: { job_id: '4a' }, error: 'invalid_job_id' },
    { name: 'job id 0', change: { job_id: '0' }, error: 'invalid_job_id' },
    { name: 'a fractional job id', change: { job_id: '4.0' }, error: 'invalid_job_id' },
    { name: 'no request id', change: { client_request_id: undefined }, error: 'missing_client_request_id' },
    { name: 'a blank request id', change: { client_request_id: '  ' }, error: 'missing_client_request_id' },
    {
      name: 'a request id holding U+0000',
      change: { client_request_id: 'jr-4-\u0000' },
      error: 'invalid_client_request_id',
    },
    {
      name: 'a request id of 101 characters',
      change: { client_request_id: `jr-4-${'1'.repeat(96)}` },
      error: 'invalid_client_request_id',
    },
    {
      name: 'a request id in another script',
      change: { client_request_id: 'jr-4-æøå' },
      error: 'invalid_client_request_id',
    },
    { name: 'no photo phases', change: { photo_phases: undefined }, error: 'invalid_photo_phases' },
    { name: 'phases that are not JSON', change: { photo_phases: 'before,after' }, error: 'invalid_photo_phases' },
    { name: 'an unknown phase', change: { photo_phases: '["before","during"]' }, error: 'invalid_photo_phases' },
    { name: 'fewer phases than photos', change: { photo_phases: '["before"]' }, error: 'photo_phase_mismatch' },
    { name: 'phases without photos', change: { photos: [] }, error: 'photo_phase_mismatch' },
  ])('refuses $name with 400 and stores nothing', async ({ change, error }) => {
    const response = await upload(report(change));
    expect(response.status).toBe(400);
    // Matched loosely, since an error answer may carry extra keys beside `ok` and `error`.
    expect(await response.json()).toMatchObject({ ok: false, error });
    expect(await t.control.reports()).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });

  // The forms are functions, so the large bodies are built when their case runs and not while the
  // table is set up.
  it.each([
    {
      name: 'too many photos',
      // There are 31 phases for the 31 photos, so the counts agree and the number of photos is the
      // sole reason for the refusal.
      form: () =>
        reportForm(
          report({
            photos: Array.from({ length: 31 }, (_, i) => ({ name: `${i}.jpg`, bytes: bytes(10, i) })),
            photo_phases: JSON.stringify(Array(31).fill('after')),
          }),
        ),
      status: 413,
      error: 'too_many_photos',
    },
    {
      name: 'a photo over 15 MB',
      // 15 * 1024 * 1024 + 1 = 15,728,641 bytes, a single byte over the limit.
      form: () =>
        reportForm(
          report({ photos: [{ name: 'big.jpg', bytes: bytes(15 * 1024 * 1024 + 1) }], photo_phases: '["after"]' }),
        ),
      status: 413,
      error: 'photo_too_large',
    },
    {
      name: 'a text over 64 KB',
      // 65 * 1024 = 66,560 one-byte characters, against 65,536 for 64 KB.
      form: () => reportForm(report({ work: 'x'.repeat(65 * 1024) })),
      status: 413,
      error: 'field_too_large',
    },
    {
      name: 'a file under another name',
      form: () => {
        const form = reportForm(report({ photos: [], photo_phases: '[]' }));
        form.append('attachment', new Blob([before]), 'x.jpg');
        return form;
      },
      status: 400,
      error: 'unexpected_file',
    },
    {
      name: 'a field sent twice',
      // `append` adds a second `job_id` next to the first, where `set` would replace it.
      form: () => {
        const form = reportForm(report());
        form.append('job_id', '5');
        return form;
      },
      status: 400,
      error: 'duplicate_field',
    },
  ])('refuses $name and keeps serving', async ({ form, status, error }) => {
    const response = await t.call(PATH, { method: 'POST', token, body: form() });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ ok: false, error });
    expect(await t.control.reports()).toEqual([]);
    // Retried until it holds, because the temp files may vanish slightly later than the answer
    // arrives.
    await vi.waitFor(async () => expect(await tmpFiles()).toEqual([]));
    // The same request id is accepted afterwards, so a refusal does not use it up.
    expect((await upload(report())).status).toBe(201);
  });

  it('refuses a JSON body with 415', async () => {
    const response = await t.call(PATH, { method: 'POST', token, json: { job_id: 4 } });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ ok: false, error: 'multipart_required' });
  });

  it('keeps client file names as data only', async () => {
    const names = ['../../../etc/passwd', 'C:\\Users\\mads\\billede 1.jpg', '..', 'æble\u0007træ.png'];
    const response = await upload(
      report({
        photos: names.map((name, i) => ({ name, bytes: bytes(100, i) })),
        photo_phases: JSON.stringify(names.map(() => 'before')),
      }),
    );
    expect(response.status).toBe(201);
    const { report_id } = await acceptedBody(response);
    const [stored] = await t.control.reports();
    // The folder part is cut at "/" as well as "\", ".." becomes "photo", and the control
    // character becomes "_".
    expect(stored.photos.map((photo) => photo.file_name)).toEqual(['passwd', 'billede 1.jpg', 'photo', 'æble_træ.png']);
    // The name on disk is the photo's number plus an extension: "passwd" has none and becomes
    // `1.bin`, "billede 1.jpg" becomes `2.jpg`.
    expect((await readdir(join(t.dataDir, 'photos', report_id))).sort()).toEqual(['1.bin', '2.jpg', '3.bin', '4.png']);
    expect(await readdir(join(t.dataDir, 'photos'))).toEqual([report_id]);
  });

  it('stores nothing when the connection drops in the middle of a photo', async () => {
    // The request is written by hand on a raw socket so that it can be cut at a chosen point.
    // Inside the body the boundary is preceded by two more dashes, and the closing one is followed
    // by two as well.
    const boundary = '----fenlo-test-boundary';
    const head = Buffer.from(
      [
        ['job_id', '4'],
        ['client_request_id', 'jr-4-dropped'],
        ['photo_phases', '["before"]'],
      ]
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const photo = bytes(2 * 1024 * 1024);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const url = new URL(t.url);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // `Content-Length` announces the whole body, tail included, though only half of the photo
    // follows. The server therefore has to treat the cut as an incomplete request.
    socket.write(
      `POST ${PATH} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + photo.length + tail.length}\r\n\r\n`,
    );
    socket.write(head);
    socket.write(photo.subarray(0, photo.length / 2));
    // Cut the connection once the server is writing the photo to its temp area.
    await vi.waitFor(async () => expect((await tmpFiles()).length).toBeGreaterThan(0));
    socket.destroy();

    // The wait above has seen temp files, so an empty area now means they were removed, not that
    // none had been written yet.
    await vi.waitFor(async () => expect(await tmpFiles()).toEqual([]));
    expect(await t.control.reports()).toEqual([]);
    // The same request id is still free: the next complete upload is the first acceptance.
    const response = await upload(report({ client_request_id: 'jr-4-dropped' }));
    expect(response.status).toBe(201);
    expect((await acceptedBody(response)).duplicate).toBe(false);
  });
});

describe('photos of acknowledged reports', () => {
  const photoFolders = (dataDir: string) => readdir(join(dataDir, 'photos'));

  it('keeps the photos of every acknowledged report when others committed with it fail after moving theirs', async () => {
    // Counts flushes of report folders only, as the path test comes first in the condition. Calls
    // 3, 6, 9 up to 30 fail, which makes 10 failures among 30 reports.
    let folderSyncs = 0;
    // The photos' flushes finish all at once, so that the 30 reports are committed in one transaction.
    const flushed: (() => void)[] = [];
    // All 30 uploads must be allowed in at once: each waits in `syncFile` until the thirtieth
    // arrives, so a lower limit would leave them hanging.
    const t = await startTestServer({
      allowFaults: true,
      uploadsPerClient: 30,
      connectionsPerClient: 40,
      disk: {
        async syncFile(path) {
          await nodeUploadDisk.syncFile(path);
          await new Promise<void>((resolve) => {
            // The thirtieth call adds its own `resolve` before the check and so releases itself
            // too. The gate opens at exactly 30; a further call would wait forever, which is why
            // each report has one photo.
            flushed.push(resolve);
            if (flushed.length === 30) for (const release of flushed) release();
          });
        },
        syncDirectory(path) {
          // Every third report folder cannot be flushed, after its photo was moved in.
          if (/[/\\]photos[/\\]\d+$/.test(path) && ++folderSyncs % 3 === 0) {
            throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO', syscall: 'fsync' });
          }
          nodeUploadDisk.syncDirectory(path);
        },
      },
    });
    try {
      const token = await t.login('medarbejder@fenlo.dk');
      // Seeds 100 to 129 give each photo its own content, so a file stored under the wrong report
      // fails the hash check.
      const photos = Array.from({ length: 30 }, (_, i) => bytes(4096, 100 + i));
      // The uploads must run side by side. Awaiting them one by one would block on the first,
      // which waits for the other 29.
      const answers = await Promise.all(
        photos.map(async (photo, i) => {
          const response = await t.call(PATH, {
            method: 'POST',
            token,
            body: reportForm(
              report({
                client_request_id: `jr-4-group-${i}`,
                photo_phases: '["after"]',
                photos: [{ name: 'a.jpg', bytes: photo }],
              }),
            ),
          });
          return {
            photo,
            status: response.status,
            body: (await response.json()) as Accepted | { ok: false; error: string },
          };
        }),
      );
      const accepted = answers.filter((answer) => answer.status === 201);
      expect(answers.filter((answer) => answer.status !== 201).map(({ status, body }) => [status, body])).toEqual(
        Array(10).fill([500, { ok: false, error: 'storage_error' }]),
      );
      const ids = accepted.map((answer) => (answer.body as Accepted).report_id);
      // 30 - 10 = 20 accepted reports, with no id handed out twice.
      expect(new Set(ids).size).toBe(20);
      for (const answer of accepted) {
        const onDisk = await readFile(join(t.dataDir, 'photos', (answer.body as Accepted).report_id, '1.jpg'));
        expect(sha256(onDisk)).toBe(sha256(answer.photo));
      }
      expect((await t.control.reports()).map((r) => r.report_id).sort()).toEqual([...ids].sort());
      // The failed reports had their photos moved in already, so this also proves that their
      // folders were taken away again.
      expect((await photoFolders(t.dataDir)).sort()).toEqual([...ids].sort());
      expect(await readdir(join(t.dataDir, 'tmp', 'uploads'))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('removes at start-up the photo folders no report owns, so the next report inherits nothing', async () => {
    const t = await startTestServer();
    // Declared outside the `try` so that `finally` can close it, and left undefined if the test
    // fails before the restart.
    let restarted: RunningServer | undefined;
    try {
      const token = await t.login('medarbejder@fenlo.dk');
      const first = await acceptedBody(await t.call(PATH, { method: 'POST', token, body: reportForm(report()) }));
      await t.server.close();
      // What a SIGKILL between moving the photos in and the commit leaves: a folder for the next id.
      const orphan = join(t.dataDir, 'photos', String(Number(first.report_id) + 1));
      await mkdir(orphan);
      await writeFile(join(orphan, '1.jpg'), 'a photo of a report that was never acknowledged');

      // Port 0 lets the system choose a free port; `restarted.url` tells which one.
      restarted = await startServer({ port: 0, dataDir: t.dataDir, logErrors: false });
      // Checked before the next upload, so it is the start-up that removed the folder.
      expect(await photoFolders(t.dataDir)).toEqual([first.report_id]);
      const login = await fetch(`${restarted.url}/api/mobile/v1/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'medarbejder@fenlo.dk', password: DEMO_PASSWORD }),
      });
      const next = await fetch(`${restarted.url}${PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${((await login.json()) as { token: string }).token}` },
        body: reportForm(report({ client_request_id: 'jr-4-next', photos: [], photo_phases: '[]' })),
      });
      expect(next.status).toBe(201);
      // The new report gets the very id the orphan folder was named after: if the first was "1",
      // both are "2".
      expect((await acceptedBody(next)).report_id).toBe(String(Number(first.report_id) + 1));
      // A report without photos has no folder, so a second entry here could only be the orphan's.
      expect(await photoFolders(t.dataDir)).toEqual([first.report_id]);
    } finally {
      await restarted?.close();
      await t.close();
    }
  });
});
