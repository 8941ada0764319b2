/*
 * Runs single file operations through a simulated app whose random draws are all one fixed number,
 * then checks which bytes the fake file system holds. That one draw decides both whether a kill
 * tears the write and how much of it stays.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../src/test-support/fakes.ts';
import { AppProcess, Killed, PhoneClock, Tally, processFiles, type AwaitKind } from './sim.ts';

/** An app whose draws are all `draw`, killed at the first await point of `kind`. */
const appKilledAt = (kind: AwaitKind | null, draw: number) =>
  new AppProcess(new PhoneClock(), () => draw, kind, 1, new Tally());

const text = async (files: FakeFileSystem, path: string) => (await files.readBlob(path)).text();

describe('a kill that strikes a file write', () => {
  it.each([
    { name: 'tears a write: a prefix of the new bytes stays', kind: 'file write' as const, op: 'write' as const },
    { name: 'tears a copy: a prefix of the source stays', kind: 'file copy' as const, op: 'copy' as const },
  ])('$name', async ({ kind, op }) => {
    const files = new FakeFileSystem();
    files.putFile('/docs/a/source.json', '{"report_id":"r-9"}');
    files.putFile('/docs/a/target.json', 'the old bytes');
    // 0.25 is under the torn share of 0.5, so the write tears, and the next draws make 0.25 the
    // part kept.
    const app = appKilledAt(kind, 0.25);
    const fs = processFiles(app, files);
    const write =
      op === 'write'
        ? fs.writeFile('/docs/a/target.json', new Blob(['{"report_id":"r-9"}']))
        : fs.copyFile('/docs/a/source.json', '/docs/a/target.json');
    await expect(write).rejects.toBeInstanceOf(Killed);
    expect([app.killedIn, app.tornPath]).toEqual([kind, '/docs/a/target.json']);
    // The exact match also shows that nothing of the old bytes is left behind the prefix.
    expect(await text(files, '/docs/a/target.json')).toBe('{"re'); // 19 bytes × 0.25
  });

  it.each([
    { name: 'in the other half of the kills, the write is whole', kind: 'file write' as const, draw: 0.75 },
    { name: 'without a kill, the write is whole', kind: null, draw: 0.25 },
  ])('$name', async ({ kind, draw }) => {
    const files = new FakeFileSystem();
    // 0.75 is not under 0.5, so nothing tears; with a null kind, 0.25 is never compared.
    const app = appKilledAt(kind, draw);
    const write = processFiles(app, files).writeFile('/docs/a/target.json', new Blob(['{"report_id":"r-9"}']));
    // The kill strikes after the operation has finished, so the call rejects although every byte
    // is in place.
    if (kind) await expect(write).rejects.toBeInstanceOf(Killed);
    else await write;
    expect(app.tornPath).toBeNull();
    expect(await text(files, '/docs/a/target.json')).toBe('{"report_id":"r-9"}');
  });
});
