/**
 * The mobile API protocol shared by every client: URLs, headers, the reading of the JSON envelope,
 * the success test and the choice of the error message.
 */
import { serviceOrigin } from './config.ts';
import { AnswerTypeError, isPresent, textOf } from './convert.ts';
import { formEncode } from './encoding.ts';
import { decodeBody, send, type FetchLike, type HttpAnswer } from './http.ts';
import { isJsonObject, parseJson, writeJson, type JsonInput, type JsonObject, type JsonValue } from './json.ts';

/** An error whose message is a Danish text for the user. */
export class UserMessageError extends Error {
  /** "Exception: " and the message, what screens show as the whole description. */
  get description(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.description;
  }
}

/** What the server answered to a call that failed on its answer. */
export interface RefusedAnswer {
  /** The HTTP status. */
  readonly status: number;
  /** The "error" member as text; null when it is absent or null, or when the body was no JSON object. */
  readonly code: string | null;
}

/** The one error kind of the API clients. */
export class ApiError extends UserMessageError {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    /** The answer the call failed on; null when the failure was not an answer's. */
    readonly answer: RefusedAnswer | null = null,
  ) {
    super(message);
  }
}

/** A refused call whose error carries no text for the user (the report upload): the answer it failed on. */
export class RefusedCallError extends Error {
  constructor(
    message: string,
    readonly answer: RefusedAnswer,
  ) {
    super(message);
  }
}

/**
 * A call that took too long: the server did not answer in time, or an upload stood still. It fails
 * the call like a transport failure; its description is a Danish text for the user.
 */
export class TimeLimitError extends UserMessageError {
  override readonly name = 'TimeLimitError';
}

/**
 * An answer that came from another address than the one asked (a redirect): whatever its body says,
 * it is not the endpoint's answer, and the call fails on it as on an answer the app cannot use.
 */
export class RedirectedAnswerError extends UserMessageError {
  override readonly name = 'RedirectedAnswerError';

  constructor() {
    super('Svaret kom fra en anden adresse end den, der blev spurgt.');
  }
}

/** How long a JSON call may wait for its whole answer, unless the call sets a limit of its own. */
export const answerTimeLimitMs = 30_000;

/** "Fenlo Service svarede ikke inden for 30 sekunder." for the limit in whole seconds. */
function noAnswerText(limitMs: number): string {
  return `Fenlo Service svarede ikke inden for ${Math.round(limitMs / 1000)} sekunder.`;
}

/** The description a screen shows for any failure: a user message's description, else "Name: message". */
export function describeError(e: unknown): string {
  if (e instanceof UserMessageError) return e.description;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Removes the first "Exception: " of a description (screens that show the message alone). */
export function stripException(description: string): string {
  return description.replace('Exception: ', '');
}

/** `serviceOrigin` + path, with the query in form encoding when there is one. */
export function apiUrl(path: string, query?: ReadonlyArray<readonly [string, string]>): string {
  return serviceOrigin + path + (query && query.length > 0 ? `?${formEncode(query)}` : '');
}

export function bearerHeaders(session: { token: string }): Record<string, string> {
  return { Authorization: `Bearer ${session.token}` };
}

/** The JSON content type, sent exactly so (no charset parameter; the body is UTF-8). */
const jsonHeaders: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * How a response body is read:
 * - strict: unreadable bytes and non-JSON text throw as they are; a JSON value that is not an
 *   object is a TypeError (an AnswerTypeError).
 * - strict-any: like strict, but any JSON value is returned (the caller tests for an object).
 * - tolerant: anything unreadable, and any non-object, is the empty envelope.
 * - session: unreadable bytes or non-JSON text are the ApiError "Serveren returnerede et ugyldigt
 *   svar"; a non-object is the empty envelope.
 */
export type ReadingMode = 'strict' | 'strict-any' | 'tolerant' | 'session';

const invalidAnswerText = 'Serveren returnerede et ugyldigt svar';

function emptyEnvelope(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function readEnvelope(answer: HttpAnswer, mode: 'strict-any'): JsonValue;
export function readEnvelope(answer: HttpAnswer, mode: Exclude<ReadingMode, 'strict-any'>): JsonObject;
export function readEnvelope(answer: HttpAnswer, mode: ReadingMode): JsonObject | JsonValue;
export function readEnvelope(answer: HttpAnswer, mode: ReadingMode): JsonObject | JsonValue {
  // Not the endpoint's answer: every mode fails on it before its body is read.
  if (answer.redirected) throw new RedirectedAnswerError();
  let value: JsonValue;
  try {
    value = parseJson(decodeBody(answer));
  } catch (error) {
    if (mode === 'tolerant') return emptyEnvelope();
    if (mode === 'session') throw new ApiError(invalidAnswerText, { status: answer.status, code: null });
    throw error;
  }
  if (mode === 'strict-any' || isJsonObject(value)) return value;
  if (mode === 'strict') throw new AnswerTypeError('Serverens svar er ikke et JSON-objekt');
  return emptyEnvelope();
}

/** The "error" member as text when it is present (not absent, not null), else null. */
export function errorText(envelope: JsonObject): string | null {
  return isPresent(envelope, 'error') ? textOf(envelope.error) : null;
}

/** "ok" is the JSON boolean true (not "true", not 1). */
export function isOk(envelope: JsonObject): boolean {
  return Object.hasOwn(envelope, 'ok') && envelope.ok === true;
}

type StatusTest = 'exactly-200' | '200-or-201' | '2xx';

function statusAccepted(status: number, accept: StatusTest): boolean {
  switch (accept) {
    case 'exactly-200':
      return status === 200;
    case '200-or-201':
      return status === 200 || status === 201;
    case '2xx':
      return status >= 200 && status <= 299;
  }
}

interface FailureTextRules {
  /** The message when "error" is absent or null. */
  fallback: string;
  /** true: an empty "error" text gives the fallback too. */
  emptyErrorFallsBack?: boolean;
  /** true: the server's "error" is never used, the message is always the fallback. */
  ignoreErrorText?: boolean;
  /** Machine codes of "error" and their texts (compared exactly); other texts are used unchanged. */
  knownErrors?: ReadonlyMap<string, string>;
}

/** The message of a failed call by the rules of its endpoint. */
function failureText(envelope: JsonObject, rules: FailureTextRules): string {
  if (rules.ignoreErrorText) return rules.fallback;
  const error = errorText(envelope);
  if (error === null || (error === '' && rules.emptyErrorFallsBack)) return rules.fallback;
  return rules.knownErrors?.get(error) ?? error;
}

export interface ApiCall extends FailureTextRules {
  method: 'GET' | 'POST';
  /** Begins with "/api/mobile/v1/". */
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  /** Adds the bearer header when given. */
  session?: { token: string };
  /** A JSON body, sent with the Content-Type "application/json". */
  json?: JsonInput;
  mode: ReadingMode;
  accept: StatusTest;
  /** A further condition of success beside "ok" true (e.g. a "mode" member). */
  accepts?: (envelope: JsonObject) => boolean;
  /** How long the call may wait for its whole answer; `answerTimeLimitMs` when not given. */
  timeLimitMs?: number;
}

/**
 * One call of an ordinary endpoint: sends the request once, reads the body in the given mode (reading
 * comes before the status test), and yields the envelope when the status passes and "ok" is true
 * (and `accepts`, when given, holds). Otherwise fails with an ApiError whose message follows the
 * endpoint's rules. With 'strict-any', a JSON value that is not an object fails with the message too.
 * A call without its whole answer after 30 s (or its own `timeLimitMs`) is let go and fails with a
 * TimeLimitError, as a transport failure would. An answer from another address than the one asked
 * (a redirect) fails with a RedirectedAnswerError, whatever its status and body.
 */
export async function callApi(fetchImpl: FetchLike, call: ApiCall): Promise<JsonObject> {
  const headers: Record<string, string> = {};
  if (call.session) Object.assign(headers, bearerHeaders(call.session));
  if (call.json !== undefined) Object.assign(headers, jsonHeaders);
  const limitMs = call.timeLimitMs ?? answerTimeLimitMs;
  const answer = await send(fetchImpl, {
    method: call.method,
    url: apiUrl(call.path, call.query),
    headers,
    ...(call.json !== undefined ? { body: writeJson(call.json) } : {}),
    timeLimit: { ms: limitMs, error: () => new TimeLimitError(noAnswerText(limitMs)) },
  });
  const value = readEnvelope(answer, call.mode);
  const envelope = isJsonObject(value) ? value : null;
  if (
    envelope &&
    statusAccepted(answer.status, call.accept) &&
    isOk(envelope) &&
    (!call.accepts || call.accepts(envelope))
  ) {
    return envelope;
  }
  throw new ApiError(failureText(envelope ?? emptyEnvelope(), call), {
    status: answer.status,
    code: envelope ? errorText(envelope) : null,
  });
}
