/**
 * The report flow on a phone whose preference store writes behind (Android's apply()): a kill loses
 * the newest store writes, while file operations are on disk when they return.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../test-support/fake-fetch.ts';
import type { FetchLike } from '../core/http.ts';
import { createFakePlatform, WriteBehindStringStore, type FakePlatform } from '../test-support/fakes.ts';
import { TypedPreferences, type StringStore } from '../platform/typed-preferences.ts';
import { JobReportQueue, jobReportQueueKey } from './outbox/job-report-queue.ts';
import {
  deferred,
  draftDir,
  openReport,
  queueDir,
  sentRequestId,
  settle,
  testClock,
} from '../test-support/job-report-test-kit.ts';

/** One app process on the phone: its own write-behind layer over the phone's store, and a clock in ms. */
function boot(phone: FakePlatform = createFakePlatform()) {
  // An object rather than a number, so that a test can move the clock after the store has captured
  // it.
  const time = { ms: 0 };
  // `phone.strings` plays the disk. A later `boot` on the same phone sees only what got through to
  // it, not what the earlier layer still held.
  const store = new WriteBehindStringStore(phone.strings, () => time.ms);
  // Only the preferences are replaced. Files stay the phone's own, so a crash of the store leaves
  // them as they are.
  const platform: FakePlatform = { ...phone, preferences: new TypedPreferences(store) };
  return { platform, phone, store, time };
}

async function writeReport(platform: FakePlatform, state: Awaited<ReturnType<typeof openReport>>['state']) {
  platform.files.putFile('/docs/picker-cache/a.jpg', 'photo a');
  platform.imagePicker.galleryAnswers.push([{ path: '/docs/picker-cache/a.jpg' }]);
  await state.pickPhotos();
  state.workController.text = 'Hæk klippet';
  // The edit of the text is saved without a promise to await, so the draft gets time to be written
  // here.
  await settle();
}

const sentIds = (requests: RequestInit[]) => Promise.all(requests.map((init) => sentRequestId(init.body)));

describe('WriteBehindStringStore', () => {
  it('shows every write at once and loses only the newest ones in a crash', async () => {
    const { phone, store, time } = boot();
    await store.set('a', '1');
    time.ms = 3;
    await store.set('b', '2');
    await store.remove('a');
    // At 6 ms the write of `a` is 6 ms old, while the write of `b` and the removal of `a` are 3 ms
    // old.
    time.ms = 6; // the first write is on the disk now, the other two not
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
    // The two lost writes are `b` and the removal of `a`, so the disk keeps `a` as '1' although
    // the process had already read it as gone.
    expect(store.crash()).toBe(2);
    expect([...phone.strings.values]).toEqual([['a', '1']]);
  });
});

describe('a kill that loses the newest store writes', () => {
  it('right after the upload was sent: the record, rebuilt from its own copy, stays locked and is sent again under its id', async () => {
    const first = boot();
    const requests: RequestInit[] = [];
    const death = deferred<Response>();
    const dying: FetchLike = (_url, init) => {
      requests.push(init!);
      return death.promise; // the process dies before the answer
    };
    const { state } = await openReport({ platform: first.platform, fetch: dying });
    await writeReport(first.platform, state);
    // Not awaited: it would wait for an answer that is held back until `death` is rejected.
    void state.syncReport();
    await settle();
    expect(requests).toHaveLength(1);
    first.store.crash();
    // The clock has stood at 0 since the boot, so no store write reached the disk. What remains of
    // the report is its files.
    expect(first.phone.strings.values.has(jobReportQueueKey)).toBe(false);
    // Nothing of the dead process runs on (here all runs share one module, so its upload must end).
    state.close();
    death.reject(new Error('the app was killed'));
    await settle();

    const second = boot(first.phone);
    const retry: FetchLike = async (_url, init) => {
      requests.push(init!);
      return answer(
        200,
        '{"ok":true,"report_id":"r-9","photo_count":1,"duplicate":true,"synced_at":"2025-03-05T07:31:00Z"}',
      );
    };
    const reopened = await openReport({ platform: second.platform, fetch: retry });
    // The photo path lies in the queue folder and not the draft folder: the draft's keys were lost
    // too, so the screen shows the record's own copy.
    expect(reopened.state).toMatchObject({
      locked: true,
      photos: [
        {
          path: expect.stringMatching(/^\/docs\/job-report-queue\/jr-42-\d+\/01-after\.jpg$/) as unknown,
          phase: 'after',
        },
      ],
    });
    await reopened.state.syncReport();
    const ids = await sentIds(requests);
    // Two uploads, one id: this is how a server can tell the second from a new report. Its
    // `duplicate: true` leads to the text checked below.
    expect(ids).toEqual([ids[0], ids[0]]);
    expect(reopened.state.message?.text).toBe('Jobrapporten var allerede synkroniseret.');
  });

  it('right after an accepted upload: the reopened screen shows the accepted report, sends nothing, and nothing stays behind', async () => {
    const first = boot();
    const accepted: FetchLike = async () => {
      first.time.ms += 100; // the upload takes time: the writes before it are on the disk
      return answer(
        201,
        '{"ok":true,"report_id":"r-9","photo_count":1,"duplicate":false,"synced_at":"2025-03-05T07:31:00Z"}',
      );
    };
    const { state } = await openReport({ platform: first.platform, fetch: accepted });
    await writeReport(first.platform, state);
    await state.syncReport();
    expect(state.message?.text).toBe('Jobrapport og 1 billede(r) er synkroniseret.');
    expect(first.store.crash()).toBeGreaterThan(0); // the clean-up's store writes are lost, its deletions are not
    expect(first.phone.files.list(queueDir)).toEqual([]);

    const second = boot(first.phone);
    const nothingSent: FetchLike = () => Promise.reject(new Error('nothing may be sent'));
    const reopened = await openReport({ platform: second.platform, fetch: nothingSent });
    expect(reopened.state).toMatchObject({ locked: false, reportId: 'r-9', photos: [], pendingRequestId: null });
    expect(reopened.state.syncedAt?.toIsoUtc()).toBe('2025-03-05T07:31:00.000Z');
    // The second process's clock also stands still, so without the flush its writes would be lost
    // and the third would not show what it left behind.
    second.store.flush();
    reopened.state.close();

    const third = boot(first.phone);
    const again = await openReport({ platform: third.platform, fetch: nothingSent });
    await settle();
    expect(again.state).toMatchObject({ locked: false, reportId: 'r-9' });
    expect(await new JobReportQueue(third.platform, testClock).load()).toEqual([]);
    // `list` names folders as well as files, so these three entries mean that the folders are
    // there and empty. The picker's folder is left out of this check.
    expect(first.phone.files.list('/docs').filter((p) => !p.startsWith('/docs/picker-cache'))).toEqual([
      '/docs/job-report-drafts',
      '/docs/job-report-queue',
      '/docs/job-report-receipts',
    ]);
    expect(first.phone.files.list(draftDir)).toEqual([]);
  });

  it('right after an accepted upload and again while its clean-up is finished: the receipt stays readable, and the report is not sent again without its photos', async () => {
    const first = boot();
    const accepted: FetchLike = async () => {
      first.time.ms += 100;
      return answer(
        201,
        '{"ok":true,"report_id":"r-9","photo_count":1,"duplicate":false,"synced_at":"2025-03-05T07:31:00Z"}',
      );
    };
    const { state } = await openReport({ platform: first.platform, fetch: accepted });
    await writeReport(first.platform, state);
    await state.syncReport();
    first.store.crash(); // the record's removal from the store is lost; its photo copies are deleted
    state.close();
    // One report was accepted, so the first entry of the folder is its receipt; its text is kept
    // to compare with after the interrupted write.
    const [receipt] = first.phone.files.list('/docs/job-report-receipts');
    const kept = await (await first.phone.files.readBlob(receipt)).text();

    // The next opening finishes the clean-up and is killed while it would write the receipt again.
    const second = boot(first.phone);
    // Arms a torn write for the receipt's own path. A rewrite in place would damage the receipt,
    // and the comparison with `kept` would fail.
    first.phone.files.tearNextWrite(receipt, 12);
    const nothingSent: FetchLike = () => Promise.reject(new Error('nothing may be sent'));
    const interrupted = await openReport({ platform: second.platform, fetch: nothingSent });
    await settle();
    // The second process's store writes are lost as well, so the third again meets the old record,
    // whose photo copies are gone. Only the receipt tells it that the report was accepted.
    second.store.crash();
    interrupted.state.close();
    expect(await (await first.phone.files.readBlob(receipt)).text()).toBe(kept);

    const third = boot(first.phone);
    const reopened = await openReport({ platform: third.platform, fetch: nothingSent });
    await settle();
    // A report taken for unsent would show up here as locked or with a pending request id.
    expect(reopened.state).toMatchObject({ locked: false, reportId: 'r-9', pendingRequestId: null });
    third.store.flush();
    expect(await new JobReportQueue(third.platform, testClock).load()).toEqual([]);
  });

  // Each number cuts the edit off at another point, so every order of its first writes is tried. A
  // number beyond the edit's last write just lets it finish.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'after the first %i writes of an edit of an accepted report: the new text is never shown as synchronised',
    async (kept) => {
      const phone = createFakePlatform();
      const accepted = answer(201, '{"ok":true,"report_id":"r-9","photo_count":0,"synced_at":"2025-03-05T07:31:00Z"}');
      const { state } = await openReport({ platform: phone, fetch: async () => accepted });
      state.workController.text = 'Hæk klippet';
      await state.syncReport();
      await settle();

      // The app dies after `kept` of the edit's writes: the later ones never reach the disk.
      let writes = 0;
      // Sets and removals share one count. With `kept` 3, writes 1 to 3 go through and the fourth
      // is dropped, yet its promise still resolves, so the app carries on unaware. Unlike the
      // write-behind store, reads come straight from the disk and do not show dropped writes.
      const dying: StringStore = {
        get: (key) => phone.strings.get(key),
        keys: () => phone.strings.keys(),
        set: async (key, value) => void (++writes <= kept && (await phone.strings.set(key, value))),
        remove: async (key) => void (++writes <= kept && (await phone.strings.remove(key))),
      };
      const edited = await openReport({ platform: { ...phone, preferences: new TypedPreferences(dying) } });
      edited.state.workController.text = 'Hæk klippet og ryddet';
      await settle();

      const reopened = await openReport({ platform: phone });
      const shownAsSynced = reopened.state.syncedAt !== null;
      // The old text with its sync time is fine, and so is the new text without one. Only the two
      // together would claim that unsent text had been received.
      expect(shownAsSynced && reopened.state.workController.text === 'Hæk klippet og ryddet').toBe(false);
    },
  );
});
