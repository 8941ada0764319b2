import { describe, expect, it } from 'vitest';
import type { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { jobReportQueueKey, JobReportQueue } from './job-report-queue.ts';
import { testClock } from '../test-support/job-report-test-kit.ts';
import { loadPendingReports, pendingCountText, PendingReportsState } from './pending-reports.ts';
import { pendingReportJobsKey, rememberQueuedJob } from './sync/queued-job-snapshots.ts';
import { aJob, aQueuedReport, aReport, queueReports } from '../test-support/builders.ts';

function job(id: bigint, title: string): MobileJob {
  return aJob({ id, title, status: 'Planlagt', customerName: 'Karen Lund', address: 'Nørregade 1' });
}

function setUp() {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform, testClock);
  const enqueue = (q: Pick<JobReportQueue, 'enqueue'>, id: string, jobId: bigint, photos: string[] = []) =>
    queueReports(
      q,
      aQueuedReport({
        clientRequestId: id,
        jobId,
        content: aReport({ work: 'Hæk klippet', photos: photos.map((path) => ({ path, phase: 'before' })) }),
      }),
    );
  return { platform, queue, enqueue };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pending reports', () => {
  it('lists queued records in queue order with the snapshot title, status, photo count and queued time', async () => {
    const { platform, queue, enqueue } = setUp();
    await platform.files.writeFile('/docs/a.jpg', new Blob(['a']));
    await platform.files.writeFile('/docs/b.jpg', new Blob(['b']));
    await enqueue(queue, 'jr-42-1', 42n, ['/docs/a.jpg', '/docs/b.jpg']);
    await rememberQueuedJob(queue, platform.preferences, job(42n, 'Hækklipning'));
    // Queued before snapshots were kept: only the id is known.
    await enqueue(queue, 'jr-7-2', 7n);

    const rows = await loadPendingReports(queue, platform.preferences);
    expect(rows.map((r) => [r.clientRequestId, r.title, r.status, r.photoCount, r.queuedAt])).toEqual([
      ['jr-42-1', 'Hækklipning', 'Opgave udført', 2, '05.03.2025 kl. 08:30'],
      ['jr-7-2', 'Opgave #7', 'Opgave udført', 0, '05.03.2025 kl. 08:30'],
    ]);
    // The row opens the report screen of the job as it was when queued.
    expect(rows[0].job.customerName).toBe('Karen Lund');
    expect(rows[1].job.id).toBe(7n);
    expect(pendingCountText(rows.length)).toBe('2 rapport(er) venter på synkronisering');
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"job_id":42}'],
    ['entries without a usable id', '[{"job_id":"x","title":"Hæk"},{"title":"Hæk"},7]'],
  ])('reads a snapshot text that is %s as no snapshots', async (_what, text) => {
    const { platform, queue, enqueue } = setUp();
    await enqueue(queue, 'jr-42-1', 42n);
    await platform.strings.set(pendingReportJobsKey, text);
    expect((await loadPendingReports(queue, platform.preferences)).map((r) => r.title)).toEqual(['Opgave #42']);
  });

  it('the list reads the queue again on refresh and shows a failed read with a retry', async () => {
    const { platform, queue, enqueue } = setUp();
    const state = new PendingReportsState(queue, platform.preferences);
    state.onOpen();
    await settle();
    expect(state.reports).toEqual([]);
    await enqueue(queue, 'jr-42-1', 42n);
    await state.refresh();
    expect(state.reports?.map((r) => r.clientRequestId)).toEqual(['jr-42-1']);

    platform.strings.failures.add('get', new Error('store gone'), jobReportQueueKey);
    await state.refresh();
    expect(state.failed).toBe(true);
    await state.refresh();
    expect(state.failed).toBe(false);
    expect(state.reports).toHaveLength(1);
  });
});
