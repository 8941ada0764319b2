/*
 * Pins down how photo copies, queued photos and record directories get their names, and how a
 * directory path is created. The naming rules are tables of input and expected text, so a changed
 * rule shows up as a named row. The directory case swaps in a stricter `makeDirectory` and looks
 * at which calls reach it.
 */
import { describe, expect, it } from 'vitest';
import { queuedPhotoName } from './job-report-queue.ts';
import { FakeFileSystem } from '../../test-support/fakes.ts';
import { ensureDirectory, fileNameOf, photoExtension, safePathSegment } from './report-files.ts';

describe('photo file names', () => {
  // A dot counts only behind the last slash: in "/cache.d/photo" the dot is at index 6 and the
  // slash at 8, so the copy gets ".jpg". The limit of 8 includes the dot, so ".abcdefg" stays and
  // ".abcdefgh" (9) does not.
  it.each([
    { name: 'upper-case extension is lowered', path: '/picker/IMG_A.JPG', extension: '.jpg' },
    { name: 'HEIC kept, lowered', path: '/cache/scaled.HEIC', extension: '.heic' },
    { name: 'png kept', path: '/x/photo.png', extension: '.png' },
    { name: 'no dot at all', path: '/cache/photo', extension: '.jpg' },
    { name: 'only dot in a directory name', path: '/cache.d/photo', extension: '.jpg' },
    { name: 'dot as the last character', path: '/x/photo.', extension: '.' },
    { name: 'nine characters with the dot', path: '/x/a.abcdefgh', extension: '.jpg' },
    { name: 'exactly eight characters with the dot', path: '/x/a.abcdefg', extension: '.abcdefg' },
    { name: 'relative path without a slash', path: 'photo.JPEG', extension: '.jpeg' },
    { name: 'hidden file', path: '/x/.hidden', extension: '.hidden' },
  ])('extension: $name', ({ path, extension }) => {
    expect(photoExtension(path)).toBe(extension);
  });

  // The position is padded to two digits, and 100 keeps all three. The phase is free text from the
  // store, so its slashes must turn into "_", or the copy would land in another directory.
  it.each([
    { name: 'first, before, from .JPG', position: 1, phase: 'before', source: '/a/IMG.JPG', copy: '01-before.jpg' },
    { name: 'second, after, from .png', position: 2, phase: 'after', source: '/a/b.png', copy: '02-after.png' },
    { name: 'third, no extension', position: 3, phase: 'after', source: '/a/c', copy: '03-after.jpg' },
    { name: 'twelfth', position: 12, phase: 'after', source: '/a/c.jpg', copy: '12-after.jpg' },
    {
      name: 'hundredth keeps three digits',
      position: 100,
      phase: 'before',
      source: '/a/c.jpg',
      copy: '100-before.jpg',
    },
    {
      name: 'a stored phase cannot add a path separator',
      position: 1,
      phase: '../../x',
      source: '/a/c.jpg',
      copy: '01-.._.._x.jpg',
    },
  ])('queue copy name: $name', ({ position, phase, source, copy }) => {
    expect(queuedPhotoName(position, phase, source)).toBe(copy);
  });

  // The last four "_" of "a_b_c____" stand for ":", "ø" and the two UTF-16 halves of the emoji.
  it.each([
    { name: 'app ids stay as they are', text: 'jr-42-1741156200000123', segment: 'jr-42-1741156200000123' },
    { name: 'other characters become one "_" per UTF-16 unit', text: 'a/b c:ø😀', segment: 'a_b_c____' },
    { name: 'dots, underscores and dashes are kept', text: 'a.b_c-d', segment: 'a.b_c-d' },
    { name: 'the parent directory cannot be named', text: '..', segment: '__' },
    { name: 'the directory itself cannot be named', text: '.', segment: '_' },
    { name: 'an empty id', text: '', segment: '_' },
  ])('path segment: $name', ({ text, segment }) => {
    expect(safePathSegment(text)).toBe(segment);
  });

  it('file name is the last segment, or the whole path without a slash', () => {
    expect(fileNameOf('/docs/job-report-queue/jr-1-2/01-before.jpg')).toBe('01-before.jpg');
    expect(fileNameOf('photo.jpg')).toBe('photo.jpg');
  });

  it('directories are made level by level, for a file system that cannot make missing parents', async () => {
    const files = new FakeFileSystem();
    const made: string[] = [];
    // Refuses a path whose parent is missing, so making only the deepest level at once would throw
    // here.
    files.makeDirectory = async (path) => {
      made.push(path);
      if (!(await files.exists(path.slice(0, path.lastIndexOf('/'))))) throw new Error('Cannot create Root directory');
      files.entries.set(path, { kind: 'dir' });
    };
    expect(await ensureDirectory(files, '/docs', 'job-report-drafts', '42')).toBe('/docs/job-report-drafts/42');
    expect(await ensureDirectory(files, '/docs', 'job-report-drafts', '43')).toBe('/docs/job-report-drafts/43');
    expect(await ensureDirectory(files, '/docs', 'job-report-drafts', '43')).toBe('/docs/job-report-drafts/43');
    // The first call makes both levels, the second only "43" because its parent exists, and the
    // third nothing.
    expect(made).toEqual(['/docs/job-report-drafts', '/docs/job-report-drafts/42', '/docs/job-report-drafts/43']);
  });
});
