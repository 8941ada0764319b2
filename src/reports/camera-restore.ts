/**
 * Camera photos that survive Android killing the app. The camera runs in another activity, and
 * Android may end the app while it is open; after the restart the photo arrives as a restored plugin
 * result, with no screen left that asked for it. So the job is remembered in the preference store
 * before the camera opens, and the restored photo is copied into that job's stored draft, where the
 * job report screen finds it when it next opens.
 */
import type { ImagePicker, Platform, PreferenceStore, RestoredPluginResult } from '../platform/types.ts';
import { reportError } from '../core/report-error.ts';
import { serialized } from '../core/serialized.ts';
import type { PhotoFile } from './outbox/report-files.ts';

/** The job (id in decimal digits) whose camera photo is pending; absent when no camera is open. */
export const pendingCaptureKey = 'camera_pending_capture_job_id';

/**
 * The image picker of one job's report screen: it remembers the job while the camera is open, so a
 * photo restored after a restart lands in that job's draft. The gallery needs no remembering (its
 * photos stay in the gallery and can be picked again).
 */
export function cameraRestoringPicker(picker: ImagePicker, preferences: PreferenceStore, jobId: bigint): ImagePicker {
  return {
    async takePhoto(options) {
      await preferences.setText(pendingCaptureKey, jobId.toString());
      try {
        return await picker.takePhoto(options);
      } finally {
        // The app lived to receive the answer itself; nothing is pending any more. A failing removal
        // must not take the photo's place: at worst a later restored result finds the job pending.
        await preferences.remove(pendingCaptureKey).catch(reportError);
      }
    },
    pickImages: (options) => picker.pickImages(options),
    release: (image) => picker.release(image),
    clearScratch: () => picker.clearScratch(),
  };
}

/** The platform of a job's report screen, with its image picker remembering the job (see above). */
export function withCameraRestore<P extends Pick<Platform, 'preferences' | 'imagePicker'>>(
  platform: P,
  jobId: bigint,
): Omit<P, 'imagePicker'> & Pick<Platform, 'imagePicker'> {
  return { ...platform, imagePicker: cameraRestoringPicker(platform.imagePicker, platform.preferences, jobId) };
}

type AddPhoto = (
  platform: Pick<Platform, 'preferences' | 'files'>,
  jobId: bigint,
  source: PhotoFile,
) => Promise<PhotoFile>;

// Loaded only when a photo is restored: the start of the app does not need the draft store.
const addToStoredDraft: AddPhoto = async (platform, jobId, source) =>
  (await import('./outbox/job-report-draft.ts')).addPhotoToStoredDraft(platform, jobId, source);

/**
 * Handles one restored result: a camera photo with a pending job is copied into that job's draft and
 * the pending job is cleared. Anything else (another plugin's result, no pending job, a cancelled or
 * failed capture) changes nothing but clearing the pending job. Gives the draft copy, or null.
 */
async function restoreCameraPhoto(
  platform: Pick<Platform, 'preferences' | 'files'>,
  result: RestoredPluginResult,
  addPhoto: AddPhoto = addToStoredDraft,
): Promise<PhotoFile | null> {
  if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return null;
  const pending = await platform.preferences.getText(pendingCaptureKey);
  if (pending === null) return null;
  try {
    const jobId = /^-?\d+$/.test(pending) ? BigInt(pending) : null;
    const path = result.success ? photoPathOf(result.data) : null;
    if (jobId === null || path === null) return null;
    // A result delivered again after its photo was cleaned away: stale, like a cancelled capture.
    if (!(await platform.files.exists(path))) return null;
    return await addPhoto(platform, jobId, { path });
  } finally {
    await platform.preferences.remove(pendingCaptureKey);
  }
}

function photoPathOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const path = (data as { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * Starts receiving restored results for the lifetime of the app; returns the function that stops.
 * Results are handled one after another, so a result delivered twice cannot add the photo twice;
 * a failing copy (the camera's file gone, the disk full) goes to `reportError`, and the next result
 * is still handled.
 */
export function startCameraRestore(
  platform: Pick<Platform, 'preferences' | 'files' | 'appLifecycle'>,
  addPhoto?: AddPhoto,
): () => void {
  const oneAtATime = serialized();
  return platform.appLifecycle.onRestoredResult((result) => {
    oneAtATime(() => restoreCameraPhoto(platform, result, addPhoto)).catch(reportError);
  });
}
