/*
 * Runs the report outbox against a fake platform and a fake server and checks what is left in the
 * string store, the files and the queue. The tests send a report or queue a record, let a step
 * fail or wait, and read the result through a queue or draft store built separately on the same
 * platform, so what counts is what was stored. A gate (`deferred`) holds a run at a chosen point,
 * and `settle` lets work that nobody awaits go on. Failures must be planted after the steps that
 * prepare a test, as those write to the same stores.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeFetch } from '../../test-support/fake-fetch.ts';
import type { FetchLike } from '../../core/http.ts';
import { Instant } from '../../core/instant.ts';
import { createFakePlatform, WriteBehindStringStore, type FakePlatform } from '../../test-support/fakes.ts';
import { TypedPreferences } from '../../platform/typed-preferences.ts';
import { JobReportApi } from './job-report-api.ts';
import { DraftStores, JobReportDraftStore, type DraftValues } from './job-report-draft.ts';
import { JobReportQueue, type AcceptedReceipt } from './job-report-queue.ts';
import {
  deferred,
  draftDir,
  queueDir,
  sentForm,
  settle,
  testClock,
  testJob,
} from '../../test-support/job-report-test-kit.ts';
import { fetchSender } from './upload-sender.ts';
import { pendingReportJobsKey, rememberQueuedJob } from './queued-job-snapshots.ts';
import { createReportOutbox, type OutboxParts, type ReportOutbox, type ReportToSend } from './report-outbox.ts';
import type { RunWatcher } from './record-runs.ts';
import { aJob, aReport } from '../../test-support/builders.ts';
import { takeConsoleErrors } from '../../test-support/console-errors.ts';

/**
 * `photo_count` is the server's figure and stays 2 however many photos a test sends; `report_id`
 * and `synced_at` become the receipt.
 */
const acceptedBody = '{"ok":true,"report_id":"r-501","photo_count":2,"synced_at":"2025-03-05T07:31:00Z"}';

/** The outbox of a phone (a restart is a new outbox on the same platform); `change` adjusts each draft store it gives out. */
function outboxOf(
  platform: FakePlatform,
  options: { api?: OutboxParts['api']; change?: (store: JobReportDraftStore) => void } = {},
): ReportOutbox {
  const stores = new DraftStores(platform, testClock);
  const drafts = {
    // `change` is applied where the outbox asks for a store, so a test can hold or replace one
    // step of the clean-up. Stores that a test builds itself with `new JobReportDraftStore` keep
    // their real methods.
    of: (jobId: bigint) => {
      const store = stores.of(jobId);
      options.change?.(store);
      return store;
    },
  };
  // The session has no user id, so records queued by this outbox have no maker; the tests of the
  // maker build their own outbox for that reason.
  return createReportOutbox(platform, { token: 'tok-7' }, { clock: testClock, replace: { api: options.api, drafts } });
}

/**
 * Passing `undefined` for `fetch` takes the default, a server that accepts, which is how a test
 * gives only `change`.
 */
function setUp(
  fetch: FetchLike = fakeFetch(answer(201, acceptedBody)).fetch,
  change?: (store: JobReportDraftStore) => void,
) {
  const platform = createFakePlatform();
  const api = new JobReportApi(platform.files, fetchSender(fetch));
  // `queue` is a second queue over the same platform, not the one inside the outbox, so it shows
  // what the outbox has stored.
  return { platform, api, outbox: outboxOf(platform, { api, change }), queue: new JobReportQueue(platform, testClock) };
}

/** A report as the screen sends it: its draft with these values, sent with the draft's photos. */
function report(values: Partial<DraftValues> = {}, acceptedBefore = false): ReportToSend {
  // `values` comes last, so a test can override any field, also the two that are null for a report
  // not yet accepted.
  const draft: DraftValues = { ...aReport(), syncedAt: null, reportId: null, ...values };
  return { clientRequestId: 'jr-42-1', job: testJob, draft, photos: draft.photos, acceptedBefore };
}

/** Draft photo copies of job 42, as the screen makes them. */
async function draftPhotos(platform: FakePlatform, ...names: string[]) {
  const store = new JobReportDraftStore(platform, 42n, testClock);
  const photos = [];
  for (const name of names) {
    platform.files.putFile(`/docs/picker-cache/${name}`, `bytes of ${name}`);
    // The report gets the path of the draft's copy, not the picker's. One photo is stored after
    // the other, so the list keeps the order of `names`, on which the numbers in the queue's file
    // names depend.
    photos.push({ path: (await store.storePhoto({ path: `/docs/picker-cache/${name}` })).path, phase: 'after' });
  }
  return photos;
}

/**
 * Both callbacks of a watcher are optional, so the empty default hears nothing.
 */
const caller = (fields: RunWatcher = {}): RunWatcher => fields;

/**
 * Only id and title differ from the test job, so snapshots of several jobs can be told apart by
 * title alone.
 */
const job = (id: bigint, title: string) => aJob({ ...testJob, id, title });

describe('send', () => {
  it('writes the draft, queues the trimmed report with photo copies, sends the queued record, then cleans up', async () => {
    const server = fakeFetch(answer(201, acceptedBody));
    const { platform, outbox, queue } = setUp(server.fetch);
    const photos = await draftPhotos(platform, 'a.JPG', 'b.png');
    const preparedAt = Instant.fromEpochMicros(testClock.nowMicros());
    // Gets one entry for each acceptance heard: the ids in the queue at that moment.
    const queuedWhenAccepted: string[][] = [];

    const outcome = await outbox.send(
      report({ work: '  Hæk klippet ', note: ' ', preparedAt, photos }),
      caller({
        onAccepted: () => {
          // The callback cannot be awaited, so the load is only started here. It must still find
          // the record: had the clean-up removed it first, the list would be [[]] instead of
          // [['jr-42-1']].
          void queue.load().then((records) => queuedWhenAccepted.push(records.map((r) => r.clientRequestId)));
        },
      }),
    );

    expect(outcome).toEqual({
      kind: 'accepted',
      receipt: { reportId: 'r-501', syncedAt: Instant.fromEpochMillis(Date.parse('2025-03-05T07:31:00Z')) },
      duplicate: false,
      photoCount: 2n,
      cleanUp: 'done',
    });
    // The upload carries the trimmed texts: "  Hæk klippet " arrives as "Hæk klippet" and the note
    // " " as an empty field.
    const form = await sentForm(server.requests[0].body);
    expect([form.get('client_request_id'), form.get('work'), form.get('note')]).toEqual(['jr-42-1', 'Hæk klippet', '']);
    // The files are sent under the names of the queue's copies, made of position, phase and
    // lower-cased extension, so "a.JPG" arrives as "01-after.jpg".
    expect(form.getAll('photos[]').map((f) => (f as File).name)).toEqual(['01-after.jpg', '02-after.png']);
    // The clean-up ran after the caller was told.
    expect(queuedWhenAccepted).toEqual([['jr-42-1']]);
    expect(await queue.load()).toEqual([]);
    // Both sets of copies must go, the queue's for this record and the draft's for the job, or
    // photos of sent reports would pile up.
    expect(platform.files.list(`${queueDir}/jr-42-1`)).toEqual([]);
    expect(await platform.files.exists(draftDir)).toBe(false);
    const keys = platform.strings.values;
    // The draft keeps the text as it was typed, with its spaces; trimming belongs to the queued
    // report. The stored report id marks the draft as accepted.
    expect([keys.get('job_report_42_work'), keys.get('job_report_42_report_id')]).toEqual(['  Hæk klippet ', 'r-501']);
    expect(keys.has('job_report_42_photo_paths')).toBe(false);
  });

  // Of these answers only 400, 403, 404 and 422 count as a refusal of the report itself; the
  // others, among them 401, 409 and a 200 whose body lacks `ok`, are failed uploads. The 409 ends
  // so because `report()` says the record was not accepted before. Neither kind may cost the user
  // anything, so the record stays in the queue.
  it.each([
    { name: '400', response: answer(400, '{"ok":false,"error":"invalid_status"}'), kind: 'refused' },
    {
      name: '403 for another employee’s job',
      response: answer(403, '{"ok":false,"error":"forbidden"}'),
      kind: 'refused',
    },
    { name: '404', response: answer(404, ''), kind: 'refused' },
    { name: '422', response: answer(422, '{"ok":false}'), kind: 'refused' },
    { name: '401', response: answer(401, '{"ok":false,"error":"unauthorized"}'), kind: 'uploadFailed' },
    { name: '408', response: answer(408, ''), kind: 'uploadFailed' },
    { name: '409', response: answer(409, '{"ok":false,"error":"idempotency_conflict"}'), kind: 'uploadFailed' },
    { name: '425', response: answer(425, ''), kind: 'uploadFailed' },
    { name: '429', response: answer(429, ''), kind: 'uploadFailed' },
    { name: '502 HTML', response: answer(502, '<html>Bad Gateway</html>', 'text/html'), kind: 'uploadFailed' },
    { name: '200 without ok', response: answer(200, '{"report_id":"r-1"}'), kind: 'uploadFailed' },
    { name: 'no connection', response: new TypeError('Failed to fetch'), kind: 'uploadFailed' },
  ])('an upload answered with $name ends as $kind and leaves the record queued', async ({ response, kind }) => {
    const { platform, outbox, queue } = setUp(fakeFetch(response).fetch);
    const outcome = await outbox.send(report({ photos: await draftPhotos(platform, 'a.jpg') }), caller());
    expect(outcome.kind).toBe(kind);
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1']);
    // The draft's own photo copy stays as well, since the clean-up follows an acceptance only.
    expect(platform.files.list(draftDir)).toHaveLength(1);
  });

  it('a failing draft write queues and sends nothing', async () => {
    const server = fakeFetch(answer(201, acceptedBody));
    const { platform, outbox, queue } = setUp(server.fetch);
    // The failure is tied to one key of the draft, so the queue could still be written. That it
    // stays empty shows that the draft comes first and that its failure ends the send.
    platform.strings.failures.add('set', new Error('store full'), 'job_report_42_status');
    const outcome = await outbox.send(report(), caller());
    // A failed draft write has no kind of its own: it ends as `queueWriteFailed` with the store's
    // error passed on.
    expect(outcome).toEqual({ kind: 'queueWriteFailed', error: new Error('store full') });
    expect(server.requests).toHaveLength(0);
    expect(await queue.load()).toEqual([]);
  });
});

describe('sendQueued', () => {
  // A function rather than a constant, since the body of a `Response` can be read only once and
  // each test needs a fresh one.
  const conflict = () => answer(409, '{"ok":false,"error":"idempotency_conflict"}');

  // A conflict counts as handled only when both hold: the record was accepted before and it has no
  // photos. With acceptedBefore true and one photo the record therefore stays, and `left` is 1.
  it.each([
    {
      name: 'accepted before and without photos',
      acceptedBefore: true,
      photos: false,
      kind: 'alreadyHandled',
      left: 0,
    },
    { name: 'not known as accepted', acceptedBefore: false, photos: false, kind: 'uploadFailed', left: 1 },
    { name: 'with photos', acceptedBefore: true, photos: true, kind: 'uploadFailed', left: 1 },
  ])('a 409 conflict for a record $name: $kind', async ({ acceptedBefore, photos, kind, left }) => {
    const { platform, outbox, queue } = setUp(fakeFetch(conflict()).fetch);
    const content = aReport({ photos: photos ? await draftPhotos(platform, 'a.jpg') : [] });
    // Queued directly, past the outbox, so the test starts from a waiting record with no send
    // before it.
    const record = await queue.enqueue('jr-42-1', 42n, content);
    const outcome = await outbox.sendQueued(record, acceptedBefore, caller());
    expect(outcome.kind).toBe(kind);
    expect(await queue.load()).toHaveLength(left);
  });

  it('a handled record that cannot be removed stays queued as a failed upload', async () => {
    const { platform, outbox, queue } = setUp(fakeFetch(conflict()).fetch);
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    // Planted after the enqueue, which has to write the store itself, so it is the removal of the
    // handled record that fails.
    platform.strings.failures.add('set', new Error('store full'));
    const outcome = await outbox.sendQueued(record, true, caller());
    // The outcome must match the queue: `alreadyHandled` would tell the screen that the record is
    // gone while it is still listed.
    expect(outcome.kind).toBe('uploadFailed');
    expect(await queue.load()).toHaveLength(1);
  });

  it('sends a record once at a time: a second send of it follows the one under way', async () => {
    const gate = deferred<Response>();
    let uploads = 0;
    // Each call counts one upload and returns the same pending answer, so the first run stays
    // under way until the gate opens.
    const { outbox, queue } = setUp(() => (uploads++, gate.promise));
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    const heard: string[] = [];
    const first = outbox.sendQueued(record, false, caller());
    // Lets the first send get going, so the second one meets a run under way.
    await settle();
    const second = outbox.sendQueued(record, false, caller({ onAccepted: (r) => heard.push(r.reportId) }));
    expect(outbox.running('jr-42-1')).not.toBeNull();

    gate.resolve(answer(201, acceptedBody));
    const outcomes = await Promise.all([first, second]);
    expect(uploads).toBe(1);
    // The very same object, not an equal one: the follower gets the outcome of the first run
    // instead of working out its own.
    expect(outcomes[1]).toBe(outcomes[0]);
    expect(outcomes[0]).toMatchObject({ kind: 'accepted', cleanUp: 'done' });
    // The second caller's watcher was added to the first run, so it hears the acceptance although
    // its own call uploaded nothing.
    expect(heard).toEqual(['r-501']);
    // The registry drops a run before its outcome settles, so whoever has awaited the outcome
    // finds the record free again.
    expect(outbox.running('jr-42-1')).toBeNull();
    // A send after it has ended is a send of its own.
    await outbox.sendQueued(record, false, caller());
    expect(uploads).toBe(2);
  });

  it('a watcher that comes during the clean-up hears the acceptance at once', async () => {
    const gate = deferred<void>();
    // Holds the clean-up at the clearing of the photos, after the acceptance is stored but before
    // the run ends.
    const { platform, outbox, queue } = setUp(undefined, (store) => (store.clearPhotos = () => gate.promise));
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    const run = outbox.sendQueued(record, false, caller());
    // The report id appears in the store only after the acceptance, so the loop ends within the
    // clean-up, however many turns that takes. The run cannot end meanwhile, as the gate is still
    // closed, which is why `running` below is not null.
    while (!platform.strings.values.has('job_report_42_report_id')) await settle();
    const heard: string[] = [];
    const following = outbox.running('jr-42-1')!.follow({ onAccepted: (r) => heard.push(r.reportId) });
    // Checked without an await in between: `RunEvents` keeps the receipt and hands it to a late
    // watcher inside `follow` itself.
    expect(heard).toEqual(['r-501']);
    gate.resolve();
    expect(await following).toBe(await run);
  });
  it('tells the share of the request body sent in whole percent', async () => {
    const { platform, api, queue } = setUp();
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    const seen: number[] = [];
    const sending = outboxOf(platform, {
      api: {
        // Replaces the progress of a real upload by fixed pairs and then uploads without passing
        // `onProgress` on, so that no other figures mix in.
        upload: async (queued, session, onProgress) => {
          // The pairs are bytes sent and total. A total of 0 must give 0 rather than a division by
          // zero, 2 of 3 is rounded down to 66, and 4 of 3 is held at 100.
          for (const [sent, total] of [
            [0, 0],
            [1, 3],
            [2, 3],
            [3, 3],
            [4, 3],
          ])
            onProgress?.(sent, total);
          return api.upload(queued, session);
        },
      },
    });
    await sending.sendQueued(record, false, caller({ onProgress: (percent) => seen.push(percent) }));
    // Five calls give five figures: a repeated 100 is passed on, not swallowed.
    expect(seen).toEqual([0, 33, 66, 100, 100]);
  });
});

describe('returnToDraft', () => {
  /** A refused record of job 42 with two photo copies, and its job's stored draft (photos listed as the draft's). */
  async function refusedRecord(platform: FakePlatform, outbox: ReportOutbox) {
    // Different phases show that the return keeps each photo's own phase. They also fix the names
    // of the queue's copies, "01-before.jpg" and "02-after.png"; a case below makes the second one
    // fail by that name.
    const photos = (await draftPhotos(platform, 'a.JPG', 'b.png')).map((p, i) => ({
      ...p,
      phase: i === 0 ? 'before' : 'after',
    }));
    const preparedAt = Instant.fromEpochMicros(testClock.nowMicros());
    const content = aReport({
      status: 'Delvist udført',
      work: 'Hæk klippet',
      note: 'Ring først',
      preparedAt,
      photos,
    });
    // Queued through the outbox rather than the queue, so the job's snapshot is stored too and its
    // removal can be checked after the return.
    const record = await outbox.enqueue('jr-42-1', testJob, content);
    // The refusal is noted through a separate queue, so the outbox can learn of it only from the
    // platform.
    await new JobReportQueue(platform, testClock).noteRefusal('jr-42-1', { statusCode: 400, code: 'invalid_status' });
    return { record, content };
  }

  /** What the next opening of the job's screen finds and makes of it. */
  async function nextOpening(platform: FakePlatform) {
    // A new outbox on the same platform has nothing in memory, as after a restart of the app; what
    // it finds must come from the store and the files.
    const phone = outboxOf(platform);
    const found = await phone.find(42n);
    // `returned` means that a note of a return was found that had not been completed. Finishing
    // needs both the record and what the note holds, and must come before the reads below, which
    // show the state the user meets.
    if (found.kind === 'returned') await phone.finishReturned(found.record, found.returned);
    return { found, draft: await phone.draftOf(42n).read(), queued: await phone.pending() };
  }

  it('takes the record back into the draft: content, photo copies in the draft directory, the record gone', async () => {
    const { platform, outbox, queue } = setUp();
    const { record, content } = await refusedRecord(platform, outbox);
    const draft = new JobReportDraftStore(platform, 42n, testClock);

    const outcome = await outbox.returnToDraft(record);

    expect(outcome.kind).toBe('returned');
    const stored = await draft.read();
    // With `syncedAt` and `reportId` null the draft counts as not sent, so the user can correct
    // the refused report and send it again.
    expect(stored).toMatchObject({
      status: 'Delvist udført',
      work: 'Hæk klippet',
      note: 'Ring først',
      syncedAt: null,
      reportId: null,
    });
    expect(stored.preparedAt?.epochMillis).toBe(content.preparedAt?.epochMillis);
    expect(stored.photos.map((p) => p.phase)).toEqual(['before', 'after']);
    // The draft may not point at the queue's copies, since the record's directory is deleted with
    // the record.
    expect(stored.photos.every((p) => p.path.startsWith(`${draftDir}/`))).toBe(true);
    // Reading the bytes shows that the listed paths lead to the right files in the right order,
    // which the paths alone would not.
    const bytes = await Promise.all(stored.photos.map(async (p) => (await platform.files.readBlob(p.path)).text()));
    expect(bytes).toEqual(['bytes of a.JPG', 'bytes of b.png']);
    expect(await queue.load()).toEqual([]);
    expect(platform.files.list(`${queueDir}/jr-42-1`)).toEqual([]);
    // Taking the record back leaves its refusal note in place; the pruning further down removes it
    // once no queued record has that id.
    expect(await queue.refusal('jr-42-1')).not.toBeNull();
    // The job has no queued report left: its snapshot goes, and with the last one the key.
    expect(platform.strings.values.has(pendingReportJobsKey)).toBe(false);
    // The notes go at the next pruning.
    await queue.pruneOrphanedDirectories();
    // Covers the directories of refusals and of returns alike, so the note that secures a return
    // is pruned with the refusal.
    expect(platform.files.list('/docs').filter((p) => p.includes('-refusals/') || p.includes('-returned/'))).toEqual(
      [],
    );
  });

  // The note is the turning point. When it or a photo copy before it fails, the report simply
  // stays queued with its refusal; once it is written, the return counts as decided and the next
  // opening completes it. `stays` names the side of that point on which each failure falls.
  it.each([
    {
      name: 'copying a photo back',
      // Tied to the second photo's queue copy, so a return in which only some photos can be copied
      // is covered.
      plant: (p: FakePlatform) =>
        p.files.failures.add('copyFile', new Error('disk full'), `${queueDir}/jr-42-1/02-after.png`),
      stays: 'queued',
    },
    {
      name: 'writing the note',
      plant: (p: FakePlatform) =>
        p.files.failures.add('writeFile', new Error('disk full'), '/docs/job-report-returned/jr-42-1.json'),
      stays: 'queued',
    },
    {
      name: 'writing the draft',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('store full'), 'job_report_42_note'),
      stays: 'returned',
    },
    {
      name: 'removing the record',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('store full'), 'job_report_queue_v1'),
      stays: 'returned',
    },
  ])(
    'a failure while $name loses nothing: the report stays queued, or the next opening finishes the return',
    async ({ plant, stays }) => {
      const { platform, outbox, queue } = setUp();
      const { record } = await refusedRecord(platform, outbox);
      // Planted only now, because making the refused record copies photos and writes the store as
      // well.
      plant(platform);

      const outcome = await outbox.returnToDraft(record);

      expect(outcome.kind).toBe('returnFailed');
      // Right after the failure the record is still listed with both photos in all four cases,
      // also where the note already exists.
      expect((await queue.load()).map((r) => r.content.photos.length)).toEqual([2]);
      const opened = await nextOpening(platform);
      if (stays === 'queued') {
        // The refusal must survive the failed return, or the screen would show the report as
        // merely waiting.
        expect(opened.found).toMatchObject({ kind: 'waiting', refusal: { statusCode: 400 } });
        expect(opened.queued).toHaveLength(1);
      } else {
        expect(opened.found.kind).toBe('returned');
        expect(opened.queued).toEqual([]);
        expect(opened.draft).toMatchObject({ work: 'Hæk klippet', status: 'Delvist udført' });
        // Two, not four: finishing a half-done return must not list the photos twice.
        expect(opened.draft.photos).toHaveLength(2);
      }
    },
  );

  it('a kill that loses every store write of the return: the next opening finishes it from the note', async () => {
    const phone = createFakePlatform();
    const time = { ms: 0 };
    // String writes wait in this store until they are flushed, and `time` decides when they are
    // due; the test moves it by hand.
    const store = new WriteBehindStringStore(phone.strings, () => time.ms);
    // Only the preferences are held back. The files are shared with `phone` and written at once,
    // which gives the order a kill can leave behind: files changed, store not.
    const dying: FakePlatform = { ...phone, preferences: new TypedPreferences(store) };
    const dyingOutbox = outboxOf(dying);
    const { record } = await refusedRecord(dying, dyingOutbox);
    time.ms += 100; // the queued record is on the disk
    store.flush();

    // For the running app the return is complete; its writes to the store are still waiting.
    await dyingOutbox.returnToDraft(record);
    // More than 0 shows that writes were really lost; otherwise the rest would test an ordinary
    // return.
    expect(store.crash()).toBeGreaterThan(0);
    // The store still lists the record, whose photo copies are gone with its directory.
    expect(phone.strings.values.get('job_report_queue_v1')).toContain('jr-42-1');
    // The queue's copies are gone, so sending the listed record again could not bring its photos.
    // The note and the draft's copies are all that is left of the report.
    expect(phone.files.list(`${queueDir}/jr-42-1`)).toEqual([]);

    // Opened on `phone`, whose preferences lack the lost writes, as the app would find them after
    // the kill.
    const opened = await nextOpening(phone);
    expect(opened.found.kind).toBe('returned');
    expect(opened.queued).toEqual([]);
    expect(opened.draft).toMatchObject({ work: 'Hæk klippet', note: 'Ring først' });
    const bytes = await Promise.all(opened.draft.photos.map(async (p) => (await phone.files.readBlob(p.path)).text()));
    // The photos come from the draft's copies, made before the queue's directory was deleted; in
    // the reverse order they would be lost here.
    expect(bytes).toEqual(['bytes of a.JPG', 'bytes of b.png']);
  });
});

describe('sendWaiting', () => {
  // A receipt or a return note means that the record's fate is settled although it is still
  // listed, so it is completed from the file. Uploading it could send a report a second time, or
  // send one that the user has taken back.
  it.each([
    {
      name: 'a receipt finishes the accepted record',
      plant: (p: FakePlatform) =>
        p.files.putFile(
          '/docs/job-report-receipts/jr-42-1.json',
          '{"report_id":"r-9","synced_at":"2025-03-05T07:31:00.000Z"}',
        ),
      kind: 'accepted',
    },
    {
      name: 'a return note finishes the return',
      plant: (p: FakePlatform) =>
        p.files.putFile(
          '/docs/job-report-returned/jr-42-1.json',
          '{"client_request_id":"jr-42-1","job_id":42,"status":"Opgave udført","work":"w","materials":"","note":"","prepared_at":null,"photo_paths":[],"photo_phases":[],"created_at":"2025-03-05T07:30:00.000Z"}',
        ),
      kind: 'returned',
    },
  ])('$name without an upload', async ({ plant, kind }) => {
    const server = fakeFetch(answer(201, acceptedBody));
    const { platform, outbox, queue } = setUp(server.fetch);
    // The record is queued before the file is planted, which is the state left when the app ends
    // between writing the file and removing the record.
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    plant(platform);
    const outcome = await outbox.sendWaiting(record, caller());
    expect(outcome.kind).toBe(kind);
    expect(server.requests).toHaveLength(0);
    expect(await queue.load()).toEqual([]);
  });

  // `sendWaiting` is not told whether the record was accepted before, unlike `sendQueued`; it
  // takes that from the job's stored draft. The same 409 therefore ends differently with and
  // without the two keys set below.
  it.each([
    { name: 'known as accepted in the stored draft', accepted: true, kind: 'alreadyHandled' },
    { name: 'not known as accepted', accepted: false, kind: 'uploadFailed' },
  ])('a 409 conflict for a record $name: $kind', async ({ accepted, kind }) => {
    const { platform, outbox, queue } = setUp(
      fakeFetch(answer(409, '{"ok":false,"error":"idempotency_conflict"}')).fetch,
    );
    if (accepted) {
      platform.strings.values.set('job_report_42_synced_at', '1741160000000');
      platform.strings.values.set('job_report_42_report_id', 'r-400');
    }
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    const outcome = await outbox.sendWaiting(record, caller());
    expect(outcome.kind).toBe(kind);
  });

  it('an acceptance without the screen stores the synced report in the draft and clears its photos', async () => {
    const { platform, outbox } = setUp();
    const photos = await draftPhotos(platform, 'a.jpg');
    // The draft has the text with its spaces and the queued record has it trimmed, so the check
    // below can tell which of the two was kept.
    await new JobReportDraftStore(platform, 42n, testClock).write(() => ({
      ...aReport({ work: ' Hæk ', photos }),
      syncedAt: null,
      reportId: null,
    }));
    const record = await outbox.enqueue('jr-42-1', testJob, aReport({ work: 'Hæk', photos }));
    // Queuing does not wait for the snapshot, so it needs these turns to reach the store.
    await settle();
    expect(platform.strings.values.has(pendingReportJobsKey)).toBe(true);

    const outcome = await outbox.sendWaiting(record, caller());

    expect(outcome).toMatchObject({ kind: 'accepted', cleanUp: 'done' });
    const stored = await new JobReportDraftStore(platform, 42n, testClock).read();
    // The acceptance adds the receipt to the draft and empties its photo list, but does not
    // overwrite the text with the record's: " Hæk " keeps its spaces.
    expect(stored).toMatchObject({ work: ' Hæk ', reportId: 'r-501', photos: [] });
    expect(stored.syncedAt?.toIsoUtc()).toBe('2025-03-05T07:31:00.000Z');
    expect(await platform.files.exists(draftDir)).toBe(false);
    // This was the last queued report, so the key itself goes rather than staying behind with an
    // empty list.
    expect(platform.strings.values.has(pendingReportJobsKey)).toBe(false);
  });
});

describe('enqueue and the job snapshot', () => {
  it('keeps the stored queue in its own form and the snapshot under a key of its own', async () => {
    // Two separate phones: one queues directly, the other through the outbox, which also stores a
    // snapshot.
    const plain = setUp();
    const remembered = setUp();
    await plain.queue.enqueue('jr-42-1', 42n, aReport());
    const record = await remembered.outbox.enqueue('jr-42-1', job(42n, 'Hæk'), aReport());
    await settle();
    expect(record.clientRequestId).toBe('jr-42-1');
    const stored = remembered.platform.strings.values;
    // Compared as text, so even one extra field or another order of fields in the stored queue
    // would show.
    expect(stored.get('job_report_queue_v1')).toBe(plain.platform.strings.values.get('job_report_queue_v1'));
    expect(stored.get(pendingReportJobsKey)).toBe(
      '[{"job_id":42,"title":"Hæk","customer_name":"Karen Lund","address":"Nørregade 1, 1165 København K","status":"Planlagt"}]',
    );
    // Nothing else of the report or its customer goes into the store.
    expect([...stored.keys()].sort()).toEqual(['job_report_queue_v1', pendingReportJobsKey].sort());
  });

  it('drops the snapshots of jobs whose reports have left the queue, but none while the queue cannot be read', async () => {
    const { platform, outbox, queue } = setUp();
    // The titles in stored order; the key must exist, or the parse fails.
    const titles = () =>
      (JSON.parse(platform.strings.values.get(pendingReportJobsKey)!) as { title: string }[]).map((o) => o.title);
    await outbox.enqueue('jr-1-1', job(1n, 'Første'), aReport());
    await outbox.enqueue('jr-2-1', job(2n, 'Anden'), aReport());
    await settle();
    // Removed through the queue, past the outbox, so the snapshot of job 1 stays behind although
    // its report is gone.
    await queue.remove('jr-1-1');
    // Makes the queue unreadable for the snapshot's check. It then cannot tell which jobs still
    // have a report, and has to keep all of them.
    platform.strings.failures.add('get', new Error('store locked'), 'job_report_queue_v1');
    await rememberQueuedJob(queue, platform.preferences, job(3n, 'Tredje'));
    // "Første" is still there although its report has left the queue: with the list of queued jobs
    // unknown, nothing is dropped.
    expect(titles()).toEqual(['Første', 'Anden', 'Tredje']);
    await outbox.enqueue('jr-4-1', job(4n, 'Fjerde'), aReport());
    await settle();
    // With the queue readable again the leftovers go: job 1 has left the queue and job 3 was never
    // in it, so only 2 and 4 remain.
    expect(titles()).toEqual(['Anden', 'Fjerde']);
  });

  it('a snapshot that cannot be written leaves queuing alone', async () => {
    const { platform, outbox, queue } = setUp();
    // Tied to the snapshot's key, so the write of the queue itself goes through.
    platform.strings.failures.add('set', new Error('disk full'), pendingReportJobsKey);
    await outbox.enqueue('jr-42-1', job(42n, 'Hæk'), aReport());
    await settle();
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1']);
    expect(platform.strings.values.has(pendingReportJobsKey)).toBe(false);
    // The snapshot's failure is reported, not passed on.
    expect(takeConsoleErrors()).toEqual([expect.stringContaining('Error: disk full')]);
  });
});

describe('find', () => {
  it('finds the first record of the job in queue order, and whether it was accepted already', async () => {
    const { platform, outbox, queue } = setUp();
    expect(await outbox.find(42n)).toEqual({ kind: 'none' });
    // A record of another job stands first, so `find` must go by the job and not just take the
    // head of the queue.
    await queue.enqueue('jr-7-1', 7n, aReport());
    await queue.enqueue('jr-42-1', 42n, aReport({ work: 'første' }));
    await queue.enqueue('jr-42-2', 42n, aReport({ work: 'anden' }));
    expect(await outbox.find(42n)).toMatchObject({
      kind: 'waiting',
      record: { clientRequestId: 'jr-42-1' },
    });

    // Accepted, and the removal of the record was lost in a kill: its receipt tells.
    platform.files.putFile(
      '/docs/job-report-receipts/jr-42-1.json',
      '{"report_id":"r-9","synced_at":"2025-03-05T07:31:00.000Z"}',
    );
    const receipt: AcceptedReceipt = {
      reportId: 'r-9',
      syncedAt: Instant.fromEpochMillis(Date.parse('2025-03-05T07:31:00Z')),
    };
    // The record is still the first of the job, but its receipt outweighs its place in the queue:
    // it is reported as accepted, so that it is not shown as waiting or sent again.
    expect(await outbox.find(42n)).toMatchObject({
      kind: 'accepted',
      record: { clientRequestId: 'jr-42-1' },
      receipt,
    });
  });
});

describe("the job's photo lane", () => {
  it('waits while a clean-up of its job runs, not while one of another job runs', async () => {
    const started = deferred<void>();
    const gate = deferred<void>();
    const { platform, outbox, queue } = setUp(undefined, (store) => {
      // Signals that the clean-up has reached this step and then holds it there until the gate
      // opens.
      store.writeAccepted = () => (started.resolve(), gate.promise);
    });
    const record = await queue.enqueue('jr-42-1', 42n, aReport());
    const sending = outbox.sendQueued(record, false, caller());
    // The photo must be asked for while the clean-up is running; without this wait it might be
    // copied before the clean-up starts.
    await started.promise;

    platform.files.putFile('/docs/picker-cache/new.jpg', 'new');
    let copied = false;
    // Not awaited here: the copy waits for the clean-up, which waits for the gate, and the gate
    // opens only further down.
    const copy = outbox
      .storeDraftPhoto(42n, { path: '/docs/picker-cache/new.jpg' })
      .then((file) => ((copied = true), file));
    // Awaited while the gate is still closed, so the test would hang here if the jobs shared one
    // lane.
    await outbox.storeDraftPhoto(7n, { path: '/docs/picker-cache/new.jpg' });
    // Gives the copy for job 42 time to finish if nothing held it back; without these turns the
    // check below would prove nothing.
    await settle();
    expect(copied).toBe(false);

    gate.resolve();
    expect(await sending).toMatchObject({ kind: 'accepted', cleanUp: 'done' });
    // Copied after the clean-up deleted the draft photo directory: it is kept.
    expect(await platform.files.exists((await copy).path)).toBe(true);
  });
});

describe("the queued record's maker", () => {
  // A failed upload keeps the record in the queue, where its maker can be read; an accepted one
  // would be removed.
  const server503 = () => fakeFetch(answer(503, '<html>503</html>', 'text/html'));

  it('is the signed-in user; the upload carries no maker, and the record names another user only to others', async () => {
    const server = server503();
    const platform = createFakePlatform();
    const api = new JobReportApi(platform.files, fetchSender(server.fetch));
    const mads = createReportOutbox(
      platform,
      { token: 'tok-7', userId: 7n, displayName: 'Mads Jensen' },
      { clock: testClock, replace: { api } },
    );
    await mads.send(report({ work: 'Hæk' }), caller());
    const [record] = await mads.pending();
    expect(record.madeBy).toEqual({ userId: 7n, displayName: 'Mads Jensen' });
    // For the user who queued the record there is no other maker to name, although the record does
    // carry one.
    expect(mads.madeByOther(record)).toBeNull();
    const form = await sentForm(server.requests[0].body);
    // The maker is kept on the phone only: no field of the form has "made" or "user" in its name.
    expect([...form.keys()].filter((key) => key.includes('made') || key.includes('user'))).toEqual([]);

    // User 4 on the same phone, so the record queued by user 7 is now someone else's. Nothing is
    // uploaded here, so no fake server is given.
    const per = createReportOutbox(platform, { token: 'tok-4', userId: 4n, displayName: 'Per Nielsen' });
    expect(per.madeByOther(record)).toEqual({ userId: 7n, displayName: 'Mads Jensen' });
  });

  it('is none for a session without a user id, as records of an older app', async () => {
    const { outbox } = setUp(server503().fetch);
    await outbox.send(report(), caller());
    const [record] = await outbox.pending();
    expect(record.madeBy).toBeNull();
    // A record without a maker names nobody: it cannot be known that it is another user's.
    expect(outbox.madeByOther(record)).toBeNull();
  });
});
