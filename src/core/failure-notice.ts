/**
 * The one sentence a screen shows before a failure's own text: what happened and what to do, in the
 * words of the person holding the phone. Every screen takes it from here. A failure without such a
 * sentence (a refusal the server explained in a text of its own, a fault on the phone) gets none, and
 * the screen shows its own text alone.
 */
import { ApiError, RedirectedAnswerError, RefusedCallError, TimeLimitError, type RefusedAnswer } from './api.ts';
import { AnswerTypeError } from './convert.ts';
import { UnreadableBodyError } from './http.ts';
import { JsonSyntaxError } from './json.ts';

type FailureKind = 'no-connection' | 'unexpected-answer' | 'session-expired' | 'forbidden' | 'refused';

export interface FailureNotice {
  readonly kind: FailureKind;
  readonly text: string;
}

const noticeTexts: Readonly<Record<FailureKind, string>> = {
  'no-connection': 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.',
  'unexpected-answer': 'Fenlo Service svarer ikke som forventet. Prøv igen om lidt.',
  'session-expired': 'Din session er udløbet.',
  forbidden: 'Du har ikke adgang til dette.',
  refused: 'Fenlo Service afviste rapporten.',
};

/** The server's codes for a bearer token it no longer takes (all with status 401). */
const sessionCodes: ReadonlySet<string> = new Set(['invalid_token', 'token_expired', 'missing_token']);

function refusalKind(answer: RefusedAnswer): FailureKind | null {
  if (answer.status === 401 || (answer.code !== null && sessionCodes.has(answer.code))) return 'session-expired';
  if (answer.status === 403) return 'forbidden';
  // The server gave up waiting for the rest of the request: the connection is too slow.
  if (answer.status === 408) return 'no-connection';
  // No "error" at all: an HTML page (a proxy's or gateway's), a body that is not JSON, an odd envelope.
  if (answer.status >= 500 || answer.code === null) return 'unexpected-answer';
  return null;
}

function failureKind(error: unknown): FailureKind | null {
  if (error instanceof TimeLimitError) return 'no-connection';
  // A redirect: the answer came from a portal, a proxy or a status page, not from the endpoint.
  if (error instanceof RedirectedAnswerError) return 'unexpected-answer';
  if (error instanceof ApiError || error instanceof RefusedCallError)
    return error.answer === null ? null : refusalKind(error.answer);
  if (error instanceof JsonSyntaxError || error instanceof UnreadableBodyError || error instanceof AnswerTypeError)
    return 'unexpected-answer';
  // fetch (and the upload's request) fails with a TypeError when no answer came at all: no network,
  // a refused or reset connection, a failed name lookup or TLS handshake.
  if (error instanceof TypeError) return 'no-connection';
  return null;
}

/** The call got no answer (no network, a time limit, a 408): the connection, not the server, failed. */
export function isConnectionFailure(error: unknown): boolean {
  return failureKind(error) === 'no-connection';
}

/** The sentence for a failure of a server call, or null when the screen's own text says it all. */
export function failureNotice(error: unknown): FailureNotice | null {
  const kind = failureKind(error);
  return kind === null ? null : { kind, text: noticeTexts[kind] };
}

/**
 * The sentence for a report the server refused for good (a 4xx that no retry of the same copy
 * changes): one voice whatever the status and code, so that the sentence, the message and the way out
 * ("Redigér rapporten") say the same. An expired session keeps its own, with "Log ind igen".
 */
export function refusalNotice(error: unknown): FailureNotice {
  const kind = failureKind(error) === 'session-expired' ? 'session-expired' : 'refused';
  return { kind, text: noticeTexts[kind] };
}
