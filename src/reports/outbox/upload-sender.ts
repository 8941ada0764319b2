/**
 * How the report upload goes out: one POST of a multipart body whose bytes are counted as they leave.
 * In the app that is the WebView's XMLHttpRequest, whose upload events count the bytes on the
 * request itself; fetch cannot tell them. The body is built here byte for byte, not by FormData.
 */
import { TimeLimitError } from '../../core/api.ts';
import { callAnswered, callGotNoAnswer } from '../../core/connection-watch.ts';
import { answeredElsewhere, send, Watchdog, type FetchLike, type HttpAnswer } from '../../core/http.ts';

/** An upload fails when no byte has moved, either way, for this long, however long it runs in all. */
export const uploadStallLimitMs = 60_000;
const uploadStalledText = 'Overførslen til Fenlo Service stod stille i 60 sekunder.';

interface UploadRequest {
  readonly url: string;
  /** The headers the app sets: Authorization and the multipart Content-Type with its boundary. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
}

/** The bytes of the request body sent so far, of its whole length. */
export type UploadProgress = (sent: number, total: number) => void;

/** Sends once and reads the whole answer. Transport errors propagate; nothing is retried. */
export type UploadSender = (request: UploadRequest, onProgress: UploadProgress) => Promise<HttpAnswer>;

/**
 * The parts of XMLHttpRequest the sender uses. `abort` and the answer's `onprogress` may be missing
 * from a stand-in; without `abort` a stalled request is only given up, not closed.
 */
export type UploadXhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'getResponseHeader'
  | 'status'
  | 'response'
  | 'responseType'
  | 'upload'
  | 'onload'
  | 'onerror'
  | 'onabort'
  | 'ontimeout'
> &
  Partial<Pick<XMLHttpRequest, 'abort' | 'onprogress' | 'responseURL'>>;

/** A file part: its content is a Blob backed by the file, read only while the request goes out. */
interface MultipartFile {
  readonly name: string;
  readonly fileName: string;
  readonly content: Blob;
}

/** A multipart/form-data body and the Content-Type that names its boundary. */
interface MultipartBody {
  readonly contentType: string;
  readonly body: Blob;
}

/** 128 random bits in hex after a fixed mark. */
function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----fenlo-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const headerEscapes: Readonly<Record<string, string>> = { '"': '%22', '\r': '%0D', '\n': '%0A' };

/**
 * A name or file name in quotes in a part header, as browsers write them for FormData: UTF-8 as it
 * is, with '"', CR and LF as %22, %0D and %0A (a raw CR or LF would end the header line).
 */
function quoted(text: string): string {
  return `"${text.replace(/["\r\n]/g, (c) => headerEscapes[c])}"`;
}

/**
 * multipart/form-data with the text parts first and the file parts after, in the order given. Trap:
 * FormData turns every "\n" of a text value into "\r\n" when it is sent; here a text goes out as its
 * own UTF-8 bytes, line breaks and all. The files stay Blobs inside the body's Blob, so nothing is
 * read or copied before the request streams them, and the whole length is known before sending. A
 * boundary that occurs in a text is drawn again; the photos' bytes are not searched (that would read
 * them): there the 128 random bits keep it out, as in the browsers' own multipart bodies.
 */
export function multipartBody(
  texts: ReadonlyArray<readonly [name: string, value: string]>,
  files: readonly MultipartFile[],
  nextBoundary: () => string = randomBoundary,
): MultipartBody {
  let boundary = nextBoundary();
  while (texts.some(([, value]) => value.includes(boundary))) boundary = nextBoundary();
  const disposition = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}`;
  // A Blob writes its strings as UTF-8 and leaves their line endings as they are.
  const parts: BlobPart[] = texts.map(([name, value]) => `${disposition(name)}\r\n\r\n${value}\r\n`);
  for (const file of files) {
    parts.push(
      `${disposition(file.name)}; filename=${quoted(file.fileName)}\r\nContent-Type: application/octet-stream\r\n\r\n`,
      file.content,
      '\r\n',
    );
  }
  parts.push(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(parts) };
}

/**
 * An XMLHttpRequest sender. It sends no credentials of its own; a request that fails in transport
 * rejects with fetch's TypeError. Trap: XHR follows a redirect silently and cannot be told not to (a
 * 303 turns the upload into a GET of the new address, whose page may answer {"ok":true}); an answer
 * whose `responseURL` is not the asked URL is therefore marked redirected, and the upload fails on it.
 * Its only time limit is the stall limit: when no byte has gone out or come in for 60 s the request is
 * aborted and fails with a TimeLimitError. A slow upload that keeps moving runs as long as it needs
 * (the request's own `timeout`, on the real clock and for the whole request, stays 0).
 */
export function xhrSender(createXhr: () => UploadXhr = () => new XMLHttpRequest()): UploadSender {
  return (request, onProgress) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = createXhr();
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        stall.stop();
        outcome();
      };
      const stall = new Watchdog(uploadStallLimitMs, () => {
        // Rejected first: the abort then fires onabort, which finds the request settled.
        settle(() => {
          callGotNoAnswer();
          reject(new TimeLimitError(uploadStalledText));
        });
        xhr.abort?.();
      });
      xhr.upload.onprogress = (event) => {
        stall.kick();
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      // Bytes of the answer coming in.
      xhr.onprogress = () => stall.kick();
      xhr.onload = () => {
        // With responseType "arraybuffer" the response is an ArrayBuffer, or null for no body.
        const body = xhr.response as ArrayBuffer | null;
        const answer: HttpAnswer = {
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body === null ? new Uint8Array(0) : new Uint8Array(body),
          // Cross-origin, the WebView shows it only when the server exposes it (Access-Control-Expose-Headers).
          retryAfter: xhr.getResponseHeader('retry-after'),
        };
        if (answeredElsewhere(request.url, xhr.responseURL ?? '')) answer.redirected = true;
        callAnswered();
        settle(() => resolve(answer));
      };
      const failed = () =>
        settle(() => {
          callGotNoAnswer();
          reject(new TypeError('Failed to fetch'));
        });
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      try {
        // The body's photo Blobs are read from their files while the request goes out.
        xhr.send(request.body);
      } catch (error) {
        settle(() => reject(error));
      }
    });
}

/** A sender over fetch, for tests and tools: it sends the same request but counts no bytes. */
export function fetchSender(fetchImpl: FetchLike): UploadSender {
  return (request) =>
    send(fetchImpl, { method: 'POST', url: request.url, headers: { ...request.headers }, body: request.body });
}
