/**
 * The runs on queued records that are under way, at most one per record: an upload with its clean-up,
 * or the return of a record into its draft. Whoever shows a record (its report screen, also one opened
 * meanwhile, or the list of waiting reports) follows the run under way instead of starting a second
 * one: a record is never uploaded twice at once, and a screen open during an upload shows it, also
 * one that the list starts while the screen shows the record.
 */
import type { AcceptedReceipt } from './job-report-queue.ts';
import type { SyncOutcome } from './sync-outcome.ts';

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

interface Running {
  readonly events: RunEvents;
  readonly outcome: Promise<SyncOutcome>;
}

const runs = new Map<string, Running>();

/** Told of a run that starts on the record, with the way to follow it. */
type RunStartListener = (follow: (watcher: RunWatcher) => Promise<SyncOutcome>) => void;

const startListeners = new Map<string, Set<RunStartListener>>();

/**
 * Hears every run that starts on the record from now on (the list's "Send alle" under an open report
 * screen); gives the function that stops hearing.
 */
export function onRunStart(clientRequestId: string, listener: RunStartListener): () => void {
  let listeners = startListeners.get(clientRequestId);
  if (!listeners) startListeners.set(clientRequestId, (listeners = new Set()));
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) startListeners.delete(clientRequestId);
  };
}

/**
 * Runs `run` as the one run of the record, or, while another run of it is under way, follows that
 * one: the watcher hears it, and the outcome is its outcome.
 */
export function runOnRecord(
  clientRequestId: string,
  watcher: RunWatcher,
  run: (events: RunEvents) => Promise<SyncOutcome>,
): Promise<SyncOutcome> {
  const following = followRun(clientRequestId, watcher);
  if (following) return following;
  const events = new RunEvents();
  events.watch(watcher);
  // The run starts once it is registered, so that nothing it calls can start a second one.
  const outcome = Promise.resolve()
    .then(() => run(events))
    .finally(() => runs.delete(clientRequestId));
  runs.set(clientRequestId, { events, outcome });
  for (const listener of [...(startListeners.get(clientRequestId) ?? [])]) {
    listener((w) => followRun(clientRequestId, w) ?? outcome);
  }
  return outcome;
}

/** Follows the run of the record under way, or gives null when none runs. */
export function followRun(clientRequestId: string, watcher: RunWatcher): Promise<SyncOutcome> | null {
  const running = runs.get(clientRequestId);
  if (!running) return null;
  running.events.watch(watcher);
  return running.outcome;
}

/**
 * For a screen that shows what the queue holds: a run that ends takes its record out of the queue (or
 * keeps it refused), also when the run's own screen has closed, so the screen reads the queue again then.
 */
export class RunsEndFollower {
  #waiting = false;

  /** Calls `then` once every run under way now has ended; nothing when none runs or a call already waits. */
  follow(then: () => void): void {
    if (this.#waiting || runs.size === 0) return;
    this.#waiting = true;
    void Promise.allSettled([...runs.values()].map((r) => r.outcome)).then(() => {
      this.#waiting = false;
      then();
    });
  }
}

/** Whether a run on the record is under way. */
export function runUnderWay(clientRequestId: string): boolean {
  return runs.has(clientRequestId);
}
