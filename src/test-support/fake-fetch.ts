/**
 * A recording stand-in for fetch, for the tests of the API clients.
 *
 *   const server = fakeFetch(answer(200, '{"ok":true,"jobs":[]}'));
 *   await new TodayJobsApi(server.fetch).fetchToday(session);
 *   expect(server.requests[0].url).toBe(...)
 */
import type { FetchLike } from '../core/http.ts';

export interface RecordedRequest {
  url: string;
  method: string;
  /** Header names as the client wrote them. */
  headers: Record<string, string>;
  /** The body as the client passed it (a JSON text, the upload's Blob, ...), or undefined. */
  body: BodyInit | null | undefined;
}

/**
 * Where an answer came from, as a browser's fetch tells it: `redirected` and `url` of a redirect it
 * followed, `type` "opaqueredirect" of one it was told not to follow. A Response made in a test has
 * none of these, and its clone loses what is set on it: the fake sets them on every clone.
 */
interface AnswerOrigin {
  readonly redirected?: boolean;
  readonly url?: string;
  readonly type?: ResponseType;
}

const origins = new WeakMap<Response, AnswerOrigin>();

/**
 * A response with the given status and body; `contentType` null sends no Content-Type header;
 * `origin` says where it came from (`{ redirected: true, url: 'https://portal.test/' }`).
 */
export function answer(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
  origin?: AnswerOrigin,
): Response {
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // A fresh copy: Response takes a BufferSource and must not share the caller's array.
  const response = new Response(bytes.slice().buffer, { status, headers });
  if (origin) origins.set(response, origin);
  return response;
}

function withOrigin(response: Response, origin: AnswerOrigin | undefined): Response {
  for (const [key, value] of Object.entries(origin ?? {})) Object.defineProperty(response, key, { value });
  return response;
}

/**
 * A fetch that records each request and answers with the given responses in turn (the last one
 * again when they run out), or calls `reply` for each request. An Error as the answer is thrown,
 * like a transport failure.
 */
export function fakeFetch(...answers: Array<Response | Error | ((req: RecordedRequest) => Response | Error)>): {
  fetch: FetchLike;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const given = init?.headers;
    const headers: Record<string, string> = {};
    if (given instanceof Headers || Array.isArray(given))
      new Headers(given).forEach((value, key) => (headers[key] = value));
    else if (given) Object.assign(headers, given);
    const req: RecordedRequest = { url: input, method: init?.method ?? 'GET', headers, body: init?.body };
    requests.push(req);
    const next = answers[Math.min(requests.length - 1, answers.length - 1)];
    const result = typeof next === 'function' ? next(req) : next;
    if (result instanceof Error) throw result;
    // A clone, so that the same answer can be given more than once.
    return withOrigin(result.clone(), origins.get(result));
  };
  return { fetch, requests };
}
