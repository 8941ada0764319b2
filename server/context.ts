import type { Db } from './db.ts';
import type { UploadDisk } from './upload-disk.ts';

export interface ServerContext {
  db: Db;
  dataDir: string;
  /** Where accepted photos live, one folder per report. */
  photosDir: string;
  /** Uploads in progress; moved to photosDir only when the whole request was read. */
  uploadTmpDir: string;
  now: () => Date;
  /** Job report uploads in progress at once per client address. */
  uploadsPerClient: number;
  disk: UploadDisk;
}
