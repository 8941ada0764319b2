/**
 * The outbox's runs on queued records that are under way, at most one per record: an upload with its
 * clean-up, or the return of a record into its draft. Whoever shows a record (its report screen, also
 * one opened meanwhile, or the list of waiting reports) follows the run under way instead of starting a
 * second one: a record is never uploaded twice at once, and a screen open during an upload shows it,
 * also one that the list starts while the screen shows the record. The registry belongs to the one
 * outbox of the app; nothing here is kept at module level.
 */
import type { AcceptedReceipt } from './job-report-queue.ts';
import type { RunOutcome } from './run-outcome.ts';

/** Hears what a run does while it runs. */
export interface RunWatcher {
  /** The share of the upload's request body sent, in whole percent. */
  readonly onProgress?: (percent: number) => void;
  /** The server accepted the record; told before the clean-up deletes its photos. */
  readonly onAccepted?: (receipt: AcceptedReceipt) => void;
}

/** What a run tells its watchers. */
export class RunEvents {
  private percent: number | null = null;
  private receipt: AcceptedReceipt | null = null;
  private readonly watchers = new Set<RunWatcher>();

  /** Adds a watcher and tells it at once how far the run has come. */
  watch(watcher: RunWatcher): void {
    this.watchers.add(watcher);
    if (this.receipt !== null) watcher.onAccepted?.(this.receipt);
    else if (this.percent !== null) watcher.onProgress?.(this.percent);
  }

  progress(percent: number): void {
    this.percent = percent;
    for (const watcher of [...this.watchers]) watcher.onProgress?.(percent);
  }

  accepted(receipt: AcceptedReceipt): void {
    this.receipt = receipt;
    for (const watcher of [...this.watchers]) watcher.onAccepted?.(receipt);
  }
}

/** A run under way on one record, as its followers see it. */
export interface OutboxRun {
  /** Hears the run from now on (told at once how far it has come); gives its outcome. */
  follow(watcher: RunWatcher): Promise<RunOutcome>;
}

/** Told of a run that starts on the record. */
export type RunStartListener = (run: OutboxRun) => void;

/** A listener added for a while; `dispose` removes it. */
export interface Disposable {
  dispose(): void;
}

interface Running {
  readonly events: RunEvents;
  readonly outcome: Promise<RunOutcome>;
}

export class RecordRuns {
  private readonly runs = new Map<string, Running>();
  private readonly startListeners = new Map<string, Set<RunStartListener>>();

  /**
   * Runs `run` as the one run of the record, or, while another run of it is under way, follows that
   * one: the watcher hears it, and the outcome is its outcome.
   */
  run(
    clientRequestId: string,
    watcher: RunWatcher,
    run: (events: RunEvents) => Promise<RunOutcome>,
  ): Promise<RunOutcome> {
    const following = this.underWay(clientRequestId)?.follow(watcher);
    if (following) return following;
    const events = new RunEvents();
    events.watch(watcher);
    // The run starts once it is registered, so that nothing it calls can start a second one.
    const outcome = Promise.resolve()
      .then(() => run(events))
      .finally(() => this.runs.delete(clientRequestId));
    this.runs.set(clientRequestId, { events, outcome });
    const started = this.underWay(clientRequestId)!;
    for (const listener of [...(this.startListeners.get(clientRequestId) ?? [])]) listener(started);
    return outcome;
  }

  /** The run of the record under way, or null when none runs. */
  underWay(clientRequestId: string): OutboxRun | null {
    const running = this.runs.get(clientRequestId);
    if (!running) return null;
    return {
      follow: (watcher) => {
        running.events.watch(watcher);
        return running.outcome;
      },
    };
  }

  /**
   * Hears every run that starts on the record from now on (the list's "Send alle" under an open report
   * screen) until it is disposed of.
   */
  observe(clientRequestId: string, listener: RunStartListener): Disposable {
    let listeners = this.startListeners.get(clientRequestId);
    if (!listeners) this.startListeners.set(clientRequestId, (listeners = new Set()));
    const heard = listeners;
    heard.add(listener);
    return {
      dispose: () => {
        heard.delete(listener);
        if (heard.size === 0 && this.startListeners.get(clientRequestId) === heard)
          this.startListeners.delete(clientRequestId);
      },
    };
  }

  /** Settles once every run under way now has ended; null when none runs. */
  ended(): Promise<void> | null {
    if (this.runs.size === 0) return null;
    return Promise.allSettled([...this.runs.values()].map((r) => r.outcome)).then(() => undefined);
  }

  /** How many records have a listener for the runs that start on them (for tests of lifetimes). */
  get observedRecords(): number {
    return this.startListeners.size;
  }
}

/**
 * For a screen that shows what the queue holds: a run that ends takes its record out of the queue (or
 * keeps it refused), also when the run's own screen has closed, so the screen reads the queue again then.
 */
export class RunsEndFollower {
  #waiting = false;

  constructor(private readonly runs: { runsEnded(): Promise<void> | null }) {}

  /** Calls `then` once every run under way now has ended; nothing when none runs or a call already waits. */
  follow(then: () => void): void {
    if (this.#waiting) return;
    const ended = this.runs.runsEnded();
    if (ended === null) return;
    this.#waiting = true;
    void ended.then(() => {
      this.#waiting = false;
      then();
    });
  }
}
