/*
 * Plays out a camera capture that outlives the app process, against a fake platform. The tests
 * first leave a pending job in the preference store, through a camera that never answers or by
 * writing the key directly, then deliver a restored result and look at the draft keys and files
 * that come out. `startCameraRestore` gives no promise for a handled result, so the tests wait for
 * its traces: the pending key going away, the stored photo list or a console error. The last two
 * tests cover the running app, where the picker itself sets and clears the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import type { ImagePicker, RestoredPluginResult } from '../platform/types.ts';
import { cameraRestoringPicker, pendingCaptureKey, startCameraRestore, withCameraRestore } from './camera-restore.ts';
import { photoPickerOptions } from './photo-editing.ts';
import { openReport, phasesOf, settle } from '../test-support/job-report-test-kit.ts';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { unexpectedErrorMark } from '../core/report-error.ts';

/** The Camera plugin while Android kills the app: the call never answers. */
const killedCamera: ImagePicker = {
  // A promise that never settles keeps `cameraRestoringPicker` inside its `try`, so the `finally`
  // that clears the pending key does not run, just as in a killed process.
  takePhoto: () => new Promise(() => {}),
  pickImages: () => new Promise(() => {}),
  release: () => Promise.resolve(),
  clearScratch: () => Promise.resolve(),
};

/**
 * The restore checks that the delivered path exists before copying, so the fake file and the
 * result must use this same path.
 */
const cameraFile = 'file:///data/user/0/dk.fenloservice.mobile/cache/JPEG_20250305_083000.jpg';

/** What Capacitor's App plugin delivers for a photo taken while the app was dead. */
function restoredPhoto(overrides: Partial<RestoredPluginResult> = {}): RestoredPluginResult {
  // Overrides replace whole top-level fields: `{ data: { format: 'jpeg' } }` leaves a result
  // without any path.
  return {
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: {
      path: cameraFile,
      webPath: 'https://localhost/_capacitor_file_/cache/JPEG.jpg',
      format: 'jpeg',
      saved: false,
    },
    ...overrides,
  };
}

/** Opens the camera for `jobId` and lets Android kill the app while it is open. */
async function cameraKilledFor(phone: FakePlatform, jobId: bigint): Promise<void> {
  // Not awaited, because the call never settles; `settle` gives the write of the pending key time
  // to finish.
  void cameraRestoringPicker(killedCamera, phone.preferences, jobId).takePhoto(photoPickerOptions);
  await settle();
  phone.files.putFile(cameraFile, 'the photo');
}

/** Draft keys written to the store, in order. */
function draftWrites(phone: FakePlatform): string[] {
  // Log entries read `set key=value` or `remove key`, so the removal of a draft key counts here
  // too. The pending key does not contain `job_report_` and stays out.
  return phone.strings.log.filter((entry) => entry.includes('job_report_'));
}

describe('camera restore', () => {
  it('copies a photo delivered after a restart into the draft of the job that opened the camera', async () => {
    const phone = createFakePlatform();
    await cameraKilledFor(phone, 42n);
    expect(phone.strings.values.get(pendingCaptureKey)).toBe('42');

    // The restart: the result may come before the app listens; Capacitor keeps it for the first listener.
    phone.appLifecycle.restore(restoredPhoto());
    startCameraRestore(phone);
    // The key is removed in a `finally` after the photo was added, so once it is gone the draft is
    // complete.
    await vi.waitFor(() => expect(phone.strings.values.has(pendingCaptureKey)).toBe(false));

    const { state } = await openReport({ platform: phone });
    expect(state.photos).toHaveLength(1);
    expect(state.photos[0].path).toMatch(/^\/docs\/job-report-drafts\/42\/\d+\.jpg$/);
    // The restore passes on only a path, so the phase is the one the stored draft gives by itself.
    expect(phasesOf(state.photos)).toEqual(['after']);
    expect(await (await phone.files.readBlob(state.photos[0].path)).text()).toBe('the photo');
  });

  it('puts nothing on another job, and a second delivery of the same result adds nothing', async () => {
    const phone = createFakePlatform();
    phone.files.putFile('/docs/job-report-drafts/9/1.jpg');
    // Job 9 gets a file and matching path and phase lists, so a photo put on the wrong job would
    // show as a change in one of them.
    phone.strings.values.set('job_report_9_photo_paths', '["/docs/job-report-drafts/9/1.jpg"]');
    phone.strings.values.set('job_report_9_photo_phases', '["before"]');
    await cameraKilledFor(phone, 42n);

    startCameraRestore(phone);
    phone.appLifecycle.restore(restoredPhoto());
    phone.appLifecycle.restore(restoredPhoto());
    await vi.waitFor(() => expect(phone.strings.values.has(pendingCaptureKey)).toBe(false));
    // The wait above ends with the first delivery. The second runs after it and finds no pending
    // key; without this pause a wrongly added photo could arrive after the checks.
    await settle();

    expect(JSON.parse(phone.strings.values.get('job_report_42_photo_paths')!)).toHaveLength(1);
    expect(phone.files.list('/docs/job-report-drafts/42')).toHaveLength(1);
    expect(phone.strings.values.get('job_report_9_photo_paths')).toBe('["/docs/job-report-drafts/9/1.jpg"]');
    expect(phone.files.list('/docs/job-report-drafts/9')).toEqual(['/docs/job-report-drafts/9/1.jpg']);
  });

  // The cases leave `restoreCameraPhoto` at different points. 'job-42', for one, fails the digit
  // pattern, so `BigInt`, which would throw on it, is not called.
  it.each([
    { name: 'no camera was pending', pending: null, result: restoredPhoto() },
    {
      name: 'the capture failed or was cancelled',
      pending: '42',
      result: restoredPhoto({ success: false, data: null }),
    },
    { name: 'the result has no photo path', pending: '42', result: restoredPhoto({ data: { format: 'jpeg' } }) },
    { name: 'the pending job is unreadable', pending: 'job-42', result: restoredPhoto() },
    {
      name: 'the camera file is gone',
      pending: '42',
      result: restoredPhoto({ data: { path: 'file:///cache/gone.jpg' } }),
    },
  ])('ignores a stale or unknown restore without error: $name', async ({ pending, result }) => {
    const phone = createFakePlatform();
    // The usual camera file exists in each case, so only the case with another path is stopped by
    // the check for the file.
    phone.files.putFile(cameraFile);
    if (pending !== null) phone.strings.values.set(pendingCaptureKey, pending);

    startCameraRestore(phone);
    phone.appLifecycle.restore(result);
    // With no pending job this holds at once, and the `settle` below is what gives the result time
    // to be handled.
    await vi.waitFor(() => expect(phone.strings.values.has(pendingCaptureKey)).toBe(false));
    await settle();

    expect(draftWrites(phone)).toEqual([]);
    expect(phone.files.list('/docs/job-report-drafts')).toEqual([]);
  });

  it("leaves the pending job alone for another plugin's result", async () => {
    const phone = createFakePlatform();
    await cameraKilledFor(phone, 42n);

    startCameraRestore(phone);
    // The plugin is the right one and only the method differs, so matching on the plugin id alone
    // would fail here.
    phone.appLifecycle.restore(restoredPhoto({ methodName: 'pickImages', data: { photos: [{ path: cameraFile }] } }));
    phone.appLifecycle.restore(restoredPhoto({ pluginId: 'Filesystem', methodName: 'copy' }));
    // There is no key removal to wait for: foreign results return before the pending key is even
    // read.
    await settle();
    expect(draftWrites(phone)).toEqual([]);

    // The camera's own result still finds its job.
    phone.appLifecycle.restore(restoredPhoto());
    // Until the draft is written the missing key reads as an empty list, so the wait simply tries
    // again.
    await vi.waitFor(() =>
      expect(JSON.parse(phone.strings.values.get('job_report_42_photo_paths') ?? '[]')).toHaveLength(1),
    );
  });

  it('reports a failed copy and goes on with the next result', async () => {
    const phone = createFakePlatform();
    await cameraKilledFor(phone, 42n);
    phone.files.failures.add('copyFile', new Error('disk full'));

    startCameraRestore(phone);
    phone.appLifecycle.restore(restoredPhoto());
    // The key goes even when the copy throws, so the same result delivered again would be stale.
    await vi.waitFor(() => expect(phone.strings.values.has(pendingCaptureKey)).toBe(false));
    const reported: string[] = [];
    // The error is reported only after the key was removed, hence a second wait. `push` returns
    // the new length, so errors taken on separate tries add up.
    await vi.waitFor(() => expect(reported.push(...takeConsoleErrors())).toBe(1));
    expect(reported[0]).toMatch(new RegExp(`^${unexpectedErrorMark} Error: disk full`));

    // The listener started above is still the one in use: its chain must survive the rejected
    // copy.
    await cameraKilledFor(phone, 7n);
    phone.appLifecycle.restore(restoredPhoto());
    await vi.waitFor(() =>
      expect(JSON.parse(phone.strings.values.get('job_report_7_photo_paths') ?? '[]')).toHaveLength(1),
    );
    expect(phone.strings.values.has('job_report_42_photo_paths')).toBe(false);
  });

  it('forgets the job once the camera answered the running app, so a later restore is stale', async () => {
    const phone = createFakePlatform();
    phone.imagePicker.cameraAnswers.push({ path: cameraFile }, null);
    const { imagePicker } = withCameraRestore(phone, 42n);

    expect(await imagePicker.takePhoto(photoPickerOptions)).toEqual({ path: cameraFile });
    expect(await imagePicker.takePhoto(photoPickerOptions)).toBeNull();
    expect(phone.imagePicker.calls.map((c) => c.source)).toEqual(['camera', 'camera']);
    // The whole log is compared: the key is set before each opening and removed after each answer,
    // the cancelled one (null) included.
    expect(phone.strings.log).toEqual([
      `set ${pendingCaptureKey}=42`,
      `remove ${pendingCaptureKey}`,
      `set ${pendingCaptureKey}=42`,
      `remove ${pendingCaptureKey}`,
    ]);

    startCameraRestore(phone);
    phone.appLifecycle.restore(restoredPhoto());
    await settle();
    expect(draftWrites(phone)).toEqual([]);
  });

  it('does not open the camera when the job cannot be remembered', async () => {
    const phone = createFakePlatform();
    phone.strings.failures.add('set', new Error('store full'), pendingCaptureKey);
    const { imagePicker } = withCameraRestore(phone, 42n);

    // The key is written before the `try`, so its failure reaches the caller and the picker is not
    // called. A camera opened without the key could lose its photo in a kill.
    await expect(imagePicker.takePhoto(photoPickerOptions)).rejects.toThrow('store full');
    expect(phone.imagePicker.calls).toEqual([]);
  });
});
