/**
 * The reports that wait in the offline queue, for the role home's card and the list of waiting
 * reports. Only reads the queue: a waiting report is sent from its own job's report screen. The titles
 * come from the snapshots of the queued reports' jobs, which the sync keeps beside the queue.
 */
import { formatDateTimeKl } from '../core/format.ts';
import { jobWithIdOnly, readJobSnapshots, snapshotsById } from '../jobs/job-snapshot.ts';
import { jobTitle, type MobileJob } from '../jobs/mobile-job.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { JobReportQueue } from './job-report-queue.ts';
import { pendingReportJobsKey } from './sync/queued-job-snapshots.ts';
export const pendingReportsTitle = 'Afventende rapporter';
export const noPendingReportsText = 'Ingen rapporter venter på synkronisering.';
export const pendingReportsFailedText = 'Offline-køen kunne ikke læses.';

type QueueReader = Pick<JobReportQueue, 'load'>;

/** "3 rapport(er) venter på synkronisering" */
export function pendingCountText(count: number): string {
  return `${count} rapport(er) venter på synkronisering`;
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
