/*
 * Checks how the draft of job 42 is stored, restored and cleared, with the report state from
 * `openReport` and a `JobReportDraftStore` running over an in-memory fake platform. Tests plant
 * stored values or photo files, then open the report or call the store and compare what comes
 * back. The fake's `strings.log` holds the writes and removals in order, so an empty log means
 * that nothing was stored. An edited text stores itself in the background, so `settle` is awaited
 * before the log is read.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from '../../core/api.ts';
import { Instant } from '../../core/instant.ts';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakes.ts';
import { addPhotoToStoredDraft, JobReportDraftStore } from './job-report-draft.ts';
import {
  draftDir,
  openReport,
  pathsOf,
  phasesOf,
  photosOf,
  settle,
  testClock,
} from '../../test-support/job-report-test-kit.ts';

/**
 * Puts values straight into the fake's map under job 42's keys, which leaves the log empty. Times
 * go in as decimal text and lists as JSON text, the forms the draft writer leaves there.
 */
function stored(platform: FakePlatform, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) platform.strings.values.set(`job_report_42_${field}`, value);
}

describe('draft persist', () => {
  it('writes every key in order (whether it is the synced report first), texts as typed, times as whole milliseconds, no empty report id', async () => {
    const { state, platform } = await openReport();
    state.workController.text = '  klippet hæk ';
    await settle();
    // The edit above has stored itself by now; emptying the log leaves the explicit persist alone
    // in it.
    platform.strings.log.length = 0;
    state.status = 'Delvist udført';
    // The last three digits are microseconds beyond the whole millisecond: 1741159800123999 must
    // be stored as 1741159800123, cut off and not rounded up to 1741159800124.
    state.preparedAt = Instant.fromEpochMicros(1741159800123999);
    state.reportId = '';
    state.photos = photosOf([`${draftDir}/1.jpg`, `${draftDir}/2.jpg`], ['before', 'after']);

    await state.persistDraft();

    expect(platform.strings.log).toEqual([
      'remove job_report_42_synced_at',
      'remove job_report_42_report_id',
      'set job_report_42_work=  klippet hæk ',
      'set job_report_42_materials=',
      'set job_report_42_note=',
      'set job_report_42_status=Delvist udført',
      'set job_report_42_prepared_at=1741159800123',
      `set job_report_42_photo_paths=["${draftDir}/1.jpg","${draftDir}/2.jpg"]`,
      'set job_report_42_photo_phases=["before","after"]',
    ]);
  });

  it('takes each value at the moment its key is written', async () => {
    const { state, platform } = await openReport();
    platform.strings.log.length = 0;
    // Not awaited yet: the writer asks for the current values again before each key, so a status
    // set while the run is under way still reaches its own write.
    const running = state.persistDraft();
    // The work text has been handed to the store already; the status has not.
    state.status = 'Kræver opfølgning';
    await running;
    expect(platform.strings.log).toContain('set job_report_42_status=Kræver opfølgning');
  });

  it('writes nothing while the stored draft is being read', async () => {
    const platform = createFakePlatform();
    // With `restored: false` the state is handed over while its restore still runs. A persist let
    // through here would put the state's defaults over a stored draft. The restore is awaited
    // afterwards so that a late write would show up as well.
    const { state } = await openReport({ platform, restored: false });
    await state.persistDraft();
    await state.restoreRun;
    expect(platform.strings.log).toEqual([]);
  });
});

describe('draft restore', () => {
  it('of a job with nothing stored: empty texts, default status, no times, no report id, no photos', async () => {
    const { state, platform } = await openReport();
    // `toMatchObject` looks at the listed members alone; the three texts live in controllers and
    // are compared below.
    expect(state).toMatchObject({
      status: 'Opgave udført',
      preparedAt: null,
      syncedAt: null,
      reportId: null,
      photos: [],
      restoring: false,
      locked: false,
    });
    expect([state.workController.text, state.materialsController.text, state.noteController.text]).toEqual([
      '',
      '',
      '',
    ]);
    // Opening a job stores none of the defaults it shows.
    expect(platform.strings.log).toEqual([]);
  });

  // Phases belong to positions in the stored path list, before any photo is dropped. In the first
  // case B has no file and takes its "after" with it, while C at index 2 finds no stored phase and
  // falls back to "after".
  it.each([
    {
      name: 'a vanished photo is dropped with its phase; a missing phase is "after"',
      paths: ['A', 'B', 'C'],
      phases: ['before', 'after'],
      files: ['A', 'C'],
      photos: ['A', 'C'],
      restoredPhases: ['before', 'after'],
    },
    {
      name: 'surplus phases are dropped',
      paths: ['A'],
      phases: ['before', 'before', 'after'],
      files: ['A'],
      photos: ['A'],
      restoredPhases: ['before'],
    },
    {
      name: 'stored phases are taken as they are',
      paths: ['A', 'B'],
      phases: ['x', 'before'],
      files: ['A', 'B'],
      photos: ['A', 'B'],
      restoredPhases: ['x', 'before'],
    },
  ])('$name', async ({ paths, phases, files, photos, restoredPhases }) => {
    const platform = createFakePlatform();
    const full = (p: string) => `${draftDir}/${p}.jpg`;
    for (const f of files) platform.files.putFile(full(f));
    stored(platform, { photo_paths: JSON.stringify(paths.map(full)), photo_phases: JSON.stringify(phases) });
    const { state } = await openReport({ platform });
    expect(pathsOf(state.photos)).toEqual(photos.map(full));
    expect(phasesOf(state.photos)).toEqual(restoredPhases);
  });

  it('reads texts, status, times and report id, and the restore itself neither invalidates nor writes', async () => {
    const platform = createFakePlatform();
    stored(platform, {
      work: ' udført ',
      materials: 'sække',
      note: 'kode 1234',
      status: 'Kræver opfølgning',
      prepared_at: '1741159800123',
      synced_at: '1741160000000',
      report_id: 'r-77',
    });
    const { state } = await openReport({ platform });
    expect([state.workController.text, state.materialsController.text, state.noteController.text]).toEqual([
      ' udført ',
      'sække',
      'kode 1234',
    ]);
    expect(state.status).toBe('Kræver opfølgning');
    expect(state.preparedAt?.epochMillis).toBe(1741159800123);
    expect(state.syncedAt?.epochMillis).toBe(1741160000000);
    expect(state.reportId).toBe('r-77');
    await settle();
    expect(platform.strings.log).toEqual([]);

    // A real edit afterwards does both.
    state.noteController.text = 'kode 1234 ';
    // One added space is enough of a change: it is stored without a call to `persistDraft` and
    // takes the synced time, report id and pending request id away, since the draft is no longer
    // what was accepted.
    await settle();
    expect([state.syncedAt, state.reportId, state.pendingRequestId]).toEqual([null, null, null]);
    expect(platform.strings.log).toContain('set job_report_42_note=kode 1234 ');
    expect(platform.strings.log).toContain('remove job_report_42_synced_at');
  });

  it('that fails keeps the spinner state, writes nothing, shows the error, and can be retried', async () => {
    const platform = createFakePlatform();
    stored(platform, { work: 'gemt tekst' });
    // Fails a single read of this one key; the retry below succeeds without the failure being
    // lifted.
    platform.strings.failures.add('get', new Error('store locked'), 'job_report_42_note');
    const { state } = await openReport({ platform });
    expect(state.restoring).toBe(true);
    expect(describeError(state.restoreError)).toBe('Error: store locked');
    state.noteController.text = 'ændret';
    // The stored draft has not been taken over by the state, so a write at this point could
    // replace the stored work text with one that was never read.
    await state.persistDraft();
    expect(platform.strings.log).toEqual([]);

    state.retryRestore();
    await state.restoreRun;
    expect(state.restoreError).toBeNull();
    expect(state.restoring).toBe(false);
    expect(state.workController.text).toBe('gemt tekst');
  });
});

describe('draft photos', () => {
  it('a copy goes into the job directory under a new microsecond name with the extension; the source stays', async () => {
    const platform = createFakePlatform();
    const store = new JobReportDraftStore(platform, 42n, testClock);
    platform.files.putFile('/docs/picker-cache/scaled.HEIC', 'heic');
    const first = await store.storePhoto({ path: '/docs/picker-cache/scaled.HEIC' });
    const second = await store.storePhoto({ path: '/docs/picker-cache/scaled.HEIC' });
    // The name is a microsecond time of at least 16 digits, and the extension `.HEIC` comes out in
    // lower case.
    expect(first.path).toMatch(/^\/docs\/job-report-drafts\/42\/\d{16,}\.heic$/);
    expect(second.path).not.toBe(first.path);
    expect(platform.files.list(draftDir)).toEqual([first.path, second.path].sort());
    expect(await platform.files.exists('/docs/picker-cache/scaled.HEIC')).toBe(true);
    expect(await store.photoDirectory()).toBe(draftDir);
  });

  it('a picked file that has vanished fails with its message and creates nothing', async () => {
    const platform = createFakePlatform();
    const error = await new JobReportDraftStore(platform, 42n)
      .storePhoto({ path: '/docs/picker-cache/gone.jpg' })
      .catch((e: unknown) => e);
    expect(describeError(error)).toBe('Exception: Det valgte billede findes ikke længere.');
    // The source is looked up before the draft directory is created, so the failure leaves no
    // empty directory behind.
    expect(platform.files.list('/docs')).toEqual([]);
  });

  it('clearing removes the two photo keys and the directory, keeps the rest, and creates no directory', async () => {
    const platform = createFakePlatform();
    platform.files.putFile(`${draftDir}/1.jpg`);
    stored(platform, { work: 'w', report_id: 'r-1', photo_paths: `["${draftDir}/1.jpg"]`, photo_phases: '["after"]' });
    const store = new JobReportDraftStore(platform, 42n);
    await store.clearPhotos();
    expect([...platform.strings.values.keys()].sort()).toEqual(['job_report_42_report_id', 'job_report_42_work']);
    expect(await platform.files.exists(draftDir)).toBe(false);

    // The second clearing finds no directory. It has to work out the path without
    // `photoDirectory`, which would create the very directory that is to be gone.
    await store.clearPhotos();
    expect(await platform.files.exists(draftDir)).toBe(false);
  });

  it('a photo taken while no screen held the draft is added to the stored draft, which then reads it back', async () => {
    const platform = createFakePlatform();
    platform.files.putFile(`${draftDir}/1.jpg`);
    platform.files.putFile('/docs/camera/restored.jpg');
    stored(platform, {
      synced_at: '1741160000000',
      report_id: 'r-1',
      photo_paths: `["${draftDir}/1.jpg","${draftDir}/gone.jpg"]`,
      photo_phases: '["before"]',
    });

    // The stored lists are uneven: two paths, one phase. Adding pads the phases to "before",
    // "after" and appends another "after", giving three of each. The restore then drops `gone.jpg`
    // with the phase at its index, and the copy keeps its own.
    const copy = await addPhotoToStoredDraft(platform, 42n, { path: '/docs/camera/restored.jpg' });

    const { state } = await openReport({ platform });
    expect(pathsOf(state.photos)).toEqual([`${draftDir}/1.jpg`, copy.path]);
    expect(phasesOf(state.photos)).toEqual(['before', 'after']);
    expect([state.syncedAt, state.reportId]).toEqual([null, null]);
  });
});
