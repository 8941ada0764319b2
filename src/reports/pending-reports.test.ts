import { describe, expect, it } from 'vitest';
import { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform } from '../platform/fakes.ts';
import { jobReportQueueKey, JobReportQueue } from './job-report-queue.ts';
import { testClock } from './job-report-test-kit.ts';
import {
  loadPendingReports,
  pendingCountText,
  pendingReportJobsKey,
  PendingReportsState,
  rememberingQueuedJobs,
  rememberQueuedJob,
} from './pending-reports.ts';

function job(id: bigint, title: string): MobileJob {
  return new MobileJob({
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

function setUp() {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform, testClock);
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

/** Lets the snapshot written beside a sync run finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pending reports', () => {
  it('lists queued records in queue order with the snapshot title, status, photo count and queued time', async () => {
    const { platform, queue, enqueue } = setUp();
    await platform.files.writeFile('/docs/a.jpg', new Blob(['a']));
    await platform.files.writeFile('/docs/b.jpg', new Blob(['b']));
    const remembering = rememberingQueuedJobs(queue, platform.preferences, job(42n, 'Hækklipning'));
    await enqueue(remembering, 'jr-42-1', 42n, ['/docs/a.jpg', '/docs/b.jpg']);
    // Queued before snapshots were kept: only the id is known.
    await enqueue(queue, 'jr-7-2', 7n);
    await settle();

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

  it('keeps the stored queue in its own form and snapshots under a key of their own', async () => {
    const plain = setUp();
    const remembered = setUp();
    await plain.enqueue(plain.queue, 'jr-42-1', 42n);
    const record = await remembered.enqueue(
      rememberingQueuedJobs(remembered.queue, remembered.platform.preferences, job(42n, 'Hæk')),
      'jr-42-1',
      42n,
    );
    await settle();
    expect(record.clientRequestId).toBe('jr-42-1');
    expect(remembered.platform.strings.values.get(jobReportQueueKey)).toBe(
      plain.platform.strings.values.get(jobReportQueueKey),
    );
    expect([...remembered.platform.strings.values.keys()].sort()).toEqual([jobReportQueueKey, pendingReportJobsKey]);
  });

  it('a snapshot that cannot be written leaves queuing alone', async () => {
    const { platform, queue, enqueue } = setUp();
    platform.strings.failures.add('set', new Error('disk full'), pendingReportJobsKey);
    await enqueue(rememberingQueuedJobs(queue, platform.preferences, job(42n, 'Hæk')), 'jr-42-1', 42n);
    await settle();
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-1']);
    expect((await loadPendingReports(queue, platform.preferences))[0].title).toBe('Opgave #42');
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

  it('drops snapshots of jobs whose reports have left the queue when the next one is written', async () => {
    const { platform, queue, enqueue } = setUp();
    await enqueue(queue, 'jr-1-1', 1n);
    await rememberQueuedJob(queue, platform.preferences, job(1n, 'Første'));
    await queue.remove('jr-1-1');
    await enqueue(queue, 'jr-2-1', 2n);
    await rememberQueuedJob(queue, platform.preferences, job(2n, 'Anden'));
    expect(platform.strings.values.get(pendingReportJobsKey)).not.toContain('Første');
    expect(platform.strings.values.get(pendingReportJobsKey)).toContain('Anden');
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
