import { LatestLoad } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { nowInstant, systemClock, type Clock } from '../core/clock.ts';
import { mapsSearchUrl } from '../core/encoding.ts';
import { formatTime } from '../core/format.ts';
import type { Instant } from '../core/instant.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { TodayJobsApi } from '../jobs/today-jobs-api.ts';
import type { UrlLauncher } from '../platform/types.ts';
import { LaunchingState } from './admin-launch.ts';

/**
 * Job counts by status label, in the order of first occurrence. The label is the status trimmed,
 * "Ukendt" when nothing is left; labels compare exactly (case matters).
 */
export function statusGroups(jobs: readonly MobileJob[]): Map<string, number> {
  const groups = new Map<string, number>();
  for (const job of jobs) {
    const trimmed = job.status.trim();
    const label = trimmed === '' ? 'Ukendt' : trimmed;
    groups.set(label, (groups.get(label) ?? 0) + 1);
  }
  return groups;
}

/** A sorted copy: jobs with a start time first, earlier first; then those without, smaller id first. */
export function sortJobs(jobs: readonly MobileJob[]): MobileJob[] {
  return [...jobs].sort((a, b) => {
    if (a.startsAt && b.startsAt) return a.startsAt.compareTo(b.startsAt);
    if (a.startsAt) return -1;
    if (b.startsAt) return 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The first sorted job whose start time is present and not earlier than `now`. */
export function nextJob(sorted: readonly MobileJob[], now: Instant): MobileJob | null {
  return sorted.find((job) => job.startsAt !== null && job.startsAt.compareTo(now) >= 0) ?? null;
}

/** A clock time in local time, or "Ikke fastlagt". */
export function time(instant: Instant | null): string {
  return instant === null ? 'Ikke fastlagt' : formatTime(instant);
}

/** The administrator's overview of today's jobs. */
export class DriftOverviewState extends LaunchingState {
  readonly load = new LatestLoad<MobileJob[]>(() => this.update());

  constructor(
    private readonly session: AppSession,
    launcher: UrlLauncher,
    private readonly api: Pick<TodayJobsApi, 'fetchToday'>,
    private readonly clock: Clock = systemClock,
  ) {
    super(launcher);
  }

  override onOpen(): void {
    void this.reload();
  }

  /** Starts a new fetch (the body shows the spinner at once); resolves when that fetch has ended. */
  reload(): Promise<void> {
    return this.load.start(() => this.api.fetchToday(this.session));
  }

  /** The current instant, taken each time the content is drawn. */
  now(): Instant {
    return nowInstant(this.clock);
  }

  map(job: MobileJob): Promise<void> {
    return this.launch(mapsSearchUrl(job.address));
  }
}
