/**
 * State of the job report screen: the job's draft (texts, status, times, photos with their phases),
 * the editing actions, and the sync run that sends the report through the offline queue.
 */
import { describeError, stripException } from '../core/api.ts';
import { nowInstant, systemClock, type Clock } from '../core/clock.ts';
import { failureNotice } from '../core/failure-notice.ts';
import type { Instant } from '../core/instant.ts';
import { jobReportRequestId } from '../core/request-ids.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { Platform } from '../platform/types.ts';
import { JobReportApi, JobReportApiError, type JobReportUploadResult } from './job-report-api.ts';
import { JobReportDraftStore, type DraftValues } from './job-report-draft.ts';
import { JobReportQueue, type AcceptedReceipt, type QueuedJobReport } from './job-report-queue.ts';
import { rememberingQueuedJobs } from './pending-reports.ts';
import { defaultReportStatus, type PhotoFile, type ReportPhoto } from './report-files.ts';
import { TextController } from './text-controller.ts';

/** Photos are scaled to this width and quality by the picker before they are copied. */
export const photoPickerOptions = Object.freeze({ maxWidth: 1920, quality: 85 });

const queueWriteFailedText = 'Kunne ikke gemme rapporten i offline-køen: ';
const handledQueueClearedText = 'Den gamle offline-kø var allerede behandlet og er nu ryddet.';
const uploadFailedText =
  'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.';
const duplicateText = 'Jobrapporten var allerede synkroniseret.';
const cleanupFailedText =
  'Jobrapporten er synkroniseret med Fenlo Service, men lokal oprydning kunne ikke færdiggøres.';

function acceptedText(photoCount: bigint): string {
  return `Jobrapport og ${photoCount} billede(r) er synkroniseret.`;
}

/**
 * The clean-up after an accepted upload deletes the job's draft photo directory. A photo copied into
 * that directory meanwhile (by this screen or by a newly opened screen of the same job) would vanish
 * with it, so new photo copies of a job wait until its clean-up has ended.
 */
const runningCleanups = new Map<bigint, Promise<unknown>>();

type QueueOperations = Pick<JobReportQueue, 'load' | 'enqueue' | 'remove' | 'pruneOrphanedDirectories' | 'receipt'>;

export interface JobReportDependencies {
  readonly job: MobileJob;
  readonly session: AppSession;
  readonly platform: Pick<Platform, 'preferences' | 'files' | 'imagePicker'>;
  readonly api?: Pick<JobReportApi, 'upload'>;
  readonly queue?: QueueOperations;
  readonly clock?: Clock;
  /** Removes the keyboard focus (closes the on-screen keyboard). */
  readonly removeFocus?: () => void;
}

function removeDocumentFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export class JobReportState extends ScreenState {
  readonly job: MobileJob;
  readonly session: AppSession;

  readonly workController = new TextController();
  readonly materialsController = new TextController();
  readonly noteController = new TextController();
  status: string = defaultReportStatus;
  preparedAt: Instant | null = null;
  syncedAt: Instant | null = null;
  reportId: string | null = null;
  photos: readonly ReportPhoto[] = [];
  pendingRequestId: string | null = null;
  restoring = true;
  syncing = false;
  /** The share of the upload's request body sent, in whole percent, while a sync uploads; else null. */
  uploadPercent: number | null = null;
  locked = false;
  /** Reading the stored draft or the queue failed: the screen shows the error and offers a retry. */
  restoreError: unknown = null;
  /** The running restore (with the adoption of a queued report), for those who wait for it. */
  restoreRun: Promise<void> | null = null;

  readonly imagePicker: Platform['imagePicker'];
  private readonly files: Platform['files'];
  private readonly draft: JobReportDraftStore;
  private readonly queue: QueueOperations;
  private readonly api: Pick<JobReportApi, 'upload'>;
  private readonly clock: Clock;
  private readonly removeFocus: () => void;
  private listening = false;

  constructor(deps: JobReportDependencies) {
    super();
    this.job = deps.job;
    this.session = deps.session;
    this.imagePicker = deps.platform.imagePicker;
    this.files = deps.platform.files;
    this.clock = deps.clock ?? systemClock;
    this.draft = new JobReportDraftStore(deps.platform, deps.job.id, this.clock);
    this.queue =
      deps.queue ??
      rememberingQueuedJobs(new JobReportQueue(deps.platform, this.clock), deps.platform.preferences, deps.job);
    this.api = deps.api ?? new JobReportApi(deps.platform.files);
    this.removeFocus = deps.removeFocus ?? removeDocumentFocus;
  }

  /**
   * Editing is held back while the report is locked and while a sync runs: the upload sends the copy
   * frozen at its start, and an edit then would either be shown as synchronised without having been
   * sent, or drop the request id of a copy that may already be queued (a second report on a retry).
   */
  get editingHeld(): boolean {
    return this.locked || this.syncing;
  }

  /** Photos can be added: editing is not held back (a sync run's clean-up would also drop them). */
  get canAddPhotos(): boolean {
    return !this.editingHeld;
  }

  override onOpen(): void {
    if (!this.listening) {
      this.listening = true;
      // A restored draft fills the texts before the queue is read; every other change waits for the hold.
      const held = () => this.editingHeld && !this.restoring;
      for (const controller of [this.workController, this.materialsController, this.noteController])
        controller.holdWhile(held);
      const listener = () => this.onDraftChanged();
      this.workController.addListener(listener);
      this.materialsController.addListener(listener);
      this.noteController.addListener(listener);
    }
    this.restoreRun = this.restoreDraft();
  }

  protected override onClose(): void {
    this.workController.dispose();
    this.materialsController.dispose();
    this.noteController.dispose();
  }

  private draftValues(): DraftValues {
    return {
      work: this.workController.text,
      materials: this.materialsController.text,
      note: this.noteController.text,
      status: this.status,
      preparedAt: this.preparedAt,
      syncedAt: this.syncedAt,
      reportId: this.reportId,
      photos: this.photos,
    };
  }

  /** Part of a screen update: the report's content changed, so it no longer is the one sent. */
  private invalidate(): void {
    this.syncedAt = null;
    this.reportId = null;
    this.pendingRequestId = null;
  }

  // ---- Draft store ----

  async persistDraft(): Promise<void> {
    if (this.restoring) return;
    await this.draft.write(() => this.draftValues());
  }

  /** A write that nobody waits for; a failed one is repaired by the next change, which writes everything. */
  private persistLater(): void {
    void this.persistDraft().catch(() => undefined);
  }

  private async restoreDraft(): Promise<void> {
    let stored: DraftValues;
    try {
      stored = await this.draft.read();
    } catch (error) {
      // Nothing is written while `restoring` stays true, so the stored draft cannot be overwritten.
      this.update(() => (this.restoreError = error));
      return;
    }
    if (!this.isOpen) return;
    this.workController.text = stored.work;
    this.materialsController.text = stored.materials;
    this.noteController.text = stored.note;
    this.update(() => {
      this.status = stored.status;
      this.preparedAt = stored.preparedAt;
      this.syncedAt = stored.syncedAt;
      this.reportId = stored.reportId;
      this.pendingRequestId = null;
      this.photos = stored.photos;
      this.restoring = false;
    });
    await this.adoptQueuedReport();
  }

  /** "Prøv igen" after a failed restore: reads the stored draft and the queue again. */
  retryRestore(): void {
    if (this.restoreError === null) return;
    this.update(() => {
      this.restoreError = null;
      this.restoring = true;
    });
    this.restoreRun = this.restoreDraft();
  }

  private onDraftChanged(): void {
    if (this.restoring) return;
    if (this.syncedAt !== null || this.reportId !== null || this.pendingRequestId !== null)
      this.update(() => this.invalidate());
    this.persistLater();
  }

  private async storeDraftPhoto(source: PhotoFile): Promise<PhotoFile> {
    await runningCleanups.get(this.job.id);
    return this.draft.storePhoto(source);
  }

  private clearDraftPhotos(): Promise<void> {
    return this.draft.clearPhotos();
  }

  // ---- Editing ----

  async takePhoto(): Promise<void> {
    if (!this.canAddPhotos) return;
    const picked = await this.imagePicker.takePhoto(photoPickerOptions);
    if (picked === null || !this.isOpen) return;
    const copy = await this.storeDraftPhoto(picked);
    if (!this.isOpen) return;
    this.update(() => {
      this.photos = [...this.photos, { path: copy.path, phase: 'after' }];
      this.invalidate();
    });
    await this.persistDraft();
  }

  async pickPhotos(): Promise<void> {
    if (!this.canAddPhotos) return;
    const picked = await this.imagePicker.pickImages(photoPickerOptions);
    if (picked.length === 0 || !this.isOpen) return;
    const copies: ReportPhoto[] = [];
    for (const photo of picked) copies.push({ path: (await this.storeDraftPhoto(photo)).path, phase: 'after' });
    if (!this.isOpen) return;
    this.update(() => {
      this.photos = [...this.photos, ...copies];
      this.invalidate();
    });
    await this.persistDraft();
  }

  async removePhoto(index: number): Promise<void> {
    if (this.editingHeld || index < 0 || index >= this.photos.length) return;
    const removed = this.photos[index].path;
    this.update(() => {
      this.photos = this.photos.filter((_, i) => i !== index);
      this.invalidate();
    });
    if (await this.files.exists(removed)) await this.files.deleteFile(removed);
    await this.persistDraft();
  }

  togglePhotoPhase(index: number): void {
    if (this.editingHeld || index < 0 || index >= this.photos.length) return;
    this.update(() => {
      this.photos = this.photos.map((photo, i) =>
        i !== index ? photo : { ...photo, phase: photo.phase === 'before' ? 'after' : 'before' },
      );
      this.invalidate();
    });
    this.persistLater();
  }

  setStatus(status: string): void {
    if (this.editingHeld) return;
    this.update(() => {
      this.status = status;
      this.invalidate();
    });
    this.persistLater();
  }

  async prepareReport(): Promise<void> {
    if (this.editingHeld) return;
    this.removeFocus();
    this.update(() => {
      this.preparedAt = nowInstant(this.clock);
      this.invalidate();
    });
    await this.persistDraft();
    if (this.isOpen) this.showMessage(`Jobrapport til opgave #${this.job.id} er klargjort lokalt.`);
  }

  // ---- Sync ----

  private async adoptQueuedReport(): Promise<void> {
    let queue: QueuedJobReport[];
    try {
      queue = await this.queue.load();
    } catch (error) {
      // Without the queue the screen cannot tell whether a copy waits: editing now could send the
      // report a second time under a new id, so the screen shows the error instead.
      this.update(() => (this.restoreError = error));
      return;
    }
    // Photo copies of a queue write that a kill interrupted go now; the queue serialises it with the rest.
    void this.queue.pruneOrphanedDirectories().catch(() => undefined);
    if (!this.isOpen) return;
    const record = queue.find((r) => r.jobId === this.job.id);
    if (!record) return;
    let receipt: AcceptedReceipt | null;
    try {
      receipt = await this.queue.receipt(record.clientRequestId);
    } catch (error) {
      this.update(() => (this.restoreError = error));
      return;
    }
    if (!this.isOpen) return;
    if (receipt !== null) {
      await this.finishAcceptedRecord(record, receipt);
      return;
    }
    this.update(() => {
      this.pendingRequestId = record.clientRequestId;
      this.locked = true;
      if (record.content.preparedAt !== null) this.preparedAt = record.content.preparedAt;
      this.status = record.content.status;
      if (record.content.photos.length > 0) this.photos = record.content.photos;
    });
  }

  /**
   * A record the server accepted while the app was killed before its clean-up was surely stored: the
   * screen shows the accepted report and the clean-up runs again.
   */
  private async finishAcceptedRecord(record: QueuedJobReport, receipt: AcceptedReceipt): Promise<void> {
    this.update(() => {
      this.reportId = receipt.reportId;
      this.syncedAt = receipt.syncedAt;
      this.pendingRequestId = null;
      this.photos = [];
    });
    const cleanup = this.cleanUpAfterUpload(record, receipt);
    runningCleanups.set(this.job.id, cleanup);
    const cleaned = await cleanup;
    if (runningCleanups.get(this.job.id) === cleanup) runningCleanups.delete(this.job.id);
    if (this.isOpen) this.showMessage(cleaned ? duplicateText : cleanupFailedText);
  }

  async syncReport(): Promise<void> {
    // The button shows only once the draft and the queue have been read.
    if (this.syncing || this.restoring || this.restoreError !== null) return;
    this.removeFocus();
    const preparedAt = this.preparedAt ?? nowInstant(this.clock);
    const requestId = this.pendingRequestId ?? jobReportRequestId(this.job.id, this.clock);
    this.update(() => {
      this.preparedAt = preparedAt;
      this.pendingRequestId = requestId;
      this.syncing = true;
    });

    let record: QueuedJobReport;
    try {
      // A failing draft write ends the run like a failing queue write: nothing was queued.
      await this.persistDraft();
      record = await this.queue.enqueue(requestId, this.job.id, {
        status: this.status,
        work: this.workController.text.trim(),
        materials: this.materialsController.text.trim(),
        note: this.noteController.text.trim(),
        preparedAt,
        photos: this.photos,
      });
    } catch (error) {
      if (!this.isOpen) return;
      this.update(() => (this.syncing = false));
      this.showMessage(queueWriteFailedText + stripException(describeError(error)));
      return;
    }

    let result: JobReportUploadResult;
    try {
      result = await this.api.upload(record, this.session, (sent, total) => this.showUploadProgress(sent, total));
    } catch (error) {
      this.update(() => (this.uploadPercent = null));
      if (this.isAlreadyHandled(error, record)) {
        await this.clearHandledRecord(record);
        return;
      }
      this.lockAfterFailedUpload(error);
      return;
    }

    // Closed during the upload: the record stays queued and is sent again from the next screen.
    this.update(() => (this.uploadPercent = null));
    if (!this.isOpen) return;
    this.update(() => {
      this.syncing = false;
      this.reportId = result.reportId;
      this.syncedAt = result.syncedAt ?? nowInstant(this.clock);
      this.locked = false;
      this.pendingRequestId = null;
      this.photos = [];
    });

    const cleanup = this.cleanUpAfterUpload(record, { reportId: this.reportId ?? '', syncedAt: this.syncedAt! });
    runningCleanups.set(this.job.id, cleanup);
    const cleaned = await cleanup;
    if (runningCleanups.get(this.job.id) === cleanup) runningCleanups.delete(this.job.id);

    if (!this.isOpen) return;
    if (!cleaned) this.showMessage(cleanupFailedText);
    else if (result.duplicate) this.showMessage(duplicateText);
    else this.showMessage(acceptedText(result.photoCount));
  }

  private showUploadProgress(sent: number, total: number): void {
    const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
    if (this.syncing && percent !== this.uploadPercent) this.update(() => (this.uploadPercent = percent));
  }

  /** The queued copy waits for a retry: the content stays locked and the sync button offers it again. */
  private lockAfterFailedUpload(error: unknown = null): void {
    if (!this.isOpen) return;
    this.update(() => {
      this.syncing = false;
      this.locked = true;
    });
    this.showMessage(uploadFailedText, { notice: failureNotice(error) });
  }

  /** The 409 of a report that the server accepted earlier while its queued record stayed behind. */
  private isAlreadyHandled(error: unknown, record: QueuedJobReport): boolean {
    return (
      error instanceof JobReportApiError &&
      error.statusCode === 409 &&
      error.code === 'idempotency_conflict' &&
      record.content.photos.length === 0 &&
      this.locked &&
      this.syncedAt !== null &&
      this.reportId !== null &&
      this.reportId !== '' &&
      this.pendingRequestId === record.clientRequestId
    );
  }

  private async clearHandledRecord(record: QueuedJobReport): Promise<void> {
    try {
      await this.queue.remove(record.clientRequestId);
    } catch {
      // The record may still be queued: stay locked, so that a retry can clear it.
      this.lockAfterFailedUpload();
      return;
    }
    if (!this.isOpen) return;
    this.update(() => {
      this.syncing = false;
      this.locked = false;
      this.pendingRequestId = null;
    });
    // The run's own draft write already stored everything this write would; its failure loses nothing.
    await this.persistDraft().catch(() => undefined);
    if (!this.isOpen) return;
    this.showMessage(handledQueueClearedText);
  }

  /** Stores the synced draft, drops the queued record with its copies and deletes the draft photos. */
  private async cleanUpAfterUpload(record: QueuedJobReport, accepted: AcceptedReceipt): Promise<boolean> {
    try {
      await this.persistDraft();
      await this.queue.remove(record.clientRequestId, accepted);
      await this.clearDraftPhotos();
      return true;
    } catch {
      return false;
    }
  }
}
