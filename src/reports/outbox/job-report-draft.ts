/**
 * The stored form of a job's report draft: preference keys formed from the job id, and the job's
 * draft photo directory under the documents directory. The job report screen keeps the live draft in
 * its state and uses this to write, read and clear it.
 */
import { uniqueEpochMicros, type Clock } from '../../core/clock.ts';
import { serializedPerKey, type Serialized } from '../../core/serialized.ts';
import { Instant } from '../../core/instant.ts';
import type { FileSystem, PreferenceStore } from '../../platform/types.ts';
import {
  ensureDirectory,
  photoExtension,
  ReportError,
  type JobReportContent,
  type PhotoFile,
  type ReportPhoto,
} from './report-files.ts';
import { readDraftFields, writeDraftFields } from './report-schema.ts';

const vanishedDraftPhotoText = 'Det valgte billede findes ikke længere.';

export interface DraftPlatform {
  readonly preferences: PreferenceStore;
  readonly files: FileSystem;
}

/** The draft's stored values, as the screen state holds them: the report and whether it was accepted. */
export type DraftValues = JobReportContent & {
  readonly syncedAt: Instant | null;
  readonly reportId: string | null;
};

/**
 * The stored drafts of the jobs, with one lane of draft writes per job: every store of a job that it
 * gives out writes in turns with the others, so an acceptance written by the outbox and an edit of the
 * open report screen are stored in the order they were made.
 */
export class DraftStores {
  private readonly writes = serializedPerKey<bigint>();

  constructor(
    private readonly platform: DraftPlatform,
    private readonly clock?: Clock,
  ) {}

  of(jobId: bigint): JobReportDraftStore {
    return new JobReportDraftStore(this.platform, jobId, this.clock, (operation) => this.writes(jobId, operation));
  }
}

export class JobReportDraftStore {
  /** "job_report_" and the job id in decimal digits. */
  readonly prefix: string;

  constructor(
    private readonly platform: DraftPlatform,
    readonly jobId: bigint,
    private readonly clock?: Clock,
    /** The job's lane of draft writes (see `DraftStores`); alone, a store's writes take no turns. */
    private readonly inTurn: Serialized = (operation) => operation(),
  ) {
    this.prefix = `job_report_${jobId}`;
  }

  /** The key of a field of the draft ("job_report_42_work"); the report's fields are named by `report-schema.ts`. */
  key(field: string): string {
    return `${this.prefix}_${field}`;
  }

  /**
   * Writes the whole draft, one key after another. `current` is asked again before every write, so
   * each key gets the value the state holds at the moment it is written. The synced time and report
   * id go first: the store writes behind and a kill loses its newest writes, and a draft whose new
   * texts were stored before its synced time was removed would show an edit as synchronised.
   */
  write(current: () => DraftValues): Promise<void> {
    return this.inTurn(() => this.writeNow(current));
  }

  private async writeNow(current: () => DraftValues): Promise<void> {
    const prefs = this.platform.preferences;
    await this.writeInstant('synced_at', current().syncedAt);
    const reportId = current().reportId;
    if (reportId !== null && reportId !== '') await prefs.setText(this.key('report_id'), reportId);
    else await prefs.remove(this.key('report_id'));
    await writeDraftFields(prefs, (field) => this.key(field), current);
    // The photos are stored as two lists of the same length.
    await prefs.setTextList(
      this.key('photo_paths'),
      current().photos.map((photo) => photo.path),
    );
    await prefs.setTextList(
      this.key('photo_phases'),
      current().photos.map((photo) => photo.phase),
    );
  }

  /**
   * Stores an accepted report without its screen: the synced time and report id, and no photos. The
   * texts, status and prepared time were stored when the report was queued.
   */
  writeAccepted(receipt: { readonly reportId: string; readonly syncedAt: Instant }): Promise<void> {
    return this.inTurn(() => this.writeAcceptedNow(receipt));
  }

  private async writeAcceptedNow({
    reportId,
    syncedAt,
  }: {
    readonly reportId: string;
    readonly syncedAt: Instant;
  }): Promise<void> {
    const prefs = this.platform.preferences;
    await this.writeInstant('synced_at', syncedAt);
    if (reportId !== '') await prefs.setText(this.key('report_id'), reportId);
    else await prefs.remove(this.key('report_id'));
    await prefs.setTextList(this.key('photo_paths'), []);
    await prefs.setTextList(this.key('photo_phases'), []);
  }

  /** Stores a report's content as the draft: its texts, status, prepared time and photos, not sent. */
  writeContent(content: JobReportContent): Promise<void> {
    const values: DraftValues = { ...content, syncedAt: null, reportId: null };
    return this.write(() => values);
  }

  private async writeInstant(field: 'synced_at', value: Instant | null): Promise<void> {
    // Whole milliseconds; epochMillis is already rounded down.
    if (value === null) await this.platform.preferences.remove(this.key(field));
    else await this.platform.preferences.setInt(this.key(field), value.epochMillis);
  }

  /**
   * Reads the stored draft. Photos whose file has gone are dropped together with the phase at the
   * same position; a photo without a stored phase is "after".
   */
  async read(): Promise<DraftValues> {
    const prefs = this.platform.preferences;
    const fields = await readDraftFields(prefs, (field) => this.key(field));
    const syncedMs = await prefs.getInt(this.key('synced_at'));
    const reportId = await prefs.getText(this.key('report_id'));
    const storedPaths = (await prefs.getTextList(this.key('photo_paths'))) ?? [];
    const storedPhases = (await prefs.getTextList(this.key('photo_phases'))) ?? [];
    const photos: ReportPhoto[] = [];
    for (let i = 0; i < storedPaths.length; i++) {
      if (await this.platform.files.exists(storedPaths[i]))
        photos.push({ path: storedPaths[i], phase: storedPhases[i] ?? 'after' });
    }
    return {
      ...fields,
      syncedAt: syncedMs === null ? null : Instant.fromEpochMillis(syncedMs),
      reportId,
      photos,
    };
  }

  /** The job's draft photo directory, created with its parents when missing. */
  async photoDirectory(): Promise<string> {
    return ensureDirectory(
      this.platform.files,
      await this.platform.files.documentsDirectory(),
      'job-report-drafts',
      this.jobId.toString(),
    );
  }

  private async photoDirectoryPath(): Promise<string> {
    return `${await this.platform.files.documentsDirectory()}/job-report-drafts/${this.jobId}`;
  }

  /** Copies a picked photo into the draft photo directory under a new name; the source stays. */
  async storePhoto(source: PhotoFile): Promise<PhotoFile> {
    if (!(await this.platform.files.exists(source.path))) throw new ReportError(vanishedDraftPhotoText);
    const directory = await this.photoDirectory();
    const target = `${directory}/${uniqueEpochMicros(this.clock)}${photoExtension(source.path)}`;
    await this.platform.files.copyFile(source.path, target);
    return { path: target };
  }

  /** Removes the two photo keys and the draft photo directory; the rest of the draft stays. */
  clearPhotos(): Promise<void> {
    return this.inTurn(() => this.clearPhotosNow());
  }

  private async clearPhotosNow(): Promise<void> {
    await this.platform.preferences.remove(this.key('photo_paths'));
    await this.platform.preferences.remove(this.key('photo_phases'));
    const directory = await this.photoDirectoryPath();
    if (await this.platform.files.exists(directory)) await this.platform.files.deleteDirectory(directory);
  }

  /**
   * Adds an already taken photo to the stored draft while no report screen of the job holds it (for
   * instance a camera photo delivered after Android restarted the app): copies it into the draft
   * photo directory, appends it as an "after" photo to the stored lists, and applies the rule that a
   * changed report is no longer the synchronised one (the synced time and report id are removed).
   */
  async addTakenPhoto(source: PhotoFile): Promise<PhotoFile> {
    const copy = await this.storePhoto(source);
    const prefs = this.platform.preferences;
    const paths = (await prefs.getTextList(this.key('photo_paths'))) ?? [];
    const phases = (await prefs.getTextList(this.key('photo_phases'))) ?? [];
    // Keep the lists aligned the way a restore reads them: missing phases are "after", surplus ones go.
    const aligned = paths.map((_, i) => (i < phases.length ? phases[i] : 'after'));
    await prefs.remove(this.key('synced_at'));
    await prefs.remove(this.key('report_id'));
    await prefs.setTextList(this.key('photo_paths'), [...paths, copy.path]);
    await prefs.setTextList(this.key('photo_phases'), [...aligned, 'after']);
    return copy;
  }
}

/** Adds an already taken photo file to the stored draft of a job (see `JobReportDraftStore.addTakenPhoto`). */
export function addPhotoToStoredDraft(platform: DraftPlatform, jobId: bigint, source: PhotoFile): Promise<PhotoFile> {
  return new JobReportDraftStore(platform, jobId).addTakenPhoto(source);
}
