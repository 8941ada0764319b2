/**
 * The reports that wait in the offline queue, for the role home's card and the list of waiting
 * reports. Only reads the queue: a waiting report is sent from its own job's report screen. Beside
 * the queue, under a key of its own, a snapshot of each queued report's job keeps its title.
 */
import { formatDateTimeKl } from '../core/format.ts';
import { jobWithIdOnly, readJobSnapshots, rememberJob, snapshotsById } from '../jobs/job-snapshot.ts';
import { jobTitle, type MobileJob } from '../jobs/mobile-job.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { JobReportQueue } from './job-report-queue.ts';

export const pendingReportJobsKey = 'pending_report_jobs_v1';
export const pendingReportsTitle = 'Afventende rapporter';
export const noPendingReportsText = 'Ingen rapporter venter på synkronisering.';
export const pendingReportsFailedText = 'Offline-køen kunne ikke læses.';

type QueueReader = Pick<JobReportQueue, 'load'>;

/** "3 rapport(er) venter på synkronisering" */
export function pendingCountText(count: number): string {
  return `${count} rapport(er) venter på synkronisering`;
}

/**
 * The queue as the report screen uses it, which also keeps a snapshot of the job each time a
 * report is queued. The snapshot is written beside the sync run and never holds it up or fails it.
 */
export function rememberingQueuedJobs(
  queue: JobReportQueue,
  preferences: PreferenceStore,
  job: MobileJob,
): JobReportQueue {
  // The queue itself, with an enqueue that remembers the job's snapshot once the record is queued.
  const wrapped = Object.create(queue) as JobReportQueue;
  wrapped.enqueue = async (clientRequestId, jobId, content) => {
    const record = await queue.enqueue(clientRequestId, jobId, content);
    void rememberQueuedJob(queue, preferences, job);
    return record;
  };
  return wrapped;
}

/** Stores the job's snapshot; snapshots of jobs without a queued report are dropped meanwhile. */
export function rememberQueuedJob(queue: QueueReader, preferences: PreferenceStore, job: MobileJob): Promise<void> {
  let queued: Promise<Set<bigint>> | null = null;
  return rememberJob(preferences, pendingReportJobsKey, job, async (id) => {
    queued ??= queue.load().then((records) => new Set(records.map((r) => r.jobId)));
    return (await queued).has(id);
  });
}

/** One row of the list: a queued record with what is known of its job. */
export interface PendingReport {
  readonly clientRequestId: string;
  /** The snapshot taken when the report was queued, or a job with only its id. */
  readonly job: MobileJob;
  readonly title: string;
  readonly status: string;
  readonly photoCount: number;
  /** "05.03.2025 kl. 08:30" */
  readonly queuedAt: string;
}

/** The queued records in queue order, each with its job's snapshot when there is one. */
export async function loadPendingReports(queue: QueueReader, preferences: PreferenceStore): Promise<PendingReport[]> {
  const records = await queue.load();
  const jobs =
    records.length === 0
      ? new Map<bigint, MobileJob>()
      : snapshotsById(await readJobSnapshots(preferences, pendingReportJobsKey));
  return records.map((record) => {
    const job = jobs.get(record.jobId) ?? jobWithIdOnly(record.jobId);
    return {
      clientRequestId: record.clientRequestId,
      job,
      title: jobTitle(job),
      status: record.content.status,
      photoCount: record.content.photos.length,
      queuedAt: formatDateTimeKl(record.createdAt),
    };
  });
}

/** The list of waiting reports. Read again each time the screen is shown again. */
export class PendingReportsState extends ScreenState {
  /** Null until the first read has ended. */
  reports: readonly PendingReport[] | null = null;
  failed = false;
  private generation = 0;

  constructor(
    private readonly queue: QueueReader,
    private readonly preferences: PreferenceStore,
  ) {
    super();
  }

  override onOpen(): void {
    void this.refresh();
  }

  /** Reads the queue again; the rows shown stay until the new ones are in. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (this.failed) this.update(() => (this.failed = false));
    try {
      const reports = await loadPendingReports(this.queue, this.preferences);
      if (generation === this.generation) this.update(() => (this.reports = reports));
    } catch {
      if (generation === this.generation) this.update(() => (this.failed = true));
    }
  }
}
