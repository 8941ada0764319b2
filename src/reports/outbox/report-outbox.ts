/**
 * The report outbox: the one way a job report reaches the server, created once for the app
 * (`src/app/services.ts`). It owns the offline queue with its receipts, refusal and return notes, the
 * upload client, the stored drafts of the jobs, the snapshots of queued reports' jobs, the runs under
 * way and each job's lane of draft photo work. Screens call it and hear its runs; it knows no screen.
 *
 * The road of a report, as steps of a run: the draft is written and the report queued as a frozen copy
 * with copies of its photos (and its job's snapshot kept beside the queue); the queued record is
 * uploaded under its request id; after an acceptance the draft stores the synced report, the record
 * leaves the queue (a receipt bridges the store's late writes) and the draft photos go, also when the
 * screen that started the run has closed. Each run ends in a `RunOutcome`; what a caller shows for it
 * is the caller's. Nothing here runs by itself: a caller (the job's report screen, or "Send alle" on
 * the list of waiting reports) starts every run, and one run at a time works on a record.
 */
import { nowInstant, systemClock, type Clock } from '../../core/clock.ts';
import { isConnectionFailure } from '../../core/failure-notice.ts';
import { serializedPerKey } from '../../core/serialized.ts';
import { makerOfSession, otherMaker, type WorkMaker } from '../../core/work-maker.ts';
import type { MobileJob } from '../../jobs/mobile-job.ts';
import type { FileSystem, PreferenceStore } from '../../platform/types.ts';
import { JobReportApi, JobReportApiError, type JobReportUploadResult } from './job-report-api.ts';
import { DraftStores, type DraftValues, type JobReportDraftStore } from './job-report-draft.ts';
import { JobReportQueue, QueuedJobReport, type AcceptedReceipt, type RefusalNote } from './job-report-queue.ts';
import { queuedJobSnapshots, type QueuedJobSnapshots } from './queued-job-snapshots.ts';
import {
  RecordRuns,
  type Disposable,
  type OutboxRun,
  type RunEvents,
  type RunStartListener,
  type RunWatcher,
} from './record-runs.ts';
import { ReportError, type JobReportContent, type PhotoFile, type ReportPhoto } from './report-files.ts';
import type { RunOutcome } from './run-outcome.ts';
import { queuedFields } from './report-schema.ts';
import { xhrSender } from './upload-sender.ts';

type OutboxQueue = Pick<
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

/** What the outbox is made of. */
export interface OutboxParts {
  readonly queue: OutboxQueue;
  readonly api: Pick<JobReportApi, 'upload'>;
  /** Keeps the job's snapshot while a report of it is queued. */
  readonly snapshots: QueuedJobSnapshots;
  /** The stored drafts of the jobs; the clean-up after an acceptance and a return write them. */
  readonly drafts: Pick<DraftStores, 'of'>;
  /** The signed-in user's session; the upload sends its token, and a report queued now is the user's. */
  readonly session: OutboxSession;
  readonly clock: Clock;
}

/** The session as the outbox needs it; without a user id, reports are queued without a maker. */
export interface OutboxSession {
  readonly token: string;
  readonly userId?: bigint;
  readonly displayName?: string;
}

/** The outbox's parts made from the platform and the session; `replace` swaps some of them (tests, fault runs). */
export function createReportOutbox(
  platform: { readonly preferences: PreferenceStore; readonly files: FileSystem },
  session: OutboxSession,
  options: { readonly clock?: Clock; readonly replace?: Partial<Omit<OutboxParts, 'session' | 'clock'>> } = {},
): ReportOutbox {
  const clock = options.clock ?? systemClock;
  const queue = options.replace?.queue ?? new JobReportQueue(platform, clock);
  return new ReportOutbox({
    queue,
    api: options.replace?.api ?? new JobReportApi(platform.files, xhrSender()),
    snapshots: options.replace?.snapshots ?? queuedJobSnapshots(queue, platform.preferences),
    drafts: options.replace?.drafts ?? new DraftStores(platform, clock),
    session,
    clock,
  });
}

/** A report that the report screen sends: queued anew, or waiting in the queue under its request id. */
export interface ReportToSend {
  readonly clientRequestId: string;
  readonly job: MobileJob;
  /** The draft as it is stored before the report is queued. */
  readonly draft: DraftValues;
  /** The photos that go with the report, as the screen shows them (a removal under way stays out). */
  readonly photos: readonly ReportPhoto[];
  /**
   * The report is known as accepted by the server under this request id (its synced time and report
   * id are kept while its queued record still waits): a 409 conflict for the record then means that
   * the record was already handled.
   */
  readonly acceptedBefore: boolean;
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

/** The 409 that the server gives for a queued record without photos that it has handled before. */
function isConflictOfHandled(error: unknown, record: QueuedJobReport): error is JobReportApiError {
  return (
    error instanceof JobReportApiError &&
    error.statusCode === 409 &&
    error.code === 'idempotency_conflict' &&
    record.content.photos.length === 0
  );
}

/** The report as it is queued: the texts without surrounding white space. */
function queuedContent(draft: DraftValues, photos: readonly ReportPhoto[]): JobReportContent {
  return { ...queuedFields(draft), photos };
}

/** The longest pause "Send alle" makes when the server asks for one. */
const longestPauseSeconds = 60;

/**
 * The seconds of the pause a run's refusal asked for (a 429 with Retry-After), at most
 * `longestPauseSeconds`; 0 when it asked for none.
 */
function pauseAskedFor(outcome: RunOutcome): number {
  if (outcome.kind !== 'uploadFailed' && outcome.kind !== 'refused') return 0;
  const error = outcome.error;
  if (!(error instanceof JobReportApiError) || error.statusCode !== 429) return 0;
  return Math.min(error.retryAfterSeconds ?? 0, longestPauseSeconds);
}

/** What "Send alle" tells its caller of the records it takes up, and asks of it. */
export interface SendAllHooks {
  /** False once the screen that runs it has closed: the records after the one under way stay queued. */
  readonly goOn: () => boolean;
  /** The record at `at` (from 0) is taken up; gives the watcher of its run. */
  readonly taking: (record: QueuedJobReport, at: number) => RunWatcher;
  /** The record's run has ended. */
  readonly ended?: (record: QueuedJobReport, outcome: RunOutcome) => void;
  /** After the record, the server asked for a pause of `seconds`; resolves when the pause is over. */
  readonly pause: (record: QueuedJobReport, seconds: number) => Promise<void>;
}

/** How "Send alle" went: the reports on the server, those that failed, those that met no connection. */
export interface SendAllTally {
  readonly synced: number;
  readonly failed: number;
  /** Failed for want of a connection: they wait on the phone. */
  readonly offline: number;
}

/** The share of the request body sent, in whole percent. */
function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
}

export class ReportOutbox {
  private readonly runs = new RecordRuns();
  /**
   * The clean-up after an acceptance deletes the job's draft photo directory: a photo copied into it
   * meanwhile (by the screen, or by a newly opened screen of the same job) would vanish with it. So the
   * clean-ups, the returns, the draft photo copies and the deletions of removed photos of a job take
   * turns in the job's photo lane.
   */
  private readonly photoLanes = serializedPerKey<bigint>();
  /**
   * The records this outbox has taken out of the queue (sent, handled before, returned into the draft).
   * "Send alle" reads the queue once and skips those that left it meanwhile, instead of reading the
   * whole queue again for every record; every removal from the queue goes through here.
   */
  private readonly departed = new Set<string>();

  constructor(private readonly parts: OutboxParts) {}

  // ---- What screens read

  /** The queued records in queue order. */
  pending(): Promise<QueuedJobReport[]> {
    return this.parts.queue.load();
  }

  /** The refusal kept for a queued record, or null. */
  refusal(clientRequestId: string): Promise<RefusalNote | null> {
    return this.parts.queue.refusal(clientRequestId);
  }

  /**
   * The maker of the record when it is not the signed-in user: a report queued by another user of the
   * phone, which goes out under this session's account when it is sent. Null for the user's own records
   * and for records that name no maker.
   */
  madeByOther(record: QueuedJobReport): WorkMaker | null {
    const { userId } = this.parts.session;
    // A session without a user id cannot tell: it was built without one (tests), never signed in as someone else.
    return userId === undefined || userId <= 0n ? null : otherMaker(record.madeBy, { userId });
  }

  /** The stored draft of a job. */
  draftOf(jobId: bigint): JobReportDraftStore {
    return this.parts.drafts.of(jobId);
  }

  /**
   * The job's first record in queue order, and whether the server accepted or refused it already or it
   * was taken back into the draft. Also starts the pruning of photo copies that a killed queue write left
   * behind (the queue runs it after this read).
   */
  async find(jobId: bigint): Promise<QueuedReportFinding> {
    const { queue } = this.parts;
    const queued = await queue.load();
    void queue.pruneOrphanedDirectories().catch(() => undefined);
    const record = queued.find((r) => r.jobId === jobId);
    if (!record) return { kind: 'none' };
    const receipt = await queue.receipt(record.clientRequestId);
    if (receipt !== null) return { kind: 'accepted', record, receipt };
    const returned = await queue.returned(record.clientRequestId);
    if (returned !== null) return { kind: 'returned', record, returned };
    const refusal = await queue.refusal(record.clientRequestId);
    return {
      kind: 'waiting',
      record,
      refusal: refusal === null ? null : new JobReportApiError(refusal.statusCode, refusal.code),
    };
  }

  // ---- The runs and their events

  /** The run under way on the record, to follow; null when none runs. */
  running(clientRequestId: string): OutboxRun | null {
    return this.runs.underWay(clientRequestId);
  }

  /** Hears every run that starts on the record from now on, until disposed of. */
  observe(clientRequestId: string, listener: RunStartListener): Disposable {
    return this.runs.observe(clientRequestId, listener);
  }

  /** Settles once every run under way now has ended; null when none runs. */
  runsEnded(): Promise<void> | null {
    return this.runs.ended();
  }

  /** How many records have listeners for their runs (a screen that closed leaves none). */
  get observedRecords(): number {
    return this.runs.observedRecords;
  }

  /**
   * The sync of the report screen: write the draft, queue the report (a record already queued under
   * the id is sent as it is), then send the queued record. While a run of the record is under way (from
   * a screen that has closed, or from the list), the watcher follows that one and nothing is written.
   */
  send(report: ReportToSend, watcher: RunWatcher): Promise<RunOutcome> {
    return this.runs.run(report.clientRequestId, watcher, async (events) => {
      let record: QueuedJobReport;
      try {
        // A failing draft write ends the run like a failing queue write: nothing was queued.
        await this.draftOf(report.job.id).write(() => report.draft);
        record = await this.enqueue(report.clientRequestId, report.job, queuedContent(report.draft, report.photos));
      } catch (error) {
        return { kind: 'queueWriteFailed', error };
      }
      return this.sendRecord(record, report.acceptedBefore, events);
    });
  }

  /**
   * Puts the report with copies of its photos into the queue, or gives the record already queued under
   * the id (the queue's rules), then keeps the job's snapshot beside the queue. A new record is the
   * signed-in user's. The snapshot is written beside the run: it never holds up the upload and never fails it.
   */
  async enqueue(clientRequestId: string, job: MobileJob, content: JobReportContent): Promise<QueuedJobReport> {
    const maker = makerOfSession(this.parts.session);
    const record = await this.parts.queue.enqueue(clientRequestId, job.id, content, maker);
    this.departed.delete(clientRequestId);
    void this.parts.snapshots.remember(job, record.madeBy).catch(() => undefined);
    return record;
  }

  /** Uploads a queued record and, once it is accepted, cleans up after it; or follows the run under way. */
  sendQueued(record: QueuedJobReport, acceptedBefore: boolean, watcher: RunWatcher): Promise<RunOutcome> {
    return this.runs.run(record.clientRequestId, watcher, (events) => this.sendRecord(record, acceptedBefore, events));
  }

  /**
   * Takes up a waiting record without its report screen (the list's "Send alle"), as an opening of its
   * screen would: finishes an acceptance kept in a receipt or a return kept in its note, else sends it.
   */
  sendWaiting(record: QueuedJobReport, watcher: RunWatcher): Promise<RunOutcome> {
    const { queue } = this.parts;
    return this.runs.run(record.clientRequestId, watcher, async (events) => {
      const receipt = await queue.receipt(record.clientRequestId).catch(() => null);
      if (receipt !== null) {
        events.accepted(receipt);
        return this.finishAcceptedNow(record, receipt);
      }
      const returned = await queue.returned(record.clientRequestId).catch(() => null);
      if (returned !== null) return this.finishReturnInLane(record, returned);
      // Known as accepted under this id while the record still waits: a 409 then means it was handled.
      const stored = await this.draftOf(record.jobId)
        .read()
        .catch(() => null);
      const acceptedBefore = stored !== null && stored.syncedAt !== null && !!stored.reportId;
      return this.sendRecord(record, acceptedBefore, events);
    });
  }

  /**
   * "Send alle": takes up the records one after another in the order given (the queue as read once by
   * the caller), each as `sendWaiting` does; a record that left the queue meanwhile (sent from its
   * screen) is skipped. When the server asks for a pause (a 429 with Retry-After) the next record goes
   * out only after it, at most 60 s. Gives the tally, or null when the caller stopped it (`goOn`).
   */
  async sendAll(records: readonly QueuedJobReport[], hooks: SendAllHooks): Promise<SendAllTally | null> {
    let synced = 0;
    let failed = 0;
    let offline = 0;
    for (const [at, record] of records.entries()) {
      if (!hooks.goOn()) return null;
      if (this.departed.has(record.clientRequestId)) continue;
      const outcome = await this.sendWaiting(record, hooks.taking(record, at));
      hooks.ended?.(record, outcome);
      if (outcome.kind === 'accepted' || outcome.kind === 'alreadyHandled') synced++;
      else if (outcome.kind === 'uploadFailed' && isConnectionFailure(outcome.error)) offline++;
      else if (outcome.kind !== 'returned') failed++;
      const pause = at < records.length - 1 ? pauseAskedFor(outcome) : 0;
      if (pause > 0) {
        if (!hooks.goOn()) return null;
        await hooks.pause(record, pause);
      }
    }
    return { synced, failed, offline };
  }

  /**
   * A record whose acceptance was kept in a receipt (the app was killed before its clean-up was surely
   * stored): its clean-up runs again, and the outcome is that of an accepted duplicate. The caller shows
   * the acceptance before it calls this.
   */
  finishAccepted(record: QueuedJobReport, receipt: AcceptedReceipt): Promise<RunOutcome> {
    return this.runs.run(record.clientRequestId, {}, () => this.finishAcceptedNow(record, receipt));
  }

  /**
   * "Redigér rapporten" for a queued record that the server refused: the record goes back into its
   * job's draft (status, texts, prepared time, photos with their phases) and leaves the queue. Step by
   * step, so that a kill at any point loses nothing: the queued photos are copied into the draft photo
   * directory (until the note below exists, the record stands as it was, and a copy is only an unlisted
   * draft file); the record with the copies' paths is noted beside the queue, on disk at once; then the
   * draft is written from it and the record removed with its directory. The store writes behind and
   * may lose those last writes in a kill, the note does not: an opening that finds the record still
   * queued with its note finishes the return from the note (`finishReturned`).
   */
  returnToDraft(record: QueuedJobReport): Promise<RunOutcome> {
    const draft = this.draftOf(record.jobId);
    return this.runs.run(record.clientRequestId, {}, () =>
      // In the job's photo lane: no clean-up deletes the directory the copies go to.
      this.photoLanes(record.jobId, async () => {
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
          await this.parts.queue.noteReturned(returned);
        } catch (error) {
          return { kind: 'returnFailed', error };
        }
        return this.finishReturnNow(record, returned);
      }),
    );
  }

  /** A return whose note was found at an opening: the draft is written from the note and the record removed. */
  finishReturned(record: QueuedJobReport, returned: QueuedJobReport): Promise<RunOutcome> {
    return this.runs.run(record.clientRequestId, {}, () => this.finishReturnInLane(record, returned));
  }

  // ---- The job's photo lane

  /** Copies a picked photo into the job's draft, once no clean-up of the job is running. */
  storeDraftPhoto(jobId: bigint, source: PhotoFile): Promise<PhotoFile> {
    return this.photoLanes(jobId, () => this.draftOf(jobId).storePhoto(source));
  }

  /** Runs other work on the job's draft photos (the deletion of a removed photo) in the job's photo lane. */
  withDraftPhotos<T>(jobId: bigint, operation: () => Promise<T>): Promise<T> {
    return this.photoLanes(jobId, operation);
  }

  /** Resolves once the draft photo work of the job that runs now has ended. */
  draftPhotoWorkDone(jobId: bigint): Promise<void> {
    return this.photoLanes(jobId, () => Promise.resolve());
  }

  // ---- Steps of the runs

  /** A run's step that sends a record: its upload, and what follows from the answer. */
  private async sendRecord(record: QueuedJobReport, acceptedBefore: boolean, events: RunEvents): Promise<RunOutcome> {
    const { queue, api, session, clock } = this.parts;
    let result: JobReportUploadResult;
    try {
      // An earlier refusal no longer stands once the record is sent again: its answer decides anew.
      await queue.clearRefusal(record.clientRequestId);
      result = await api.upload(record, session, (sent, total) => events.progress(percentOf(sent, total)));
    } catch (error) {
      if (acceptedBefore && isConflictOfHandled(error, record)) return this.clearHandledRecord(record, error);
      if (isPermanentRefusal(error)) {
        // Kept beside the queue, so that the record's screen offers its way out also after a restart.
        await queue.noteRefusal(record.clientRequestId, error).catch(() => undefined);
        return { kind: 'refused', error, record };
      }
      return { kind: 'uploadFailed', error, record };
    }
    const receipt: AcceptedReceipt = { reportId: result.reportId, syncedAt: result.syncedAt ?? nowInstant(clock) };
    // Whoever shows the report takes the photos off the screen before the clean-up deletes their files.
    events.accepted(receipt);
    const cleanedUp = await this.cleanUpAccepted(record, receipt);
    const { duplicate, photoCount } = result;
    return { kind: 'accepted', receipt, duplicate, photoCount, cleanUp: cleanedUp ? 'done' : 'failed' };
  }

  private async finishAcceptedNow(record: QueuedJobReport, receipt: AcceptedReceipt): Promise<RunOutcome> {
    const cleanedUp = await this.cleanUpAccepted(record, receipt);
    const photoCount = BigInt(record.content.photos.length);
    return { kind: 'accepted', receipt, duplicate: true, photoCount, cleanUp: cleanedUp ? 'done' : 'failed' };
  }

  private async clearHandledRecord(record: QueuedJobReport, conflict: JobReportApiError): Promise<RunOutcome> {
    try {
      await this.parts.queue.remove(record.clientRequestId);
      this.departed.add(record.clientRequestId);
    } catch {
      // The record may still be queued: it stays to be sent, and a retry can clear it.
      return { kind: 'uploadFailed', error: conflict, record };
    }
    await this.parts.snapshots.forgetUnqueued();
    return { kind: 'alreadyHandled', record };
  }

  private finishReturnInLane(record: QueuedJobReport, returned: QueuedJobReport): Promise<RunOutcome> {
    return this.photoLanes(record.jobId, () => this.finishReturnNow(record, returned));
  }

  private async finishReturnNow(record: QueuedJobReport, returned: QueuedJobReport): Promise<RunOutcome> {
    try {
      await this.draftOf(record.jobId).writeContent(returned.content);
      await this.parts.queue.remove(record.clientRequestId);
      this.departed.add(record.clientRequestId);
    } catch (error) {
      // The note stays: the next opening of the job's screen finishes the return.
      return { kind: 'returnFailed', error };
    }
    await this.parts.snapshots.forgetUnqueued();
    return { kind: 'returned', returned };
  }

  /**
   * After an acceptance: stores the accepted draft, removes the queued record with its photo copies
   * (keeping the receipt until that removal is surely stored) and deletes the draft photos; then the
   * job's snapshot goes once no report of the job waits, and the receipt once the store has the
   * clean-up on disk (not waited for). Each step runs only when the ones before it succeeded; gives
   * whether all did. A failure never makes the report unaccepted: what is left behind is finished by a
   * later opening (the receipt) or sync.
   */
  private async cleanUpAccepted(record: QueuedJobReport, receipt: AcceptedReceipt): Promise<boolean> {
    const draft = this.draftOf(record.jobId);
    // Taken into the draft's turns of writes at once, before the user can edit the report that shows
    // as accepted now: that edit's write comes after it, and the stored draft never shows it as synced.
    const stored = draft.writeAccepted(receipt);
    void stored.catch(() => undefined);
    const cleanedUp = await this.photoLanes(record.jobId, async () => {
      try {
        await stored;
        await this.parts.queue.remove(record.clientRequestId, receipt);
        this.departed.add(record.clientRequestId);
        await draft.clearPhotos();
        return true;
      } catch {
        return false;
      }
    });
    await this.parts.snapshots.forgetUnqueued();
    if (cleanedUp) void this.parts.queue.forgetReceipt(record.clientRequestId).catch(() => undefined);
    return cleanedUp;
  }
}
