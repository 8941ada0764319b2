/**
 * The "client_request_id" idempotency keys, each built from a process-unique microsecond time.
 */
import { uniqueEpochMicros, type Clock } from './clock.ts';

/** Microseconds since the epoch as decimal digits (login, AI drafts). */
export function microsRequestId(clock?: Clock): string {
  return uniqueEpochMicros(clock).toString();
}

/** "time-{userId}-{jobId}-{action}-{µs}", e.g. "time-7-42-pause-1741156200000000". */
export function timeRequestId(userId: bigint, jobId: bigint, action: string, clock?: Clock): string {
  return `time-${userId}-${jobId}-${action}-${uniqueEpochMicros(clock)}`;
}

/** "jr-{jobId}-{µs}": made once per job report and kept with it for every retry. */
export function jobReportRequestId(jobId: bigint, clock?: Clock): string {
  return `jr-${jobId}-${uniqueEpochMicros(clock)}`;
}
