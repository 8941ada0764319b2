/*
 * Runs the employee's status state against a fake platform, with no component rendered. Reports go
 * in through a queue and timers through the stored keys, both on the platform that the state reads
 * from, so a refresh finds them as it would on a phone. The clock and the ticker are handed in,
 * which lets a test move time and fire a tick by hand. Where a test starts work without awaiting
 * it, settle() lets that work finish before the counts are read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test-support/fakes.ts';
import { answer } from '../test-support/fake-fetch.ts';
import { JobReportQueue } from '../reports/outbox/job-report-queue.ts';
import { heldUpload, sentRequestId, serveUploads, settle, testOutbox } from '../test-support/job-report-test-kit.ts';
import { runningTimerJobsKey } from '../time/running-timers.ts';
import { EmployeeStatusState } from './employee-status.ts';

/**
 * In microseconds, the unit of nowMicros(): Date.UTC gives milliseconds, hence the factor 1000.
 * startTimer divides by 1000 again, because the start is stored in milliseconds.
 */
const t0 = Date.UTC(2025, 2, 5, 7, 30) * 1000;
const emptyReport = { status: 'Opgave udført', work: '', materials: '', note: '', preparedAt: null, photos: [] };

/**
 * Stands in for the interval: it keeps the callbacks of the tickers that are not cancelled, so the
 * length of `running` tells how many are live and calling an entry is one tick.
 */
class FakeTickers {
  running: Array<() => void> = [];
  started = 0;
  /**
   * An arrow property, so setUp can pass `tickers.start` on its own without losing `this`.
   */
  start = (tick: () => void) => {
    this.started++;
    this.running.push(tick);
    return { cancel: () => (this.running = this.running.filter((t) => t !== tick)) };
  };
}

async function setUp() {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform);
  // An object rather than a plain number: the clock reads `now.t` at each call, so a test that
  // changes it moves the state's time.
  const now = { t: t0 };
  const tickers = new FakeTickers();
  const state = new EmployeeStatusState({
    preferences: platform.preferences,
    outbox: testOutbox(platform),
    clock: { nowMicros: () => now.t },
    startTicker: tickers.start,
  });
  return { platform, queue, now, tickers, state };
}

/**
 * Stores a running timer in three parts: the job's entry in the shared list, its running flag and
 * its start. The entry is appended, so several timers can be stored one after another.
 */
async function startTimer(platform: ReturnType<typeof createFakePlatform>, id: number, title: string) {
  const list = JSON.parse((await platform.strings.get(runningTimerJobsKey)) ?? '[]') as unknown[];
  await platform.strings.set(runningTimerJobsKey, JSON.stringify([...list, { job_id: id, title }]));
  await platform.preferences.setBool(`time_job_${id}_running`, true);
  await platform.preferences.setInt(`time_job_${id}_started_at`, t0 / 1000);
}

describe('employee status on the role home', () => {
  it('counts queued reports and shows nothing while the queue is empty', async () => {
    const { queue, state } = await setUp();
    await state.refresh();
    expect(state.pendingCount).toBe(0);
    await queue.enqueue('jr-1-1', 1n, emptyReport);
    await queue.enqueue('jr-2-1', 2n, emptyReport);
    await state.refresh();
    expect(state.pendingCount).toBe(2);
  });

  it('counts again when a report still being sent (its screen closed) has left the queue', async () => {
    const { platform, queue, state } = await setUp();
    const record = await queue.enqueue('jr-1-1', 1n, emptyReport);
    const upload = heldUpload(platform, record);
    state.onOpen();
    await settle();
    expect(state.pendingCount).toBe(1);
    upload.answer(answer(201, '{"ok":true,"report_id":"r-1","photo_count":0}'));
    // No refresh is called here: the state follows the end of the upload's run and reads the queue
    // again by itself, which takes the count from 1 to 0.
    await upload.sent;
    await settle();
    expect(state.pendingCount).toBe(0);
  });

  it('ticks running timers only while the home is visible, and not without timers', async () => {
    const { platform, now, tickers, state } = await setUp();
    await state.refresh();
    expect(tickers.running).toHaveLength(0);

    await startTimer(platform, 2, 'Græsslåning');
    await state.refresh();
    expect(state.timers.map((t) => t.job.title)).toEqual(['Græsslåning']);
    expect(tickers.running).toHaveLength(1);
    let updates = 0;
    // Subscribed after the refresh, so the one update counted below is the tick's.
    state.subscribe(() => updates++);
    // 61,000,000 microseconds are 61 seconds, shown as 00:01:01.
    now.t += 61_000_000;
    tickers.running[0]();
    expect(updates).toBe(1);
    expect(state.elapsedText(state.timers[0])).toBe('00:01:01');

    state.setVisible(false);
    expect(tickers.running).toHaveLength(0);
    state.setVisible(true);
    expect(tickers.running).toHaveLength(1);
    state.close();
    expect(tickers.running).toHaveLength(0);
  });

  it('"Send alle" on the card sends every waiting report as the list does, tells how far it is, then the count', async () => {
    const { platform, queue, state } = await setUp();
    await queue.enqueue('jr-1-1', 1n, emptyReport);
    await queue.enqueue('jr-2-1', 2n, emptyReport);
    const sent: string[] = [];
    serveUploads(platform, {
      fetch: async (_url, init) => {
        const id = await sentRequestId(init?.body);
        sent.push(id);
        return id === 'jr-2-1'
          ? answer(503, '<html>503</html>', 'text/html')
          : answer(201, '{"ok":true,"report_id":"r-1","photo_count":0}');
      },
    });
    state.onOpen();
    // The queue must be read before the send, since the first progress shown takes its total from
    // pendingCount, here 2.
    await settle();
    const seen: string[] = [];
    state.subscribe(() => {
      const now = state.sendingAll ? `${state.sendingAll.at}/${state.sendingAll.of}` : '-';
      // Updates that leave the progress as it was are skipped, so the list holds the steps and not
      // the number of updates.
      if (seen.at(-1) !== now) seen.push(now);
    });
    // The first call sets sendingAll before it awaits anything, so the second returns at once and
    // each report is sent one time.
    await Promise.all([state.sendAll(), state.sendAll()]);
    expect(sent).toEqual(['jr-1-1', 'jr-2-1']);
    expect(seen).toEqual(['1/2', '2/2', '-']);
    expect(state.message?.text).toBe('1 rapport(er) er synkroniseret. 1 mislykkedes.');
    expect(state.pendingCount).toBe(1);
  });

  it('shows nothing of a store that cannot be read', async () => {
    const { platform, state } = await setUp();
    // Stored before the failures are set, as startTimer itself reads the store. With a timer
    // there, the empty list below comes from the failed read.
    await startTimer(platform, 2, 'Græsslåning');
    platform.strings.failures.add('get', new Error('gone'), 'job_report_queue_v1');
    platform.strings.failures.add('keys', new Error('gone'));
    await state.refresh();
    expect([state.pendingCount, state.timers]).toEqual([0, []]);
  });
});
