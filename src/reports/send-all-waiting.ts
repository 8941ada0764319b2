/**
 * "Send alle" where no rows of the waiting reports show (the role home's card, the bar that says the
 * connection is back): the outbox's run over the queue as read once, with how far it is, the pause the
 * server asks for, and the same closing text as the list's.
 */
import type { QueuedJobReport } from './outbox/job-report-queue.ts';
import type { ReportOutbox } from './outbox/report-outbox.ts';
import { pauseText, sendAllText } from './pending-report-texts.ts';

/** How far "Send alle" is: at the report `at` (from 1) of `of`, or in the pause the server asked for. */
export interface SendAllProgress {
  readonly at: number;
  readonly of: number;
  readonly pause: string | null;
}

/** A pause on the timers (so that test clocks move it) that ends early when its screen closes. */
export class ScreenPause {
  #end: (() => void) | null = null;

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#end = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#end = done;
    });
  }

  /** Ends the pause under way, if any. */
  end(): void {
    this.#end?.();
  }
}

/**
 * Reads the queue and sends every waiting report of the user's own through the outbox, telling `progress` how far it is
 * (null once it has ended). Gives the closing text, or null when `goOn` stopped it.
 */
export async function sendAllWaiting(
  outbox: Pick<ReportOutbox, 'pending' | 'sendAll' | 'madeByOther'>,
  caller: {
    readonly goOn: () => boolean;
    readonly progress: (progress: SendAllProgress | null) => void;
    readonly pause: ScreenPause;
  },
): Promise<string | null> {
  // Only the user's own (and those without a maker): a report made by another user goes out under
  // this account only after the question of the list of waiting reports, which this tap has not asked.
  const records = (await outbox.pending().catch((): QueuedJobReport[] => [])).filter(
    (record) => outbox.madeByOther(record) === null,
  );
  const of = records.length;
  caller.progress({ at: 1, of, pause: null });
  const tally = await outbox.sendAll(records, {
    goOn: caller.goOn,
    taking: (_record, at) => {
      caller.progress({ at: at + 1, of, pause: null });
      return {};
    },
    pause: async (record, seconds) => {
      const at = records.indexOf(record) + 1;
      caller.progress({ at, of, pause: pauseText(seconds) });
      await caller.pause.wait(seconds * 1000);
    },
  });
  caller.progress(null);
  return tally === null ? null : sendAllText(tally);
}
