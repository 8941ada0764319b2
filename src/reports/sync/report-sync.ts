/**
 * The road of a job report to the server, as steps: the draft is written and the report queued as a
 * frozen copy with copies of its photos (and its job's snapshot kept beside the queue); the queued
 * record is uploaded under its request id; after an acceptance the draft stores the synced report, the
 * record leaves the queue (a receipt bridges the store's late writes) and the draft photos go, also
 * when the screen that started the run has closed. Each run ends in a `SyncOutcome`; what a caller
 * shows for it is the caller's. Nothing here runs by itself: a caller (the job's report screen, or
 * "Send alle" on the list of waiting reports) starts every run, and one run at a time works on a record.
 */
import { nowInstant, systemClock, type Clock } from '../../core/clock.ts';
import { serializedPerKey } from '../../core/serialized.ts';
import type { MobileJob } from '../../jobs/mobile-job.ts';
import type { FileSystem, PreferenceStore } from '../../platform/types.ts';
import { JobReportApi, JobReportApiError, type JobReportUploadResult } from '../job-report-api.ts';
import type { DraftValues, JobReportDraftStore } from '../job-report-draft.ts';
import { JobReportQueue, QueuedJobReport, type AcceptedReceipt } from '../job-report-queue.ts';
import { ReportError, type JobReportContent, type PhotoFile } from '../report-files.ts';
import { queuedJobSnapshots, type QueuedJobSnapshots } from './queued-job-snapshots.ts';
import { runOnRecord, type RunEvents, type RunWatcher } from './record-runs.ts';
import type { SyncOutcome } from './sync-outcome.ts';

type SyncQueue = Pick<
  JobReportQueue,
  | 'load'
  | 'enqueue'
  | 'remove'
  | 'receipt'
  | 'forgetReceipt'
  | 'pruneOrphanedDirectories'
  | 'noteRefusal'
  | 'clearRefusal'
  | 'refusal'
  | 'noteReturned'
  | 'returned'
>;

/** What every step works with. */
export interface SyncDependencies {
  readonly queue: SyncQueue;
  readonly api: Pick<JobReportApi, 'upload'>;
  /** Keeps the job's snapshot while a report of it is queued. */
  readonly snapshots: QueuedJobSnapshots;
  /** The signed-in user's session; the upload sends its token. */
  readonly session: { readonly token: string };
  readonly clock: Clock;
}

export function reportSyncDependencies(
  platform: { readonly preferences: PreferenceStore; readonly files: FileSystem },
  session: { readonly token: string },
  clock: Clock = systemClock,
): SyncDependencies {
  const queue = new JobReportQueue(platform, clock);
  return {
    queue,
    api: new JobReportApi(platform.files),
    snapshots: queuedJobSnapshots(queue, platform.preferences),
    session,
    clock,
  };
}

/** The draft of a report, as a run changes it once the server has accepted the report. */
export interface AcceptedDraft {
  /** Stores the accepted report: the receipt's synced time and report id, and no photos. */
  writeAccepted(receipt: AcceptedReceipt): Promise<void>;
  /** Removes the draft's photo keys and its photo directory. */
  clearPhotos(): Promise<void>;
}

/** The draft of the report that a run queues: written before it is queued, and again once accepted. */
export interface SyncedDraft extends AcceptedDraft {
  /** The draft as the screen shows it; the report is queued from it once the draft is written. */
  values(): DraftValues;
  /** Stores the draft as it stands; a failure ends the run before anything is queued. */
  write(): Promise<void>;
}

/** A report to sync: queued anew, or waiting in the queue under its request id. */
export interface ReportToSync {
  readonly clientRequestId: string;
  readonly job: MobileJob;
  readonly draft: SyncedDraft;
  /**
   * The report is known as accepted by the server under this request id (its synced time and report
   * id are kept while its queued record still waits): a 409 conflict for the record then means that
   * the record was already handled.
   */
  readonly acceptedBefore: boolean;
}

/** Statuses of 4xx answers that a later retry of the same request may change. */
const retryableClientErrors = new Set([401, 408, 409, 425, 429]);

/** A refusal that the same record would meet again on every retry. */
function isPermanentRefusal(error: unknown): error is JobReportApiError {
  return (
    error instanceof JobReportApiError &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    !retryableClientErrors.has(error.statusCode)
  );
}

/**
 * A whole run: write the draft, queue the report (a record already queued under the id is sent as it
 * is), then send the queued record. While a run of the record is under way (from a screen that has
 * closed, or from the list), the watcher follows that one and nothing is written.
 */
export function syncReport(deps: SyncDependencies, report: ReportToSync, watcher: RunWatcher): Promise<SyncOutcome> {
  return runOnRecord(report.clientRequestId, watcher, async (events) => {
    let record: QueuedJobReport;
    try {
      // A failing draft write ends the run like a failing queue write: nothing was queued.
      await report.draft.write();
      record = await queueReport(deps, report.clientRequestId, report.job, queuedContent(report.draft.values()));
    } catch (error) {
      return { kind: 'queueWriteFailed', error };
    }
    return send(deps, record, report, events);
  });
}

/** The report as it is queued: the texts without surrounding white space. */
function queuedContent(draft: DraftValues): JobReportContent {
  const { status, preparedAt, photos } = draft;
  return {
    status,
    work: draft.work.trim(),
    materials: draft.materials.trim(),
    note: draft.note.trim(),
    preparedAt,
    photos,
  };
}

/**
 * Puts the report with copies of its photos into the queue, or gives the record already queued under
 * the id (the queue's rules), then keeps the job's snapshot beside the queue. The snapshot is written
 * beside the run: it never holds up the upload and never fails it.
 */
export async function queueReport(
  deps: SyncDependencies,
  clientRequestId: string,
  job: MobileJob,
  content: JobReportContent,
): Promise<QueuedJobReport> {
  const record = await deps.queue.enqueue(clientRequestId, job.id, content);
  void deps.snapshots.remember(job).catch(() => undefined);
  return record;
}

/** Uploads a queued record and, once it is accepted, cleans up after it; or follows the run under way. */
export function sendQueuedReport(
  deps: SyncDependencies,
  record: QueuedJobReport,
  report: { readonly draft: AcceptedDraft; readonly acceptedBefore: boolean },
  watcher: RunWatcher,
): Promise<SyncOutcome> {
  return runOnRecord(record.clientRequestId, watcher, (events) => send(deps, record, report, events));
}

/**
 * Takes up a waiting record without its report screen (the list's "Send alle"), as an opening of its
 * screen would: finishes an acceptance kept in a receipt or a return kept in its note, else sends it.
 * The clean-up after an acceptance works on the job's stored draft.
 */
export function sendWaitingReport(
  deps: SyncDependencies,
  record: QueuedJobReport,
  draft: StoredDraft,
  watcher: RunWatcher,
): Promise<SyncOutcome> {
  return runOnRecord(record.clientRequestId, watcher, async (events) => {
    const receipt = await deps.queue.receipt(record.clientRequestId).catch(() => null);
    if (receipt !== null) {
      events.accepted(receipt);
      return finishAccepted(deps, record, receipt, draft);
    }
    const returned = await deps.queue.returned(record.clientRequestId).catch(() => null);
    if (returned !== null) return finishReturn(deps, record, returned, draft);
    // Known as accepted under this id while the record still waits: a 409 then means it was handled.
    const stored = await draft.read().catch(() => null);
    const acceptedBefore = stored !== null && stored.syncedAt !== null && !!stored.reportId;
    return send(deps, record, { draft, acceptedBefore }, events);
  });
}

/** The upload of a record with what follows from its answer. */
async function send(
  deps: SyncDependencies,
  record: QueuedJobReport,
  report: { readonly draft: AcceptedDraft; readonly acceptedBefore: boolean },
  events: RunEvents,
): Promise<SyncOutcome> {
  let result: JobReportUploadResult;
  try {
    // An earlier refusal no longer stands once the record is sent again: its answer decides anew.
    await deps.queue.clearRefusal(record.clientRequestId);
    result = await deps.api.upload(record, deps.session, (sent, total) => events.progress(percentOf(sent, total)));
  } catch (error) {
    if (report.acceptedBefore && isConflictOfHandled(error, record)) return clearHandledRecord(deps, record, error);
    if (isPermanentRefusal(error)) {
      // Kept beside the queue, so that the record's screen offers its way out also after a restart.
      await deps.queue.noteRefusal(record.clientRequestId, error).catch(() => undefined);
      return { kind: 'refused', error, record };
    }
    return { kind: 'uploadFailed', error, record };
  }
  const receipt: AcceptedReceipt = { reportId: result.reportId, syncedAt: result.syncedAt ?? nowInstant(deps.clock) };
  // Whoever shows the report takes the photos off the screen before the clean-up deletes their files.
  events.accepted(receipt);
  const cleanedUp = await cleanUpAccepted(deps, record, receipt, report.draft);
  const { duplicate, photoCount } = result;
  return { kind: 'accepted', receipt, duplicate, photoCount, cleanUp: cleanedUp ? 'done' : 'failed' };
}

/**
 * A record whose acceptance was kept in a receipt (the app was killed before its clean-up was surely
 * stored): its clean-up runs again, and the outcome is that of an accepted duplicate. The caller shows
 * the acceptance before it calls this.
 */
export function finishAcceptedRecord(
  deps: SyncDependencies,
  record: QueuedJobReport,
  receipt: AcceptedReceipt,
  draft: AcceptedDraft,
): Promise<SyncOutcome> {
  return runOnRecord(record.clientRequestId, {}, () => finishAccepted(deps, record, receipt, draft));
}

async function finishAccepted(
  deps: SyncDependencies,
  record: QueuedJobReport,
  receipt: AcceptedReceipt,
  draft: AcceptedDraft,
): Promise<SyncOutcome> {
  const cleanedUp = await cleanUpAccepted(deps, record, receipt, draft);
  const photoCount = BigInt(record.content.photos.length);
  return { kind: 'accepted', receipt, duplicate: true, photoCount, cleanUp: cleanedUp ? 'done' : 'failed' };
}

/** The share of the request body sent, in whole percent. */
function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
}

/** The 409 that the server gives for a queued record without photos that it has handled before. */
function isConflictOfHandled(error: unknown, record: QueuedJobReport): error is JobReportApiError {
  return (
    error instanceof JobReportApiError &&
    error.statusCode === 409 &&
    error.code === 'idempotency_conflict' &&
    record.content.photos.length === 0
  );
}

async function clearHandledRecord(
  deps: SyncDependencies,
  record: QueuedJobReport,
  conflict: JobReportApiError,
): Promise<SyncOutcome> {
  try {
    await deps.queue.remove(record.clientRequestId);
  } catch {
    // The record may still be queued: it stays to be sent, and a retry can clear it.
    return { kind: 'uploadFailed', error: conflict, record };
  }
  await deps.snapshots.forgetUnqueued();
  return { kind: 'alreadyHandled', record };
}

/** The draft of a job as its store holds it: what a run without the job's screen works on. */
export type StoredDraft = Pick<
  JobReportDraftStore,
  'jobId' | 'read' | 'storePhoto' | 'writeAccepted' | 'writeContent' | 'clearPhotos'
>;

/**
 * "Redigér rapporten" for a queued record that the server refused: the record goes back into its
 * job's draft (status, texts, prepared time, photos with their phases) and leaves the queue. Step by
 * step, so that a kill at any point loses nothing: the queued photos are copied into the draft photo
 * directory (until the note below exists, the record stands as it was, and a copy is only an unlisted
 * draft file); the record with the copies' paths is noted beside the queue, on disk at once; then the
 * draft is written from it and the record removed with its directory. The store writes behind and
 * may lose those last writes in a kill, the note does not: an opening that finds the record still
 * queued with its note finishes the return from the note (`findQueuedReport`).
 */
export function returnToDraft(
  deps: SyncDependencies,
  record: QueuedJobReport,
  draft: StoredDraft,
): Promise<SyncOutcome> {
  return runOnRecord(record.clientRequestId, {}, () =>
    // In the job's turns of draft photo work: no clean-up deletes the directory the copies go to.
    draftPhotosOfJob(record.jobId, async () => {
      let returned: QueuedJobReport;
      try {
        const photos = [];
        for (const photo of record.content.photos) {
          const copy = await draft.storePhoto(photo).catch((error: unknown) => {
            // A queued copy that is gone could never be sent either; the rest of the report comes back.
            if (error instanceof ReportError) return null;
            throw error;
          });
          if (copy !== null) photos.push({ path: copy.path, phase: photo.phase });
        }
        returned = new QueuedJobReport({ ...record, content: { ...record.content, photos } });
        await deps.queue.noteReturned(returned);
      } catch (error) {
        return { kind: 'returnFailed', error };
      }
      return finishReturnNow(deps, record, returned, draft);
    }),
  );
}

/** A return whose note was found at an opening: the draft is written from the note and the record removed. */
export function finishReturnedRecord(
  deps: SyncDependencies,
  record: QueuedJobReport,
  returned: QueuedJobReport,
  draft: StoredDraft,
): Promise<SyncOutcome> {
  return runOnRecord(record.clientRequestId, {}, () => finishReturn(deps, record, returned, draft));
}

function finishReturn(
  deps: SyncDependencies,
  record: QueuedJobReport,
  returned: QueuedJobReport,
  draft: StoredDraft,
): Promise<SyncOutcome> {
  return draftPhotosOfJob(record.jobId, () => finishReturnNow(deps, record, returned, draft));
}

async function finishReturnNow(
  deps: SyncDependencies,
  record: QueuedJobReport,
  returned: QueuedJobReport,
  draft: StoredDraft,
): Promise<SyncOutcome> {
  try {
    await draft.writeContent(returned.content);
    await deps.queue.remove(record.clientRequestId);
  } catch (error) {
    // The note stays: the next opening of the job's screen finishes the return.
    return { kind: 'returnFailed', error };
  }
  await deps.snapshots.forgetUnqueued();
  return { kind: 'returned', returned };
}

/**
 * The clean-up after an acceptance deletes the job's draft photo directory: a photo copied into it
 * meanwhile (by the screen, or by a newly opened screen of the same job) would vanish with it. So the
 * clean-ups, the returns and the draft photo copies of a job take turns.
 */
const draftPhotosOfJob = serializedPerKey<bigint>();

/** Copies a picked photo into the job's draft, once no clean-up of the job is running. */
export function storeDraftPhoto(draft: JobReportDraftStore, source: PhotoFile): Promise<PhotoFile> {
  return draftPhotosOfJob(draft.jobId, () => draft.storePhoto(source));
}

/** Runs other work on the job's draft photos (the deletion of a removed photo) in the same turns. */
export function withDraftPhotosOfJob<T>(jobId: bigint, operation: () => Promise<T>): Promise<T> {
  return draftPhotosOfJob(jobId, operation);
}

/** Resolves once the draft photo work of the job that runs now has ended. */
export function draftPhotoWorkDone(jobId: bigint): Promise<void> {
  return draftPhotosOfJob(jobId, () => Promise.resolve());
}

/**
 * After an acceptance: stores the accepted draft, removes the queued record with its photo copies
 * (keeping the receipt until that removal is surely stored) and deletes the draft photos; then the
 * job's snapshot goes once no report of the job waits, and the receipt once the store has the
 * clean-up on disk (not waited for). Each step runs only when the ones before it succeeded; gives
 * whether all did. A failure never makes the report unaccepted: what is left behind is finished by a
 * later opening (the receipt) or sync.
 */
async function cleanUpAccepted(
  deps: SyncDependencies,
  record: QueuedJobReport,
  receipt: AcceptedReceipt,
  draft: AcceptedDraft,
): Promise<boolean> {
  const cleanedUp = await draftPhotosOfJob(record.jobId, async () => {
    try {
      await draft.writeAccepted(receipt);
      await deps.queue.remove(record.clientRequestId, receipt);
      await draft.clearPhotos();
      return true;
    } catch {
      return false;
    }
  });
  await deps.snapshots.forgetUnqueued();
  if (cleanedUp) void deps.queue.forgetReceipt(record.clientRequestId).catch(() => undefined);
  return cleanedUp;
}

/** What waits in the queue for a job when its report screen opens. */
export type QueuedReportFinding =
  | { readonly kind: 'none' }
  /** Waiting to be sent; `refusal` when the server refused it for good. */
  | { readonly kind: 'waiting'; readonly record: QueuedJobReport; readonly refusal: JobReportApiError | null }
  /** Accepted while the app was killed before its clean-up was surely stored: finish the clean-up. */
  | { readonly kind: 'accepted'; readonly record: QueuedJobReport; readonly receipt: AcceptedReceipt }
  /** Taken back into the draft while the app was killed before the record's removal was surely stored. */
  | { readonly kind: 'returned'; readonly record: QueuedJobReport; readonly returned: QueuedJobReport };

/**
 * The job's first record in queue order, and whether the server accepted or refused it already or it
 * was taken back into the draft. Also starts the pruning of photo copies that a killed queue write left
 * behind (the queue runs it after this read).
 */
export async function findQueuedReport(deps: SyncDependencies, jobId: bigint): Promise<QueuedReportFinding> {
  const queued = await deps.queue.load();
  void deps.queue.pruneOrphanedDirectories().catch(() => undefined);
  const record = queued.find((r) => r.jobId === jobId);
  if (!record) return { kind: 'none' };
  const receipt = await deps.queue.receipt(record.clientRequestId);
  if (receipt !== null) return { kind: 'accepted', record, receipt };
  const returned = await deps.queue.returned(record.clientRequestId);
  if (returned !== null) return { kind: 'returned', record, returned };
  const refusal = await deps.queue.refusal(record.clientRequestId);
  return {
    kind: 'waiting',
    record,
    refusal: refusal === null ? null : new JobReportApiError(refusal.statusCode, refusal.code),
  };
}
