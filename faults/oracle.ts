/**
 * The checks of the fault runs on what the server holds, apart from the runs so that each can be tried
 * on doctored data (oracle.test.ts): a check that cannot fail checks nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The photo files of a stored report as the dev API keeps them on disk, in photo order: the report's
 * folder under `photos/` of the data folder, one file per photo named by its position ("1.jpg",
 * "2.png", …). No folder: no photos.
 */
export function photoFilesOnDisk(dataDir: string, reportId: string): Uint8Array[] {
  const folder = join(dataDir, 'photos', reportId);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .map((name) => ({ name, position: Number.parseInt(name, 10) }))
    .sort((a, b) => a.position - b.position)
    .map(({ name }) => new Uint8Array(readFileSync(join(folder, name))));
}

/** The report folders under `photos/` of the data folder. */
export function photoFoldersOnDisk(dataDir: string): string[] {
  const photos = join(dataDir, 'photos');
  return existsSync(photos) ? readdirSync(photos) : [];
}

/** How the photo files on disk differ from the bytes the phone sent, photo by photo; empty when equal. */
export function photoDifferences(onDisk: readonly Uint8Array[], sent: readonly Uint8Array[]): string[] {
  const out: string[] = [];
  if (onDisk.length !== sent.length) out.push(`${onDisk.length} photo files on disk instead of ${sent.length}`);
  for (let i = 0; i < Math.min(onDisk.length, sent.length); i++) {
    if (!Buffer.from(onDisk[i]).equals(Buffer.from(sent[i])))
      out.push(`photo ${i + 1}: ${onDisk[i].length} bytes on disk differ from the ${sent[i].length} sent`);
  }
  return out;
}

/**
 * The server's rows counted per written content: each row takes one writing of a content it `matches`
 * (one written report, one pressed action), the earliest not yet taken. A row left without one is
 * doubled (its content has more rows than it was written) or, when it matches nothing written at all,
 * unknown; a writing no row took is lost. Request ids are no measure of it: the server keeps each id
 * once, so a double comes under an id of its own.
 */
export function rowsPerWritten<W, R>(
  written: readonly W[],
  rows: readonly R[],
  matches: (w: W, r: R) => boolean,
): { lost: W[]; doubled: R[]; unknown: R[] } {
  const taken = new Set<number>();
  const doubled: R[] = [];
  const unknown: R[] = [];
  for (const r of rows) {
    let matched = false;
    let free = -1;
    for (let i = 0; i < written.length && free < 0; i++) {
      if (!matches(written[i], r)) continue;
      matched = true;
      if (!taken.has(i)) free = i;
    }
    if (free >= 0) taken.add(free);
    else (matched ? doubled : unknown).push(r);
  }
  return { lost: written.filter((_, i) => !taken.has(i)), doubled, unknown };
}

/** The request ids that the server answered with a 2xx and does not hold. */
export function answeredButMissing(
  answered: Iterable<string>,
  held: readonly { readonly client_request_id: string }[],
): string[] {
  const ids = new Set(held.map((r) => r.client_request_id));
  return [...answered].filter((id) => !ids.has(id));
}
