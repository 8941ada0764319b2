/**
 * Small pieces shared by the draft store, the offline queue and the upload: photo file references,
 * the file-name rules for photo copies, the errors with the report's own messages, and directories.
 */
import { UserMessageError } from '../../core/api.ts';
import type { FileSystem } from '../../platform/types.ts';
import type { ReportFields } from './report-schema.ts';

/** A photo file: the image picker's, a draft copy or a queued copy. Only the path matters. */
export interface PhotoFile {
  readonly path: string;
}

/** The two phases the app marks a photo with. */
export type PhotoPhase = 'before' | 'after';

/** A photo of a report with its phase. */
export interface ReportPhoto {
  readonly path: string;
  /** A stored phase is kept as it is; every text other than "before" counts as "after". */
  readonly phase: PhotoPhase | (string & {});
}

/** What a report says: its fields (`report-schema.ts`: status, texts, prepared time) and its photos. */
export type JobReportContent = ReportFields & { readonly photos: readonly ReportPhoto[] };

/** A report operation that failed with a message for the user (a photo file that has gone). */
export class ReportError extends UserMessageError {
  override readonly name = 'ReportError';
}

/**
 * The extension a photo copy gets: the path's last "." to its end in lower case when that "." lies in
 * the last path segment and the text is at most 8 characters long (the dot included), else ".jpg".
 */
export function photoExtension(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash) return '.jpg';
  const extension = path.slice(dot).toLowerCase();
  return extension.length > 8 ? '.jpg' : extension;
}

/** The last segment of a path (the whole path when it has no "/"). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The directory `root`/`segments...`, created when missing, one level at a time (the web file system
 * once could not create the missing parents of an absolute path; the platform's makeDirectory now
 * does, so this is belt and braces). `root` (the documents directory) must exist.
 */
export async function ensureDirectory(
  files: Pick<FileSystem, 'exists' | 'makeDirectory'>,
  root: string,
  ...segments: string[]
): Promise<string> {
  const directory = [root, ...segments].join('/');
  if (await files.exists(directory)) return directory;
  let current = root;
  for (const segment of segments) {
    current = `${current}/${segment}`;
    if (current === directory || !(await files.exists(current))) await files.makeDirectory(current);
  }
  return directory;
}

/**
 * Makes a text safe as one path segment: every UTF-16 code unit outside ASCII letters, digits, ".",
 * "_" and "-" becomes "_". Trap: "", "." and ".." would name the parent directory itself (or the one
 * above it), and deleting "their" directory would take every sibling with it; they become "_", "_"
 * and "__".
 */
export function safePathSegment(text: string): string {
  const segment = text.replace(/[^A-Za-z0-9._-]/g, '_');
  if (segment === '') return '_';
  return segment === '.' || segment === '..' ? segment.replace(/\./g, '_') : segment;
}
