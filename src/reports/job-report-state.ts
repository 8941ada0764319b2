/**
 * State of the job report screen: the job's draft (texts, status, times, photos with their phases),
 * the editing actions, and what the screen shows of a sync run (the run itself is `sync/report-sync.ts`).
 */
import { describeError, stripException } from '../core/api.ts';
import { nowInstant, systemClock, type Clock } from '../core/clock.ts';
import { failureNotice } from '../core/failure-notice.ts';
import type { Instant } from '../core/instant.ts';
import { jobReportRequestId } from '../core/request-ids.ts';
import { removeKeyboardFocus } from '../ui/keyboard.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { Platform } from '../platform/types.ts';
import { JobReportDraftStore, type DraftValues } from './job-report-draft.ts';
import type { AcceptedReceipt } from './job-report-queue.ts';
import { PhotoRemovals, type PhotoRemoval } from './photo-removals.ts';
import { defaultReportStatus, type PhotoFile, type ReportPhoto } from './report-files.ts';
import * as reportSync from './sync/report-sync.ts';
import { TextController } from './text-controller.ts';

/** Photos are scaled to this width and quality by the picker before they are copied. */
export const photoPickerOptions = Object.freeze({ maxWidth: 1920, quality: 85 });

export interface JobReportDependencies {
  readonly job: MobileJob;
  readonly session: AppSession;
  readonly platform: Pick<Platform, 'preferences' | 'files' | 'imagePicker'>;
  /** Replaces services of the sync (each is made from the platform otherwise). */
  readonly sync?: Partial<Pick<reportSync.SyncDependencies, 'api' | 'queue' | 'snapshots'>>;
  readonly clock?: Clock;
  /** Removes the keyboard focus (closes the on-screen keyboard). */
  readonly removeFocus?: () => void;
}

/** The fields of a report the server has accepted. */
function acceptedFields({ reportId, syncedAt }: AcceptedReceipt): Partial<JobReportState> {
  return { reportId, syncedAt, pendingRequestId: null, photos: [] };
}

export class JobReportState extends ScreenState {
  readonly job: MobileJob;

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
  private readonly sync: reportSync.SyncDependencies;
  private readonly clock: Clock;
  private readonly removeFocus: () => void;
  private readonly textControllers = [this.workController, this.materialsController, this.noteController];
  private readonly removals: PhotoRemovals;
  /** The key of the message bar of the last removal, whose "Fortryd" puts the photo back. */
  private removalBar: number | null = null;

  constructor(deps: JobReportDependencies) {
    super();
    this.job = deps.job;
    this.imagePicker = deps.platform.imagePicker;
    this.files = deps.platform.files;
    this.clock = deps.clock ?? systemClock;
    this.draft = new JobReportDraftStore(deps.platform, deps.job.id, this.clock);
    this.sync = { ...reportSync.reportSyncDependencies(deps.platform, deps.session, this.clock), ...deps.sync };
    this.removeFocus = deps.removeFocus ?? removeKeyboardFocus;
    this.removals = new PhotoRemovals(this.files, deps.job.id);
    // A restored draft fills the texts before the queue is read; every other change waits for the hold.
    const held = () => this.editingHeld && !this.restoring;
    for (const controller of this.textControllers) {
      controller.holdWhile(held);
      controller.addListener(() => this.onDraftChanged());
    }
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
    this.restoreRun = this.restoreDraft();
  }

  protected override onClose(): void {
    for (const controller of this.textControllers) controller.dispose();
  }

  /** One screen update that sets the given fields. */
  private set(fields: Partial<JobReportState>): void {
    this.update(() => Object.assign(this, fields));
  }

  /** A screen update that changes the report's content: it no longer is the one sent. */
  private edit(fields: Partial<JobReportState> = {}): void {
    this.set({ ...fields, syncedAt: null, reportId: null, pendingRequestId: null });
  }

  private draftValues(): DraftValues {
    const [work, materials, note] = this.textControllers.map((controller) => controller.text);
    const { status, preparedAt, syncedAt, reportId } = this;
    // A removed photo stays stored until its file is gone, so that a kill meanwhile loses nothing.
    return {
      work,
      materials,
      note,
      status,
      preparedAt,
      syncedAt,
      reportId,
      photos: this.removals.withPending(this.photos),
    };
  }

  async persistDraft(): Promise<void> {
    if (this.restoring) return;
    await this.draft.write(() => this.draftValues());
  }

  /** A write that nobody waits for; a failed one is repaired by the next change, which writes everything. */
  private persistLater(): void {
    void this.persistDraft().catch(() => undefined);
  }

  /** Reads the stored draft into the screen, then adopts a queued report of the job. */
  private async restoreDraft(): Promise<void> {
    let found: reportSync.QueuedReportFinding;
    try {
      // A screen of the job that just closed may still be deleting a removed photo and forgetting it.
      await reportSync.draftPhotoWorkDone(this.job.id);
      const { work, materials, note, ...stored } = await this.draft.read();
      if (!this.isOpen) return;
      this.workController.text = work;
      this.materialsController.text = materials;
      this.noteController.text = note;
      this.set({ ...stored, pendingRequestId: null, restoring: false });
      found = await reportSync.findQueuedReport(this.sync, this.job.id);
    } catch (error) {
      // Nothing is written while `restoring` stays true, so an unread draft is never overwritten; without the
      // queue, editing could send a waiting report again under a new id. The screen shows the error instead.
      this.set({ restoreError: error });
      return;
    }
    if (this.isOpen) await this.adopt(found);
  }

  /** "Prøv igen" after a failed restore: reads the stored draft and the queue again. */
  retryRestore(): void {
    if (this.restoreError === null) return;
    this.set({ restoreError: null, restoring: true });
    this.restoreRun = this.restoreDraft();
  }

  private onDraftChanged(): void {
    if (this.restoring) return;
    if (this.syncedAt !== null || this.reportId !== null || this.pendingRequestId !== null) this.edit();
    this.persistLater();
  }

  async takePhoto(): Promise<void> {
    await this.addPhotos(async () => {
      const picked = await this.imagePicker.takePhoto(photoPickerOptions);
      return picked === null ? [] : [picked];
    });
  }

  async pickPhotos(): Promise<void> {
    await this.addPhotos(() => this.imagePicker.pickImages(photoPickerOptions));
  }

  /** Copies the picked photos into the draft one at a time, then adds them as "after" photos. */
  private async addPhotos(pick: () => Promise<readonly PhotoFile[]>): Promise<void> {
    if (!this.canAddPhotos) return;
    const picked = await pick();
    if (picked.length === 0 || !this.isOpen) return;
    const copies: ReportPhoto[] = [];
    for (const photo of picked) {
      copies.push({ path: (await reportSync.storeDraftPhoto(this.draft, photo)).path, phase: 'after' });
    }
    if (!this.isOpen) return;
    this.edit({ photos: [...this.photos, ...copies] });
    await this.persistDraft();
  }

  /**
   * Takes a photo off the report and shows "Billedet er fjernet." with "Fortryd". Its file is deleted
   * only when that bar has gone (after its time, replaced by another message, at a sync or when the
   * screen closes), and never when "Fortryd" put it back.
   */
  async removePhoto(index: number): Promise<void> {
    if (this.editingHeld || !this.isOpen || index < 0 || index >= this.photos.length) return;
    const { photos, removal } = this.removals.remove(this.photos, index);
    this.edit({ photos });
    this.showMessage('Billedet er fjernet.', {
      action: { label: 'Fortryd', run: () => this.undoRemoval(removal) },
      onGone: () => void this.removals.discard(removal, () => this.persistDraft()),
    });
    this.removalBar = this.message!.key;
    await this.persistDraft();
  }

  /** "Fortryd": the photo comes back with its phase, in its place. */
  private undoRemoval(removal: PhotoRemoval): void {
    const photos = this.editingHeld ? null : this.removals.putBack(removal, this.photos);
    if (photos === null) return;
    this.edit({ photos });
    this.persistLater();
  }

  togglePhotoPhase(index: number): void {
    if (this.editingHeld || index < 0 || index >= this.photos.length) return;
    const toggled = (p: ReportPhoto): ReportPhoto => ({ ...p, phase: p.phase === 'before' ? 'after' : 'before' });
    this.edit({ photos: this.photos.map((photo, i) => (i === index ? toggled(photo) : photo)) });
    this.persistLater();
  }

  setStatus(status: string): void {
    if (this.editingHeld) return;
    this.edit({ status });
    this.persistLater();
  }

  async prepareReport(): Promise<void> {
    if (this.editingHeld) return;
    this.removeFocus();
    this.edit({ preparedAt: nowInstant(this.clock) });
    await this.persistDraft();
    if (this.isOpen) this.showMessage(`Jobrapport til opgave #${this.job.id} er klargjort lokalt.`);
  }

  /** Adopts the job's queued report: locked under its request id, or finished when it was accepted. */
  private async adopt(found: reportSync.QueuedReportFinding): Promise<void> {
    if (found.kind === 'none') return;
    const { record } = found;
    if (found.kind === 'accepted') {
      this.set(acceptedFields(found.receipt));
      const outcome = await reportSync.finishAcceptedRecord(this.sync, record, found.receipt, this.syncedDraft());
      if (this.isOpen) this.showMessage(this.endRun(outcome));
      return;
    }
    const { preparedAt, status, photos } = record.content;
    this.set({
      pendingRequestId: record.clientRequestId,
      locked: true,
      preparedAt: preparedAt ?? this.preparedAt,
      status,
      photos: photos.length > 0 ? photos : this.photos,
    });
  }

  async syncReport(): Promise<void> {
    // The button shows only once the draft and the queue have been read.
    if (this.syncing || this.restoring || this.restoreError !== null) return;
    this.removeFocus();
    // The report is sent without a photo removed just before: its bar closes, and its file goes.
    if (this.removalBar !== null) this.clearMessage(this.removalBar);
    const preparedAt = this.preparedAt ?? nowInstant(this.clock);
    const clientRequestId = this.pendingRequestId ?? jobReportRequestId(this.job.id, this.clock);
    // Locked with a synced time and report id: the queued record outlived an acceptance.
    const acceptedBefore = this.locked && this.syncedAt !== null && !!this.reportId;
    this.set({ preparedAt, pendingRequestId: clientRequestId, syncing: true });
    const report = { clientRequestId, job: this.job, draft: this.syncedDraft(), acceptedBefore };
    const outcome = await reportSync.syncReport(this.sync, report, {
      onProgress: (percent) => {
        if (this.syncing && percent !== this.uploadPercent) this.set({ uploadPercent: percent });
      },
      onAccepted: (receipt) => {
        // Closed during the upload: the record stays queued and is sent again from the next screen.
        if (!this.isOpen) return false;
        this.set({ ...acceptedFields(receipt), syncing: false, uploadPercent: null, locked: false });
        return true;
      },
    });
    if (!this.isOpen) return;
    const failed = outcome.kind === 'uploadFailed' || outcome.kind === 'refused';
    this.showMessage(this.endRun(outcome), { notice: failed ? failureNotice(outcome.error) : null });
  }

  /** The screen's draft as a sync run writes, queues and clears it. */
  private syncedDraft(): reportSync.SyncedDraft {
    return {
      values: () => this.draftValues(),
      write: () => this.persistDraft(),
      // The screen holds the accepted report already (`acceptedFields`).
      writeAccepted: () => this.persistDraft(),
      clearPhotos: () => this.draft.clearPhotos(),
    };
  }

  /** Ends a run on the open screen with its lock, and gives its message: every outcome has one. */
  private endRun(outcome: reportSync.SyncOutcome): string {
    switch (outcome.kind) {
      case 'queueWriteFailed':
        // The request id and the prepared time stay, so a retry queues under the same id.
        this.set({ syncing: false });
        return `Kunne ikke gemme rapporten i offline-køen: ${stripException(describeError(outcome.error))}`;
      case 'uploadFailed':
      case 'refused':
        // The queued copy waits for a retry: the content stays locked and the sync button offers it again.
        this.set({ syncing: false, uploadPercent: null, locked: true });
        return 'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.';
      case 'alreadyHandled':
        // The earlier synced time and report id stay on the screen.
        this.set({ syncing: false, uploadPercent: null, locked: false, pendingRequestId: null });
        return 'Den gamle offline-kø var allerede behandlet og er nu ryddet.';
      case 'accepted':
        if (outcome.cleanUp === 'failed')
          return 'Jobrapporten er synkroniseret med Fenlo Service, men lokal oprydning kunne ikke færdiggøres.';
        if (outcome.duplicate) return 'Jobrapporten var allerede synkroniseret.';
        return `Jobrapport og ${outcome.photoCount} billede(r) er synkroniseret.`;
    }
  }
}
