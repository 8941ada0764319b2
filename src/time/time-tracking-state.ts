import { confirmDialog, type Confirm, type ConfirmQuestion } from '../ui/confirm-dialog.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { systemClock, type Clock } from '../core/clock.ts';
import { failureNotice, type FailureNotice } from '../core/failure-notice.ts';
import { Instant } from '../core/instant.ts';
import { timeRequestId } from '../core/request-ids.ts';
import { makerName, makerOfSession, otherMaker, type WorkMaker } from '../core/work-maker.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { forgetRunningTimer, rememberRunningTimer } from './running-timers.ts';
import {
  readStoredTimer,
  readTimerMaker,
  storedTimerText,
  timerMakerKey,
  timerMakerText,
  timerStoragePrefix,
  type StoredTimer,
} from './stored-timer.ts';
import type { TimeAction, TimeTrackingApi } from './time-tracking-api.ts';

/** A periodic timer; `cancel` stops it for good. */
export interface Ticker {
  cancel(): void;
}
export type StartTicker = (tick: () => void, periodMs: number) => Ticker;

const intervalTicker: StartTicker = (tick, periodMs) => {
  const id = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(id) };
};

const microsPerSecond = 1_000_000;

export const syncRunningText = 'Synkroniserer med Fenlo Service...';
export const syncDoneText = 'Synkroniseret med Fenlo Service';
export const syncFailedText = 'Tiden er gemt lokalt, men kunne ikke synkroniseres med serveren.';
export const syncFailedMessage = 'Tiden er gemt på telefonen, men server-synkroniseringen fejlede.';
/** Shown when the phone's preference store refuses a read or a write (the action stops there). */
export const restoreFailedMessage = 'Den gemte arbejdstid kunne ikke læses på telefonen.';
export const persistFailedMessage = 'Arbejdstiden kunne ikke gemmes på telefonen.';
export const resetQuestion: ConfirmQuestion = {
  header: 'Nulstil arbejdstiden?',
  message: 'Tiden på opgaven sættes til 00:00:00.',
  confirmText: 'Nulstil',
};

/** Pause, Stop or Nulstil of a timer that another user of the phone started. */
export function othersTimerQuestion(maker: WorkMaker): ConfirmQuestion {
  return {
    header: `Arbejdstiden blev startet af ${makerName(maker)}`,
    message: 'Den bliver registreret med din konto.',
    confirmText: 'Fortsæt',
  };
}

export interface TimeTrackingDependencies {
  session: AppSession;
  job: MobileJob;
  preferences: PreferenceStore;
  clock?: Clock;
  /** The session's time registration client (the app's services hold it). */
  api: Pick<TimeTrackingApi, 'record'>;
  startTicker?: StartTicker;
  /** Asks before the reset and before acting on another user's timer; the toolkit's dialog unless told otherwise. */
  confirm?: Confirm;
}

/**
 * The job timer of the time tracking screen. Durations are whole microseconds. The phone keeps the
 * time: every action changes and stores the state first and registers it with the server after;
 * a failed registration never changes the timer.
 */
export class TimeTrackingState extends ScreenState {
  /** Total time of all closed running spans, in microseconds. */
  accumulated = 0;
  running = false;
  /** Start of the open running span; present exactly while `running` is true. */
  startedAt: Instant | null = null;
  /** Who started or last resumed the timer, as stored beside it; null when no one is noted. */
  startedBy: WorkMaker | null = null;
  private ticker: Ticker | null = null;
  loading = true;
  syncing = false;
  syncMessage: string | null = null;
  syncOk = true;
  /** The sentence of the last registration's failure, shown before `syncMessage`; null otherwise. */
  syncNotice: FailureNotice | null = null;

  private readonly session: AppSession;
  private readonly job: MobileJob;
  private readonly preferences: PreferenceStore;
  private readonly clock: Clock;
  private readonly api: Pick<TimeTrackingApi, 'record'>;
  private readonly startTicker: StartTicker;
  private readonly confirm: Confirm;

  constructor(deps: TimeTrackingDependencies) {
    super();
    this.session = deps.session;
    this.job = deps.job;
    this.preferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    this.api = deps.api;
    this.startTicker = deps.startTicker ?? intervalTicker;
    this.confirm = deps.confirm ?? confirmDialog;
  }

  /** "time_job_" and the job id's exact decimal digits. */
  get storagePrefix(): string {
    return timerStoragePrefix(this.job.id);
  }

  private key(ending: '_accumulated' | '_running' | '_started_at' | '_state'): string {
    return this.storagePrefix + ending;
  }

  private nowMicros(): number {
    return Math.floor(this.clock.nowMicros());
  }

  /**
   * Length of the open span. A span that has been started has lasted at least a microsecond: browsers
   * coarsen `performance.now()` (to 100 µs without cross-origin isolation), so a reading right after
   * a start may equal the start, and a clock set back would give a negative span.
   */
  private openSpan(startedAt: Instant): number {
    return Math.max(this.nowMicros() - startedAt.epochMicros, 1);
  }

  /** The elapsed time in microseconds, read from the clock each time. */
  get elapsed(): number {
    return this.running && this.startedAt ? this.accumulated + this.openSpan(this.startedAt) : this.accumulated;
  }

  /** The timer's maker when another user started it: the screen names them, and actions on it ask first. */
  get startedByOther(): WorkMaker | null {
    return otherMaker(this.startedBy, this.session);
  }

  /** "HH:MM:SS" with at least two hour digits and no upper limit ("100:00:00"). */
  static format(durationMicros: number): string {
    const two = (n: number) => String(n).padStart(2, '0');
    const hours = Math.trunc(durationMicros / 3_600_000_000);
    const minutes = ((Math.trunc(durationMicros / 60_000_000) % 60) + 60) % 60;
    const seconds = ((Math.trunc(durationMicros / microsPerSecond) % 60) + 60) % 60;
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  override onOpen(): void {
    void this.restore();
  }

  protected override onClose(): void {
    // Closing neither pauses nor writes anything: a running timer goes on from its stored start.
    this.ticker?.cancel();
    this.ticker = null;
  }

  async restore(): Promise<void> {
    let stored: StoredTimer;
    let startedBy: WorkMaker | null;
    try {
      stored = await readStoredTimer(this.preferences, this.job.id);
      startedBy = await readTimerMaker(this.preferences, this.job.id);
    } catch {
      // The screen stays in its loading state: controls over an unread timer could overwrite it.
      this.showMessage(restoreFailedMessage);
      return;
    }
    if (!this.isOpen) return;
    this.update(() => {
      this.accumulated = stored.accumulatedMicros;
      this.running = stored.startedAt !== null;
      this.startedAt = stored.startedAt;
      this.startedBy = startedBy;
      this.loading = false;
    });
    if (this.running) this.ensureTicker();
  }

  /**
   * Writes the three keys one after another; "_started_at" is removed while no span is open. The
   * whole state goes first under "_state" in one write: the store writes behind (Android's apply()),
   * and a kill between or just after the three writes would otherwise leave a mix of old and new
   * values (a closed span counted twice, or lost). A restore prefers "_state".
   */
  private async persist(): Promise<void> {
    await this.preferences.setText(this.key('_state'), storedTimerText(this.accumulated, this.startedAt));
    await this.preferences.setInt(this.key('_accumulated'), Math.trunc(this.accumulated / microsPerSecond));
    await this.preferences.setBool(this.key('_running'), this.running);
    if (this.startedAt === null) await this.preferences.remove(this.key('_started_at'));
    else await this.preferences.setInt(this.key('_started_at'), this.startedAt.epochMillis);
  }

  /** The one-second display ticker, at most one per open screen; it rebuilds only while running. */
  private ensureTicker(): void {
    if (this.ticker || !this.isOpen) return;
    this.ticker = this.startTicker(() => {
      if (this.isOpen && this.running) this.update();
    }, 1000);
  }

  async startOrResume(): Promise<void> {
    if (this.running || this.syncing) return;
    const maker = makerOfSession(this.session);
    this.update(() => {
      this.startedAt = Instant.fromEpochMicros(this.nowMicros());
      this.running = true;
      this.startedBy = maker;
    });
    this.ensureTicker();
    if (!(await this.stored(() => this.persist()))) return;
    // Beside the three keys, after them: the time is the resuming user's from now on.
    await this.noteMaker(maker);
    void rememberRunningTimer(this.preferences, this.job, maker);
    await this.sync('start', this.elapsed);
  }

  /** Stores who started the timer; a refused write only leaves the timer without a maker noted. */
  private async noteMaker(maker: WorkMaker | null): Promise<void> {
    const key = timerMakerKey(this.job.id);
    await (maker === null ? this.preferences.remove(key) : this.preferences.setText(key, timerMakerText(maker))).catch(
      () => undefined,
    );
  }

  /**
   * Before Pause, Stop or Nulstil of a timer another user started: "Fortsæt" registers it with this
   * session's account. True when the action may go on (also when the timer is the user's own).
   */
  private async askIfOthers(): Promise<boolean> {
    const maker = this.startedByOther;
    if (maker === null) return true;
    return (await this.confirm(othersTimerQuestion(maker))) && this.isOpen && !this.syncing;
  }

  async pause(): Promise<void> {
    if (!this.running || !this.startedAt || this.syncing) return;
    if (!(await this.askIfOthers()) || !this.running || !this.startedAt) return;
    this.closeSpan();
    if (!(await this.stored(() => this.persist()))) return;
    await this.sync('pause', this.accumulated);
  }

  async stop(): Promise<void> {
    if (this.elapsed === 0 || this.syncing) return;
    if (!(await this.askIfOthers()) || this.elapsed === 0) return;
    if (this.running && this.startedAt) this.closeSpan();
    if (!(await this.stored(() => this.persist()))) return;
    await this.sync('stop', this.accumulated);
  }

  /** The reset button: the time is cleared only when the user confirms. */
  async askReset(): Promise<void> {
    if (this.syncing) return;
    if (!(await this.askIfOthers())) return;
    if ((await this.confirm(resetQuestion)) && this.isOpen) await this.reset();
  }

  async reset(): Promise<void> {
    if (this.syncing) return;
    this.update(() => {
      this.startedAt = null;
      this.accumulated = 0;
      this.running = false;
      this.startedBy = null;
    });
    const removed = await this.stored(async () => {
      // The cleared state first, in one write; it goes last, when the three keys are gone.
      await this.preferences.setText(this.key('_state'), storedTimerText(0, null));
      await this.preferences.remove(this.key('_accumulated'));
      await this.preferences.remove(this.key('_running'));
      await this.preferences.remove(this.key('_started_at'));
      await this.preferences.remove(timerMakerKey(this.job.id));
      await this.preferences.remove(this.key('_state'));
    });
    if (!removed) return;
    // Nothing of the job's customer stays for a timer that is gone; beside the registration, which it never holds up.
    void forgetRunningTimer(this.preferences, this.job.id);
    await this.sync('reset', 0);
  }

  private closeSpan(): void {
    this.update(() => {
      if (this.startedAt) this.accumulated += this.openSpan(this.startedAt);
      this.startedAt = null;
      this.running = false;
    });
  }

  /** Runs the store step of an action; a refused write stops the action with a message bar. */
  private async stored(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch {
      this.showMessage(persistFailedMessage);
      return false;
    }
  }

  /** "time-{userId}-{jobId}-{action}-{µs}", new for every registration. */
  requestId(action: TimeAction): string {
    return timeRequestId(this.session.userId, this.job.id, action, this.clock);
  }

  /** Registers the action with the duration in whole seconds; one registration in flight, never retried. */
  private async sync(action: TimeAction, durationMicros: number): Promise<void> {
    if (this.syncing || !this.isOpen) return;
    this.update(() => {
      this.syncing = true;
      this.syncMessage = syncRunningText;
      this.syncNotice = null;
    });
    try {
      await this.api.record(
        this.session,
        this.job.id,
        action,
        BigInt(Math.trunc(durationMicros / microsPerSecond)),
        this.requestId(action),
      );
      if (!this.isOpen) return;
      this.update(() => {
        this.syncOk = true;
        this.syncMessage = syncDoneText;
      });
    } catch (error) {
      if (!this.isOpen) return;
      const notice = failureNotice(error);
      this.update(() => {
        this.syncOk = false;
        this.syncMessage = syncFailedText;
        this.syncNotice = notice;
      });
      this.showMessage(syncFailedMessage, { notice });
    } finally {
      this.update(() => (this.syncing = false));
    }
  }
}
