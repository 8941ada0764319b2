/**
 * State of the job report screen: the job's draft (texts, status, times, photos with their phases),
 * the editing actions (the photo actions are `photo-editing.ts`), and the restore of the stored draft.
 * What the screen shows of the outbox's runs on its queued record is `screen-sync.ts`.
 */
import { nowInstant, systemClock, type Clock } from '../core/clock.ts';
import type { Instant } from '../core/instant.ts';
import { confirmDialog, type Confirm } from '../ui/confirm-dialog.ts';
import type { WorkMaker } from '../core/work-maker.ts';
import { removeKeyboardFocus } from '../ui/keyboard.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { Platform } from '../platform/types.ts';
import type { JobReportApiError } from './outbox/job-report-api.ts';
import type { DraftValues, JobReportDraftStore } from './outbox/job-report-draft.ts';
import { ReportPhotoEditing } from './photo-editing.ts';
import type { PhotoFile, ReportPhoto } from './outbox/report-files.ts';
import { defaultReportStatus, reportTextNames, type ReportTextName } from './outbox/report-schema.ts';
import type { QueuedReportFinding, ReportOutbox } from './outbox/report-outbox.ts';
import { ScreenSync, type ScreenSyncFields } from './screen-sync.ts';
import { TextController } from './text-controller.ts';

export interface JobReportDependencies {
  readonly job: MobileJob;
  /** The app's report outbox: the job's stored draft, its photo lane and every run on its queued record. */
  readonly outbox: ReportOutbox;
  readonly platform: Pick<Platform, 'files' | 'imagePicker'>;
  readonly clock?: Clock;
  /** Removes the keyboard focus (closes the on-screen keyboard). */
  readonly removeFocus?: () => void;
  /** Asks before a second report of an accepted one is sent; the toolkit's dialog unless told otherwise. */
  readonly confirm?: Confirm;
}

function textControllers(): { readonly [K in ReportTextName]: TextController } {
  return Object.fromEntries(reportTextNames.map((name) => [name, new TextController()])) as {
    readonly [K in ReportTextName]: TextController;
  };
}

export class JobReportState extends ScreenState implements ScreenSyncFields {
  readonly job: MobileJob;

  /** The inputs of the report's texts, one per text of the report's schema. */
  readonly texts: { readonly [K in ReportTextName]: TextController } = textControllers();
  status: string = defaultReportStatus;
  preparedAt: Instant | null = null;
  syncedAt: Instant | null = null;
  reportId: string | null = null;
  photos: readonly ReportPhoto[] = [];
  pendingRequestId: string | null = null;
  restoring = true;
  syncing = false;
  uploadPercent: number | null = null;
  locked = false;
  refusal: JobReportApiError | null = null;
  madeBy: WorkMaker | null = null;
  /** Reading the stored draft or the queue failed: the screen shows the error and offers a retry. */
  restoreError: unknown = null;
  /** The running restore (with the adoption of a queued report), for those who wait for it. */
  restoreRun: Promise<void> | null = null;

  readonly photoEditing: ReportPhotoEditing;
  private readonly screenSync: ScreenSync;
  private readonly draft: JobReportDraftStore;
  private readonly outbox: ReportOutbox;
  private readonly clock: Clock;
  private readonly removeFocus: () => void;
  private readonly textControllers = Object.values(this.texts);
  /** Stored texts are being put into the inputs: their change notifications are no edits. */
  private filling = false;

  constructor(deps: JobReportDependencies) {
    super();
    this.job = deps.job;
    this.clock = deps.clock ?? systemClock;
    this.outbox = deps.outbox;
    this.draft = deps.outbox.draftOf(deps.job.id);
    this.removeFocus = deps.removeFocus ?? removeKeyboardFocus;
    const jobId = deps.job.id;
    const jobPhotos = {
      store: (source: PhotoFile) => this.outbox.storeDraftPhoto(jobId, source),
      lane: <T>(operation: () => Promise<T>) => this.outbox.withDraftPhotos(jobId, operation),
    };
    const persist = () => this.persistDraft();
    this.photoEditing = new ReportPhotoEditing(
      {
        state: this,
        photos: () => this.photos,
        held: () => this.editingHeld,
        persist,
        edit: (photos) => this.edit({ photos }),
      },
      jobPhotos,
      deps.platform,
    );
    this.screenSync = new ScreenSync(
      {
        state: this,
        set: (fields) => this.set(fields),
        fill: (values, fields) => this.fill(values, fields),
        stored: () => this.draftValues(),
        // The report goes as the screen shows it: a photo whose removal is still being deleted stays out.
        photos: () => this.photos,
        beforeSync: () => {
          this.removeFocus();
          this.photoEditing.closeRemovalBar();
        },
      },
      { outbox: this.outbox, clock: this.clock, confirm: deps.confirm ?? confirmDialog },
    );
    // Stored texts fill the inputs while the screen restores them; every other change waits for the hold.
    const held = () => this.editingHeld && !this.restoring && !this.filling;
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

  /** Photos can be added: editing is not held back (the outbox's clean-up after an upload would also drop them). */
  get canAddPhotos(): boolean {
    return !this.editingHeld;
  }

  override onOpen(): void {
    this.restoreRun = this.restoreDraft();
  }

  protected override onClose(): void {
    for (const controller of this.textControllers) controller.dispose();
    this.screenSync.close();
  }

  /** One screen update that sets the given fields. */
  private set(fields: Partial<JobReportState>): void {
    this.update(() => Object.assign(this, fields));
  }

  /** A screen update that changes the report's content: it no longer is the one sent. */
  private edit(fields: Partial<JobReportState> = {}): void {
    this.set({ ...fields, syncedAt: null, reportId: null, pendingRequestId: null });
  }

  get workController(): TextController {
    return this.texts.work;
  }

  get materialsController(): TextController {
    return this.texts.materials;
  }

  get noteController(): TextController {
    return this.texts.note;
  }

  /** Puts stored values on the screen, the texts into the inputs (which is no edit), in one update. */
  private fill(values: DraftValues, more: Partial<JobReportState>): void {
    this.filling = true;
    for (const name of reportTextNames) this.texts[name].text = values[name];
    this.filling = false;
    const { status, preparedAt, syncedAt, reportId, photos } = values;
    this.set({ status, preparedAt, syncedAt, reportId, photos, ...more });
  }

  private draftValues(): DraftValues {
    const texts = Object.fromEntries(reportTextNames.map((name) => [name, this.texts[name].text]));
    const { status, preparedAt, syncedAt, reportId } = this;
    // A removed photo stays stored until its file is gone, so that a kill meanwhile loses nothing.
    const photos = this.photoEditing.stored(this.photos);
    return { ...(texts as Record<ReportTextName, string>), status, preparedAt, syncedAt, reportId, photos };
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
    let found: QueuedReportFinding;
    try {
      // A screen of the job that just closed may still be deleting a removed photo and forgetting it.
      await this.outbox.draftPhotoWorkDone(this.job.id);
      const stored = await this.draft.read();
      if (!this.isOpen) return;
      this.fill(stored, { pendingRequestId: null, restoring: false });
      found = await this.outbox.find(this.job.id);
    } catch (error) {
      // Nothing is written while `restoring` stays true, so an unread draft is never overwritten; without the
      // queue, editing could send a waiting report again under a new id. The screen shows the error instead.
      this.set({ restoreError: error });
      return;
    }
    if (!this.isOpen) return;
    try {
      await this.screenSync.adopt(found);
    } catch (error) {
      this.set({ restoreError: error });
    }
  }

  /** "Prøv igen" after a failed restore: reads the stored draft and the queue again. */
  retryRestore(): void {
    if (this.restoreError === null) return;
    this.set({ restoreError: null, restoring: true });
    this.restoreRun = this.restoreDraft();
  }

  private onDraftChanged(): void {
    if (this.restoring || this.filling) return;
    if (this.syncedAt !== null || this.reportId !== null || this.pendingRequestId !== null) this.edit();
    this.persistLater();
  }

  takePhoto(): Promise<void> {
    return this.photoEditing.takePhoto();
  }

  pickPhotos(): Promise<void> {
    return this.photoEditing.pickPhotos();
  }

  removePhoto(index: number): Promise<void> {
    return this.photoEditing.removePhoto(index);
  }

  togglePhotoPhase(index: number): void {
    this.photoEditing.togglePhotoPhase(index);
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

  /** The sync button; asks first while the report is accepted and unchanged since. */
  async syncReport(): Promise<void> {
    // The button shows only once the draft and the queue have been read.
    if (this.restoring || this.restoreError !== null) return;
    await this.screenSync.sync();
  }

  /** "Redigér rapporten" on a report the server refused: its queued copy goes back into the draft. */
  async editRefusedReport(): Promise<void> {
    await this.screenSync.editRefused();
  }
}
