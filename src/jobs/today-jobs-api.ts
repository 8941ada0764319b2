import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import { listOf } from '../core/convert.ts';
import type { FetchLike } from '../core/http.ts';
import { MobileJob } from './mobile-job.ts';

/** The signed-in user's jobs of the day, in the server's order. Holds no state. */
export class TodayJobsApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Fails with the JSON reader's error for a body that is not JSON and with a TypeError for a JSON
   * value that is not an object (both before the status is looked at), with an ApiError when the
   * status is not exactly 200 or "ok" is not true, and with a TypeError when "jobs" is not a list.
   */
  async fetchToday(session: AppSession): Promise<MobileJob[]> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/jobs/today',
      session,
      mode: 'strict',
      accept: 'exactly-200',
      fallback: 'Kunne ikke hente dagens opgaver',
    });
    return listOf(envelope.jobs, MobileJob.fromJson, 'jobs');
  }
}
