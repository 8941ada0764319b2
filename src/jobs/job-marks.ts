/**
 * What the phone holds of each job beyond the server's record, for the job list and the job detail:
 * whether the job's work timer runs and whether a report of it waits in the offline queue. Read when
 * the screen opens, each time it is shown again and when a report being sent has left the queue, as the
 * role home reads its status cards.
 */
import type { WorkMaker } from '../core/work-maker.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { RunsEndFollower } from '../reports/outbox/record-runs.ts';
import type { ReportOutbox } from '../reports/outbox/report-outbox.ts';
import { loadRunningTimers } from '../time/running-timers.ts';
import { ScreenState } from '../ui/screen-state.ts';

export const reportWaitingText = 'Rapport venter';

export class JobMarksState extends ScreenState {
  /** The jobs whose timers run, each with who started it (null when no one is noted). */
  private running: ReadonlyMap<bigint, WorkMaker | null> = new Map();
  private waiting: ReadonlySet<bigint> = new Set();
  private generation = 0;
  private readonly runsEnd: RunsEndFollower;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly outbox: Pick<ReportOutbox, 'pending' | 'runsEnded'>,
  ) {
    super();
    this.runsEnd = new RunsEndFollower(outbox);
  }

  override onOpen(): void {
    void this.refresh();
  }

  /** Reads the timers and the queue again. A store that cannot be read marks nothing. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const [running, waiting] = await Promise.all([
      loadRunningTimers(this.preferences).then(
        (timers) => new Map(timers.map((timer) => [timer.job.id, timer.startedBy])),
        () => new Map<bigint, WorkMaker | null>(),
      ),
      this.outbox.pending().then(
        (records) => new Set(records.map((record) => record.jobId)),
        () => new Set<bigint>(),
      ),
    ]);
    if (generation !== this.generation || !this.isOpen) return;
    this.update(() => {
      this.running = running;
      this.waiting = waiting;
    });
    this.runsEnd.follow(() => void this.refresh());
  }

  timerRuns(jobId: bigint): boolean {
    return this.running.has(jobId);
  }

  /** Who started the job's running timer; null when none runs or no one is noted. */
  timerMaker(jobId: bigint): WorkMaker | null {
    return this.running.get(jobId) ?? null;
  }

  reportWaits(jobId: bigint): boolean {
    return this.waiting.has(jobId);
  }
}
