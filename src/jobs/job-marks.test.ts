/*
 * Checks the timer and report marks of jobs against a fake preference store and a report queue.
 * The cases fill the stores first and then let JobMarksState read them, either through an awaited
 * refresh or through onOpen. Marks are a copy from the last read, so a change in a store shows up
 * after another refresh.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test-support/fakes.ts';
import { JobReportQueue } from '../reports/outbox/job-report-queue.ts';
import { JobMarksState } from './job-marks.ts';
import { aQueuedReport, queueReports } from '../test-support/builders.ts';
import { answer } from '../test-support/fake-fetch.ts';
import { heldUpload, settle, testOutbox } from '../test-support/job-report-test-kit.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const t0 = Date.UTC(2025, 2, 5, 7, 30);

/**
 * The queue and the marks are built on the same platform, so a report added through the queue is
 * one the marks can find.
 */
async function setUp() {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform);
  const marks = new JobMarksState(platform.preferences, testOutbox(platform));
  return { platform, queue, marks };
}

describe('job marks', () => {
  it('marks the jobs whose timer runs and those whose report is queued, by id, and reads them again', async () => {
    const { platform, queue, marks } = await setUp();
    await platform.preferences.setBool('time_job_2_running', true);
    await platform.preferences.setInt('time_job_2_started_at', t0);
    // Paused: time on the timer, but it does not run.
    await platform.preferences.setInt('time_job_3_accumulated', 60);
    // Job 3 has a paused timer and a queued report, which shows that the two marks do not depend
    // on each other.
    await queueReports(queue, aQueuedReport({ jobId: 3n }));
    await marks.refresh();
    expect([1n, 2n, 3n].map((id) => [marks.timerRuns(id), marks.reportWaits(id)])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);

    await platform.preferences.setBool('time_job_2_running', false);
    await queue.remove('jr-3-1');
    await marks.refresh();
    expect([marks.timerRuns(2n), marks.reportWaits(3n)]).toEqual([false, false]);
  });

  it('takes the report mark away when a report still being sent (its screen closed) has left the queue', async () => {
    const { platform, queue, marks } = await setUp();
    const { clientRequestId, jobId, content } = aQueuedReport({ jobId: 3n });
    const upload = heldUpload(platform, await queue.enqueue(clientRequestId, jobId, content));
    // onOpen starts the refresh without returning its promise, so the case has to settle before it
    // reads the marks.
    marks.onOpen();
    await settle();
    expect(marks.reportWaits(3n)).toBe(true);
    upload.answer(answer(201, '{"ok":true,"report_id":"r-1","photo_count":0}'));
    await upload.sent;
    // No refresh is called here: the one that clears the mark comes from the follower that refresh
    // set up, once the upload has ended.
    await settle();
    expect(marks.reportWaits(3n)).toBe(false);
  });

  it('marks nothing of a store that cannot be read', async () => {
    const { platform, queue, marks } = await setUp();
    await platform.preferences.setBool('time_job_2_running', true);
    await platform.preferences.setInt('time_job_2_started_at', t0);
    await queueReports(queue, aQueuedReport({ jobId: 2n }));
    // The failures are added after the stores were filled, so there is something to mark; refresh
    // turns a rejected read into an empty result.
    platform.strings.failures.add('keys', new Error('gone'));
    platform.strings.failures.add('get', new Error('gone'), 'job_report_queue_v1');
    await marks.refresh();
    expect([marks.timerRuns(2n), marks.reportWaits(2n)]).toEqual([false, false]);
  });
});
