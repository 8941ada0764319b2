/*
 * Drives a `JobReportState` through editing, photo removal, reopening, sync and refusal against a
 * fake platform. The tests plant picker answers, server replies or failures, act on the state, and
 * then compare what the screen shows with what the draft and the queue hold in storage. `settle`
 * lets background work advance, and a `deferred` gate holds an upload, a deletion or a store write
 * open so that a test can act in the middle of it. Opening a second report on the same platform
 * plays a restart or another screen of the same job.
 */
import { describe, expect, it } from 'vitest';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { Instant } from '../core/instant.ts';
import type { FetchLike } from '../core/http.ts';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import { JobReportQueue, jobReportQueueKey } from './outbox/job-report-queue.ts';
import type { JobReportState } from './job-report-state.ts';
import { resendQuestion } from './screen-sync.ts';
import { xhrSender } from './outbox/upload-sender.ts';
import {
  deferred,
  draftDir,
  FakeXhr,
  openReport,
  pathsOf,
  phasesOf,
  queueDir,
  sentForm,
  sentRequestId,
  settle,
  testClock,
  testJob,
  testOutbox,
} from '../test-support/job-report-test-kit.ts';
import { aJob, aQueuedReport, aReport } from '../test-support/builders.ts';

/**
 * A null `syncedAt` leaves the field out of the JSON altogether instead of sending it as null,
 * which is how the tests reach the fallback to the phone's own clock.
 */
const accepted = (photoCount: number, duplicate = false, syncedAt: string | null = '2025-03-05T07:31:00Z') =>
  answer(
    200,
    JSON.stringify({
      ok: true,
      report_id: 'r-501',
      photo_count: photoCount,
      duplicate,
      ...(syncedAt ? { synced_at: syncedAt } : {}),
    }),
  );

/**
 * The files are placed outside the draft folder, so a test can see that they were copied. Their
 * bytes carry the original name, which still tells them apart after the copy has been given a new
 * one.
 */
function picked(platform: FakePlatform, ...names: string[]) {
  return names.map((name) => {
    const path = `/docs/picker-cache/${name}`;
    platform.files.putFile(path, `bytes of ${name}`);
    return { path };
  });
}

/** A report with texts and two gallery photos, the first marked before. */
async function writeReport(state: JobReportState, platform: FakePlatform) {
  platform.imagePicker.galleryAnswers.push(picked(platform, 'a.JPG', 'b.png'));
  await state.pickPhotos();
  // Photos arrive marked after, so one toggle of index 0 gives before, after.
  state.togglePhotoPhase(0);
  // The outer spaces tell two copies apart: the draft keeps them, while the queued and sent report
  // is trimmed. The note, a single space, is therefore sent as an empty text.
  state.workController.text = '  Hæk klippet  ';
  state.materialsController.text = '2 sække ';
  state.noteController.text = ' ';
  // Text changes are stored in the background and give the caller nothing to await, so this lets
  // the writes finish before a test goes on.
  await settle();
}

/**
 * A new queue object reads from the platform's storage, so the answer is what a restarted app
 * would find and not what the screen has in memory.
 */
function storedQueue(platform: FakePlatform) {
  return new JobReportQueue(platform, testClock).load();
}

describe('editing the report', () => {
  it('a camera photo is asked for at width 1920 and quality 85, copied into the draft and marked after', async () => {
    const { state, platform } = await openReport();
    // Makes the report look accepted, so that the test can see the new photo take both values
    // away: the server never had a report with this photo in it.
    state.syncedAt = Instant.fromEpochMillis(1741160000000);
    state.reportId = 'r-1';
    // The two answers serve the two calls in order; null stands for a cancelled camera, which must
    // leave the list at one photo.
    platform.imagePicker.cameraAnswers.push(picked(platform, 'cam.jpg')[0], null);

    await state.takePhoto();
    await state.takePhoto(); // cancelled

    expect(platform.imagePicker.calls).toEqual([
      { source: 'camera', options: { maxWidth: 1920, quality: 85 } },
      { source: 'camera', options: { maxWidth: 1920, quality: 85 } },
    ]);
    expect(state.photos).toHaveLength(1);
    expect(state.photos[0].path).toMatch(/^\/docs\/job-report-drafts\/42\/\d+\.jpg$/);
    expect(phasesOf(state.photos)).toEqual(['after']);
    expect([state.syncedAt, state.reportId]).toEqual([null, null]);
    expect(platform.strings.values.get('job_report_42_photo_paths')).toBe(JSON.stringify(pathsOf(state.photos)));
  });

  it('gallery photos are added in the order given; a vanished one adds none of them', async () => {
    const { state, platform } = await openReport();
    // One answer for each of the three calls below: three photos, an empty choice, and a good file
    // together with a missing one.
    platform.imagePicker.galleryAnswers.push(
      picked(platform, '1.jpg', '2.jpg', '3.jpg'),
      [],
      [...picked(platform, '4.jpg'), { path: '/docs/picker-cache/gone.jpg' }],
    );

    await state.pickPhotos();
    await state.pickPhotos(); // nothing picked
    await expect(state.pickPhotos()).rejects.toThrow('Det valgte billede findes ikke længere.');

    // The good file of the failed third call, 4.jpg, must not be here either: a batch is added
    // whole or not at all.
    expect(state.photos).toHaveLength(3);
    expect(phasesOf(state.photos)).toEqual(['after', 'after', 'after']);
    // The order is checked through the contents, because the draft copies no longer carry the
    // names the photos were picked under.
    const contents = await Promise.all(state.photos.map(async (p) => (await platform.files.readBlob(p.path)).text()));
    expect(contents).toEqual(['bytes of 1.jpg', 'bytes of 2.jpg', 'bytes of 3.jpg']);
    expect(JSON.parse(platform.strings.values.get('job_report_42_photo_paths')!)).toEqual(pathsOf(state.photos));
  });

  it('the phase chip switches before and after; a status choice and prepare invalidate and store', async () => {
    const { state, platform, focusRemoved } = await openReport();
    platform.imagePicker.galleryAnswers.push(picked(platform, '1.jpg'));
    await state.pickPhotos();
    // A request id stands for one fixed content. The toggle has to drop it, so that the changed
    // report is sent under a new one.
    state.pendingRequestId = 'jr-42-1';
    state.togglePhotoPhase(0);
    expect(phasesOf(state.photos)).toEqual(['before']);
    expect(state.pendingRequestId).toBeNull();
    state.togglePhotoPhase(0);
    expect(phasesOf(state.photos)).toEqual(['after']);

    // The id is planted again before each action, since the previous edit has already cleared it
    // and the next check would otherwise prove nothing.
    state.reportId = 'r-1';
    state.setStatus('Delvist udført');
    expect(state.reportId).toBeNull();
    await settle();
    expect(platform.strings.values.get('job_report_42_status')).toBe('Delvist udført');

    state.reportId = 'r-2';
    await state.prepareReport();
    expect(focusRemoved()).toBe(1);
    expect(state.preparedAt?.epochMicros).toBe(testClock.nowMicros());
    expect(state.reportId).toBeNull();
    // The state keeps microseconds and the store milliseconds: the clock's 07:30:00.000250 UTC is
    // stored as 1741159800000, without the last 250 microseconds.
    expect(platform.strings.values.get('job_report_42_prepared_at')).toBe('1741159800000');
    expect(state.message?.text).toBe('Jobrapport til opgave #42 er klargjort lokalt.');
  });

  it('while locked, no editing action changes anything', async () => {
    const { state, platform } = await openReport();
    platform.imagePicker.galleryAnswers.push(picked(platform, '1.jpg'));
    await state.pickPhotos();
    // The lock is set only after a photo is in place, so that removing it and switching its phase
    // have something to act on.
    state.locked = true;
    const before = JSON.stringify([state.photos, phasesOf(state.photos), state.status, state.preparedAt]);
    // Answers are ready in both queues, so a picker that opened in spite of the lock would really
    // add a photo and fail the comparison.
    platform.imagePicker.galleryAnswers.push(picked(platform, '2.jpg'));
    platform.imagePicker.cameraAnswers.push(picked(platform, '3.jpg')[0]);

    await state.takePhoto();
    await state.pickPhotos();
    await state.removePhoto(0);
    state.togglePhotoPhase(0);
    state.setStatus('Kræver opfølgning');
    await state.prepareReport();

    expect(JSON.stringify([state.photos, phasesOf(state.photos), state.status, state.preparedAt])).toBe(before);
    // The one call is the pick made before the lock; neither the camera nor the gallery was opened
    // after it.
    expect(platform.imagePicker.calls).toHaveLength(1);
    expect(state.message).toBeNull();
  });
});

describe('removing a photo', () => {
  /** Three gallery photos, the third marked before, on a report the server had accepted. */
  async function threePhotos(options: { platform?: FakePlatform; fetch?: FetchLike } = {}) {
    const opened = await openReport(options);
    const { platform } = opened;
    const { state } = opened;
    platform.imagePicker.galleryAnswers.push(picked(platform, '1.jpg', '2.jpg', '3.jpg'));
    await state.pickPhotos();
    state.togglePhotoPhase(2);
    // The acceptance is set last, because picking the photos and switching the phase count as
    // edits and would have cleared it again.
    state.syncedAt = Instant.fromEpochMillis(1741160000000);
    state.reportId = 'r-1';
    await settle();
    return { ...opened, paths: pathsOf(state.photos) };
  }

  /** File deletions wait until the gate is resolved: a slow file system. */
  function holdDeletes(platform: FakePlatform) {
    const gate = deferred<void>();
    // The method is bound before it is replaced, as it would otherwise lose its `this`. Once the
    // gate is resolved, later deletions pass straight through.
    const deleteFile = platform.files.deleteFile.bind(platform.files);
    platform.files.deleteFile = async (path) => {
      await gate.promise;
      return deleteFile(path);
    };
    return gate;
  }

  // A missing key reads as an empty list, so these helpers do not tell "nothing stored" from "an
  // empty list stored".
  const storedPaths = (platform: FakePlatform): string[] =>
    JSON.parse(platform.strings.values.get('job_report_42_photo_paths') ?? '[]') as string[];
  const storedPhases = (platform: FakePlatform): string[] =>
    JSON.parse(platform.strings.values.get('job_report_42_photo_phases') ?? '[]') as string[];

  it('takes it off at once and offers "Fortryd"; the file goes only when the bar has gone', async () => {
    const { state, platform, paths } = await threePhotos();
    const [first, second, third] = paths;

    await state.removePhoto(1);

    // Phases move with their photos: after, after, before without the middle one leaves after,
    // before.
    expect(pathsOf(state.photos)).toEqual([first, third]);
    expect(phasesOf(state.photos)).toEqual(['after', 'before']);
    expect([state.syncedAt, state.reportId]).toEqual([null, null]);
    expect(state.message).toMatchObject({ text: 'Billedet er fjernet.', action: { label: 'Fortryd' } });
    // Until then a kill loses nothing: the stored draft keeps the photo in its place.
    expect(await platform.files.exists(second)).toBe(true);
    expect(storedPaths(platform)).toEqual(paths);
    // The stored acceptance goes at once, although the stored photo list waits: the report on the
    // screen already differs from the one the server has.
    expect(platform.strings.values.has('job_report_42_report_id')).toBe(false);

    // The bar is ended by its key, as when it has run out. That is the point from which the file
    // may be deleted and the stored list shortened.
    state.clearMessage(state.message!.key);
    await settle();

    expect(await platform.files.exists(second)).toBe(false);
    expect(storedPaths(platform)).toEqual([first, third]);
    expect(storedPhases(platform)).toEqual(['after', 'before']);
  });

  it('"Fortryd" puts it back with its phase and in its place, and its file stays', async () => {
    const { state, platform, paths } = await threePhotos();
    await state.removePhoto(2);
    const bar = state.message!;
    // A photo is added while the bar still shows. The undo therefore meets a list that has changed
    // since the removal and cannot simply restore the old one.
    platform.imagePicker.galleryAnswers.push(picked(platform, '4.jpg'));
    await state.pickPhotos();
    // Set once more, to show that the undo is an edit too and takes the acceptance away.
    state.syncedAt = Instant.fromEpochMillis(1741160000000);

    bar.action!.run();
    await settle();

    // The list was 1, 2, 4 before the undo. The third photo goes back to index 2, ahead of the one
    // added later, and is not put at the end.
    expect(pathsOf(state.photos).slice(0, 3)).toEqual(paths);
    expect(phasesOf(state.photos)).toEqual(['after', 'after', 'before', 'after']);
    expect(state.syncedAt).toBeNull();
    expect(state.message).toBeNull();
    expect(await platform.files.exists(paths[2])).toBe(true);
    expect(storedPaths(platform)).toEqual(pathsOf(state.photos));
    expect(storedPhases(platform)).toEqual(['after', 'after', 'before', 'after']);
  });

  // `shown` is the number of photos left on the screen: three less the removed one, and one fewer
  // where the ending action is itself a removal.
  it.each<{ name: string; end: (state: JobReportState) => Promise<void> | void; shown: number }>([
    { name: 'a newer message', end: (state) => state.prepareReport(), shown: 2 },
    { name: 'a second removal', end: (state) => state.removePhoto(0), shown: 1 },
    { name: 'closing the screen', end: (state) => state.close(), shown: 2 },
  ])(
    '$name ends the bar: the file goes, the stored draft forgets it, "Fortryd" is too late',
    async ({ end, shown }) => {
      const { state, platform, paths } = await threePhotos();
      await state.removePhoto(1);
      // The bar is kept in a variable because the ending action replaces or clears
      // `state.message`. Its action is run later, when it must have no effect any more.
      const bar = state.message!;

      await end(state);
      await settle();
      bar.action!.run();
      await settle();

      expect(await platform.files.exists(paths[1])).toBe(false);
      expect(state.photos).toHaveLength(shown);
      // A second removal's photo stays stored until its own bar has gone.
      expect(storedPaths(platform)).toEqual([paths[0], paths[2]]);
      for (const path of pathsOf(state.photos)) expect(await platform.files.exists(path)).toBe(true);
    },
  );

  it('a sync sends the report without it and deletes its file, keeping every photo it sends', async () => {
    // A failing upload is used on purpose: the record stays in the queue, so both the queued
    // copies and the draft can be inspected afterwards.
    const server = fakeFetch(answer(502, '<html>Bad Gateway</html>', 'text/html'));
    const { state, platform, paths } = await threePhotos({ fetch: server.fetch });
    await state.removePhoto(1);
    const bar = state.message!;

    await state.syncReport();
    // The sync has ended the undo: the report has been queued without this photo, so bringing it
    // back now would make the screen differ from the record.
    bar.action!.run();
    await settle();

    const form = await sentForm(server.requests[0].body);
    expect(form.getAll('photos[]')).toHaveLength(2);
    expect(form.get('photo_phases')).toBe('["after","before"]');
    expect(state.message?.text).toBe(
      'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.',
    );
    expect(pathsOf(state.photos)).toEqual([paths[0], paths[2]]);
    expect(await platform.files.exists(paths[1])).toBe(false);
    expect(platform.files.list(draftDir)).toEqual([paths[0], paths[2]]);
    expect(storedPaths(platform)).toEqual([paths[0], paths[2]]);
    // The two photo copies and the record's own copy wait in the queue.
    expect(platform.files.list(`${queueDir}/${await sentRequestId(server.requests[0].body)}`)).toHaveLength(3);
  });

  it('a photo removed just before the sync stays out of it, however slow its deletion', async () => {
    const server = fakeFetch(answer(502, '<html>Bad Gateway</html>', 'text/html'));
    const { state, platform, paths } = await threePhotos({ fetch: server.fetch });
    await state.removePhoto(1);
    // The gate is put in place after the removal, so it holds the deletion that the sync sets off.
    const gate = holdDeletes(platform);

    // The sync is not awaited yet, because it may itself wait for the held deletion. The rounds of
    // `settle` let it get as far as it can before the gate opens; a sync that read the stored list
    // in that time would still find three photos there.
    const sync = state.syncReport();
    for (let i = 0; i < 5; i++) await settle();
    gate.resolve();
    await sync;

    expect((await sentForm(server.requests[0].body)).getAll('photos[]')).toHaveLength(2);
    const queued = await new JobReportQueue(platform).load();
    expect(queued.map((record) => record.content.photos.length)).toEqual([2]);
    expect(pathsOf(state.photos)).toEqual([paths[0], paths[2]]);
  });

  it('a kill while the bar shows loses nothing: the next opening shows the photo in its place', async () => {
    const { state, platform, paths } = await threePhotos();
    await state.removePhoto(1);
    // No close: the app is gone.
    const reopened = await openReport({ platform });
    // All three are back, the removed one in the middle: the stored list had not been shortened
    // while the bar was still showing.
    expect(pathsOf(reopened.state.photos)).toEqual(paths);
    expect(phasesOf(reopened.state.photos)).toEqual(['after', 'after', 'before']);
  });

  it('a screen of the job opened right after the close reads the draft once the file is gone', async () => {
    const { state, platform, paths } = await threePhotos();
    await state.removePhoto(1);
    const gate = holdDeletes(platform);

    state.close();
    // Not awaited, because the close has started a deletion that is still held. An opening that
    // did not wait for it would read the old list and show a photo whose file is about to go.
    const reopening = openReport({ platform });
    await settle();
    gate.resolve();
    const { state: reopened } = await reopening;

    expect(pathsOf(reopened.photos)).toEqual([paths[0], paths[2]]);
    expect(await platform.files.exists(paths[1])).toBe(false);
  });
});

describe('opening a job with a queued report', () => {
  async function queueFor(
    platform: FakePlatform,
    id: string,
    jobId: bigint,
    photos: string[],
    status = 'Kræver opfølgning',
  ) {
    // The files must exist first: queuing copies each photo into the record's own folder and fails
    // when one is missing.
    for (const p of photos) platform.files.putFile(p);
    const content = aReport({
      status,
      work: 'w',
      materials: 'm',
      note: 'n',
      photos: photos.map((path) => ({ path, phase: 'before' })),
    });
    await new JobReportQueue(platform, testClock).enqueue(id, jobId, content);
  }

  it('adopts the first record of the job: its photos and status, locked, nothing written', async () => {
    const platform = createFakePlatform();
    platform.files.putFile(`${draftDir}/own.jpg`);
    platform.strings.values.set('job_report_42_photo_paths', `["${draftDir}/own.jpg"]`);
    platform.strings.values.set('job_report_42_work', 'eget udkast');
    // This record stands first in the queue but belongs to job 7, so it has to be passed over. Job
    // 42 has two, and the earlier one wins: the expected status is that of `jr-42-1`, not the
    // "Delvist udført" of `jr-42-2`.
    await queueFor(platform, 'jr-7-1', 7n, ['/docs/other/x.jpg']);
    await queueFor(platform, 'jr-42-1', 42n, ['/docs/q/a.jpg', '/docs/q/b.jpg']);
    await queueFor(platform, 'jr-42-2', 42n, ['/docs/q/c.jpg'], 'Delvist udført');
    // Emptied after the seeding, so that the check at the end sees only what the opening itself
    // writes.
    platform.strings.log.length = 0;

    const { state } = await openReport({ platform });

    expect(state).toMatchObject({ locked: true, pendingRequestId: 'jr-42-1', status: 'Kræver opfølgning' });
    expect(phasesOf(state.photos)).toEqual(['before', 'before']);
    // The photos shown are the queue's copies, not the draft's own file, because the retry will
    // send the copies.
    expect(pathsOf(state.photos)).toEqual([`${queueDir}/jr-42-1/01-before.jpg`, `${queueDir}/jr-42-1/02-before.jpg`]);
    // The texts stay the draft's.
    expect(state.workController.text).toBe('eget udkast');
    expect(platform.strings.log).toEqual([]);
  });

  it('keeps the draft photos when the record has none, still locked', async () => {
    const platform = createFakePlatform();
    platform.files.putFile(`${draftDir}/own.jpg`);
    platform.strings.values.set('job_report_42_photo_paths', `["${draftDir}/own.jpg"]`);
    // With an empty photo list in the record, the draft's own photo stays on the screen instead of
    // being replaced by nothing.
    await queueFor(platform, 'jr-42-1', 42n, []);
    const { state } = await openReport({ platform });
    expect(state.locked).toBe(true);
    expect(pathsOf(state.photos)).toEqual([`${draftDir}/own.jpg`]);
  });

  it('a return noted before a kill that cannot be finished fails the opening, and "Prøv igen" finishes it', async () => {
    const platform = createFakePlatform();
    await queueFor(platform, 'jr-42-1', 42n, []);
    const queue = new JobReportQueue(platform, testClock);
    const [record] = await queue.load();
    // The return is noted with a text that differs from the queued one, so the end of the test can
    // tell that the draft was filled from the note.
    await queue.noteReturned(aQueuedReport({ ...record, content: { ...record.content, work: 'taget tilbage' } }));
    // The failure strikes while the draft is being updated, so the return stops halfway. The
    // record must then still be queued, or the only full copy of the report would be lost.
    platform.strings.failures.add('remove', new Error('store locked'), 'job_report_42_synced_at');

    const { state } = await openReport({ platform });
    expect(state.restoreError).toBeInstanceOf(Error);
    expect(await queue.load()).toHaveLength(1);

    state.retryRestore();
    // `retryRestore` returns nothing to wait for; the run it starts is awaited through
    // `restoreRun`.
    await state.restoreRun;
    expect(state).toMatchObject({ restoreError: null, locked: false, syncing: false, pendingRequestId: null });
    expect(state.workController.text).toBe('taget tilbage');
    expect(await queue.load()).toEqual([]);
  });

  it('shows an error instead of an unlocked report when the queue cannot be read', async () => {
    // An unreadable queue may hold a report of this job. An unlocked screen would let the user
    // send it a second time under another id, so the opening has to fail instead.
    const platform = createFakePlatform();
    platform.strings.failures.add('get', new Error('store locked'), jobReportQueueKey);
    const { state } = await openReport({ platform });
    expect(state.restoreError).toBeInstanceOf(Error);
    await state.syncReport();
    expect(state.syncing).toBe(false);
  });
});

describe('sync', () => {
  it.each([
    {
      name: 'accepted',
      answer: {
        status: 201,
        body: '{"ok":true,"report_id":"r-1","photo_count":2}',
        contentType: 'application/json',
      } as const,
    },
    { name: 'failed', answer: 'error' as const },
  ])('shows the share of the request body sent while the upload runs, then none: $name', async ({ answer: reply }) => {
    const xhr = new FakeXhr();
    const { state, platform } = await openReport({ sender: xhrSender(() => xhr) });
    await writeReport(state, platform);
    const seen: (number | null)[] = [];
    // Notes a value only when it differs from the last one. On the empty list `at(-1)` is
    // undefined, which is not null, so the first notification is noted even though no progress is
    // known.
    state.subscribe(() => seen.at(-1) !== state.uploadPercent && seen.push(state.uploadPercent));

    const running = state.syncReport();
    // Queuing comes before the upload and takes an unstated number of turns, so the loop waits
    // until the request has really been handed over.
    while (xhr.sends === 0) await settle();
    expect([state.syncing, state.uploadPercent]).toEqual([true, null]);
    xhr.finish(reply, [
      [0, 2000],
      [899, 2000],
      [900, 2000],
      [1999, 2000],
      [2000, 2000],
    ]);
    await running;

    // The share is rounded down: 899 of 2000 is 44.95 and shows 44, 900 gives 45, and 1999 is
    // 99.95 and still shows 99. So 100 appears only when the whole body has been sent. The last
    // null comes with the end of the sync, whichever way it ended.
    expect(seen).toEqual([null, 0, 44, 45, 99, 100, null]);
    expect([state.syncing, state.uploadPercent]).toEqual([false, null]);
  });

  it('queues the trimmed report with photo copies, uploads the queued record, then cleans up', async () => {
    const server = fakeFetch(accepted(2));
    const { state, platform, focusRemoved } = await openReport({ fetch: server.fetch });
    await writeReport(state, platform);
    // Nobody has prepared this report; the sync does it on the way, which is why `preparedAt`
    // equals the clock's time further down.
    expect(state.preparedAt).toBeNull();

    await state.syncReport();

    expect(focusRemoved()).toBe(1);
    expect(server.requests).toHaveLength(1);
    const form = await sentForm(server.requests[0].body);
    const id = await sentRequestId(server.requests[0].body);
    expect(id).toMatch(/^jr-42-\d+$/);
    expect([form.get('work'), form.get('materials'), form.get('note'), form.get('status')]).toEqual([
      'Hæk klippet',
      '2 sække',
      '',
      'Opgave udført',
    ]);
    // The form carries the full microseconds of the clock, not the milliseconds that the draft
    // keeps.
    expect(form.get('prepared_at')).toBe('2025-03-05T07:30:00.000250Z');
    expect(form.get('photo_phases')).toBe('["before","after"]');
    // A queued name is made of position, phase and extension. The picked a.JPG comes out with a
    // lower-case extension, while b.png keeps its own.
    expect(form.getAll('photos[]').map((f) => (f as File).name)).toEqual(['01-before.jpg', '02-after.png']);

    expect(state).toMatchObject({
      syncing: false,
      locked: false,
      pendingRequestId: null,
      reportId: 'r-501',
      photos: [],
    });
    expect(state.syncedAt?.toIsoUtc()).toBe('2025-03-05T07:31:00.000Z');
    expect(state.preparedAt?.epochMicros).toBe(testClock.nowMicros());
    expect(state.message?.text).toBe('Jobrapport og 2 billede(r) er synkroniseret.');

    // After the acceptance the queue, its copies and the draft photos are gone, and so are the
    // stored paths and phases. Only the report id and the synced time stay, which let a later
    // opening show the accepted report.
    expect(await storedQueue(platform)).toEqual([]);
    expect(await platform.files.exists(`${queueDir}/${id}`)).toBe(false);
    expect(await platform.files.exists(draftDir)).toBe(false);
    const keys = platform.strings.values;
    expect(keys.get('job_report_42_report_id')).toBe('r-501');
    expect(keys.get('job_report_42_synced_at')).toBe(String(Date.parse('2025-03-05T07:31:00Z')));
    expect(keys.has('job_report_42_photo_paths')).toBe(false);
    expect(keys.has('job_report_42_photo_phases')).toBe(false);

    // The next sync is a new report.
    await state.syncReport();
    // A reused id would make the server take the second report for a repeat of the first.
    expect(await sentRequestId(server.requests[1].body)).not.toBe(id);
  });

  // The second row leaves out the server's time, so the phone's clock fills in. It counts
  // microseconds, hence the six decimals in the expected text against three for the server's time.
  it.each([
    {
      name: 'a duplicate',
      response: accepted(3, true),
      text: 'Jobrapporten var allerede synkroniseret.',
      syncedAt: '2025-03-05T07:31:00.000Z',
    },
    {
      name: 'no synced time: now',
      response: accepted(3, false, null),
      text: 'Jobrapport og 3 billede(r) er synkroniseret.',
      syncedAt: '2025-03-05T07:30:00.000250Z',
    },
  ])('accepted, $name', async ({ response, text, syncedAt }) => {
    // The report has no photos of its own here, so the 3 in the second message can only come from
    // the `photo_count` in the reply.
    const { state } = await openReport({ fetch: fakeFetch(response).fetch });
    await state.syncReport();
    expect(state.message?.text).toBe(text);
    expect(state.syncedAt?.toIsoUtc()).toBe(syncedAt);
  });

  it.each([
    {
      name: 'a vanished photo',
      // Deletes the draft copy of the second photo. Nothing brings it back, so the retry fails as
      // well and no request is ever sent in this row.
      plant: (p: FakePlatform, s: JobReportState) => p.files.entries.delete(s.photos[1].path),
      text: 'Kunne ikke gemme rapporten i offline-køen: Et valgt billede findes ikke længere.',
      retryWorks: false,
    },
    {
      name: 'a failing queue write',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('store full'), jobReportQueueKey),
      text: 'Kunne ikke gemme rapporten i offline-køen: Error: store full',
      retryWorks: true,
    },
    {
      name: 'a failing draft write',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('store full'), 'job_report_42_work'),
      text: 'Kunne ikke gemme rapporten i offline-køen: Error: store full',
      retryWorks: true,
    },
  ])(
    'queuing fails ($name): message, not locked, and the retry uses the same request id',
    async ({ plant, text, retryWorks }) => {
      const server = fakeFetch(accepted(2));
      const { state, platform } = await openReport({ fetch: server.fetch });
      await writeReport(state, platform);
      // Planted after the report is written, as the writes of the editing itself would otherwise
      // meet the failure before the sync does.
      plant(platform, state);

      await state.syncReport();

      expect(state.message?.text).toBe(text);
      expect(state).toMatchObject({ syncing: false, locked: false });
      // Nothing may be uploaded before the record is stored, and a failed attempt leaves neither a
      // record nor photo copies behind.
      expect(server.requests).toHaveLength(0);
      expect(await storedQueue(platform)).toEqual([]);
      expect(platform.files.list(queueDir)).toEqual([]);
      const id = state.pendingRequestId;
      expect(id).toMatch(/^jr-42-/);

      // The content has not changed between the attempts, so it keeps its id. Where the retry
      // works, the id is read from the request itself; in the other case only the state can be
      // asked.
      await state.syncReport();
      if (retryWorks) expect(await sentRequestId(server.requests[0].body)).toBe(id);
      else expect(state.pendingRequestId).toBe(id);
    },
  );

  // An acceptance needs more than a good status code: a 200 without `ok`, and even a 201 with `ok`
  // that came through a redirect, count as failures. The clean-up deletes the queued copy, so a
  // doubtful reply must keep it.
  it.each([
    { name: 'HTML 502', response: answer(502, '<html>Bad Gateway</html>', 'text/html') },
    { name: '500 with a JSON error', response: answer(500, '{"ok":false,"error":"internal"}') },
    { name: 'no connection', response: new TypeError('Failed to fetch') },
    { name: '409 for a report never accepted', response: answer(409, '{"ok":false,"error":"idempotency_conflict"}') },
    { name: '200 without ok', response: answer(200, '{"report_id":"r-1"}') },
    {
      name: 'a redirect to a page answering ok',
      response: answer(201, '{"ok":true,"report_id":"r-1","photo_count":2}', 'application/json', {
        redirected: true,
        url: 'https://portal.test/',
      }),
    },
  ])(
    'upload fails ($name): locked with the record kept; after a restart the retry sends the same record',
    async ({ response }) => {
      const failing = fakeFetch(response);
      const { state, platform } = await openReport({ fetch: failing.fetch });
      await writeReport(state, platform);
      await state.syncReport();

      expect(state.message?.text).toBe(
        'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.',
      );
      expect(state).toMatchObject({ syncing: false, locked: true });
      const id = await sentRequestId(failing.requests[0].body);
      expect((await storedQueue(platform)).map((r) => r.clientRequestId)).toEqual([id]);
      // The two photo copies and the record's own copy.
      expect(platform.files.list(`${queueDir}/${id}`)).toHaveLength(3);
      // The draft keeps its two photos while the copies wait; they are deleted only after an
      // acceptance.
      expect(platform.files.list(draftDir)).toHaveLength(2);

      // A restart: a new screen on the same phone.
      state.close();
      // The duplicate flag plays a server that had stored the first attempt although its answer
      // was lost. The unchanged id is what lets it notice.
      const server = fakeFetch(accepted(2, true));
      const reopened = await openReport({ platform, fetch: server.fetch });
      expect(reopened.state).toMatchObject({ locked: true, pendingRequestId: id });
      await reopened.state.syncReport();
      expect(await sentRequestId(server.requests[0].body)).toBe(id);
      expect((await sentForm(server.requests[0].body)).get('work')).toBe('Hæk klippet');
      expect(reopened.state.message?.text).toBe('Jobrapporten var allerede synkroniseret.');
      expect(await storedQueue(platform)).toEqual([]);
    },
  );

  // The difference from the 409 in the table above lies in the draft: it already holds a synced
  // time and a report id, so the conflict means that the work is done and not that it failed.
  describe('a 409 conflict for a report whose queued record outlived its acceptance', () => {
    async function leftoverRecord(removeFails = false) {
      const platform = createFakePlatform();
      // An acceptance stored in the draft together with a record still in the queue: the state an
      // interrupted clean-up leaves.
      platform.strings.values.set('job_report_42_synced_at', '1741160000000');
      platform.strings.values.set('job_report_42_report_id', 'r-400');
      await new JobReportQueue(platform, testClock).enqueue('jr-42-1', 42n, aReport());
      const server = fakeFetch(answer(409, '{"ok":false,"error":"idempotency_conflict"}'));
      const opened = await openReport({ platform, fetch: server.fetch });
      // Planted after the record is queued and the screen is open, so it hits the write that takes
      // the record out of the queue.
      if (removeFails) platform.strings.failures.add('set', new Error('store full'), jobReportQueueKey);
      await opened.state.syncReport();
      return opened;
    }

    it('clears the record and unlocks, keeping the earlier synced time and report id', async () => {
      const { state, platform } = await leftoverRecord();
      expect(state.message?.text).toBe('Den gamle offline-kø var allerede behandlet og er nu ryddet.');
      expect(state).toMatchObject({ syncing: false, locked: false, pendingRequestId: null, reportId: 'r-400' });
      // The conflict reply carries neither a time nor an id, so the earlier values must be kept
      // and not overwritten with the present moment.
      expect(state.syncedAt?.epochMillis).toBe(1741160000000);
      expect(await storedQueue(platform)).toEqual([]);
    });

    it('whose clearing fails stays locked for a retry instead of a disabled button', async () => {
      const { state, platform } = await leftoverRecord(true);
      expect(state.message?.text).toBe(
        'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.',
      );
      // Not syncing but locked leaves the sync button enabled as a retry, and the kept id makes
      // that retry concern the same record.
      expect(state).toMatchObject({ syncing: false, locked: true, pendingRequestId: 'jr-42-1' });
      expect(await storedQueue(platform)).toHaveLength(1);
    });
  });

  // `queued` tells how many records remain. A failure while the acceptance is stored or the queued
  // copies are deleted keeps the record for another attempt; one in the draft folder alone does
  // not hold it back.
  it.each([
    {
      name: 'storing the synced draft',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('x'), 'job_report_42_report_id'),
      queued: 1,
    },
    // The record's own copy is left with its receipt: the next opening finishes the clean-up.
    {
      name: 'deleting the queued photo copies',
      plant: (p: FakePlatform) => p.files.failures.add('deleteDirectory', new Error('x')),
      queued: 1,
    },
    {
      name: 'deleting the draft photos',
      plant: (p: FakePlatform) => p.files.failures.add('deleteDirectory', new Error('x'), draftDir),
      queued: 0,
    },
  ])('a failing clean-up step ($name) changes only the message', async ({ plant, queued }) => {
    const { state, platform } = await openReport({ fetch: fakeFetch(accepted(2)).fetch });
    await writeReport(state, platform);
    plant(platform);
    await state.syncReport();
    expect(state.message?.text).toBe(
      'Jobrapporten er synkroniseret med Fenlo Service, men lokal oprydning kunne ikke færdiggøres.',
    );
    // The server has the report, so the screen shows it as accepted in each row. A lock here would
    // only lead the user to send it once more.
    expect(state).toMatchObject({ syncing: false, locked: false, reportId: 'r-501', photos: [] });
    expect(await storedQueue(platform)).toHaveLength(queued);
  });

  it('closed during an upload that succeeds: the clean-up still runs, and the reopened screen shows the accepted report', async () => {
    const gate = deferred<Response>();
    const { state, platform, updates } = await openReport({ fetch: () => gate.promise });
    await writeReport(state, platform);
    const run = state.syncReport();
    await settle();
    expect(state.syncing).toBe(true);
    state.close();
    // The count is taken after the close, and comparing it later shows that the finished upload no
    // longer notifies a screen that is gone.
    const seen = updates();
    gate.resolve(accepted(2));
    await run;

    expect(updates()).toBe(seen);
    expect(state.message).toBeNull();
    // The clean-up belongs to the upload and not to the screen, so it runs to its end with nobody
    // watching.
    expect(await storedQueue(platform)).toEqual([]);
    expect(platform.files.list(queueDir)).toEqual([]);
    expect(await platform.files.exists(draftDir)).toBe(false);
    const keys = platform.strings.values;
    expect([keys.get('job_report_42_report_id'), keys.get('job_report_42_synced_at')]).toEqual([
      'r-501',
      String(Date.parse('2025-03-05T07:31:00Z')),
    ]);
    // The photos are gone from the draft, but its texts remain, with the outer spaces as they were
    // typed.
    expect([keys.has('job_report_42_photo_paths'), keys.get('job_report_42_work')]).toEqual([false, '  Hæk klippet  ']);

    const server = fakeFetch(accepted(0));
    const reopened = await openReport({ platform, fetch: server.fetch });
    expect(reopened.state).toMatchObject({ locked: false, reportId: 'r-501', photos: [], pendingRequestId: null });
    expect(reopened.state.workController.text).toBe('  Hæk klippet  ');
    expect(server.requests).toHaveLength(0);
  });

  it('a screen of the job opened during the upload of a closed one follows that upload instead of sending again', async () => {
    const xhr = new FakeXhr();
    const platform = createFakePlatform();
    const first = await openReport({ platform, sender: xhrSender(() => xhr) });
    await writeReport(first.state, platform);
    const run = first.state.syncReport();
    while (xhr.sends === 0) await settle();
    first.state.close();

    // Both screens use the same platform. The second gets a sender that always fails, so an upload
    // of its own would show up as an error rather than pass unnoticed.
    const reopened = await openReport({ platform, fetch: () => Promise.reject(new Error('a second upload')) });
    // The new screen has started nothing itself, yet it is syncing: it has found the running
    // upload of its queued record and taken over that record's id.
    expect(reopened.state).toMatchObject({
      locked: true,
      syncing: true,
      pendingRequestId: first.state.pendingRequestId,
    });
    expect(pathsOf(reopened.state.photos)).toHaveLength(2);
    const seen: (number | null)[] = [];
    reopened.state.subscribe(
      () => seen.at(-1) !== reopened.state.uploadPercent && seen.push(reopened.state.uploadPercent),
    );
    // The button waits for that upload: a tap sends nothing.
    await reopened.state.syncReport();

    xhr.finish(
      { status: 201, body: '{"ok":true,"report_id":"r-7","photo_count":2}', contentType: 'application/json' },
      [
        [500, 1000],
        [1000, 1000],
      ],
    );
    await run;
    await settle();
    // 500 of 1000 is 50. The list does not begin with null, which shows that the tap caused no
    // notification at all. The closing null comes when the first screen's upload ends.
    expect(seen).toEqual([50, 100, null]);
    expect(reopened.state).toMatchObject({ locked: false, syncing: false, reportId: 'r-7', photos: [] });
    // The message reaches the screen that is open now, although the closed one started the upload.
    expect(reopened.state.message?.text).toBe('Jobrapport og 2 billede(r) er synkroniseret.');
    expect(xhr.sends).toBe(1);
    expect(await storedQueue(platform)).toEqual([]);
  });

  describe('a second tap on an accepted report', () => {
    // `asked` counts the questions and `sent` the uploads, the first accepted one included. In the
    // rows with an edit the planned answer is no, so a question asked by mistake would also stop
    // the second upload.
    it.each([
      { name: '"Annullér" sends nothing', answer: false, edit: null, asked: 1, sent: 1 },
      { name: '"Send ny rapport" sends a new report', answer: true, edit: null, asked: 1, sent: 2 },
      {
        name: 'after a text edit there is no question',
        answer: false,
        edit: (state: JobReportState) => void (state.noteController.text = 'Ring først'),
        asked: 0,
        sent: 2,
      },
      {
        name: 'after "Klargør jobrapport" there is no question',
        answer: false,
        edit: (state: JobReportState) => state.prepareReport(),
        asked: 0,
        sent: 2,
      },
    ])('$name', async ({ answer: choice, edit, asked, sent }) => {
      // The second reply names 0 photos: the clean-up after the first acceptance has emptied the
      // list, so a new report starts without any.
      const server = fakeFetch(accepted(2), accepted(0));
      const { state, platform, questions } = await openReport({ fetch: server.fetch, answer: () => choice });
      await writeReport(state, platform);
      await state.syncReport();
      const first = await sentRequestId(server.requests[0].body);
      await edit?.(state);

      await state.syncReport();

      expect(questions).toEqual(asked === 0 ? [] : [resendQuestion]);
      expect(resendQuestion).toEqual({
        header: 'Rapporten er allerede synkroniseret',
        message: 'Vil du sende en ny rapport for opgaven?',
        confirmText: 'Send ny rapport',
      });
      expect(server.requests).toHaveLength(sent);
      if (sent === 2) {
        expect(await sentRequestId(server.requests[1].body)).not.toBe(first);
        expect(state.message?.text).toBe('Jobrapport og 0 billede(r) er synkroniseret.');
      } else {
        // Declining leaves the acceptance as it was and creates no request id, as if the button
        // had not been pressed.
        expect(state).toMatchObject({ syncing: false, reportId: 'r-501', pendingRequestId: null });
      }
    });

    it('a failed new report waits under its own id, with no trace of the earlier acceptance', async () => {
      // One reply for each of the three syncs: an acceptance, a failure, and a conflict for the
      // report that is then waiting.
      const server = fakeFetch(
        accepted(0),
        answer(502, '<html>502</html>', 'text/html'),
        answer(409, '{"ok":false,"error":"idempotency_conflict"}'),
      );
      const { state, platform } = await openReport({ fetch: server.fetch });
      await state.syncReport();
      await state.syncReport();
      // The earlier acceptance must be gone from both the screen and the store before the new
      // report waits. If it stayed, the conflict below would look like a finished clean-up, and a
      // report that never arrived would be deleted.
      expect(state).toMatchObject({ locked: true, syncedAt: null, reportId: null });
      expect(platform.strings.values.has('job_report_42_synced_at')).toBe(false);
      // Not mistaken for a record that outlived its acceptance: a conflict keeps it queued.
      await state.syncReport();
      expect(state.locked).toBe(true);
      expect((await storedQueue(platform)).map((r) => r.clientRequestId)).toEqual([
        await sentRequestId(server.requests[1].body),
      ]);
    });
  });

  describe('a refusal that no retry changes', () => {
    const refusals = [
      { name: '400', response: () => answer(400, '{"ok":false,"error":"invalid_photo_phases"}'), status: 400 },
      {
        name: '403 for another employee’s job',
        response: () => answer(403, '{"ok":false,"error":"access_denied"}'),
        status: 403,
      },
      { name: '400 without an error code', response: () => answer(400, '{"ok":false}'), status: 400 },
    ];

    it.each(refusals)(
      '$name: locked with the way out, also after a restart; "Redigér rapporten" takes the copy back into the draft',
      async ({ response, status }) => {
        const { state, platform } = await openReport({ fetch: fakeFetch(response()).fetch });
        await writeReport(state, platform);
        // Gives the report a prepared time, so that the comparison after the return has a real
        // value to find.
        await state.prepareReport();
        await state.syncReport();
        const id = state.pendingRequestId!;
        expect(state).toMatchObject({ locked: true, refusal: { statusCode: status } });
        // One voice: the sentence, the message and the way out all say the report was refused.
        expect([state.message?.notice?.text, state.message?.text]).toEqual([
          'Fenlo Service afviste rapporten.',
          'Rapporten blev afvist. Redigér den, og send den igen.',
        ]);
        // Read before the restart, as the reference for what the draft must hold once the report
        // is taken back.
        const queued = (await storedQueue(platform))[0];

        // A restart: the refusal is known without another upload.
        state.close();
        const server = fakeFetch(accepted(2));
        const { state: reopened } = await openReport({ platform, fetch: server.fetch });
        // The refusal is stored with the record, so the new screen knows it at once. Its server
        // sees no request before the edited report is sent at the end.
        expect(reopened).toMatchObject({ locked: true, pendingRequestId: id, refusal: { statusCode: status } });

        await reopened.editRefusedReport();

        expect(reopened.message?.text).toBe('Rapporten er taget ud af offline-køen og kan redigeres igen.');
        expect(reopened).toMatchObject({ locked: false, syncing: false, refusal: null, pendingRequestId: null });
        expect(reopened.status).toBe(queued.content.status);
        expect(reopened.preparedAt).toEqual(queued.content.preparedAt);
        // The texts come back trimmed, unlike the ones typed: the queued copy replaces the draft,
        // so that the user edits exactly what was refused.
        expect([reopened.workController.text, reopened.materialsController.text]).toEqual(['Hæk klippet', '2 sække']);
        expect(phasesOf(reopened.photos)).toEqual(['before', 'after']);
        // The queue's folder is deleted with the record, so the photos have to be in the draft
        // folder by then. The bytes are compared next, because matching paths alone would not show
        // that the contents came along.
        expect(pathsOf(reopened.photos).every((path) => path.startsWith(`${draftDir}/`))).toBe(true);
        const bytes = await Promise.all(
          reopened.photos.map(async (p) => (await platform.files.readBlob(p.path)).text()),
        );
        expect(bytes).toEqual(['bytes of a.JPG', 'bytes of b.png']);
        expect(await storedQueue(platform)).toEqual([]);
        expect(platform.files.list(queueDir)).toEqual([]);
        const keys = platform.strings.values;
        expect(JSON.parse(keys.get('job_report_42_photo_paths')!)).toEqual(pathsOf(reopened.photos));
        expect(keys.get('job_report_42_work')).toBe('Hæk klippet');

        // Editable again, and the next sync is a new report.
        reopened.setStatus('Kræver opfølgning');
        await reopened.syncReport();
        // The refused content had the old id. The edited report is a different one and must not be
        // matched with it.
        expect(await sentRequestId(server.requests[0].body)).not.toBe(id);
        expect((await sentForm(server.requests[0].body)).get('status')).toBe('Kræver opfølgning');
      },
    );

    it('a refusal stands only until the report is sent again: a retry whose answer is lost may have been stored', async () => {
      // First a clear refusal, then a lost connection: after the second attempt nobody can tell
      // whether the server stored the report.
      const server = fakeFetch(answer(400, '{"ok":false,"error":"invalid_status"}'), new TypeError('Failed to fetch'));
      const { state, platform } = await openReport({ fetch: server.fetch });
      await state.syncReport();
      expect(state.refusal).not.toBeNull();
      await state.syncReport();
      expect(state).toMatchObject({ locked: true, refusal: null });
      // Must do nothing now that the refusal is gone. Taking the record back would give it a new
      // id, and the server could end up with two reports for the same work.
      await state.editRefusedReport();
      expect(await storedQueue(platform)).toHaveLength(1);
      state.close();
      // The withdrawn refusal must be gone from the stored record too, or a restart would offer
      // the edit again.
      const { state: reopened } = await openReport({ platform });
      expect(reopened).toMatchObject({ locked: true, refusal: null });
    });

    // These replies may pass without a change to the report: a server that recovers, a connection
    // that returns, a limit that runs out, a new sign-in. The same record can then still be
    // accepted, so it stays queued.
    it.each([
      { name: 'HTML 502', response: answer(502, '<html>502</html>', 'text/html') },
      { name: 'no connection', response: new TypeError('Failed to fetch') },
      { name: '429', response: answer(429, '{"ok":false,"error":"too_many_uploads"}') },
      { name: '401', response: answer(401, '{"ok":false,"error":"token_expired"}') },
    ])('$name keeps the retry alone: nothing can take the copy out of the queue', async ({ response }) => {
      const { state, platform } = await openReport({ fetch: fakeFetch(response).fetch });
      await writeReport(state, platform);
      await state.syncReport();
      expect(state).toMatchObject({ locked: true, refusal: null });
      await state.editRefusedReport();
      expect(state.locked).toBe(true);
      expect(await storedQueue(platform)).toHaveLength(1);
    });
  });

  it('closed during an upload that fails ends quietly', async () => {
    const gate = deferred<Response>();
    const { state, updates } = await openReport({ fetch: () => gate.promise });
    const run = state.syncReport();
    await settle();
    state.close();
    // The count is taken after the close and before the failure, so any notification caused by the
    // failure would show.
    const seen = updates();
    gate.reject(new TypeError('Failed to fetch'));
    await run;
    expect(updates()).toBe(seen);
    expect(state.message).toBeNull();
  });

  it('runs once at a time; photo buttons wait while it runs, and a photo added during the clean-up is kept', async () => {
    const gate = deferred<Response>();
    let calls = 0;
    const { state, platform } = await openReport({ fetch: () => (calls++, gate.promise) });
    await writeReport(state, platform);
    const run = state.syncReport();
    // Awaited while the gate is still closed: the second call has to return at once. If it waited
    // for the running upload, the test would hang here.
    await state.syncReport();
    expect(state.canAddPhotos).toBe(false);

    // Right after the accepted upload has been shown, before the clean-up has deleted the draft photos.
    const additions: Promise<void>[] = [];
    platform.imagePicker.galleryAnswers.push(picked(platform, 'new.jpg'));
    // The listener acts at the first notification that shows the acceptance, which lies between
    // the reply and the deletion of the draft photos. The length check keeps it to a single pick,
    // since that pick causes notifications of its own.
    state.subscribe(() => {
      if (additions.length === 0 && !state.syncing && state.reportId === 'r-501') additions.push(state.pickPhotos());
    });
    gate.resolve(accepted(2));
    await run;
    expect(additions).toHaveLength(1);
    await Promise.all(additions);
    await settle();

    expect(calls).toBe(1);
    expect(state.photos).toHaveLength(1);
    // The clean-up may delete only what was sent. Clearing the whole draft folder would take the
    // file of the new photo while the list still names it.
    expect(await platform.files.exists(state.photos[0].path)).toBe(true);
    expect(JSON.parse(platform.strings.values.get('job_report_42_photo_paths')!)).toEqual(pathsOf(state.photos));
  });

  describe('editing is held back while an upload runs', () => {
    /** Every editing action the screen offers, tried while the first upload of the report runs. */
    const editsDuringUpload: {
      name: string;
      edit: (state: JobReportState, platform: FakePlatform) => Promise<void> | void;
    }[] = [
      { name: 'a status choice', edit: (state) => state.setStatus('Kræver opfølgning') },
      { name: 'the work text', edit: (state) => void (state.workController.text = 'Hæk klippet og ryddet') },
      { name: 'the materials text', edit: (state) => void (state.materialsController.text = '3 sække') },
      { name: 'the note', edit: (state) => void (state.noteController.text = 'Ring først') },
      { name: 'the phase chip', edit: (state) => state.togglePhotoPhase(1) },
      { name: 'removing a photo', edit: (state) => state.removePhoto(0) },
      { name: '"Klargør jobrapport"', edit: (state) => state.prepareReport() },
      {
        name: 'a gallery photo',
        edit: (state, platform) => {
          // A photo lies ready, so a picker that opened during the upload would change the list
          // and be noticed.
          platform.imagePicker.galleryAnswers.push(picked(platform, 'late.jpg'));
          return state.pickPhotos();
        },
      },
    ];

    it.each(editsDuringUpload)(
      '$name: a failed upload and its retry keep the one request id, and the server gets one report',
      async ({ edit }) => {
        const gate = deferred<Response>();
        const ids: string[] = [];
        let call = 0;
        // Notes the id before it waits, so both attempts are recorded in order. The first call
        // hangs on the gate, and later ones are accepted straight away.
        const server: FetchLike = async (_url, init) => {
          ids.push(await sentRequestId(init?.body));
          return ++call === 1 ? gate.promise : accepted(2);
        };
        const { state, platform } = await openReport({ fetch: server });
        await writeReport(state, platform);
        const run = state.syncReport();
        await settle();
        expect(state.syncing).toBe(true);
        const frozen = JSON.stringify([
          state.photos,
          phasesOf(state.photos),
          state.status,
          state.workController.text,
          state.preparedAt,
        ]);
        const pending = state.pendingRequestId;

        await edit(state, platform);
        await settle();
        // An edit normally clears this id. If that happened here, the retry would go out under a
        // new one, and the server could not tell that it is the same report.
        expect(state.pendingRequestId).toBe(pending);
        expect(
          JSON.stringify([
            state.photos,
            phasesOf(state.photos),
            state.status,
            state.workController.text,
            state.preparedAt,
          ]),
        ).toBe(frozen);

        gate.resolve(answer(502, '<html>Bad Gateway</html>'));
        await run;
        expect(state.locked).toBe(true);
        expect(state.pendingRequestId).toBe(pending);
        expect((await storedQueue(platform)).map((r) => r.clientRequestId)).toEqual([pending]);

        await state.syncReport();
        // Two uploads with one id: even if the first had been stored before its failure, the
        // server could recognise the second.
        expect(ids).toEqual([pending, pending]);
        expect(state.syncedAt).not.toBeNull();
        expect(await storedQueue(platform)).toEqual([]);
      },
    );

    it('an edit tried during an accepted upload is not shown as synchronised: it never happened', async () => {
      const gate = deferred<Response>();
      const { state, platform } = await openReport({ fetch: () => gate.promise });
      await writeReport(state, platform);
      const run = state.syncReport();
      await settle();
      state.setStatus('Kræver opfølgning');
      state.workController.text = 'ændret under upload';
      gate.resolve(accepted(2));
      await run;
      expect(state.syncedAt).not.toBeNull();
      expect(state.reportId).toBe('r-501');
      expect(state.status).not.toBe('Kræver opfølgning');
      // The controller itself refuses the change while the upload runs, so the text typed before
      // the sync is still there. Otherwise the screen would show a text as synced that the server
      // never received.
      expect(state.workController.text).toBe('  Hæk klippet  ');
    });
  });

  it("sends only the record of the own job, never another job's queued report", async () => {
    const platform = createFakePlatform();
    await new JobReportQueue(platform, testClock).enqueue('jr-7-1', 7n, aReport({ work: 'other' }));
    const server = fakeFetch(accepted(0));
    // The screen is opened for job 43 while the queue holds a record of job 7. It must neither
    // lock on that record nor take it along when it sends its own.
    const other = aJob({ ...testJob, id: 43n });
    const { state } = await openReport({ platform, fetch: server.fetch, job: other });
    expect(state.locked).toBe(false);
    await state.syncReport();
    expect(await sentRequestId(server.requests[0].body)).toMatch(/^jr-43-/);
    expect((await storedQueue(platform)).map((r) => r.clientRequestId)).toEqual(['jr-7-1']);
  });
});

describe('the screen and the outbox', () => {
  it('a screen hears the runs on its queued record while it is open, and leaves no listener when it closes', async () => {
    const platform = createFakePlatform();
    await new JobReportQueue(platform, testClock).enqueue('jr-42-1', 42n, aReport());
    const outbox = testOutbox(platform);
    const first = await openReport({ platform });
    const second = await openReport({ platform });
    // Counts observed records and not screens: two screens on the same record give 1. It falls to
    // 0 only when the last of them has closed, so closing one does not cut off the other.
    expect(outbox.observedRecords).toBe(1);
    first.state.close();
    expect(outbox.observedRecords).toBe(1);
    second.state.close();
    expect(outbox.observedRecords).toBe(0);
  });

  it('an edit made as the acceptance shows is stored after it: the stored draft is no synced report', async () => {
    const gate = deferred<Response>();
    const { state, platform } = await openReport({ fetch: () => gate.promise });
    // The store is slow to take the accepted report id.
    const slow = deferred<void>();
    const set = platform.strings.set.bind(platform.strings);
    // Holds back just the write of the new report id; every other key, the edited text included,
    // goes through at once and could overtake it.
    platform.strings.set = async (key, value) => {
      if (key === 'job_report_42_report_id' && value === 'r-7') await slow.promise;
      return set(key, value);
    };
    const syncing = state.syncReport();
    // Waits until the upload is running and the draft has been written, so that the edit below
    // cannot mix with the writes made before the upload.
    while (!state.syncing || platform.strings.values.get('job_report_42_work') === undefined) await settle();
    gate.resolve(answer(201, '{"ok":true,"report_id":"r-7","photo_count":0,"synced_at":"2025-03-05T07:31:00Z"}'));
    // The screen shows the acceptance before the store has it, and the edit falls into exactly
    // that gap.
    while (state.reportId === null) await settle();
    // The user types at once; the outbox stores the acceptance in the draft meanwhile.
    state.workController.text = 'ændret';
    await settle();
    slow.resolve();
    await syncing;
    await settle();
    // The edit came later, so it has to win. If the held id were stored after it, a restart would
    // show the changed text as already synced.
    expect(state).toMatchObject({ syncedAt: null, reportId: null });
    expect(platform.strings.values.get('job_report_42_work')).toBe('ændret');
    expect(platform.strings.values.has('job_report_42_synced_at')).toBe(false);
    expect(platform.strings.values.has('job_report_42_report_id')).toBe(false);
  });
});

describe('a queued report that another user of the phone made', () => {
  const per = { userId: 4n, displayName: 'Per Nielsen' };
  const perQuestion = {
    header: 'Rapporten er lavet af Per Nielsen',
    message: 'Den bliver sendt med din konto.',
    confirmText: 'Send',
  };

  /** A report of job 42 queued by `maker`, and its screen opened by the signed-in Mads over `server`. */
  async function openQueuedBy(maker: { userId: bigint; displayName: string } | null, send: boolean) {
    const platform = createFakePlatform();
    // The maker is stored with the record, so it can be compared with the signed-in user when the
    // screen opens. A null maker stands for a record without that information.
    await new JobReportQueue(platform, testClock).enqueue('jr-42-1', 42n, aReport({ work: 'Hæk' }), maker);
    const server = fakeFetch(accepted(0));
    const opened = await openReport({ platform, fetch: server.fetch, answer: () => send });
    return { ...opened, server };
  }

  // A no leaves the record queued and the screen locked with nothing sent. A yes sends the same
  // record and removes it from the queue.
  it.each([
    { answer: false, requests: 0, locked: true },
    { answer: true, requests: 1, locked: false },
  ])('names the maker, and the sync asks first; answered $answer, $requests upload(s)', async (row) => {
    const { state, questions, server, platform } = await openQueuedBy(per, row.answer);
    expect(state.madeBy).toEqual(per);
    await state.syncReport();
    expect(questions).toEqual([perQuestion]);
    expect(server.requests).toHaveLength(row.requests);
    expect(state.locked).toBe(row.locked);
    // Once sent, the report is no one else's on the screen; until then it still names Per.
    expect(state.madeBy).toEqual(row.answer ? null : per);
    expect((await storedQueue(platform)).length).toBe(row.answer ? 0 : 1);
  });

  // The first row carries the signed-in user's own id, and the second has no maker to name, so
  // neither gives a reason to ask.
  it.each([
    { name: "the user's own", maker: { userId: 7n, displayName: 'Mads Jensen' } },
    { name: 'an unnamed (older)', maker: null },
  ])('$name queued report is sent without a question', async ({ maker }) => {
    // The planned answer is no, so a question asked by mistake would stop the sync, and the check
    // for one request would fail too.
    const { state, questions, server } = await openQueuedBy(maker, false);
    expect(state.madeBy).toBeNull();
    await state.syncReport();
    expect(questions).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});
