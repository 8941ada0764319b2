import { closeSync, createWriteStream, fsyncSync, openSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';

/** The disk work of a report upload that can fail for reasons of the server's own; tests make it fail. */
export interface UploadDisk {
  /** Opens the temp file a received photo is written to. */
  openPhotoFile(path: string): NodeJS.WritableStream;
  /** Flushes a written file to disk. */
  syncFile(path: string): Promise<void>;
  /** Flushes a directory's entries (new and renamed files) to disk. */
  syncDirectory(path: string): void;
  /** Removes a folder with everything in it. */
  removeTree(path: string): Promise<void>;
}

export const nodeUploadDisk: UploadDisk = {
  openPhotoFile: (path) => createWriteStream(path),
  async syncFile(path) {
    const handle = await open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  syncDirectory(path) {
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  removeTree: (path) => rm(path, { recursive: true, force: true }),
};
