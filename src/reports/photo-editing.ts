/**
 * The photo actions of the job report screen: take a photo or pick several (each copied into the
 * job's draft before it is listed), switch a photo between before and after, and remove one with
 * "Fortryd" in the message bar. The screen's state holds the photos; this changes them through it.
 */
import type { Platform } from '../platform/types.ts';
import type { ScreenState } from '../ui/screen-state.ts';
import { PhotoRemovals, type PhotoLane, type PhotoRemoval } from './photo-removals.ts';
import type { PhotoFile, ReportPhoto } from './outbox/report-files.ts';

/** Photos are scaled to this width and quality by the picker before they are copied. */
export const photoPickerOptions = Object.freeze({ maxWidth: 1920, quality: 85 });

/** The report screen as the photo actions see it. */
export interface PhotoEditingScreen {
  /** The screen's state, whose message bar offers "Fortryd". */
  readonly state: ScreenState;
  readonly photos: () => readonly ReportPhoto[];
  /** Editing is held back (the report is locked, or a sync runs). */
  readonly held: () => boolean;
  /** One screen update that gives the report these photos; the report is no longer the one sent. */
  readonly edit: (photos: readonly ReportPhoto[]) => void;
  /** Writes the whole draft. */
  readonly persist: () => Promise<void>;
}

/** The job's draft photos as the outbox keeps them. */
export interface JobPhotos {
  /** Copies a picked photo into the job's draft photo directory, in the job's photo lane. */
  readonly store: (source: PhotoFile) => Promise<PhotoFile>;
  /** Runs other work on the job's draft photos in that lane. */
  readonly lane: PhotoLane;
}

export class ReportPhotoEditing {
  private readonly removals: PhotoRemovals;
  /** The key of the message bar of the last removal, whose "Fortryd" puts the photo back. */
  private removalBar: number | null = null;

  constructor(
    private readonly report: PhotoEditingScreen,
    private readonly jobPhotos: JobPhotos,
    private readonly platform: Pick<Platform, 'files' | 'imagePicker'>,
  ) {
    this.removals = new PhotoRemovals(platform.files, jobPhotos.lane);
  }

  get imagePicker(): Platform['imagePicker'] {
    return this.platform.imagePicker;
  }

  /** `photos` as the draft stores them: a removed photo stays stored until its file is gone. */
  stored(photos: readonly ReportPhoto[]): readonly ReportPhoto[] {
    return this.removals.withPending(photos);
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

  /**
   * Copies the picked photos into the draft one at a time, then adds them as "after" photos. The
   * picker's scratch copies are released once the draft with its own copies is written (or the pick
   * came to nothing): the draft never refers to them, so each would otherwise stay on the phone for good.
   */
  private async addPhotos(pick: () => Promise<readonly PhotoFile[]>): Promise<void> {
    if (this.report.held()) return;
    const picked = await pick();
    try {
      if (picked.length === 0 || !this.report.state.isOpen) return;
      const copies: ReportPhoto[] = [];
      for (const photo of picked) {
        copies.push({ path: (await this.jobPhotos.store(photo)).path, phase: 'after' });
      }
      if (!this.report.state.isOpen) return;
      this.report.edit([...this.report.photos(), ...copies]);
      await this.report.persist();
    } finally {
      await this.releasePicked(picked);
    }
  }

  /** A scratch copy that cannot be deleted now is cleared at the next start. */
  private async releasePicked(picked: readonly PhotoFile[]): Promise<void> {
    for (const photo of picked) await this.imagePicker.release(photo).catch(() => undefined);
  }

  /**
   * Takes a photo off the report and shows "Billedet er fjernet." with "Fortryd". Its file is deleted
   * only when that bar has gone (after its time, replaced by another message, at a sync or when the
   * screen closes), and never when "Fortryd" put it back.
   */
  async removePhoto(index: number): Promise<void> {
    const current = this.report.photos();
    if (this.report.held() || !this.report.state.isOpen || index < 0 || index >= current.length) return;
    const { photos, removal } = this.removals.remove(current, index);
    this.report.edit(photos);
    const screen = this.report.state;
    screen.showMessage('Billedet er fjernet.', {
      action: { label: 'Fortryd', run: () => this.undoRemoval(removal) },
      onGone: () => void this.removals.discard(removal, () => this.report.persist()),
    });
    this.removalBar = screen.message!.key;
    await this.report.persist();
  }

  /** "Fortryd": the photo comes back with its phase, in its place. */
  private undoRemoval(removal: PhotoRemoval): void {
    const photos = this.report.held() ? null : this.removals.putBack(removal, this.report.photos());
    if (photos === null) return;
    this.report.edit(photos);
    this.persistLater();
  }

  /** The report is sent without a photo removed just before: its bar closes, and its file goes. */
  closeRemovalBar(): void {
    if (this.removalBar !== null) this.report.state.clearMessage(this.removalBar);
  }

  togglePhotoPhase(index: number): void {
    const current = this.report.photos();
    if (this.report.held() || index < 0 || index >= current.length) return;
    const toggled = (p: ReportPhoto): ReportPhoto => ({ ...p, phase: p.phase === 'before' ? 'after' : 'before' });
    this.report.edit(current.map((photo, i) => (i === index ? toggled(photo) : photo)));
    this.persistLater();
  }

  /** A write that nobody waits for; a failed one is repaired by the next change, which writes everything. */
  private persistLater(): void {
    void this.report.persist().catch(() => undefined);
  }
}
