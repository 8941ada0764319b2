/*
 * Runs the browser's picker against an in-memory file system and checks which scratch copies exist
 * after a pick, a release and a clearing. No real chooser opens: watchInputs catches the click,
 * and the test answers with choose or a cancel event. A pick stays pending until it is answered or
 * the same picker starts another, so a test keeps the promise, waits for the click and only then
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../test-support/fakes.ts';
import { WebImagePicker } from './web-image-picker.ts';

const options = { maxWidth: 1920, quality: 85 };

function aPicker() {
  const files = new FakeFileSystem();
  let n = 0;
  return { files, picker: new WebImagePicker(files, () => `p${++n}`) };
}

/** The file inputs the picker clicks, in order, and the listeners each still holds. */
function watchInputs() {
  const clicked: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  // Spies call through: the listeners are added and removed as the picker asks.
  const added = vi.spyOn(HTMLInputElement.prototype, 'addEventListener');
  const removed = vi.spyOn(HTMLInputElement.prototype, 'removeEventListener');
  const listeners = (input: HTMLInputElement) => {
    // contexts[i] and calls[i] belong to the same call, so the index pairs an input with its
    // arguments; slice keeps the type and the listener.
    const calls = (spy: typeof added | typeof removed) =>
      spy.mock.contexts.flatMap((context, i) => (context === input ? [spy.mock.calls[i].slice(0, 2)] : []));
    // A listener counts as gone once the same type and function were removed. This works because
    // each pick makes new closures, so a removal by the first pick cannot hide a listener of the
    // second.
    const gone = calls(removed);
    return calls(added)
      .filter(([type, listener]) => !gone.some(([t, l]) => t === type && l === listener))
      .map(([type]) => type);
  };
  return { clicked, listeners };
}

/** The user chooses `names` in the chooser of `input`. */
function choose(input: HTMLInputElement, names: string[]): void {
  // The bytes are just the name, which does not decode as an image, so resizeJpeg hands the file
  // back unscaled.
  const chosen = names.map((name) => new File([name], name, { type: 'image/jpeg' }));
  // An own property hides the prototype's files getter. It must be in place before the event,
  // because the change listener reads files while dispatchEvent runs.
  Object.defineProperty(input, 'files', { configurable: true, get: () => chosen });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web image picker', () => {
  it('writes each chosen photo as a scratch copy, and the file input leaves the page without its listeners', async () => {
    const { files, picker } = aPicker();
    const inputs = watchInputs();
    const picking = picker.pick(options, true, false);
    await vi.waitFor(() => expect(inputs.clicked).toHaveLength(1));
    const [input] = inputs.clicked;
    expect(input.isConnected).toBe(true);
    choose(input, ['a.jpg', 'b.jpg']);
    expect(await picking).toEqual([{ path: '/docs/picker-cache/p1.jpg' }, { path: '/docs/picker-cache/p2.jpg' }]);
    expect(files.list('/docs/picker-cache')).toEqual(['/docs/picker-cache/p1.jpg', '/docs/picker-cache/p2.jpg']);
    expect(input.isConnected).toBe(false);
    expect(inputs.listeners(input)).toEqual([]);
  });

  it('ends a pick whose chooser never answered when the next starts, and serves both with one input', async () => {
    const { picker } = aPicker();
    const inputs = watchInputs();
    const unanswered = picker.pick(options, false, true);
    await vi.waitFor(() => expect(inputs.clicked).toHaveLength(1));
    const next = picker.pick(options, true, false);
    // Starting the next pick finishes the waiting one with an empty list, and pick then returns
    // before it touches any file.
    expect(await unanswered).toEqual([]);
    await vi.waitFor(() => expect(inputs.clicked).toHaveLength(2));
    const [first, second] = inputs.clicked;
    expect(second).toBe(first);
    expect(second.multiple).toBe(true);
    // The first pick set capture on this same element, so the second has to take it off.
    expect(second.hasAttribute('capture')).toBe(false);
    second.dispatchEvent(new Event('cancel'));
    expect(await next).toEqual([]);
    expect(inputs.listeners(second)).toEqual([]);
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  it.each([
    { name: 'its own scratch copy is deleted', path: '/docs/picker-cache/p1.jpg', kept: [] as string[] },
    { name: 'a file outside its scratch folder stays', path: '/docs/photos/p1.jpg', kept: ['/docs/photos/p1.jpg'] },
    {
      name: 'a file in a folder below the scratch folder stays',
      path: '/docs/picker-cache/sub/p1.jpg',
      kept: ['/docs/picker-cache/sub/p1.jpg'],
    },
  ])('release: $name', async ({ path, kept }) => {
    const { files, picker } = aPicker();
    // release cuts off the folder and its slash: p1.jpg is then a plain name and is deleted, while
    // sub/p1.jpg still holds a slash and stays.
    files.putFile(path);
    await picker.release({ path });
    expect(files.list('/docs').filter((p) => p.endsWith('.jpg'))).toEqual(kept);
  });

  it('release of a copy already gone does nothing', async () => {
    const { picker } = aPicker();
    await expect(picker.release({ path: '/docs/picker-cache/gone.jpg' })).resolves.toBeUndefined();
  });

  it('clears every scratch copy left behind, and makes no folder when there is none', async () => {
    const { files, picker } = aPicker();
    await picker.clearScratch();
    expect(await files.exists('/docs/picker-cache')).toBe(false);
    files.putFile('/docs/picker-cache/old-1.jpg');
    files.putFile('/docs/picker-cache/old-2.jpg');
    files.putFile('/docs/job-report-drafts/42/1.jpg');
    await picker.clearScratch();
    expect(files.list('/docs')).toEqual([
      '/docs/job-report-drafts',
      '/docs/job-report-drafts/42',
      '/docs/job-report-drafts/42/1.jpg',
    ]);
  });

  it('a pick answered while the scratch folder is cleared keeps its copy', async () => {
    const { files, picker } = aPicker();
    files.putFile('/docs/picker-cache/old.jpg');
    const inputs = watchInputs();
    const picking = picker.pick(options, false, false);
    await vi.waitFor(() => expect(inputs.clicked).toHaveLength(1));
    // The clearing starts before the photo is chosen, so the pick waits for it, then makes the
    // folder again and writes p1.jpg. Without that wait the deletion could take the new copy too.
    const clearing = picker.clearScratch();
    choose(inputs.clicked[0], ['a.jpg']);
    await clearing;
    expect(await picking).toEqual([{ path: '/docs/picker-cache/p1.jpg' }]);
    expect(files.list('/docs/picker-cache')).toEqual(['/docs/picker-cache/p1.jpg']);
  });
});
