import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from './mobile-job.ts';
import type { TodayJobsApi } from './today-jobs-api.ts';

/** The job card's subtitle lines: customer and address, each only when not empty (the status is a chip). */
export function jobCardLines(job: MobileJob): string[] {
  const lines: string[] = [];
  if (job.customerName !== '') lines.push(job.customerName);
  if (job.address !== '') lines.push(job.address);
  return lines;
}

export const todayJobsFailedText = 'Dagens opgaver kunne ikke hentes fra Fenlo Service live.';
export const noJobsText = 'Der er ingen opgaver planlagt i dag.';

/** State of today's jobs: the newest fetch only. */
export class TodayJobsState extends ScreenState {
  readonly load = new LatestLoad<MobileJob[]>(() => this.update());

  constructor(
    private readonly session: AppSession,
    private readonly api: Pick<TodayJobsApi, 'fetchToday'>,
  ) {
    super();
  }

  override onOpen(): void {
    void this.reload();
  }

  /** Starts a new fetch and shows it at once; the returned promise ends with that fetch. */
  reload(): Promise<void> {
    return this.load.start(() => this.api.fetchToday(this.session));
  }
}
