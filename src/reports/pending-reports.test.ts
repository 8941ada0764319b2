/*
 * Checks how queued records become rows, and how "Send alle" carries them through the outbox to a
 * faked server. The tests put records in the queue through JobReportQueue, then open a
 * PendingReportsState on an outbox over the same fake platform, so both sides meet in its storage.
 * The faked server notes request ids in the order they arrive, and the assertions compare that
 * order with the row outcomes, the closing message and what is left in the queue. Uploads are held
 * open with a deferred answer, and pauses are stepped with fake timers, to look at the state
 * midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import { jobReportQueueKey, JobReportQueue } from './outbox/job-report-queue.ts';
import {
  answeringXhr,
  deferred,
  openReport,
  sentRequestId,
  serveUploads,
  settle,
  testClock,
  testOutbox,
} from '../test-support/job-report-test-kit.ts';
import { answer } from '../test-support/fake-fetch.ts';
import type { FetchLike } from '../core/http.ts';
import { readJobSnapshots } from '../jobs/job-snapshot.ts';
import { pendingCountText } from './pending-report-texts.ts';
import { loadPendingReports, offlineRowText, PendingReportsState } from './pending-reports.ts';
import { pendingReportJobsKey, rememberQueuedJob } from './outbox/queued-job-snapshots.ts';
import { aJob, aReport } from '../test-support/builders.ts';
import type { ChoiceQuestion } from '../ui/confirm-dialog.ts';

/**
 * Only the id and title vary, since they tell the rows apart; the fixed customer name shows
 * whether a whole snapshot reached the row or just its title.
 */
function job(id: bigint, title: string): MobileJob {
  return aJob({
    id,
    title,
    status: 'Planlagt',
    customerName: 'Karen Lund',
    address: 'Nørregade 1',
    summary: '',
    startsAt: null,
    endsAt: null,
  });
}

/**
 * A fresh platform for each call, so no queue or snapshot carries over between tests.
 */
function setUp() {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform, testClock);
  // Leaves out the maker, so these records count as unnamed and "Send alle" asks nothing about
  // them.
  const enqueue = (q: Pick<JobReportQueue, 'enqueue'>, id: string, jobId: bigint, photos: string[] = []) =>
    q.enqueue(id, jobId, {
      status: 'Opgave udført',
      work: 'Hæk klippet',
      materials: '',
      note: '',
      preparedAt: null,
      photos: photos.map((path) => ({ path, phase: 'before' })),
    });
  return { platform, queue, enqueue };
}

describe('pending reports', () => {
  // Covers a job with a snapshot and one without, which must still get a row.
  it('lists queued records in queue order with the snapshot title, status, photo count and queued time', async () => {
    const { platform, queue, enqueue } = setUp();
    // The files are in place before a record names their paths.
    await platform.files.writeFile('/docs/a.jpg', new Blob(['a']));
    await platform.files.writeFile('/docs/b.jpg', new Blob(['b']));
    await enqueue(queue, 'jr-42-1', 42n, ['/docs/a.jpg', '/docs/b.jpg']);
    await rememberQueuedJob(queue, platform.preferences, job(42n, 'Hækklipning'));
    // Queued before snapshots were kept: only the id is known.
    await enqueue(queue, 'jr-7-2', 7n);

    const rows = await loadPendingReports(testOutbox(platform), platform.preferences);
    // Both rows show the same time because the queue stamps records from testClock. The second
    // title is what jobTitle makes of a job with only its id.
    expect(rows.map((r) => [r.clientRequestId, r.title, r.status, r.photoCount, r.queuedAt])).toEqual([
      ['jr-42-1', 'Hækklipning', 'Opgave udført', 2, '05.03.2025 kl. 08:30'],
      ['jr-7-2', 'Opgave #7', 'Opgave udført', 0, '05.03.2025 kl. 08:30'],
    ]);
    // The row opens the report screen of the job as it was when queued.
    expect(rows[0].job.customerName).toBe('Karen Lund');
    // The id survives without a snapshot, so the row can still open a report screen for the right
    // job.
    expect(rows[1].job.id).toBe(7n);
    expect(pendingCountText(rows.length)).toBe('2 rapport(er) venter på synkronisering');
  });

  // Damaged snapshots may cost a row its title but must not fail the list. The last case holds an
  // id that is no number, an entry with no id and an entry that is no object.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"job_id":42}'],
    ['entries without a usable id', '[{"job_id":"x","title":"Hæk"},{"title":"Hæk"},7]'],
  ])('reads a snapshot text that is %s as no snapshots', async (_what, text) => {
    const { platform, queue, enqueue } = setUp();
    await enqueue(queue, 'jr-42-1', 42n);
    // Written after the enqueue, so the damaged text is what the load finds.
    await platform.strings.set(pendingReportJobsKey, text);
    expect((await loadPendingReports(testOutbox(platform), platform.preferences)).map((r) => r.title)).toEqual([
      'Opgave #42',
    ]);
  });

  it('the list reads the queue again on refresh and shows a failed read with a retry', async () => {
    const { platform, queue, enqueue } = setUp();
    const state = new PendingReportsState({ preferences: platform.preferences, outbox: testOutbox(platform) });
    // onOpen starts the first read without handing back its promise, so settle is what waits for
    // it.
    state.onOpen();
    await settle();
    // An empty list, not null: the first read has ended and found nothing.
    expect(state.reports).toEqual([]);
    await enqueue(queue, 'jr-42-1', 42n);
    await state.refresh();
    expect(state.reports?.map((r) => r.clientRequestId)).toEqual(['jr-42-1']);

    // Fails one read of the queue's key; the refresh after the next one gets through without the
    // failure being removed.
    platform.strings.failures.add('get', new Error('store gone'), jobReportQueueKey);
    await state.refresh();
    expect(state.failed).toBe(true);
    await state.refresh();
    expect(state.failed).toBe(false);
    // The retry clears the failure before it reads, then brings the row back.
    expect(state.reports).toHaveLength(1);
  });

  describe('"Send alle"', () => {
    // The number ends up in the report id, so a test can tell which answer a job's draft was
    // given.
    const acceptedFor = (n: number) =>
      answer(201, `{"ok":true,"report_id":"r-${n}","photo_count":0,"synced_at":"2025-03-05T07:31:00Z"}`);

    /** Three waiting reports of three jobs, and the list over a server that answers each upload with `reply`. */
    async function threeWaiting(reply: (requestId: string) => Response | Promise<Response>) {
      const { platform, queue, enqueue } = setUp();
      // The job ids 7, 42, 9 are deliberately unsorted: sending by id would give another order
      // than sending by queue position.
      for (const [id, jobId] of [
        ['jr-7-1', 7n],
        ['jr-42-1', 42n],
        ['jr-9-1', 9n],
      ] as const) {
        await enqueue(queue, id, jobId);
        // With a snapshot for each job, a test can also check which of them are cleared after
        // sending.
        await rememberQueuedJob(queue, platform.preferences, job(jobId, `Opgave ${jobId}`));
      }
      const sent: string[] = [];
      const fetch: FetchLike = async (_url, init) => {
        const id = await sentRequestId(init?.body);
        // Noted before the reply is made, so a test can see that an upload has begun while its
        // answer is still held back.
        sent.push(id);
        return reply(id);
      };
      serveUploads(platform, { fetch });
      return { platform, queue, state: await openList(platform), sent };
    }

    /** The list of waiting reports, opened and read. */
    async function openList(platform: FakePlatform) {
      // Uses the platform's own outbox, so a list opened later sees uploads already under way
      // there.
      const state = new PendingReportsState({ preferences: platform.preferences, outbox: testOutbox(platform) });
      state.onOpen();
      await settle();
      return state;
    }

    it('sends each report once in queue order under its own id, shows each outcome, then the count', async () => {
      // sent already holds the current id when the reply is made: jr-9-1 arrives third, so its
      // report id is r-3, which the draft is checked for at the end.
      const { platform, queue, state, sent } = await threeWaiting((id) =>
        id === 'jr-42-1' ? answer(503, '<html>503</html>', 'text/html') : acceptedFor(sent.length),
      );
      const shown: string[] = [];
      // The empty id hears the changes of every row. Each change is written as one line for the
      // whole map, and a line equal to the one before is dropped.
      state.sends.subscribe('', () => {
        const now = [...state.sends]
          .map(([id, send]) => `${id}:${send.kind === 'sending' ? 'sending' : send.text}`)
          .join(' ');
        if (shown.at(-1) !== now) shown.push(now);
      });

      // Both calls pass the first check, because neither has set sendingAll yet. The second stops
      // at the check repeated after askWhose, by which time the first has set it; without that
      // repeat each report could go out twice.
      await Promise.all([state.sendAll(), state.sendAll()]);

      expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
      expect(shown.at(-1)).toBe(
        'jr-7-1:Synkroniseret. jr-42-1:Mislykkedes. Rapporten venter fortsat i offline-køen. jr-9-1:Synkroniseret.',
      );
      // One at a time: each row was sending only after the one before it had ended.
      expect(shown.filter((line) => (line.match(/sending/g) ?? []).length > 1)).toEqual([]);
      // Two 201 answers and one 503 give synced 2 and failed 1; with offline at 0 the last part of
      // the text is left out.
      expect(state.message?.text).toBe('2 rapport(er) er synkroniseret. 1 mislykkedes.');
      expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1']);
      // jr-42-1 ended without leaving the queue, which is enough to offer the button again.
      expect(state.canSendAll).toBe(true);
      // The snapshots of the sent jobs are gone; the waiting one's stays.
      expect((await readJobSnapshots(platform.preferences, pendingReportJobsKey)).map((j) => j.id)).toEqual([42n]);
      // Each job's draft holds its synced report.
      expect(platform.strings.values.get('job_report_9_report_id')).toBe('r-3');
    });

    it('reads the queue once for the whole run, not again for every report', async () => {
      const { platform, state, sent } = await threeWaiting(() => acceptedFor(0));
      // Set after the list was opened, so its first read is not counted; the one call expected is
      // the refresh inside sendAll. The spy works because testOutbox gives the same outbox for the
      // same platform.
      const pending = vi.spyOn(testOutbox(platform), 'pending');
      await state.sendAll();
      expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
      expect(pending).toHaveBeenCalledTimes(1);
    });

    it('a progress event redraws its own row only, never the list', async () => {
      const { platform, state } = await threeWaiting(() => acceptedFor(0));
      const accepted = {
        status: 201,
        body: '{"ok":true,"report_id":"r-1","photo_count":0}',
        contentType: 'application/json',
      };
      // Pairs of amount sent and total: 1 of 4 is heard as 25, and 4 of 4 as 100.
      const progress = [
        [1, 4],
        [2, 4],
        [3, 4],
        [4, 4],
      ] as const;
      // Takes the place of the plain fetch for uploads, since this sender reports progress.
      serveUploads(platform, { sender: answeringXhr(accepted, progress).sender });
      let listDrawn = 0;
      // Counts updates of the list's state, apart from the row subscriptions below. The bound is 4
      // + 2 * 3 = 10: two for each report, as it is taken and as it leaves the queue, and four for
      // the run's start, re-read and end. The twelve progress events would push the count past it.
      state.subscribe(() => listDrawn++);
      const ids = ['jr-7-1', 'jr-42-1', 'jr-9-1'];
      const heard = new Map<string, string[]>(ids.map((id) => [id, []]));
      for (const id of ids)
        state.sends.subscribe(id, () => {
          const send = state.sends.get(id);
          heard.get(id)?.push(send?.kind === 'sending' ? `${send.percent}` : (send?.kind ?? '-'));
        });
      await state.sendAll();
      // The leading null is the row shown when its report is taken, before any share is known.
      for (const id of ids) expect(heard.get(id)).toEqual(['null', '25', '50', '75', '100', 'ended']);
      // Drawn as "Send alle" moves from report to report and as each leaves the queue, not per event.
      expect(listDrawn).toBeLessThanOrEqual(4 + 2 * ids.length);
    });

    // A fetch that cannot reach the server rejects with a TypeError instead of giving a response;
    // that is what has to be told apart from a refusal such as the 503.
    const noConnection = () => Promise.reject(new TypeError('Failed to fetch'));
    it.each([
      {
        name: 'every upload meets no connection',
        // With nothing synced and nothing failed, the total uses the text that opens with the
        // missing connection instead of counting 0 synchronised.
        reply: (_id: string) => noConnection(),
        rows: [offlineRowText, offlineRowText, offlineRowText],
        total: 'Ingen forbindelse. 3 rapport(er) venter på telefonen.',
      },
      {
        name: 'one is accepted, one refused by a 503, one meets no connection',
        // One report of each outcome, so all parts of the total appear together: 1 synced, 1
        // failed, 1 offline.
        reply: (id: string) =>
          id === 'jr-7-1'
            ? acceptedFor(1)
            : id === 'jr-42-1'
              ? answer(503, '<html>503</html>', 'text/html')
              : noConnection(),
        rows: ['Synkroniseret.', 'Mislykkedes. Rapporten venter fortsat i offline-køen.', offlineRowText],
        total: '1 rapport(er) er synkroniseret. 1 mislykkedes. Ingen forbindelse: 1 venter på telefonen.',
      },
    ])(
      'says so when $name, and calls a report without connection waiting, not failed',
      async ({ reply, rows, total }) => {
        const { state } = await threeWaiting(reply);
        await state.sendAll();
        // The cast is needed because a row still sending has no text; after the run these three
        // have ended.
        expect(['jr-7-1', 'jr-42-1', 'jr-9-1'].map((id) => (state.sends.get(id) as { text: string }).text)).toEqual(
          rows,
        );
        expect(state.message?.text).toBe(total);
      },
    );

    /** A 429 of the dev API, with the Retry-After given. */
    const tooMany = (retryAfter: string | null) =>
      new Response('{"ok":false,"error":"too_many_uploads"}', {
        status: 429,
        headers: { 'content-type': 'application/json', ...(retryAfter === null ? {} : { 'retry-after': retryAfter }) },
      });

    /** Moves the fake timers on by `ms`, then lets what they started run until `done` holds. */
    async function advance(ms: number, done: () => boolean = () => true) {
      // Moving the clock by 0 ms still lets pending promises run. The loop stops after 200 rounds,
      // so a condition that is never met ends in a failed assertion rather than a hang.
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 200 && !done(); i++) await vi.advanceTimersByTimeAsync(0);
    }

    // The second case shows the cap: 600 seconds asked for become a pause of 60.
    it.each([
      { retryAfter: '7', pause: 7 },
      { retryAfter: '600', pause: 60 },
    ])(
      'after a 429 with Retry-After $retryAfter, its row asks for $pause s and the next report waits that long',
      async ({ retryAfter, pause }) => {
        const { queue, state, sent } = await threeWaiting((id) =>
          id === 'jr-42-1' ? tooMany(retryAfter) : acceptedFor(sent.length),
        );
        // Just these two functions are faked; pauseFor waits on them, so the clock decides when a
        // pause ends.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        try {
          let ended = false;
          // Not awaited here, since the run cannot end until the clock has been moved past the
          // pause.
          const run = state.sendAll().then(() => (ended = true));
          await advance(0, () => state.sends.get('jr-42-1')?.kind === 'paused');
          expect(state.sends.get('jr-42-1')).toEqual({
            kind: 'paused',
            text: `Fenlo Service beder om en pause i ${pause} sekunder.`,
          });
          // For a pause of 7 s this is 6999 ms: the third report must still be held back, and the
          // one millisecond after it lets it go.
          await advance(pause * 1000 - 1);
          expect(sent).toEqual(['jr-7-1', 'jr-42-1']);
          await advance(1, () => ended);
          await run;
          expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
          // The pause only covers the row's outcome for a while; the failure is put back when it
          // is over.
          expect(state.sends.get('jr-42-1')).toMatchObject({
            kind: 'ended',
            text: 'Mislykkedes. Rapporten venter fortsat i offline-køen.',
          });
          expect(state.message?.text).toBe('2 rapport(er) er synkroniseret. 1 mislykkedes.');
          expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1']);
        } finally {
          // In a finally, so that a failed assertion does not leave later tests on a stopped
          // clock.
          vi.useRealTimers();
        }
      },
    );

    // Without a stated time there is nothing to wait for, and after the last report there is
    // nothing to hold back.
    it.each([
      { name: 'a 429 without Retry-After', refused: 'jr-42-1', retryAfter: null },
      { name: 'a 429 of the last report', refused: 'jr-9-1', retryAfter: '30' },
    ])('makes no pause after $name', async ({ refused, retryAfter }) => {
      const { state, sent } = await threeWaiting((id) => (id === refused ? tooMany(retryAfter) : acceptedFor(0)));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let ended = false;
        const run = state.sendAll().then(() => (ended = true));
        // The clock does not move, so a run with a pause in it would still be waiting and ended
        // would stay false.
        await advance(0, () => ended);
        await run;
        expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
        expect([...state.sends.values()].some((send) => send.kind === 'paused')).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('leaving the screen during the pause ends it; the reports after it stay queued', async () => {
      const { queue, state, sent } = await threeWaiting((id) => (id === 'jr-7-1' ? tooMany('60') : acceptedFor(0)));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const run = state.sendAll();
        await advance(0, () => state.sends.get('jr-7-1')?.kind === 'paused');
        // Closing calls endPause, which clears the timer and resolves the wait, so the run can go
        // on to find the screen closed and stop.
        state.close();
        await run;
        // No timer is left behind to fire after the screen has gone.
        expect(vi.getTimerCount()).toBe(0);
        expect(sent).toEqual(['jr-7-1']);
        // The refused report stays as well: a 429 does not take a record out of the queue.
        expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('leaving the screen lets the upload under way finish; the reports after it stay queued', async () => {
      const gate = deferred<Response>();
      const { queue, state, sent } = await threeWaiting(() => gate.promise);
      const run = state.sendAll();
      // Waits until the first upload has reached the server, so that the close falls in the middle
      // of it.
      while (sent.length === 0) await settle();
      state.close();
      gate.resolve(acceptedFor(1));
      await run;
      expect(sent).toEqual(['jr-7-1']);
      // jr-7-1 has left the queue although the screen closed before its answer came.
      expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1', 'jr-9-1']);
    });

    it('a report screen of a job opened meanwhile follows the upload of its report instead of sending it again', async () => {
      const gate = deferred<Response>();
      const { platform, state, sent } = await threeWaiting((id) => (id === 'jr-42-1' ? gate.promise : acceptedFor(0)));
      const run = state.sendAll();
      // Two ids noted means that jr-42-1 is under way and held at the gate.
      while (sent.length < 2) await settle();
      const screen = await openReport({
        platform,
        job: job(42n, 'Opgave 42'),
      });
      expect(screen.state).toMatchObject({ locked: true, syncing: true });
      // Comes back while the gate is still shut, so it neither waits for the running upload nor
      // starts another; the list of ids below shows one upload for the report.
      await screen.state.syncReport();
      gate.resolve(acceptedFor(2));
      await run;
      await settle();
      expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
      // The report id comes from the answer to the upload that the list started.
      expect(screen.state).toMatchObject({ locked: false, syncing: false, reportId: 'r-2' });
    });

    it('a report screen opened before the list reaches its report shows that upload and its end', async () => {
      const gate = deferred<Response>();
      // Holds the first report, so that jr-42-1 is queued but not yet being sent when its screen
      // opens.
      const { platform, state, sent } = await threeWaiting((id) => (id === 'jr-7-1' ? gate.promise : acceptedFor(2)));
      const run = state.sendAll();
      while (sent.length === 0) await settle();
      const screen = await openReport({
        platform,
        job: job(42n, 'Opgave 42'),
      });
      // Locked because the report waits in the queue, yet not syncing, as its upload has not
      // begun.
      expect(screen.state).toMatchObject({ locked: true, syncing: false });

      gate.resolve(acceptedFor(1));
      await run;
      await settle();
      expect(sent).toEqual(['jr-7-1', 'jr-42-1', 'jr-9-1']);
      // The screen learned of the upload by itself: nothing was called on it between the opening
      // and this check.
      expect(screen.state).toMatchObject({ locked: false, syncing: false, reportId: 'r-2', pendingRequestId: null });
      expect(screen.state.message?.text).toBe('Jobrapport og 0 billede(r) er synkroniseret.');
    });

    it('a row whose report a closed screen is still sending shows that upload and its end', async () => {
      const gate = deferred<Response>();
      const { platform } = await threeWaiting(() => gate.promise);
      const outbox = testOutbox(platform);
      // Second in queue order, which is jr-42-1.
      const record = (await outbox.pending())[1];
      // Sent straight through the outbox, as by a screen outside this list, and left running while
      // a new list is opened.
      const sending = outbox.sendQueued(record, false, {});
      const state = await openList(platform);
      // The list's first refresh found the run in the outbox and followed it; the share is null
      // because no progress has been reported.
      expect(state.sends.get('jr-42-1')).toEqual({ kind: 'sending', percent: null });
      gate.resolve(acceptedFor(5));
      await sending;
      await settle();
      // left is true because the clean-up is done as well, not just the upload.
      expect(state.sends.get('jr-42-1')).toMatchObject({ kind: 'ended', text: 'Synkroniseret.', left: true });
    });
  });
});

describe('waiting reports of other users of the phone', () => {
  const per = { userId: 4n, displayName: 'Per Nielsen' };
  const mads = { userId: 7n, displayName: 'Mads Jensen' };
  // Handed out as clones, since the body of a Response can be read once only.
  const accepted = answer(201, '{"ok":true,"report_id":"r-1","photo_count":0,"synced_at":"2025-03-05T07:31:00Z"}');

  /** Per's, Mads's (the signed-in user's) and an unnamed record; the list opened as Mads, answering with `choose`. */
  async function mixedList(choose: (question: ChoiceQuestion<string>) => string | null) {
    const { platform, queue } = setUp();
    // One record for each way a maker can relate to the user: someone else, the user, and unknown.
    for (const [id, jobId, maker] of [
      ['jr-7-1', 7n, per],
      ['jr-42-1', 42n, mads],
      ['jr-9-1', 9n, null],
    ] as const)
      await queue.enqueue(id, jobId, aReport(), maker);
    const sent: string[] = [];
    serveUploads(platform, {
      fetch: async (_url, init) => {
        sent.push(await sentRequestId(init?.body));
        return accepted.clone();
      },
    });
    const asked: ChoiceQuestion<string>[] = [];
    const state = new PendingReportsState({
      preferences: platform.preferences,
      outbox: testOutbox(platform),
      // Stands in for the dialog: it keeps the question for the assertions and answers at once.
      choose: <A extends string>(question: ChoiceQuestion<A>) => {
        asked.push(question);
        return Promise.resolve(choose(question) as A | null);
      },
    });
    state.onOpen();
    await settle();
    return { state, sent, asked, queue };
  }

  it('name the maker on their rows only', async () => {
    const { state } = await mixedList(() => null);
    // A record without a maker is treated like the user's own and gets no line.
    expect(state.reports?.map((r) => [r.clientRequestId, r.madeBy])).toEqual([
      ['jr-7-1', 'Lavet af Per Nielsen'],
      ['jr-42-1', null],
      ['jr-9-1', null],
    ]);
  });

  // A null answer is a cancelled question: nothing is sent and no message appears. "Kun mine"
  // takes the unnamed report along, so 2 of the 3 go out.
  it.each([
    { answer: null, sent: [], left: ['jr-7-1', 'jr-42-1', 'jr-9-1'], message: undefined },
    { answer: 'mine', sent: ['jr-42-1', 'jr-9-1'], left: ['jr-7-1'], message: '2 rapport(er) er synkroniseret.' },
    { answer: 'all', sent: ['jr-7-1', 'jr-42-1', 'jr-9-1'], left: [], message: '3 rapport(er) er synkroniseret.' },
  ])('"Send alle" asks once; answered $answer, it sends $sent', async ({ answer: chosen, sent, left, message }) => {
    const list = await mixedList(() => chosen);
    await list.state.sendAll();
    // One question for the whole run, counting Per's report alone.
    expect(list.asked).toEqual([
      {
        header: 'Rapporter lavet af andre',
        message: '1 rapport(er) er lavet af andre og bliver sendt med din konto.',
        choices: [
          { text: 'Kun mine', answer: 'mine' },
          { text: 'Send alle', answer: 'all' },
        ],
      },
    ]);
    expect(list.sent).toEqual(sent);
    expect((await list.queue.load()).map((r) => r.clientRequestId)).toEqual(left);
    // Holds for the cancelled case too, where the run stops before sendingAll is set.
    expect(list.state.sendingAll).toBeNull();
    expect(list.state.message?.text).toBe(message);
  });

  it('"Send alle" asks nothing while only the user\'s own and unnamed reports wait', async () => {
    const { platform, queue } = setUp();
    await queue.enqueue('jr-42-1', 42n, aReport(), mads);
    // Queued with no maker argument, which must weigh the same as the null maker above.
    await queue.enqueue('jr-9-1', 9n, aReport());
    serveUploads(platform, { fetch: () => Promise.resolve(accepted.clone()) });
    const choose = vi.fn();
    const state = new PendingReportsState({ preferences: platform.preferences, outbox: testOutbox(platform), choose });
    state.onOpen();
    await settle();
    await state.sendAll();
    expect(choose).not.toHaveBeenCalled();
    // Both reports went out, so the question was skipped and not silently answered with a cancel.
    expect(await queue.load()).toEqual([]);
  });
});
