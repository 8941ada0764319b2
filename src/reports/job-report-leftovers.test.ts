/**
 * What a day of reports leaves on the phone: the image picker's scratch copies go once the draft has
 * its own, and an accepted report's receipt goes with its clean-up once the store has that on disk.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../test-support/fake-fetch.ts';
import { createFakePlatform, WriteBehindStringStore, type FakePlatform } from '../test-support/fakes.ts';
import { TypedPreferences } from '../platform/typed-preferences.ts';
import { draftDir, openReport, pathsOf, settle } from '../test-support/job-report-test-kit.ts';

const scratch = '/docs/picker-cache';
const receipts = '/docs/job-report-receipts';

/**
 * A function, because the body of a `Response` can be read only once and the long test below needs
 * a new one for each upload.
 */
const accepted = () =>
  answer(200, '{"ok":true,"report_id":"r-501","photo_count":1,"duplicate":false,"synced_at":"2025-03-05T07:31:00Z"}');

/** Files (not folders) below `dir`. */
const filesIn = (platform: FakePlatform, dir: string) => platform.files.list(dir).filter((p) => /\.\w+$/.test(p));

/** The picker hands out scratch copies of these names for the next gallery pick. */
function galleryGives(platform: FakePlatform, names: string[], missing: string[] = []): string[] {
  // `missing` holds full paths, not names. Such a path is still handed out by the picker but has
  // no file behind it, which makes its copy fail.
  const paths = names.map((name) => `${scratch}/${name}`);
  for (const path of paths) if (!missing.includes(path)) platform.files.putFile(path, path);
  platform.imagePicker.galleryAnswers.push(paths.map((path) => ({ path })));
  return paths;
}

describe("the image picker's scratch copies", () => {
  it('are released once the draft with its own copies is written', async () => {
    const { state, platform } = await openReport();
    const picked = galleryGives(platform, ['a.jpg', 'b.jpg']);
    await state.pickPhotos();
    expect(platform.imagePicker.released).toEqual(picked);
    expect(filesIn(platform, scratch)).toEqual([]);
    expect(pathsOf(state.photos)).toHaveLength(2);
    // Comparing the whole folder also rules out extra copies that the draft does not list.
    expect(filesIn(platform, draftDir)).toEqual(pathsOf(state.photos));
  });

  it.each([
    {
      name: 'a copy fails (a chosen photo is gone)',
      run: async (state: Awaited<ReturnType<typeof openReport>>['state']) => {
        await expect(state.pickPhotos()).rejects.toThrow('Det valgte billede findes ikke længere.');
      },
    },
    {
      name: 'the screen closes while the picker is open',
      // The screen closes after the pick has begun but before its answer is handled, so the photos
      // arrive with nobody left to show them.
      run: async (state: Awaited<ReturnType<typeof openReport>>['state']) => {
        const picking = state.pickPhotos();
        state.close();
        await picking;
      },
    },
  ])('are released also when $name', async ({ run }) => {
    const { state, platform } = await openReport();
    // `b.jpg` is missing in both cases. In the first, `a.jpg` comes before it, so a failure at the
    // second photo must not leave the first one in the list.
    const picked = galleryGives(platform, ['a.jpg', 'b.jpg'], [`${scratch}/b.jpg`]);
    await run(state);
    // The missing photo is released too: release covers all that the picker handed out, not only
    // what could be copied.
    expect(platform.imagePicker.released).toEqual(picked);
    expect(filesIn(platform, scratch)).toEqual([]);
    expect(state.photos).toEqual([]);
  });
});

describe("an accepted report's receipt", () => {
  it.each([
    { name: 'goes with the clean-up when the store has its writes on disk', behind: false, left: 0 },
    { name: 'stays while the store still holds the clean-up back from the disk', behind: true, left: 1 },
  ])('$name', async ({ behind, left }) => {
    const phone = createFakePlatform();
    // A write-behind store whose clock never moves: nothing reaches the disk.
    const store = new WriteBehindStringStore(phone.strings, () => 0);
    // The spread shares the files and the image picker with `phone`, so photos given to `phone`
    // below reach this platform, and `phone` shows its files.
    const platform = behind ? { ...phone, preferences: new TypedPreferences(store) } : phone;
    const { state } = await openReport({ platform, fetch: async () => accepted() });
    galleryGives(phone, ['a.jpg']);
    await state.pickPhotos();
    await state.syncReport();
    await settle();
    expect(state.message?.text).toBe('Jobrapport og 1 billede(r) er synkroniseret.');
    // With the clock at 0 the clean-up is not on disk yet, so a crash could bring the record back;
    // the receipt must stay until then.
    expect(filesIn(phone, receipts)).toHaveLength(left);

    // The next opening shows the accepted report, with or without the receipt, and sends nothing.
    store.flush();
    state.close();
    // The same platform is used again, so the reopened screen reads the store that was just
    // flushed, and the receipt left in the second case can go.
    const reopened = await openReport({
      platform,
      fetch: () => Promise.reject(new Error('nothing may be sent')),
    });
    await settle();
    expect(reopened.state).toMatchObject({ reportId: 'r-501', locked: false, photos: [] });
    expect(filesIn(phone, receipts)).toEqual([]);
  });
});

describe('a long day on one report screen', () => {
  it('leaves no picker copy, receipt or report file on the phone after 200 accepted reports', async () => {
    const { state, platform } = await openReport({ fetch: async () => accepted() });
    // One screen stays open for all rounds, so the clean-up has to happen between reports without
    // help from a reopening.
    for (let i = 0; i < 200; i++) {
      galleryGives(platform, [`${i}.jpg`]);
      await state.pickPhotos();
      state.workController.text = `Rapport ${i}`;
      await state.syncReport();
      // Checked in each round, so an upload that failed half way through the day is not hidden by
      // a later success.
      expect(state.message?.text).toBe('Jobrapport og 1 billede(r) er synkroniseret.');
    }
    await settle();
    // Looking below `/docs` covers scratch copies, drafts, queue and receipts at once; empty
    // folders may remain, as `filesIn` keeps only names with an extension.
    expect(filesIn(platform, '/docs')).toEqual([]);
  });
});
