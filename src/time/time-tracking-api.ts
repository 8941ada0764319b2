import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import type { FetchLike } from '../core/http.ts';

/** The action words of the job timer, as the server registers them. */
export type TimeAction = 'start' | 'pause' | 'stop' | 'reset';

/** Registers one timer action with the job's total elapsed time. Holds no state. */
export class TimeTrackingApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Completes on status 200 or 201 with "ok" true. Otherwise fails with an ApiError whose message is
   * the "error" text (an empty text stays empty) or the fallback. The body is read tolerantly: an
   * unreadable or non-object body counts as an empty envelope. Sent once; without an answer after 30 s
   * it fails with a TimeLimitError.
   */
  async record(
    session: AppSession,
    jobId: bigint,
    action: string,
    elapsedSeconds: bigint,
    clientRequestId: string,
  ): Promise<void> {
    await callApi(this.fetchImpl, {
      method: 'POST',
      path: '/api/mobile/v1/time',
      session,
      json: { action, job_id: jobId, elapsed_seconds: elapsedSeconds, client_request_id: clientRequestId },
      mode: 'tolerant',
      accept: '200-or-201',
      fallback: 'Tidsregistreringen kunne ikke synkroniseres',
    });
  }
}
