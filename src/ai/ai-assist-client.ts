import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import { isJsonObject, type JsonInput } from '../core/json.ts';
import { AnswerTypeError, memberOf, textOf } from '../core/convert.ts';
import type { FetchLike } from '../core/http.ts';
import { microsRequestId } from '../core/request-ids.ts';

/**
 * How long a draft may take: the server writes it before it answers, which may take longer than the
 * 30 s every other call waits.
 */
export const aiAnswerTimeLimitMs = 120_000;

/** Asks the company's server for a proposed job-report text. Holds no state. */
export class AiAssistClient {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Gives the proposal text (possibly empty). Only an answer of status 200 with "ok" true and "mode"
   * "draft_only" is accepted. A body that is not JSON fails with the JSON reader's error and a JSON
   * value that is not an object with a TypeError, both before the status is looked at; a refused
   * answer fails with an ApiError carrying the "error" text (even an empty one) or "AI-kladden kunne
   * ikke oprettes"; a "result" that is neither an object nor null fails with a TypeError. Without its
   * whole answer after 120 s the call fails with a TimeLimitError.
   */
  async createDraft(input: { readonly [key: string]: JsonInput }, session: AppSession): Promise<string> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'POST',
      path: '/api/mobile/v1/ai/assist',
      session,
      json: { task: 'job_report_draft', input, client_request_id: microsRequestId() },
      mode: 'strict',
      accept: 'exactly-200',
      accepts: (e) => textOf(memberOf(e, 'mode')) === 'draft_only',
      fallback: 'AI-kladden kunne ikke oprettes',
      timeLimitMs: aiAnswerTimeLimitMs,
    });
    const result = memberOf(envelope, 'result');
    if (result === undefined || result === null) return '';
    if (!isJsonObject(result)) throw new AnswerTypeError('"result" er ikke et objekt');
    return textOf(memberOf(result, 'text'));
  }
}
