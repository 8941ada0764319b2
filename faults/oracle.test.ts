/*
 * Tries each check of the oracle on matching and on damaged data, so that it is seen both to stay
 * quiet and to report. The photo checks read real files from a temporary folder, while the row and
 * request id checks work on arrays alone. Difference texts are compared whole, so rewording one in
 * the oracle breaks the test here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  answeredButMissing,
  photoDifferences,
  photoFilesOnDisk,
  photoFoldersOnDisk,
  rowsPerWritten,
} from './oracle.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the photo files on the server disk against what the phone sent', () => {
  // Each test points this at a fresh folder before it stores or reads, so no photos carry over
  // from the test before.
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  function store(reportId: string, files: Record<string, string>): void {
    const folder = join(dataDir, 'photos', reportId);
    mkdirSync(folder, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  }

  // Ten texts, because sorting by name would put "10.png" before "2.png" and compare the wrong
  // photos.
  const sent = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];

  // "tenti" keeps the length of "tenth", so only a comparison of content catches it. The missing
  // file is the last one, so the other nine still line up and the count is the sole difference.
  it.each([
    { name: 'the same bytes in photo order (10 after 9)', disk: sent, differences: [] },
    {
      name: 'one byte changed',
      disk: sent.map((t, i) => (i === 9 ? 'tenti' : t)),
      differences: ['photo 10: 5 bytes on disk differ from the 5 sent'],
    },
    {
      name: 'a file cut short',
      disk: sent.map((t, i) => (i === 1 ? 'sec' : t)),
      differences: ['photo 2: 3 bytes on disk differ from the 6 sent'],
    },
    { name: 'a file missing', disk: sent.slice(0, 9), differences: ['9 photo files on disk instead of 10'] },
  ])('$name', ({ disk, differences }) => {
    dataDir = mkdtempSync(join(tmpdir(), 'fenlo-oracle-'));
    // Index 0 becomes "1.jpg" and index 1 "2.png": the order must come from the number, whatever
    // the extension.
    store('7', Object.fromEntries(disk.map((text, i) => [`${i + 1}${i % 2 ? '.png' : '.jpg'}`, text])));
    expect(photoDifferences(photoFilesOnDisk(dataDir, '7'), sent.map(bytes))).toEqual(differences);
  });

  it('finds no photo files of a report without a folder, and lists the folders there are', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'fenlo-oracle-'));
    expect(photoFoldersOnDisk(dataDir)).toEqual([]);
    store('3', { '1.jpg': 'x' });
    expect(photoFilesOnDisk(dataDir, '4')).toEqual([]);
    expect(photoDifferences(photoFilesOnDisk(dataDir, '4'), [bytes('x')])).toEqual([
      '0 photo files on disk instead of 1',
    ]);
    expect(photoFoldersOnDisk(dataDir)).toEqual(['3']);
  });
});

describe('rows per written content', () => {
  // R1 is written twice, so two R1 rows are right and only a third is doubled.
  const written = [{ work: 'R1' }, { work: 'R2' }, { work: 'R1' }];
  const row = (work: string, id: string) => ({ work, client_request_id: id });
  const same = (w: { work: string }, r: { work: string }) => w.work === r.work;

  // Counts are lost, doubled, unknown. In the second case rows a, b and c take all three writings,
  // so d and e match only taken ones and count as doubled.
  it.each([
    { name: 'each written content once', rows: [row('R1', 'a'), row('R2', 'b'), row('R1', 'c')], counts: [0, 0, 0] },
    {
      // Every request id differs: counting distinct ids would see nothing wrong.
      name: 'a content more often than it was written, under new request ids',
      rows: [row('R1', 'a'), row('R2', 'b'), row('R1', 'c'), row('R1', 'd'), row('R2', 'e')],
      counts: [0, 2, 0],
    },
    { name: 'a writing without its row', rows: [row('R1', 'a'), row('R2', 'b')], counts: [1, 0, 0] },
    {
      name: 'a row nobody wrote',
      rows: [row('R1', 'a'), row('R2', 'b'), row('R1', 'c'), row('R3', 'd')],
      counts: [0, 0, 1],
    },
  ])('$name', ({ rows, counts }) => {
    const { lost, doubled, unknown } = rowsPerWritten(written, rows, same);
    expect([lost.length, doubled.length, unknown.length]).toEqual(counts);
  });
});

describe('registrations answered with a 2xx', () => {
  it('names those the server does not hold', () => {
    const held = [{ client_request_id: 'tr-1' }, { client_request_id: 'tr-3' }];
    expect(answeredButMissing(['tr-1', 'tr-3'], held)).toEqual([]);
    // A Set goes in here and an array above, as any iterable of ids is accepted.
    expect(answeredButMissing(new Set(['tr-1', 'tr-2', 'tr-3']), held)).toEqual(['tr-2']);
  });
});
