/**
 * Snapshots of the jobs of queued reports, under a key of their own beside the queue: the list of
 * waiting reports shows each by its job's title and opens its job's report screen, also after the
 * day's list of jobs has moved on.
 */
import { forgetJobs, rememberJob } from '../../jobs/job-snapshot.ts';
import type { WorkMaker } from '../../core/work-maker.ts';
import type { MobileJob } from '../../jobs/mobile-job.ts';
import type { PreferenceStore } from '../../platform/types.ts';
import type { JobReportQueue } from './job-report-queue.ts';

export const pendingReportJobsKey = 'pending_report_jobs_v1';

/** Keeps a snapshot of the job of each report that is queued, and only while one is. Never fails. */
export interface QueuedJobSnapshots {
  /** With who queued the report, when known. */
  remember(job: MobileJob, madeBy?: WorkMaker | null): Promise<void>;
  /** Drops the snapshots of jobs that no longer have a queued report (none while the queue cannot be read). */
  forgetUnqueued(): Promise<void>;
}

/**
 * Stores the job's snapshot; snapshots of jobs without a queued report are dropped meanwhile (none
 * while the queue cannot be read).
 */
export async function rememberQueuedJob(
  queue: Pick<JobReportQueue, 'load'>,
  preferences: PreferenceStore,
  job: MobileJob,
  madeBy: WorkMaker | null = null,
): Promise<void> {
  const queuedJobs = await queue.load().then(
    (records) => new Set(records.map((record) => record.jobId)),
    () => null,
  );
  await rememberJob(preferences, pendingReportJobsKey, job, (id) => queuedJobs?.has(id) ?? true, madeBy);
}

export function queuedJobSnapshots(
  queue: Pick<JobReportQueue, 'load'>,
  preferences: PreferenceStore,
): QueuedJobSnapshots {
  return {
    remember: (job, madeBy) => rememberQueuedJob(queue, preferences, job, madeBy),
    forgetUnqueued: () =>
      queue.load().then(
        (records) => {
          const queuedJobs = new Set(records.map((record) => record.jobId));
          return forgetJobs(preferences, pendingReportJobsKey, (id) => queuedJobs.has(id));
        },
        () => undefined,
      ),
  };
}
