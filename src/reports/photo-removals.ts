/**
 * Photos taken off a report whose files are not deleted yet. A removal can be taken back while its
 * message bar shows ("Fortryd"); the file is deleted once the bar has gone. Until the file is gone the
 * stored draft keeps the photo in its place, so an app killed meanwhile shows the photo again when the
 * report opens, and never leaves a file behind that no draft lists.
 */
import type { FileSystem } from '../platform/types.ts';
import type { ReportPhoto } from './outbox/report-files.ts';

/** Runs work on the job's draft photos in the job's photo lane of the outbox. */
export type PhotoLane = <T>(operation: () => Promise<T>) => Promise<T>;

export interface PhotoRemoval {
  readonly photo: ReportPhoto;
  /** Its position in the list it was taken from. */
  readonly index: number;
}

function insert(photos: readonly ReportPhoto[], removal: PhotoRemoval): ReportPhoto[] {
  const at = Math.min(removal.index, photos.length);
  return [...photos.slice(0, at), removal.photo, ...photos.slice(at)];
}

export class PhotoRemovals {
  /** Oldest first; each position counts in the list as it was when that photo was taken off. */
  private readonly pending: PhotoRemoval[] = [];
  private readonly deleting = new Set<PhotoRemoval>();

  constructor(
    private readonly files: Pick<FileSystem, 'exists' | 'deleteFile'>,
    private readonly photoLane: PhotoLane,
  ) {}

  /** Takes the photo at `index` off `photos`: the list without it, and the removal to undo or discard. */
  remove(photos: readonly ReportPhoto[], index: number): { photos: ReportPhoto[]; removal: PhotoRemoval } {
    const removal: PhotoRemoval = { photo: photos[index], index };
    this.pending.push(removal);
    return { photos: photos.filter((_, i) => i !== index), removal };
  }

  /** `photos` as the draft stores them: with every removed photo whose file is not deleted yet in its place. */
  withPending(photos: readonly ReportPhoto[]): readonly ReportPhoto[] {
    // Newest first, so that each position counts in the list it was taken from.
    return this.pending.reduceRight<readonly ReportPhoto[]>(insert, photos);
  }

  /** `photos` with the removed photo back in its place; null once its file is being deleted. */
  putBack(removal: PhotoRemoval, photos: readonly ReportPhoto[]): ReportPhoto[] | null {
    const at = this.pending.indexOf(removal);
    if (at < 0 || this.deleting.has(removal)) return null;
    this.pending.splice(at, 1);
    return insert(photos, removal);
  }

  /**
   * Deletes the removed photo's file, then lets the draft forget it: `forget` writes the draft, which
   * no longer holds the photo. A photo that was put back is left alone. It runs in the job's photo lane,
   * which a report screen of the job that opens waits for before it reads the draft.
   */
  discard(removal: PhotoRemoval, forget: () => Promise<void>): Promise<void> {
    if (!this.pending.includes(removal) || this.deleting.has(removal)) return Promise.resolve();
    this.deleting.add(removal);
    return this.photoLane(() => this.deleteAndForget(removal, forget));
  }

  private async deleteAndForget(removal: PhotoRemoval, forget: () => Promise<void>): Promise<void> {
    const { path } = removal.photo;
    try {
      if (await this.files.exists(path)) await this.files.deleteFile(path);
    } catch {
      // The file stays without a draft that lists it, like a copy of an interrupted pick: the job's
      // next accepted upload deletes it with the draft photo directory.
    }
    this.pending.splice(this.pending.indexOf(removal), 1);
    this.deleting.delete(removal);
    // A failed write is repaired by the next change, which writes the whole draft.
    await forget().catch(() => undefined);
  }
}
