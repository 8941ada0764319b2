/**
 * What the employee's role home shows above the modules: how many reports wait in the offline
 * queue, and the job timers that are running, whose times tick while the home is visible.
 */
import { systemClock, type Clock } from '../core/clock.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { RunsEndFollower } from '../reports/outbox/record-runs.ts';
import type { ReportOutbox } from '../reports/outbox/report-outbox.ts';
import { ScreenPause, sendAllWaiting, type SendAllProgress } from '../reports/send-all-waiting.ts';
import { loadRunningTimers, runningElapsedMicros, type RunningTimer } from '../time/running-timers.ts';
import { TimeTrackingState, type StartTicker, type Ticker } from '../time/time-tracking-state.ts';
import { ScreenState } from '../ui/screen-state.ts';

const intervalTicker: StartTicker = (tick, periodMs) => {
  const id = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(id) };
};

/** Where the employee's status is read from: the preference store and the report outbox. */
export interface EmployeeStatusReaders {
  readonly preferences: PreferenceStore;
  readonly outbox: Pick<ReportOutbox, 'pending' | 'runsEnded' | 'sendAll' | 'madeByOther'>;
}

export interface EmployeeStatusDependencies extends EmployeeStatusReaders {
  readonly clock?: Clock;
  readonly startTicker?: StartTicker;
}

/** The reports waiting in the offline queue and the running timers. A store that cannot be read counts as none. */
export async function readEmployeeStatus(
  readers: EmployeeStatusReaders,
): Promise<{ pendingCount: number; timers: RunningTimer[] }> {
  const [pendingCount, timers] = await Promise.all([
    readers.outbox.pending().then(
      (records) => records.length,
      () => 0,
    ),
    loadRunningTimers(readers.preferences).catch((): RunningTimer[] => []),
  ]);
  return { pendingCount, timers };
}

export class EmployeeStatusState extends ScreenState {
  /** Records in the offline queue; the card shows only while there are some. */
  pendingCount = 0;
  timers: readonly RunningTimer[] = [];
  /** While the card's "Send alle" runs: how far it is. */
  sendingAll: SendAllProgress | null = null;
  private readonly pause = new ScreenPause();
  private visible = true;
  private ticker: Ticker | null = null;
  private generation = 0;
  private readonly runsEnd: RunsEndFollower;
  private readonly clock: Clock;
  private readonly startTicker: StartTicker;

  constructor(private readonly deps: EmployeeStatusDependencies) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.startTicker = deps.startTicker ?? intervalTicker;
    this.runsEnd = new RunsEndFollower(deps.outbox);
  }

  override onOpen(): void {
    void this.refresh();
  }

  protected override onClose(): void {
    this.stopTicker();
    this.pause.end();
  }

  /**
   * The card's "Send alle": sends every waiting report as the list's does (through the outbox, one
   * after another, the server's pauses kept), then says how many are synchronised, and reads the
   * queue again.
   */
  async sendAll(): Promise<void> {
    if (this.sendingAll !== null || !this.isOpen) return;
    this.update(() => (this.sendingAll = { at: 1, of: this.pendingCount, pause: null }));
    const text = await sendAllWaiting(this.deps.outbox, {
      goOn: () => this.isOpen,
      progress: (progress) => this.update(() => (this.sendingAll = progress)),
      pause: this.pause,
    });
    if (text === null) return;
    this.showMessage(text);
    await this.refresh();
  }

  /** Reads the queue and the timers again. A store that cannot be read shows nothing of them. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const { pendingCount, timers } = await readEmployeeStatus(this.deps);
    if (generation !== this.generation || !this.isOpen) return;
    this.update(() => {
      this.pendingCount = pendingCount;
      this.timers = timers;
    });
    this.syncTicker();
    this.runsEnd.follow(() => void this.refresh());
  }

  /** The home is shown or covered by another screen; the times tick only while it is shown. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.syncTicker();
  }

  /** "01:05:09", counted on from the stored start. */
  elapsedText(timer: RunningTimer): string {
    return TimeTrackingState.format(runningElapsedMicros(timer, this.clock.nowMicros()));
  }

  private syncTicker(): void {
    if (this.visible && this.timers.length > 0 && this.isOpen) {
      this.ticker ??= this.startTicker(() => this.update(), 1000);
    } else {
      this.stopTicker();
    }
  }

  private stopTicker(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }
}
