/**
 * The reports that wait in the offline queue, for the role home's card and the list of waiting
 * reports. "Send alle" sends them one after another through the report outbox, each under its own
 * request id, as its job's report screen would. The titles come from the snapshots of the queued
 * reports' jobs, which the outbox keeps beside the queue.
 */
import { formatDateTimeKl } from '../core/format.ts';
import { jobWithIdOnly, readJobSnapshots, snapshotsById } from '../jobs/job-snapshot.ts';
import { jobTitle, type MobileJob } from '../jobs/mobile-job.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { madeByText, type WorkMaker } from '../core/work-maker.ts';
import { choiceDialog, type ChoiceQuestion, type Choose } from '../ui/confirm-dialog.ts';
import { ScreenState } from '../ui/screen-state.ts';
import { isConnectionFailure } from '../core/failure-notice.ts';
import type { QueuedJobReport, RefusalNote } from './outbox/job-report-queue.ts';
import { pendingReportJobsKey } from './outbox/queued-job-snapshots.ts';
import type { OutboxRun } from './outbox/record-runs.ts';
import type { ReportOutbox } from './outbox/report-outbox.ts';
import type { RunOutcome } from './outbox/run-outcome.ts';
import { pauseText, sendAllText } from './pending-report-texts.ts';

export const noPendingReportsText = 'Ingen rapporter venter på synkronisering.';
export const pendingReportsFailedText = 'Offline-køen kunne ikke læses.';

type QueueReader = Pick<ReportOutbox, 'pending' | 'refusal' | 'madeByOther'>;

/** One row of the list: a queued record with what is known of its job. */
export interface PendingReport {
  readonly clientRequestId: string;
  readonly record: QueuedJobReport;
  /** The snapshot taken when the report was queued, or a job with only its id. */
  readonly job: MobileJob;
  readonly title: string;
  readonly status: string;
  readonly photoCount: number;
  /** "05.03.2025 kl. 08:30" */
  readonly queuedAt: string;
  /** The server refused the record for good; its report screen offers to edit it. */
  readonly refusal: RefusalNote | null;
  /** "Lavet af Mette Jensen" when another user of the phone queued it; else null. */
  readonly madeBy: string | null;
}

/** The queued records in queue order, each with its job's snapshot when there is one. */
export async function loadPendingReports(queue: QueueReader, preferences: PreferenceStore): Promise<PendingReport[]> {
  const records = await queue.pending();
  const jobs =
    records.length === 0
      ? new Map<bigint, MobileJob>()
      : snapshotsById(await readJobSnapshots(preferences, pendingReportJobsKey));
  const reports: PendingReport[] = [];
  for (const record of records) {
    const job = jobs.get(record.jobId) ?? jobWithIdOnly(record.jobId);
    reports.push({
      clientRequestId: record.clientRequestId,
      record,
      job,
      title: jobTitle(job),
      status: record.content.status,
      photoCount: record.content.photos.length,
      queuedAt: formatDateTimeKl(record.createdAt),
      refusal: await queue.refusal(record.clientRequestId).catch(() => null),
      madeBy: madeByLine(queue.madeByOther(record)),
    });
  }
  return reports;
}

function madeByLine(maker: WorkMaker | null): string | null {
  return maker === null ? null : madeByText(maker);
}

type WhoseAnswer = 'mine' | 'all';

/** "Send alle" while reports of other users of the phone wait among them; null when none do. */
function othersReportsQuestion(othersCount: number): ChoiceQuestion<WhoseAnswer> | null {
  if (othersCount === 0) return null;
  return {
    header: 'Rapporter lavet af andre',
    message: `${othersCount} rapport(er) er lavet af andre og bliver sendt med din konto.`,
    choices: [
      { text: 'Kun mine', answer: 'mine' },
      { text: 'Send alle', answer: 'all' },
    ],
  };
}

/** What a send did to a row: under way with the share sent, a pause the server asked for after it, or its end. */
export type RowSend =
  | { readonly kind: 'sending'; readonly percent: number | null }
  | { readonly kind: 'paused'; readonly text: string }
  | {
      readonly kind: 'ended';
      readonly text: string;
      /** The report is on the server (accepted now or before). */
      readonly synced: boolean;
      /** The record has left the queue. */
      readonly left: boolean;
      /** The send met no connection: the report waits on the phone. */
      readonly offline?: boolean;
    };

/** A row's line when its upload met no connection. */
export const offlineRowText = 'Ingen forbindelse. Rapporten venter på telefonen.';

/** A row's line for the end of its send. */
function rowEnd(outcome: RunOutcome): Extract<RowSend, { kind: 'ended' }> {
  const failed = (text: string) => ({ kind: 'ended', text, synced: false, left: false }) as const;
  switch (outcome.kind) {
    case 'accepted':
      return {
        kind: 'ended',
        text:
          outcome.cleanUp === 'failed'
            ? 'Synkroniseret, men lokal oprydning kunne ikke færdiggøres.'
            : 'Synkroniseret.',
        synced: true,
        left: outcome.cleanUp === 'done',
      };
    case 'alreadyHandled':
      return { kind: 'ended', text: 'Var allerede behandlet og er ryddet.', synced: true, left: true };
    case 'returned':
      return { kind: 'ended', text: 'Taget ud af offline-køen til redigering.', synced: false, left: true };
    case 'refused':
      return failed(`Afvist af Fenlo Service (HTTP ${outcome.error.statusCode}). Åbn rapporten for at redigere den.`);
    case 'uploadFailed':
      if (isConnectionFailure(outcome.error)) return { ...failed(offlineRowText), offline: true };
      return failed('Mislykkedes. Rapporten venter fortsat i offline-køen.');
    case 'queueWriteFailed':
    case 'returnFailed':
      return failed('Mislykkedes. Rapporten venter fortsat i offline-køen.');
  }
}

export interface PendingReportsDependencies {
  readonly preferences: PreferenceStore;
  /** The app's report outbox; its queue is the one listed. */
  readonly outbox: ReportOutbox;
  /** Asks before reports of others go out; the toolkit's dialog unless told otherwise. */
  readonly choose?: Choose;
}

/**
 * The send of each row, by request id, held apart from the screen's state: a row hears only its own
 * (a progress event re-renders that row alone, not the list), and a change replaces one entry, not a
 * copy of the whole map.
 */
export class RowSends {
  readonly #sends = new Map<string, RowSend>();
  readonly #listeners = new Map<string, Set<() => void>>();

  get(id: string): RowSend | undefined {
    return this.#sends.get(id);
  }

  values(): IterableIterator<RowSend> {
    return this.#sends.values();
  }

  [Symbol.iterator](): IterableIterator<[string, RowSend]> {
    return this.#sends.entries();
  }

  set(id: string, send: RowSend | undefined): void {
    if (send === undefined) this.#sends.delete(id);
    else this.#sends.set(id, send);
    for (const listener of [...(this.#listeners.get(id) ?? [])]) listener();
    for (const listener of [...(this.#listeners.get('') ?? [])]) listener();
  }

  /** Hears the changes of the row's send (of every row's with the id ""); gives the remover. */
  subscribe(id: string, listener: () => void): () => void {
    let listeners = this.#listeners.get(id);
    if (!listeners) this.#listeners.set(id, (listeners = new Set()));
    const heard = listeners;
    heard.add(listener);
    return () => {
      heard.delete(listener);
      if (heard.size === 0) this.#listeners.delete(id);
    };
  }
}

/** The list of waiting reports. Read again each time the screen is shown again. */
export class PendingReportsState extends ScreenState {
  /** Null until the first read has ended. */
  reports: readonly PendingReport[] | null = null;
  failed = false;
  /** The send of each row that has one (under way, or ended), by request id. */
  readonly sends = new RowSends();
  /** While "Send alle" runs: the report it is at (from 1), of how many. */
  sendingAll: { readonly at: number; readonly of: number } | null = null;
  private generation = 0;
  /** The question before "Send alle" shows: a second tap does nothing. */
  private asking = false;
  /** Ends the pause under way early (the screen has closed). */
  private endPause: (() => void) | null = null;

  constructor(private readonly deps: PendingReportsDependencies) {
    super();
  }

  protected override onClose(): void {
    this.endPause?.();
  }

  override onOpen(): void {
    void this.refresh();
  }

  /** "Send alle" is offered while a listed report still waits in the queue. */
  get canSendAll(): boolean {
    return (this.reports ?? []).some(({ clientRequestId }) => {
      const send = this.sends.get(clientRequestId);
      return send?.kind !== 'ended' || !send.left;
    });
  }

  /**
   * Reads the queue again; the rows shown stay until the new ones are in. A row whose report is being
   * sent (from a report screen that has closed) shows that send.
   */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (this.failed) this.update(() => (this.failed = false));
    let reports: PendingReport[];
    try {
      reports = await loadPendingReports(this.deps.outbox, this.deps.preferences);
    } catch {
      if (generation === this.generation) this.update(() => (this.failed = true));
      return;
    }
    if (generation !== this.generation) return;
    this.update(() => (this.reports = reports));
    const { outbox } = this.deps;
    for (const { clientRequestId: id } of reports) {
      const running = this.sends.get(id)?.kind === 'sending' ? null : outbox.running(id);
      if (running) void this.follow(id, running);
    }
  }

  /**
   * Sends every listed report, one after another in queue order, each under its own request id; then
   * tells how many are synchronised and how many failed. When the server refuses one with 429 and a
   * Retry-After, its row asks for the pause and the next report goes out only after it (at most 60 s).
   * Leaving the screen lets the upload under way finish (its clean-up too), ends a pause, and the
   * reports after it stay queued.
   */
  async sendAll(): Promise<void> {
    if (this.sendingAll !== null || this.asking || !this.isOpen) return;
    const whose = await this.askWhose(this.reports ?? []);
    if (whose === null || !this.isOpen || this.sendingAll !== null) return;
    this.update(() => (this.sendingAll = { at: 1, of: this.reports?.length ?? 0 }));
    await this.refresh();
    const reports = (this.reports ?? []).filter((r) => whose === 'all' || r.madeBy === null);
    const tally = await this.deps.outbox.sendAll(
      reports.map((report) => report.record),
      {
        goOn: () => this.isOpen,
        taking: ({ clientRequestId: id }, at) => {
          this.update(() => (this.sendingAll = { at: at + 1, of: reports.length }));
          this.showSend(id, { kind: 'sending', percent: null });
          return { onProgress: (percent) => this.showSend(id, { kind: 'sending', percent }) };
        },
        ended: ({ clientRequestId: id }, outcome) => this.showSend(id, rowEnd(outcome)),
        pause: async ({ clientRequestId: id }, seconds) => {
          const end = this.sends.get(id);
          this.showSend(id, { kind: 'paused', text: pauseText(seconds) });
          await this.pauseFor(seconds * 1000);
          if (this.isOpen) this.showSend(id, end);
        },
      },
    );
    if (tally === null) return;
    this.update(() => (this.sendingAll = null));
    this.showMessage(sendAllText(tally));
  }

  /**
   * With reports of other users among the rows shown, asks once whose to send: "Kun mine" leaves the
   * others' queued, "Send alle" sends them all with this account; null for "Annullér". Asked before the
   * send starts, so that the button does not say "Sender" while the question shows.
   */
  private async askWhose(reports: readonly PendingReport[]): Promise<WhoseAnswer | null> {
    const question = othersReportsQuestion(reports.filter((r) => r.madeBy !== null).length);
    // None to ask about: the user's own are sent, and one of another user's that the read before the
    // send would find only then stays queued, unasked.
    if (question === null) return 'mine';
    this.asking = true;
    try {
      return await (this.deps.choose ?? choiceDialog)(question);
    } finally {
      this.asking = false;
    }
  }

  /** Waits `ms` on the timers (so that test clocks move it), or until the screen closes. */
  private pauseFor(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.endPause = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.endPause = done;
    });
  }

  /** Shows the send on its row alone; the list is drawn again only when the row's report left the queue. */
  private showSend(id: string, send: RowSend | undefined): void {
    if (!this.isOpen) return;
    this.sends.set(id, send);
    // "Send alle" is offered while a report still waits.
    if (send?.kind === 'ended' && send.left) this.update();
  }

  /** Shows a run under way (from a screen that has closed) on its row: its share while it uploads, then its end. */
  private async follow(id: string, run: OutboxRun): Promise<void> {
    const show = (send: RowSend) => this.showSend(id, send);
    show({ kind: 'sending', percent: null });
    show(rowEnd(await run.follow({ onProgress: (percent) => show({ kind: 'sending', percent }) })));
  }
}
