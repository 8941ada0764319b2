/**
 * The screen's sync: what the job report screen shows of the outbox's runs on its report's queued
 * record. The adoption of a queued report when the screen opens (following a run of it under way), the
 * sync button (asking first while the report is accepted and unchanged since), "Redigér rapporten"
 * after a refusal, and the end of each run with its message. The runs themselves are the outbox's
 * (`outbox/report-outbox.ts`); they go on when the screen closes, and the screen only hears them.
 */
import { describeError, stripException } from '../core/api.ts';
import { nowInstant, type Clock } from '../core/clock.ts';
import { failureNotice, refusalNotice, type FailureNotice } from '../core/failure-notice.ts';
import type { Instant } from '../core/instant.ts';
import { makerName, type WorkMaker } from '../core/work-maker.ts';
import { jobReportRequestId } from '../core/request-ids.ts';
import type { Confirm, ConfirmQuestion } from '../ui/confirm-dialog.ts';
import type { ScreenState } from '../ui/screen-state.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { JobReportApiError } from './outbox/job-report-api.ts';
import type { DraftValues } from './outbox/job-report-draft.ts';
import type { AcceptedReceipt } from './outbox/job-report-queue.ts';
import type { ReportPhoto } from './outbox/report-files.ts';
import type { Disposable, RunWatcher } from './outbox/record-runs.ts';
import type { QueuedReportFinding, ReportOutbox } from './outbox/report-outbox.ts';
import type { RunOutcome } from './outbox/run-outcome.ts';

/** A second tap on the sync button of an accepted report that has not changed since. */
export const resendQuestion: ConfirmQuestion = {
  header: 'Rapporten er allerede synkroniseret',
  message: 'Vil du sende en ny rapport for opgaven?',
  confirmText: 'Send ny rapport',
};

/** The sync button of a queued report that another user of the phone made. */
function othersReportQuestion(maker: WorkMaker): ConfirmQuestion {
  return {
    header: `Rapporten er lavet af ${makerName(maker)}`,
    message: 'Den bliver sendt med din konto.',
    confirmText: 'Send',
  };
}

/** The fields of the screen's state that its sync reads and sets. */
export interface ScreenSyncFields {
  status: string;
  preparedAt: Instant | null;
  syncedAt: Instant | null;
  reportId: string | null;
  photos: readonly ReportPhoto[];
  pendingRequestId: string | null;
  syncing: boolean;
  /** The share of the upload's request body sent, in whole percent, while a sync uploads; else null. */
  uploadPercent: number | null;
  locked: boolean;
  /** The server refused the queued record for good: "Redigér rapporten" takes it back into the draft. */
  refusal: JobReportApiError | null;
  /** The queued report shown was made by another user of the phone (who is named); else null. */
  madeBy: WorkMaker | null;
}

/** The report screen as its sync sees it. */
export interface SyncScreen {
  readonly state: ScreenState & Readonly<ScreenSyncFields> & { readonly job: MobileJob };
  /** One screen update that sets the given fields. */
  readonly set: (fields: Partial<ScreenSyncFields>) => void;
  /** Puts draft values on the screen (the texts into their inputs, which is no edit) with the fields. */
  readonly fill: (values: DraftValues, fields: Partial<ScreenSyncFields>) => void;
  /** The draft as it is stored: with a photo whose removal is still being deleted. */
  readonly stored: () => DraftValues;
  /** The photos as the screen shows them, which go with the report. */
  readonly photos: () => readonly ReportPhoto[];
  /** Before a sync: the keyboard closes, and a photo removed just before goes with its bar. */
  readonly beforeSync: () => void;
}

export interface ScreenSyncServices {
  readonly outbox: ReportOutbox;
  readonly clock: Clock;
  readonly confirm: Confirm;
}

/** The fields of a report the server has accepted. */
function acceptedFields({ reportId, syncedAt }: AcceptedReceipt): Partial<ScreenSyncFields> {
  return { reportId, syncedAt, pendingRequestId: null, photos: [], refusal: null, madeBy: null };
}

export class ScreenSync {
  private asking = false;
  private hearing: Disposable | null = null;

  constructor(
    private readonly screen: SyncScreen,
    private readonly services: ScreenSyncServices,
  ) {}

  private get state(): SyncScreen['state'] {
    return this.screen.state;
  }

  /**
   * Adopts the job's queued report: locked under its request id (following a run of it under way), or
   * finished when it was accepted or taken back into the draft before. Throws when such a return cannot
   * be finished.
   */
  async adopt(found: QueuedReportFinding): Promise<void> {
    const { outbox } = this.services;
    if (found.kind === 'none') return;
    const { record } = found;
    if (found.kind === 'accepted') {
      this.screen.set(acceptedFields(found.receipt));
      return this.show(outbox.finishAccepted(record, found.receipt));
    }
    if (found.kind === 'returned') {
      // Taken back into the draft before a kill: held until the return is finished from its note.
      this.screen.set({ locked: true, syncing: true });
      const outcome = await outbox.finishReturned(record, found.returned);
      if (outcome.kind === 'returnFailed') {
        // The opening fails with it: its "Prøv igen" finds the note again and finishes the return.
        this.screen.set({ syncing: false });
        throw outcome.error;
      }
      return this.show(Promise.resolve(outcome));
    }
    const { preparedAt, status, photos } = record.content;
    // Sent meanwhile from a screen that has closed, or from the list: the screen follows that upload.
    const running = outbox.running(record.clientRequestId);
    const underWay = running !== null;
    this.screen.set({
      pendingRequestId: record.clientRequestId,
      locked: true,
      syncing: underWay,
      preparedAt: preparedAt ?? this.state.preparedAt,
      status,
      photos: photos.length > 0 ? photos : this.state.photos,
      refusal: underWay ? null : found.refusal,
      madeBy: outbox.madeByOther(record),
    });
    // Not waited for: the restore has ended once the screen shows the upload.
    if (running) void this.show(running.follow(this.watcher()));
    // A run that starts on the record later (from the list) is shown too; the screen's own runs set
    // `syncing` before they start.
    this.hearing?.dispose();
    this.hearing = outbox.observe(record.clientRequestId, (run) => {
      const { isOpen, syncing, pendingRequestId } = this.state;
      if (!isOpen || syncing || pendingRequestId !== record.clientRequestId) return;
      this.screen.set({ syncing: true, refusal: null });
      void this.show(run.follow(this.watcher()));
    });
  }

  /** The screen has closed: runs that start on its record are no longer its concern. */
  close(): void {
    this.hearing?.dispose();
    this.hearing = null;
  }

  /** The sync button. */
  async sync(): Promise<void> {
    if (this.state.syncing) return;
    if (!this.state.locked && this.state.syncedAt !== null && !(await this.askResend())) return;
    if (this.state.locked && this.state.madeBy !== null && !(await this.askOthers(this.state.madeBy))) return;
    this.screen.beforeSync();
    const { clock } = this.services;
    const { job, locked, syncedAt, reportId } = this.state;
    const preparedAt = this.state.preparedAt ?? nowInstant(clock);
    const clientRequestId = this.state.pendingRequestId ?? jobReportRequestId(job.id, clock);
    // Locked with a synced time and report id: the queued record outlived an acceptance.
    const acceptedBefore = locked && syncedAt !== null && !!reportId;
    // Unlocked, the run sends a new report: an earlier acceptance no longer stands for it.
    const earlier = locked ? {} : { syncedAt: null, reportId: null };
    // An earlier refusal no longer stands: the answer to this run decides anew.
    this.screen.set({ ...earlier, preparedAt, pendingRequestId: clientRequestId, syncing: true, refusal: null });
    const report = { clientRequestId, job, draft: this.screen.stored(), photos: this.screen.photos(), acceptedBefore };
    await this.show(this.services.outbox.send(report, this.watcher()));
  }

  /** "Send ny rapport" or "Annullér"; a tap while the question shows does nothing. */
  private async askResend(): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const resend = await this.services.confirm(resendQuestion);
      return resend && this.state.isOpen && !this.state.syncing && !this.state.locked;
    } finally {
      this.asking = false;
    }
  }

  /** "Send" or "Annullér" before another user's queued report goes out with this account. */
  private async askOthers(maker: WorkMaker): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const send = await this.services.confirm(othersReportQuestion(maker));
      return send && this.state.isOpen && !this.state.syncing && this.state.locked;
    } finally {
      this.asking = false;
    }
  }

  /** "Redigér rapporten": the refused queued copy goes back into the draft, and the report can be edited. */
  async editRefused(): Promise<void> {
    const { refusal, syncing, locked, pendingRequestId } = this.state;
    if (refusal === null || syncing || !locked) return;
    this.screen.set({ syncing: true });
    const { outbox } = this.services;
    const queued = await outbox.pending().catch(() => []);
    const record = queued.find((r) => r.clientRequestId === pendingRequestId);
    if (record) await this.show(outbox.returnToDraft(record));
    else this.screen.set({ syncing: false });
  }

  private watcher(): RunWatcher {
    return {
      onProgress: (percent) => {
        if (this.state.syncing && percent !== this.state.uploadPercent) this.screen.set({ uploadPercent: percent });
      },
      onAccepted: (receipt) => {
        this.screen.set({ ...acceptedFields(receipt), syncing: false, uploadPercent: null, locked: false });
      },
    };
  }

  /** Waits for a run and shows its end on the screen, if it is still open. */
  private async show(run: Promise<RunOutcome>): Promise<void> {
    const outcome = await run;
    if (!this.state.isOpen) return;
    this.state.showMessage(this.end(outcome), { notice: noticeOf(outcome) });
  }

  /** Ends a run on the open screen with its lock, and gives its message: every outcome has one. */
  private end(outcome: RunOutcome): string {
    const { set } = this.screen;
    switch (outcome.kind) {
      case 'queueWriteFailed':
        // The request id and the prepared time stay, so a retry queues under the same id.
        set({ syncing: false });
        return `Kunne ikke gemme rapporten i offline-køen: ${stripException(describeError(outcome.error))}`;
      case 'uploadFailed':
        // The queued copy waits for a retry: the content stays locked and the sync button offers it again.
        set({ syncing: false, uploadPercent: null, locked: true, refusal: null });
        return 'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.';
      case 'refused':
        // Still queued and locked, but a retry of the same copy meets the same answer: the way out is
        // "Redigér rapporten", and the message says so rather than offering the retry.
        set({ syncing: false, uploadPercent: null, locked: true, refusal: outcome.error });
        return 'Rapporten blev afvist. Redigér den, og send den igen.';
      case 'alreadyHandled':
        // The earlier synced time and report id stay on the screen.
        set({ syncing: false, uploadPercent: null, locked: false, pendingRequestId: null, madeBy: null });
        return 'Den gamle offline-kø var allerede behandlet og er nu ryddet.';
      case 'returned': {
        const values = { ...outcome.returned.content, syncedAt: null, reportId: null };
        this.screen.fill(values, {
          locked: false,
          syncing: false,
          refusal: null,
          pendingRequestId: null,
          madeBy: null,
        });
        return 'Rapporten er taget ud af offline-køen og kan redigeres igen.';
      }
      case 'returnFailed':
        set({ syncing: false });
        return `Rapporten kunne ikke tages ud af offline-køen: ${stripException(describeError(outcome.error))}`;
      case 'accepted':
        if (outcome.cleanUp === 'failed')
          return 'Jobrapporten er synkroniseret med Fenlo Service, men lokal oprydning kunne ikke færdiggøres.';
        if (outcome.duplicate) return 'Jobrapporten var allerede synkroniseret.';
        return `Jobrapport og ${outcome.photoCount} billede(r) er synkroniseret.`;
    }
  }
}

/** The sentence before a run's message: a failed upload's, or the one voice of a refusal. */
function noticeOf(outcome: RunOutcome): FailureNotice | null {
  if (outcome.kind === 'refused') return refusalNotice(outcome.error);
  if (outcome.kind === 'uploadFailed') return failureNotice(outcome.error);
  return null;
}
