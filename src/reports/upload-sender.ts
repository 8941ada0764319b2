/**
 * How the report upload goes out: one POST of a multipart body whose bytes are counted as they leave.
 * In the app that is the WebView's XMLHttpRequest, whose upload events count the bytes on the
 * request itself; fetch cannot tell them.
 */
import { send, type FetchLike, type HttpAnswer } from '../core/http.ts';

interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData;
}

/** The bytes of the request body sent so far, of its whole length. */
export type UploadProgress = (sent: number, total: number) => void;

/** Sends once and reads the whole answer. Transport errors propagate; nothing is retried. */
export type UploadSender = (request: UploadRequest, onProgress: UploadProgress) => Promise<HttpAnswer>;

/** The parts of XMLHttpRequest the sender uses. */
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
>;

/**
 * An XMLHttpRequest sender. Like fetch it follows redirects, sends no credentials of its own and has
 * no time limit (timeout stays 0); a request that fails in transport rejects with fetch's TypeError.
 */
export function xhrSender(createXhr: () => UploadXhr = () => new XMLHttpRequest()): UploadSender {
  return (request, onProgress) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = createXhr();
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      // No Content-Type of our own: the request writes the multipart type with its boundary.
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      xhr.onload = () => {
        // With responseType "arraybuffer" the response is an ArrayBuffer, or null for no body.
        const body = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body === null ? new Uint8Array(0) : new Uint8Array(body),
        });
      };
      const failed = () => reject(new TypeError('Failed to fetch'));
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      // The body as it is: its photo Blobs are read from their files while the request goes out.
      xhr.send(request.body);
    });
}

/** A sender over fetch, for tests and tools: it sends the same request but counts no bytes. */
export function fetchSender(fetchImpl: FetchLike): UploadSender {
  return (request) =>
    send(fetchImpl, { method: 'POST', url: request.url, headers: { ...request.headers }, body: request.body });
}
