/**
 * State of the job report screen: the job's draft (texts, status, times, photos with their phases),
 * the editing actions, and the sync run that sends the report through the offline queue.
 */
import { describeError, stripException } from '../core/api.ts';
import { nowInstant, systemClock, type Clock } from '../core/clock.ts';
import type { Instant } from '../core/instant.ts';
import { jobReportRequestId } from '../core/request-ids.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { Platform } from '../platform/types.ts';
import { JobReportApi, JobReportApiException, type JobReportUploadResult } from './job-report-api.ts';
import { JobReportDraftStore, type DraftValues } from './job-report-draft.ts';
import { JobReportQueue, type AcceptedReceipt, type QueuedJobReport } from './job-report-queue.ts';
import { rememberingQueuedJobs } from './pending-reports.ts';
import { defaultReportStatus, photoExtension, type PhotoFile } from './report-files.ts';
import { TextController } from './text-controller.ts';

/** Photos are scaled to this width and quality by the picker before they are copied. */
export const photoPickerOptions = Object.freeze({ maxWidth: 1920, quality: 85 });

export const queueWriteFailedText = 'Kunne ikke gemme rapporten i offline-køen: ';
export const handledQueueClearedText = 'Den gamle offline-kø var allerede behandlet og er nu ryddet.';
export const uploadFailedText = 'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.';
export const duplicateText = 'Jobrapporten var allerede synkroniseret.';
export const cleanupFailedText = 'Jobrapporten er synkroniseret med Fenlo Service, men lokal oprydning kunne ikke færdiggøres.';

export function acceptedText(photoCount: bigint): string {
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

export class _JobReportPageState extends ScreenState {
  readonly job: MobileJob;
  readonly session: AppSession;

  readonly _workController = new TextController();
  readonly _materialsController = new TextController();
  readonly _noteController = new TextController();
  _status: string = defaultReportStatus;
  _preparedAt: Instant | null = null;
  _syncedAt: Instant | null = null;
  _reportId: string | null = null;
  _photos: string[] = [];
  _photoPhases: string[] = [];
  _pendingRequestId: string | null = null;
  _restoring = true;
  _syncing = false;
  _locked = false;
  /** Reading the stored draft or the queue failed: the screen shows the error and offers a retry. */
  _restoreError: unknown = null;
  /** The running restore (with the adoption of a queued report), for those who wait for it. */
  _restoreRun: Promise<void> | null = null;

  readonly _imagePicker: Platform['imagePicker'];
  private readonly _files: Platform['files'];
  private readonly _draft: JobReportDraftStore;
  private readonly _queue: QueueOperations;
  private readonly _api: Pick<JobReportApi, 'upload'>;
  private readonly _clock: Clock;
  private readonly _removeFocus: () => void;
  private _listening = false;

  constructor(deps: JobReportDependencies) {
    super();
    this.job = deps.job;
    this.session = deps.session;
    this._imagePicker = deps.platform.imagePicker;
    this._files = deps.platform.files;
    this._clock = deps.clock ?? systemClock;
    this._draft = new JobReportDraftStore(deps.platform, deps.job.id, this._clock);
    this._queue = deps.queue ?? rememberingQueuedJobs(new JobReportQueue(deps.platform, this._clock), deps.platform.preferences, deps.job);
    this._api = deps.api ?? new JobReportApi(deps.platform.files);
    this._removeFocus = deps.removeFocus ?? removeDocumentFocus;
  }

  get _storagePrefix(): string {
    return this._draft.prefix;
  }

  /**
   * Editing is held back while the report is locked and while a sync runs: the upload sends the copy
   * frozen at its start, and an edit then would either be shown as synchronised without having been
   * sent, or drop the request id of a copy that may already be queued (a second report on a retry).
   */
  get _editingHeld(): boolean {
    return this._locked || this._syncing;
  }

  /** Photos can be added: editing is not held back (a sync run's clean-up would also drop them). */
  get _canAddPhotos(): boolean {
    return !this._editingHeld;
  }

  override onOpen(): void {
    if (!this._listening) {
      this._listening = true;
      // A restored draft fills the texts before the queue is read; every other change waits for the hold.
      const held = () => this._editingHeld && !this._restoring;
      for (const controller of [this._workController, this._materialsController, this._noteController]) controller.holdWhile(held);
      const listener = () => this._onDraftChanged();
      this._workController.addListener(listener);
      this._materialsController.addListener(listener);
      this._noteController.addListener(listener);
    }
    this._restoreRun = this._restoreDraft();
  }

  protected override onClose(): void {
    this._workController.dispose();
    this._materialsController.dispose();
    this._noteController.dispose();
  }

  private _draftValues(): DraftValues {
    return {
      work: this._workController.text,
      materials: this._materialsController.text,
      note: this._noteController.text,
      status: this._status,
      preparedAt: this._preparedAt,
      syncedAt: this._syncedAt,
      reportId: this._reportId,
      photos: this._photos,
      photoPhases: this._photoPhases,
    };
  }

  /** Part of a screen update: the report's content changed, so it no longer is the one sent. */
  private _invalidate(): void {
    this._syncedAt = null;
    this._reportId = null;
    this._pendingRequestId = null;
  }

  // ---- Draft store ----

  async _persistDraft(): Promise<void> {
    if (this._restoring) return;
    await this._draft.write(() => this._draftValues());
  }

  /** A write that nobody waits for; a failed one is repaired by the next change, which writes everything. */
  private _persistLater(): void {
    void this._persistDraft().catch(() => undefined);
  }

  async _restoreDraft(): Promise<void> {
    let stored: DraftValues;
    try {
      stored = await this._draft.read();
    } catch (error) {
      // Nothing is written while `_restoring` stays true, so the stored draft cannot be overwritten.
      this.update(() => (this._restoreError = error));
      return;
    }
    if (!this.isOpen) return;
    this._workController.text = stored.work;
    this._materialsController.text = stored.materials;
    this._noteController.text = stored.note;
    this.update(() => {
      this._status = stored.status;
      this._preparedAt = stored.preparedAt;
      this._syncedAt = stored.syncedAt;
      this._reportId = stored.reportId;
      this._pendingRequestId = null;
      this._photos = [...stored.photos];
      this._photoPhases = [...stored.photoPhases];
      this._restoring = false;
    });
    await this._adoptQueuedReport();
  }

  /** "Prøv igen" after a failed restore: reads the stored draft and the queue again. */
  _retryRestore(): void {
    if (this._restoreError === null) return;
    this.update(() => {
      this._restoreError = null;
      this._restoring = true;
    });
    this._restoreRun = this._restoreDraft();
  }

  _onDraftChanged(): void {
    if (this._restoring) return;
    if (this._syncedAt !== null || this._reportId !== null || this._pendingRequestId !== null) this.update(() => this._invalidate());
    this._persistLater();
  }

  _draftPhotoDirectory(): Promise<string> {
    return this._draft.photoDirectory();
  }

  async _storeDraftPhoto(source: PhotoFile): Promise<PhotoFile> {
    await runningCleanups.get(this.job.id);
    return this._draft.storePhoto(source);
  }

  _photoExtension(path: string): string {
    return photoExtension(path);
  }

  _clearDraftPhotos(): Promise<void> {
    return this._draft.clearPhotos();
  }

  // ---- Editing ----

  async _takePhoto(): Promise<void> {
    if (!this._canAddPhotos) return;
    const picked = await this._imagePicker.takePhoto(photoPickerOptions);
    if (picked === null || !this.isOpen) return;
    const copy = await this._storeDraftPhoto(picked);
    if (!this.isOpen) return;
    this.update(() => {
      this._photos = [...this._photos, copy.path];
      this._photoPhases = [...this._photoPhases, 'after'];
      this._invalidate();
    });
    await this._persistDraft();
  }

  async _pickPhotos(): Promise<void> {
    if (!this._canAddPhotos) return;
    const picked = await this._imagePicker.pickImages(photoPickerOptions);
    if (picked.length === 0 || !this.isOpen) return;
    const copies: string[] = [];
    for (const photo of picked) copies.push((await this._storeDraftPhoto(photo)).path);
    if (!this.isOpen) return;
    this.update(() => {
      this._photos = [...this._photos, ...copies];
      this._photoPhases = [...this._photoPhases, ...copies.map(() => 'after')];
      this._invalidate();
    });
    await this._persistDraft();
  }

  async _removePhoto(index: number): Promise<void> {
    if (this._editingHeld || index < 0 || index >= this._photos.length) return;
    const removed = this._photos[index];
    this.update(() => {
      this._photos = this._photos.filter((_, i) => i !== index);
      this._photoPhases = this._photoPhases.filter((_, i) => i !== index);
      this._invalidate();
    });
    if (await this._files.exists(removed)) await this._files.deleteFile(removed);
    await this._persistDraft();
  }

  _togglePhotoPhase(index: number): void {
    if (this._editingHeld || index < 0 || index >= this._photos.length) return;
    this.update(() => {
      this._photoPhases = this._photoPhases.map((phase, i) => (i !== index ? phase : phase === 'before' ? 'after' : 'before'));
      this._invalidate();
    });
    this._persistLater();
  }

  _setStatus(status: string): void {
    if (this._editingHeld) return;
    this.update(() => {
      this._status = status;
      this._invalidate();
    });
    this._persistLater();
  }

  async _prepareReport(): Promise<void> {
    if (this._editingHeld) return;
    this._removeFocus();
    this.update(() => {
      this._preparedAt = nowInstant(this._clock);
      this._invalidate();
    });
    await this._persistDraft();
    if (this.isOpen) this.showMessage(`Jobrapport til opgave #${this.job.id} er klargjort lokalt.`);
  }

  // ---- Sync ----

  async _adoptQueuedReport(): Promise<void> {
    let queue: QueuedJobReport[];
    try {
      queue = await this._queue.load();
    } catch (error) {
      // Without the queue the screen cannot tell whether a copy waits: editing now could send the
      // report a second time under a new id, so the screen shows the error instead.
      this.update(() => (this._restoreError = error));
      return;
    }
    // Photo copies of a queue write that a kill interrupted go now; the queue serialises it with the rest.
    void this._queue.pruneOrphanedDirectories().catch(() => undefined);
    if (!this.isOpen) return;
    const record = queue.find((r) => r.jobId === this.job.id);
    if (!record) return;
    let receipt: AcceptedReceipt | null;
    try {
      receipt = await this._queue.receipt(record.clientRequestId);
    } catch (error) {
      this.update(() => (this._restoreError = error));
      return;
    }
    if (!this.isOpen) return;
    if (receipt !== null) {
      await this._finishAcceptedRecord(record, receipt);
      return;
    }
    this.update(() => {
      this._pendingRequestId = record.clientRequestId;
      this._locked = true;
      if (record.preparedAt !== null) this._preparedAt = record.preparedAt;
      this._status = record.status;
      if (record.photoPaths.length > 0) {
        this._photos = [...record.photoPaths];
        // Aligned with the photos even if the stored record is not.
        this._photoPhases = record.photoPaths.map((_, i) => record.photoPhases[i] ?? 'after');
      }
    });
  }

  /**
   * A record the server accepted while the app was killed before its clean-up was surely stored: the
   * screen shows the accepted report and the clean-up runs again.
   */
  private async _finishAcceptedRecord(record: QueuedJobReport, receipt: AcceptedReceipt): Promise<void> {
    this.update(() => {
      this._reportId = receipt.reportId;
      this._syncedAt = receipt.syncedAt;
      this._pendingRequestId = null;
      this._photos = [];
      this._photoPhases = [];
    });
    const cleanup = this._cleanUpAfterUpload(record, receipt);
    runningCleanups.set(this.job.id, cleanup);
    const cleaned = await cleanup;
    if (runningCleanups.get(this.job.id) === cleanup) runningCleanups.delete(this.job.id);
    if (this.isOpen) this.showMessage(cleaned ? duplicateText : cleanupFailedText);
  }

  async _syncReport(): Promise<void> {
    // The button shows only once the draft and the queue have been read.
    if (this._syncing || this._restoring || this._restoreError !== null) return;
    this._removeFocus();
    const preparedAt = this._preparedAt ?? nowInstant(this._clock);
    const requestId = this._pendingRequestId ?? jobReportRequestId(this.job.id, this._clock);
    this.update(() => {
      this._preparedAt = preparedAt;
      this._pendingRequestId = requestId;
      this._syncing = true;
    });

    let record: QueuedJobReport;
    try {
      // A failing draft write ends the run like a failing queue write: nothing was queued.
      await this._persistDraft();
      record = await this._queue.enqueue(
        requestId,
        this.job.id,
        this._status,
        this._workController.text.trim(),
        this._materialsController.text.trim(),
        this._noteController.text.trim(),
        preparedAt,
        this._photos.map((path) => ({ path })),
        [...this._photoPhases],
      );
    } catch (error) {
      if (!this.isOpen) return;
      this.update(() => (this._syncing = false));
      this.showMessage(queueWriteFailedText + stripException(describeError(error)));
      return;
    }

    let result: JobReportUploadResult;
    try {
      result = await this._api.upload(
        record.clientRequestId,
        record.jobId,
        record.status,
        record.work,
        record.materials,
        record.note,
        record.preparedAt,
        record.photoPaths.map((path) => ({ path })),
        [...record.photoPhases],
        this.session,
      );
    } catch (error) {
      if (this._isAlreadyHandled(error, record)) {
        await this._clearHandledRecord(record);
        return;
      }
      this._lockAfterFailedUpload();
      return;
    }

    // Closed during the upload: the record stays queued and is sent again from the next screen.
    if (!this.isOpen) return;
    this.update(() => {
      this._syncing = false;
      this._reportId = result.reportId;
      this._syncedAt = result.syncedAt ?? nowInstant(this._clock);
      this._locked = false;
      this._pendingRequestId = null;
      this._photos = [];
      this._photoPhases = [];
    });

    const cleanup = this._cleanUpAfterUpload(record, { reportId: this._reportId ?? '', syncedAt: this._syncedAt! });
    runningCleanups.set(this.job.id, cleanup);
    const cleaned = await cleanup;
    if (runningCleanups.get(this.job.id) === cleanup) runningCleanups.delete(this.job.id);

    if (!this.isOpen) return;
    if (!cleaned) this.showMessage(cleanupFailedText);
    else if (result.duplicate) this.showMessage(duplicateText);
    else this.showMessage(acceptedText(result.photoCount));
  }

  /** The queued copy waits for a retry: the content stays locked and the sync button offers it again. */
  private _lockAfterFailedUpload(): void {
    if (!this.isOpen) return;
    this.update(() => {
      this._syncing = false;
      this._locked = true;
    });
    this.showMessage(uploadFailedText);
  }

  /** The 409 of a report that the server accepted earlier while its queued record stayed behind. */
  private _isAlreadyHandled(error: unknown, record: QueuedJobReport): boolean {
    return (
      error instanceof JobReportApiException &&
      error.statusCode === 409 &&
      error.code === 'idempotency_conflict' &&
      record.photoPaths.length === 0 &&
      this._locked &&
      this._syncedAt !== null &&
      this._reportId !== null &&
      this._reportId !== '' &&
      this._pendingRequestId === record.clientRequestId
    );
  }

  private async _clearHandledRecord(record: QueuedJobReport): Promise<void> {
    try {
      await this._queue.remove(record.clientRequestId);
    } catch {
      // The record may still be queued: stay locked, so that a retry can clear it.
      this._lockAfterFailedUpload();
      return;
    }
    if (!this.isOpen) return;
    this.update(() => {
      this._syncing = false;
      this._locked = false;
      this._pendingRequestId = null;
    });
    // The run's own draft write already stored everything this write would; its failure loses nothing.
    await this._persistDraft().catch(() => undefined);
    if (!this.isOpen) return;
    this.showMessage(handledQueueClearedText);
  }

  /** Stores the synced draft, drops the queued record with its copies and deletes the draft photos. */
  private async _cleanUpAfterUpload(record: QueuedJobReport, accepted: AcceptedReceipt): Promise<boolean> {
    try {
      await this._persistDraft();
      await this._queue.remove(record.clientRequestId, accepted);
      await this._clearDraftPhotos();
      return true;
    } catch {
      return false;
    }
  }
}
