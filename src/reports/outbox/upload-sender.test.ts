import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeError, TimeLimitError } from '../../core/api.ts';
import { multipartBody, uploadStallLimitMs, xhrSender, type UploadXhr } from './upload-sender.ts';

/** An XMLHttpRequest stand-in whose bytes the test moves by hand. */
class ManualXhr implements UploadXhr {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  aborts = 0;
  /**
   * The sender only assigns `upload.onprogress`, so an object with that one property is enough.
   */
  readonly upload = { onprogress: null } as unknown as XMLHttpRequestUpload;
  onprogress: XMLHttpRequest['onprogress'] = null;
  onload: XMLHttpRequest['onload'] = null;
  onerror: XMLHttpRequest['onerror'] = null;
  onabort: XMLHttpRequest['onabort'] = null;
  ontimeout: XMLHttpRequest['ontimeout'] = null;
  open(): void {}
  setRequestHeader(): void {}
  send(): void {}
  getResponseHeader(): string | null {
    return 'application/json';
  }
  /**
   * Fires `onabort` before returning, so the sender's abort handler runs inside its own stall
   * handling and must find the request already settled.
   */
  abort(): void {
    this.aborts++;
    this.fire(this.onabort);
  }

  /** Bytes of the request body went out. */
  sent(loaded: number, total: number): void {
    this.fire(this.upload.onprogress, { lengthComputable: true, loaded, total });
  }

  /** Bytes of the answer came in. */
  received(): void {
    this.fire(this.onprogress, { lengthComputable: false, loaded: 1, total: 0 });
  }

  /**
   * The body is handed over as an ArrayBuffer, the form the sender expects after setting
   * `responseType` to "arraybuffer". Status and response are set before `onload`, which reads
   * both.
   */
  answer(status: number, body: string): void {
    this.status = status;
    this.response = new TextEncoder().encode(body).buffer;
    this.fire(this.onload);
  }

  private fire(handler: unknown, event: unknown = {}): void {
    (handler as ((e: unknown) => void) | null)?.(event);
  }
}

/**
 * Returns while the upload is still pending. Both endings are written into the same `outcome`
 * object, so a destructured reference stays current, and a rejection is recorded instead of going
 * unhandled.
 */
function startUpload() {
  const xhr = new ManualXhr();
  const progress: number[] = [];
  const outcome: { settled: boolean; status?: number; error?: unknown } = { settled: false };
  void xhrSender(() => xhr)(
    { url: 'https://api.test/api/mobile/v1/job-report', headers: {}, body: new Blob() },
    (sent) => progress.push(sent),
  ).then(
    (answer) => Object.assign(outcome, { settled: true, status: answer.status }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return { xhr, progress, outcome };
}

const second = 1000;

describe('xhrSender stall limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('aborts an upload when no byte has moved for 60 s and fails with a Danish description', async () => {
    const { xhr, outcome } = startUpload();
    await vi.advanceTimersByTimeAsync(uploadStallLimitMs - 1);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborts).toBe(1);
    // The abort's own event does not turn it into a plain transport failure.
    expect(outcome.error).toBeInstanceOf(TimeLimitError);
    expect(describeError(outcome.error)).toBe('Exception: Overførslen til Fenlo Service stod stille i 60 sekunder.');
  });

  it('never cuts a trickling upload that keeps moving, however long it runs', async () => {
    const { xhr, progress, outcome } = startUpload();
    // Ten minutes of a few bytes every 50 s going out, then 50 s of server work, answer bytes, and the answer.
    for (let i = 1; i <= 12; i++) {
      // 50 s stays below the 60 s limit, and each `sent` restarts the count; the twelve rounds
      // make 600 s in all.
      await vi.advanceTimersByTimeAsync(50 * second);
      xhr.sent(i * 10, 120);
    }
    await vi.advanceTimersByTimeAsync(50 * second);
    xhr.received();
    await vi.advanceTimersByTimeAsync(50 * second);
    xhr.answer(201, '{"ok":true}');
    // Advancing by 0 ms lets the promise callbacks run, so `outcome` is filled in before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ settled: true, status: 201 });
    // Twelve calls to `sent` give twelve entries: the answer's bytes restart the stall count but
    // report no upload progress.
    expect(progress).toHaveLength(12);
    expect(xhr.aborts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the stall from the last byte: sent, then a silent server', async () => {
    const { xhr, outcome } = startUpload();
    await vi.advanceTimersByTimeAsync(40 * second);
    // The whole body is out at 40 s, so the limit now falls at 100 s, not at 60 s.
    xhr.sent(120, 120);
    await vi.advanceTimersByTimeAsync(uploadStallLimitMs - 1);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(TimeLimitError);
  });

  it('leaves no timer behind after a transport failure', async () => {
    const { xhr, outcome } = startUpload();
    xhr.onerror?.call(xhr as unknown as XMLHttpRequest, {} as ProgressEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(describeError(outcome.error)).toBe('TypeError: Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('multipartBody', () => {
  it('draws the boundary again while a text holds it, and escapes quotes and line breaks in a file name', async () => {
    // "----a" occurs in the text value, so it is discarded and "----b" is drawn. In the body each
    // delimiter puts two more hyphens before the boundary, hence "------b".
    const boundaries = ['----a', '----b'];
    const { contentType, body } = multipartBody(
      [['work', 'se ----a her']],
      [{ name: 'photos[]', fileName: 'x\r\ny"z.jpg', content: new Blob(['P']) }],
      () => boundaries.shift()!,
    );
    expect(contentType).toBe('multipart/form-data; boundary=----b');
    expect(await body.text()).toBe(
      '------b\r\nContent-Disposition: form-data; name="work"\r\n\r\nse ----a her\r\n' +
        '------b\r\nContent-Disposition: form-data; name="photos[]"; filename="x%0D%0Ay%22z.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nP\r\n------b--\r\n',
    );
  });
});
