/** How an outbox run on a queued record ends. Each kind asks for its own message, so callers handle every one. */
import type { JobReportApiError } from './job-report-api.ts';
import type { AcceptedReceipt, QueuedJobReport } from './job-report-queue.ts';

export type RunOutcome =
  | {
      readonly kind: 'accepted';
      readonly receipt: AcceptedReceipt;
      /** The server had received the report before. */
      readonly duplicate: boolean;
      /** The photos the server holds of the report (of a record finished from its receipt: the record's). */
      readonly photoCount: bigint;
      readonly cleanUp: 'done' | 'failed';
    }
  /** The server had handled the record before; it has been removed from the queue. */
  | { readonly kind: 'alreadyHandled'; readonly record: QueuedJobReport }
  /** Writing the draft or queuing failed: nothing new is queued. */
  | { readonly kind: 'queueWriteFailed'; readonly error: unknown }
  /** The record stays queued; a retry may succeed (transport, 5xx, a retryable 4xx, a photo copy gone). */
  | { readonly kind: 'uploadFailed'; readonly error: unknown; readonly record: QueuedJobReport }
  /** A 4xx that no retry of the same record changes; the record stays queued all the same. */
  | { readonly kind: 'refused'; readonly error: JobReportApiError; readonly record: QueuedJobReport }
  /** The record was taken back into its draft (`returned` holds its content there) and left the queue. */
  | { readonly kind: 'returned'; readonly returned: QueuedJobReport }
  /**
   * Taking the record back into its draft failed; it stays queued. Once its note is written, the next
   * opening of the job's screen (or its "Prøv igen") finishes the return; before, "Redigér rapporten"
   * starts it again.
   */
  | { readonly kind: 'returnFailed'; readonly error: unknown };
