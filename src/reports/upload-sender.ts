/**
 * How the report upload goes out: one POST of a multipart body whose bytes are counted as they leave.
 * In the app that is the WebView's XMLHttpRequest, whose upload events count the bytes on the
 * request itself; fetch cannot tell them.
 */
import { TimeLimitError } from '../core/api.ts';
import { send, Watchdog, type FetchLike, type HttpAnswer } from '../core/http.ts';

/** An upload fails when no byte has moved, either way, for this long, however long it runs in all. */
export const uploadStallLimitMs = 60_000;
const uploadStalledText = 'Overførslen til Fenlo Service stod stille i 60 sekunder.';

interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData;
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
  Partial<Pick<XMLHttpRequest, 'abort' | 'onprogress'>>;

/**
 * An XMLHttpRequest sender. Like fetch it follows redirects and sends no credentials of its own; a
 * request that fails in transport rejects with fetch's TypeError. Its only time limit is the stall
 * limit: when no byte has gone out or come in for 60 s the request is aborted and fails with a
 * TimeLimitError. A slow upload that keeps moving runs as long as it needs (the request's own
 * `timeout`, on the real clock and for the whole request, stays 0).
 */
export function xhrSender(createXhr: () => UploadXhr = () => new XMLHttpRequest()): UploadSender {
  return (request, onProgress) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = createXhr();
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      // No Content-Type of our own: the request writes the multipart type with its boundary.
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
        settle(() => reject(new TimeLimitError(uploadStalledText)));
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
        settle(() =>
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('content-type'),
            bytes: body === null ? new Uint8Array(0) : new Uint8Array(body),
          }),
        );
      };
      const failed = () => settle(() => reject(new TypeError('Failed to fetch')));
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      try {
        // The body as it is: its photo Blobs are read from their files while the request goes out.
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
