/**
 * Shared set-up of the job report tests: a job, a session, and a report screen state on fake
 * platform services with a fake server.
 */
import type { Clock } from '../core/clock.ts';
import type { FetchLike } from '../core/http.ts';
import type { ConfirmQuestion } from '../ui/confirm-dialog.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform, type FakePlatform } from './fakes.ts';
import { JobReportApi } from '../reports/outbox/job-report-api.ts';
import { fetchSender, xhrSender, type UploadSender, type UploadXhr } from '../reports/outbox/upload-sender.ts';
import { JobReportState } from '../reports/job-report-state.ts';
import type { QueuedJobReport } from '../reports/outbox/job-report-queue.ts';
import { createReportOutbox, type ReportOutbox } from '../reports/outbox/report-outbox.ts';
import type { RunOutcome } from '../reports/outbox/run-outcome.ts';
import type { ReportPhoto } from '../reports/outbox/report-files.ts';
import { aJob, aSession } from './builders.ts';

export const testJob = aJob({
  title: 'Hækklipning',
  status: 'Planlagt',
  customerName: 'Karen Lund',
  address: 'Nørregade 1, 1165 København K',
});

export const testSession = aSession();

/** 2025-03-05 08:30:00.000250 in Copenhagen. */
export const testClock: Clock = { nowMicros: () => 1741159800000250 };

export const draftDir = '/docs/job-report-drafts/42';
export const queueDir = '/docs/job-report-queue';

/** Lets every pending fake store and file operation run (they resolve in microtasks). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface OpenOptions {
  platform?: FakePlatform;
  fetch?: FetchLike;
  /** Sends the upload instead of `fetch` (one that counts the bytes sent). Either serves the phone's outbox from now on. */
  sender?: UploadSender;
  job?: MobileJob;
  /** Wait for the restore and the adoption of a queued report (default true). */
  restored?: boolean;
  /** Answers the screen's questions (default: the confirm button); each question is kept in `questions`. */
  answer?: (question: ConfirmQuestion) => boolean | Promise<boolean>;
}

type UploadApi = Pick<JobReportApi, 'upload'>;

/** The one outbox of a fake phone, with the upload client that each of its uploads goes through. */
interface PhoneOutbox {
  readonly outbox: ReportOutbox;
  /** The upload client of the last report screen opened with a server of its own. */
  api: UploadApi;
  /** Upload clients of single records (`heldUpload`), which take precedence. */
  readonly recordApis: Map<string, UploadApi>;
}

const phoneOutboxes = new WeakMap<FakePlatform, PhoneOutbox>();

function phoneOutbox(platform: FakePlatform): PhoneOutbox {
  let phone = phoneOutboxes.get(platform);
  if (!phone) {
    const noServer = new JobReportApi(
      platform.files,
      fetchSender(() => Promise.reject(new Error('no server in this test'))),
    );
    const recordApis = new Map<string, UploadApi>();
    const api: UploadApi = {
      upload: (record, session, onProgress) => {
        // A held upload answers its record's first upload only.
        const held = recordApis.get(record.clientRequestId);
        recordApis.delete(record.clientRequestId);
        return (held ?? phone!.api).upload(record, session, onProgress);
      },
    };
    const outbox = createReportOutbox(platform, testSession, { clock: testClock, replace: { api } });
    phone = { outbox, api: noServer, recordApis };
    phoneOutboxes.set(platform, phone);
  }
  return phone;
}

/**
 * The report outbox of a fake phone: one per platform, as the app has one, so that screens opened on
 * the same phone and a held upload share its runs.
 */
export function testOutbox(platform: FakePlatform): ReportOutbox {
  return phoneOutbox(platform).outbox;
}

/** The server that the uploads of the phone's outbox go to from now on (its fetch or an XHR sender). */
export function serveUploads(platform: FakePlatform, server: { fetch?: FetchLike; sender?: UploadSender }): void {
  const sender =
    server.sender ?? fetchSender(server.fetch ?? (() => Promise.reject(new Error('no server in this test'))));
  phoneOutbox(platform).api = new JobReportApi(platform.files, sender);
}

/** A report screen state, opened the way the view opens it. */
export async function openReport(options: OpenOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  const phone = phoneOutbox(platform);
  if (options.sender || options.fetch) serveUploads(platform, options);
  let focusRemoved = 0;
  const questions: ConfirmQuestion[] = [];
  const state = new JobReportState({
    job: options.job ?? testJob,
    outbox: phone.outbox,
    platform,
    clock: testClock,
    removeFocus: () => focusRemoved++,
    confirm: async (question) => {
      questions.push(question);
      return (await options.answer?.(question)) ?? true;
    },
  });
  let updates = 0;
  state.subscribe(() => updates++);
  state.onOpen();
  if (options.restored !== false) await state.restoreRun;
  return {
    state,
    platform,
    focusRemoved: () => focusRemoved,
    updates: () => updates,
    questions,
  };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Sends a queued record as a screen that has closed leaves it: on its own, its upload held until
 * `answer` gives the server's response.
 */
export function heldUpload(
  platform: FakePlatform,
  record: QueuedJobReport,
): { answer: (response: Response) => void; sent: Promise<RunOutcome> } {
  const gate = deferred<Response>();
  const phone = phoneOutbox(platform);
  phone.recordApis.set(
    record.clientRequestId,
    new JobReportApi(
      platform.files,
      fetchSender(() => gate.promise),
    ),
  );
  const sent = phone.outbox.sendQueued(record, false, {});
  return { answer: gate.resolve, sent };
}

/** The parts of an upload's multipart body, read back by the platform's own multipart parser. */
export async function sentForm(body: unknown): Promise<FormData> {
  if (!(body instanceof Blob)) throw new Error('The upload body is not a Blob.');
  const bytes = new Uint8Array(await body.arrayBuffer());
  // The body begins with "--", its boundary and CRLF.
  const boundary = new TextDecoder().decode(bytes.subarray(2, bytes.indexOf(13)));
  return new Response(bytes, { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } }).formData();
}

/** The request id an upload's body carries. */
export async function sentRequestId(body: unknown): Promise<string> {
  const id = (await sentForm(body)).get('client_request_id');
  if (typeof id !== 'string') throw new Error('The upload carries no client_request_id field.');
  return id;
}

export const pathsOf = (photos: readonly ReportPhoto[]): string[] => photos.map((photo) => photo.path);
export const phasesOf = (photos: readonly ReportPhoto[]): string[] => photos.map((photo) => photo.phase);

/** Photos from paths and their phases at the same positions. */
export const photosOf = (paths: readonly string[], phases: readonly string[]): ReportPhoto[] =>
  paths.map((path, i) => ({ path, phase: phases[i] }));

/**
 * A response of the fake XMLHttpRequest, or a transport failure ('error', 'abort', 'timeout').
 * `responseUrl` is where the answer came from (after a redirect); without it, the URL asked.
 */
export type FakeXhrAnswer =
  | { status: number; body: string; contentType: string | null; retryAfter?: string; responseUrl?: string }
  | 'error'
  | 'abort'
  | 'timeout';

/**
 * A stand-in for XMLHttpRequest: records what the client set and sent; `finish` then delivers the
 * upload events given and the answer.
 */
export class FakeXhr implements UploadXhr {
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  body: unknown = undefined;
  sends = 0;
  timeout = 0;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  responseURL = '';
  private contentType: string | null = null;
  private retryAfter: string | null = null;
  readonly upload = { onprogress: null } as unknown as XMLHttpRequestUpload;
  onload: XMLHttpRequest['onload'] = null;
  onerror: XMLHttpRequest['onerror'] = null;
  onabort: XMLHttpRequest['onabort'] = null;
  ontimeout: XMLHttpRequest['ontimeout'] = null;

  open(method: string, url: string | URL): void {
    this.method = method;
    this.url = String(url);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: Document | XMLHttpRequestBodyInit | null): void {
    this.sends++;
    this.body = body;
  }

  getResponseHeader(name: string): string | null {
    const header = name.toLowerCase();
    return header === 'content-type' ? this.contentType : header === 'retry-after' ? this.retryAfter : null;
  }

  /** Delivers upload events ([loaded, total], or null for one without a known length), then the answer. */
  finish(answer: FakeXhrAnswer, progress: ReadonlyArray<readonly [number, number] | null> = []): void {
    for (const step of progress) {
      const event =
        step === null
          ? { lengthComputable: false, loaded: 0, total: 0 }
          : { lengthComputable: true, loaded: step[0], total: step[1] };
      (this.upload.onprogress as ((e: unknown) => void) | null)?.(event);
    }
    const fire = (handler: unknown) => (handler as ((e: unknown) => void) | null)?.({});
    if (answer === 'error') return fire(this.onerror);
    if (answer === 'abort') return fire(this.onabort);
    if (answer === 'timeout') return fire(this.ontimeout);
    this.status = answer.status;
    this.responseURL = answer.responseUrl ?? this.url;
    this.contentType = answer.contentType;
    this.retryAfter = answer.retryAfter ?? null;
    this.response = this.responseType === 'arraybuffer' ? new TextEncoder().encode(answer.body).buffer : answer.body;
    fire(this.onload);
  }
}

/** An XMLHttpRequest sender whose requests answer at once with `answer` after the upload events given. */
export function answeringXhr(answer: FakeXhrAnswer, progress: ReadonlyArray<readonly [number, number] | null> = []) {
  const requests: FakeXhr[] = [];
  const sender = xhrSender(() => {
    const xhr = new FakeXhr();
    const send = xhr.send.bind(xhr);
    xhr.send = (body) => {
      send(body);
      xhr.finish(answer, progress);
    };
    requests.push(xhr);
    return xhr;
  });
  return { sender, requests };
}
