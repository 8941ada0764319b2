/**
 * The road of a job report to the server, as steps: the draft is written and the report queued as a
 * frozen copy with copies of its photos (and its job's snapshot kept beside the queue); the queued
 * record is uploaded under its request id; after an acceptance the draft stores the synced report, the
 * record leaves the queue (a receipt bridges the store's late writes) and the draft photos go. Each run
 * ends in a `SyncOutcome`; what a caller shows for it is the caller's. Nothing here runs by itself:
 * a caller (the job's report screen) starts every run.
 */
import { nowInstant, systemClock, type Clock } from '../../core/clock.ts';
import { serializedPerKey } from '../../core/serialized.ts';
import type { MobileJob } from '../../jobs/mobile-job.ts';
import type { FileSystem, PreferenceStore } from '../../platform/types.ts';
import { JobReportApi, JobReportApiError, type JobReportUploadResult } from '../job-report-api.ts';
import type { DraftValues, JobReportDraftStore } from '../job-report-draft.ts';
import { JobReportQueue, type AcceptedReceipt, type QueuedJobReport } from '../job-report-queue.ts';
import type { JobReportContent, PhotoFile } from '../report-files.ts';
import { queuedJobSnapshots, type QueuedJobSnapshots } from './queued-job-snapshots.ts';

type SyncQueue = Pick<JobReportQueue, 'load' | 'enqueue' | 'remove' | 'receipt' | 'pruneOrphanedDirectories'>;

/** What every step works with. */
export interface SyncDependencies {
  readonly queue: SyncQueue;
  readonly api: Pick<JobReportApi, 'upload'>;
  /** Keeps the job's snapshot each time a report of it is queued. */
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
  /** The draft as it stands; the report is queued from it once it is written. */
  values(): DraftValues;
  /** Stores the draft as it stands; a failure ends the run before anything is queued. */
  write(): Promise<void>;
}

/** The caller of a run, told what the run does where the caller shows it. */
export interface SyncCaller {
  /** Hears the share of the upload's request body sent, in whole percent. */
  readonly onProgress?: (percent: number) => void;
  /**
   * The server accepted the report; runs before the clean-up. False leaves the record queued with its
   * photo copies and the draft photos in place (a caller that has gone can show none of it); the next
   * sync sends the same record again.
   */
  onAccepted(receipt: AcceptedReceipt): boolean;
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

/** How a run ended. Each kind asks for its own message, so callers handle every one. */
export type SyncOutcome =
  | {
      readonly kind: 'accepted';
      readonly receipt: AcceptedReceipt;
      /** The server had received the report before. */
      readonly duplicate: boolean;
      /** The photos the server holds of the report (of a record finished from its receipt: the record's). */
      readonly photoCount: bigint;
      /** "left" when the caller declined the clean-up (see `SyncCaller.onAccepted`). */
      readonly cleanUp: 'done' | 'failed' | 'left';
    }
  /** The server had handled the record before; it has been removed from the queue. */
  | { readonly kind: 'alreadyHandled'; readonly record: QueuedJobReport }
  /** Writing the draft or queuing failed: nothing new is queued. */
  | { readonly kind: 'queueWriteFailed'; readonly error: unknown }
  /** The record stays queued; a retry may succeed (transport, 5xx, a retryable 4xx, a photo copy gone). */
  | { readonly kind: 'uploadFailed'; readonly error: unknown; readonly record: QueuedJobReport }
  /** A 4xx that no retry of the same record changes; the record stays queued all the same. */
  | { readonly kind: 'refused'; readonly error: JobReportApiError; readonly record: QueuedJobReport };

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
 * is), then `sendQueuedReport`.
 */
export async function syncReport(
  deps: SyncDependencies,
  report: ReportToSync,
  caller: SyncCaller,
): Promise<SyncOutcome> {
  let record: QueuedJobReport;
  try {
    // A failing draft write ends the run like a failing queue write: nothing was queued.
    await report.draft.write();
    record = await queueReport(deps, report.clientRequestId, report.job, queuedContent(report.draft.values()));
  } catch (error) {
    return { kind: 'queueWriteFailed', error };
  }
  return sendQueuedReport(deps, record, report, caller);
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

/** Uploads a queued record and, once it is accepted, cleans up after it (unless the caller declines). */
export async function sendQueuedReport(
  deps: SyncDependencies,
  record: QueuedJobReport,
  report: { readonly draft: AcceptedDraft; readonly acceptedBefore: boolean },
  caller: SyncCaller,
): Promise<SyncOutcome> {
  let result: JobReportUploadResult;
  try {
    result = await deps.api.upload(record, deps.session, (sent, total) => caller.onProgress?.(percentOf(sent, total)));
  } catch (error) {
    if (report.acceptedBefore && isConflictOfHandled(error, record)) return clearHandledRecord(deps, record, error);
    if (isPermanentRefusal(error)) return { kind: 'refused', error, record };
    return { kind: 'uploadFailed', error, record };
  }
  const receipt: AcceptedReceipt = { reportId: result.reportId, syncedAt: result.syncedAt ?? nowInstant(deps.clock) };
  const { duplicate, photoCount } = result;
  if (!caller.onAccepted(receipt)) return { kind: 'accepted', receipt, duplicate, photoCount, cleanUp: 'left' };
  const cleanedUp = await cleanUpAccepted(deps, record, receipt, report.draft);
  return { kind: 'accepted', receipt, duplicate, photoCount, cleanUp: cleanedUp ? 'done' : 'failed' };
}

/**
 * A record whose acceptance was kept in a receipt (the app was killed before its clean-up was surely
 * stored): its clean-up runs again, and the outcome is that of an accepted duplicate. The caller shows
 * the acceptance before it calls this.
 */
export async function finishAcceptedRecord(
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
  return { kind: 'alreadyHandled', record };
}

/**
 * The clean-up after an acceptance deletes the job's draft photo directory: a photo copied into it
 * meanwhile (by the screen, or by a newly opened screen of the same job) would vanish with it. So the
 * clean-ups and the draft photo copies of a job take turns.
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
 * (keeping the receipt until that removal is surely stored) and deletes the draft photos. Each step
 * runs only when the ones before it succeeded; gives whether all did. A failure never makes the
 * report unaccepted: what is left behind is finished by a later opening (the receipt) or sync.
 */
function cleanUpAccepted(
  deps: SyncDependencies,
  record: QueuedJobReport,
  receipt: AcceptedReceipt,
  draft: AcceptedDraft,
): Promise<boolean> {
  return draftPhotosOfJob(record.jobId, async () => {
    try {
      await draft.writeAccepted(receipt);
      await deps.queue.remove(record.clientRequestId, receipt);
      await draft.clearPhotos();
      return true;
    } catch {
      return false;
    }
  });
}

/** What waits in the queue for a job when its report screen opens. */
export type QueuedReportFinding =
  | { readonly kind: 'none' }
  | { readonly kind: 'waiting'; readonly record: QueuedJobReport }
  /** Accepted while the app was killed before its clean-up was surely stored: finish the clean-up. */
  | { readonly kind: 'accepted'; readonly record: QueuedJobReport; readonly receipt: AcceptedReceipt };

/**
 * The job's first record in queue order, and whether the server accepted it already. Also starts the
 * pruning of photo copies that a killed queue write left behind (the queue runs it after this read).
 */
export async function findQueuedReport(deps: SyncDependencies, jobId: bigint): Promise<QueuedReportFinding> {
  const queued = await deps.queue.load();
  void deps.queue.pruneOrphanedDirectories().catch(() => undefined);
  const record = queued.find((r) => r.jobId === jobId);
  if (!record) return { kind: 'none' };
  const receipt = await deps.queue.receipt(record.clientRequestId);
  return receipt === null ? { kind: 'waiting', record } : { kind: 'accepted', record, receipt };
}
