/**
 * The one place that calls fetch, and the decoding of response bodies.
 */

import { callAnswered, callGotNoAnswer } from './connection-watch.ts';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A response as the clients read it: the whole body as bytes. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The Retry-After header as sent (a 429 or 503 may carry it); absent when the sender does not read it. */
  retryAfter?: string | null;
  /**
   * true: the answer came from another address than the one asked (a redirect, followed or not). It
   * is not the endpoint's answer, however good its body looks; the clients fail on it.
   */
  redirected?: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** The whole exchange (answer and body) must end within `ms`; else it is aborted and fails with `error()`. */
  timeLimit?: { readonly ms: number; readonly error: () => Error };
}

/**
 * Calls `expire` once when `limitMs` have passed since it was made or last kicked; `stop` ends it for
 * good. Built on setTimeout so that fake clocks (Vitest's, Playwright's page.clock) drive it:
 * AbortSignal.timeout runs on the real clock, which no test clock moves.
 */
export class Watchdog {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;

  constructor(
    private readonly limitMs: number,
    private readonly expire: () => void,
  ) {
    this.kick();
  }

  /** Something moved: the limit starts again from now. */
  kick(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#stopped = true;
      this.expire();
    }, this.limitMs);
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }
}

/** The statuses by which a server sends the client elsewhere (those fetch would follow). */
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The answer came from another address than `asked`: `answeredUrl` (fetch's `response.url`, XHR's
 * `responseURL`) differs from it. An empty `answeredUrl` tells nothing (a stand-in, a failed request).
 */
export function answeredElsewhere(asked: string, answeredUrl: string): boolean {
  return answeredUrl !== '' && answeredUrl !== new URL(asked).href;
}

async function exchange(fetchImpl: FetchLike, req: HttpRequest, signal?: AbortSignal): Promise<HttpAnswer> {
  // Trap: fetch follows a redirect silently (a 303 turns the POST into a GET of the new address), and
  // a captive portal's or proxy's page may answer {"ok":true}. 'manual' leaves the redirect unfollowed,
  // so the bearer token never goes to the new address; the answer is marked redirected all the same.
  const init: RequestInit = { method: req.method, redirect: 'manual' };
  if (req.headers) init.headers = req.headers;
  if (req.body !== undefined) init.body = req.body;
  if (signal) init.signal = signal;
  let response: Response;
  try {
    response = await fetchImpl(req.url, init);
  } catch (error) {
    callGotNoAnswer();
    throw error;
  }
  callAnswered();
  const bytes = new Uint8Array(await response.arrayBuffer());
  const answer: HttpAnswer = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
    retryAfter: response.headers.get('retry-after'),
  };
  // A browser gives an unfollowed redirect as an "opaqueredirect" (status 0); Node gives the 3xx with
  // its Location itself (a 3xx without one is no redirect, fetch too returns it as it is); a fetch that
  // followed it anyway says so in `redirected` and its `url`.
  if (
    response.type === 'opaqueredirect' ||
    (redirectStatuses.has(response.status) && response.headers.has('location')) ||
    response.redirected ||
    answeredElsewhere(req.url, response.url)
  )
    answer.redirected = true;
  return answer;
}

/**
 * Sends once and reads the whole body. Transport errors propagate unchanged; nothing is retried. With
 * a time limit, an exchange still running when it expires is aborted (the connection is let go) and
 * fails with the limit's error, whether or not the fetch honours the abort.
 */
export async function send(fetchImpl: FetchLike, req: HttpRequest): Promise<HttpAnswer> {
  const limit = req.timeLimit;
  if (!limit) return exchange(fetchImpl, req);
  const controller = new AbortController();
  let watchdog: Watchdog | undefined;
  const expired = new Promise<never>((_, reject) => {
    watchdog = new Watchdog(limit.ms, () => {
      const error = limit.error();
      reject(error);
      controller.abort(error);
    });
  });
  try {
    return await Promise.race([exchange(fetchImpl, req, controller.signal), expired]);
  } finally {
    watchdog?.stop();
  }
}

/** A body that cannot be read as text in its charset. */
export class UnreadableBodyError extends Error {
  override readonly name = 'UnreadableBodyError';
}

/** The media type (lower case) and the charset parameter (lower case, quotes removed) of a Content-Type. */
function parseContentType(contentType: string | null): { mediaType: string; charset: string | null } {
  if (contentType === null) return { mediaType: '', charset: null };
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

// Trap: TextDecoder reads all of these labels as windows-1252, which differs from ISO-8859-1 in 0x80-0x9F.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const asciiLabels = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/**
 * The body as text in the charset of its Content-Type: "application/json" without a charset is
 * UTF-8, any other type without one ISO-8859-1 (byte for code point). Throws UnreadableBodyError for
 * bytes that are invalid in the charset and for a charset this platform cannot decode.
 */
export function decodeBody(answer: HttpAnswer): string {
  const { mediaType, charset } = parseContentType(answer.contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (latin1Labels.has(label)) return latin1(answer.bytes);
  if (asciiLabels.has(label)) {
    if (answer.bytes.some((b) => b > 0x7f)) throw new UnreadableBodyError('Svaret indeholder tegn uden for ASCII');
    return latin1(answer.bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true }); // drops a leading byte order mark
  } catch {
    throw new UnreadableBodyError(`Ukendt tegnsæt i svaret: ${label}`);
  }
  try {
    return decoder.decode(answer.bytes);
  } catch {
    throw new UnreadableBodyError(`Svaret kunne ikke læses som ${label}`);
  }
}
