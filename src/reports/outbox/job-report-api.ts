/**
 * The job report upload: one multipart POST with the report's texts and all its photos, under the
 * report's client request id (the idempotency key, the same on every retry).
 */
import { apiUrl, bearerHeaders, errorText, isOk, readEnvelope, RefusedCallError } from '../../core/api.ts';
import { flagOf, instantOf, intOf, textOf } from '../../core/convert.ts';
import type { Instant } from '../../core/instant.ts';
import { writeJson, type JsonObject } from '../../core/json.ts';
import type { FileSystem } from '../../platform/types.ts';
import type { QueuedJobReport } from './job-report-queue.ts';
import { fileNameOf } from './report-files.ts';
import { reportParts } from './report-schema.ts';
import { multipartBody, type UploadProgress, type UploadSender } from './upload-sender.ts';

const jobReportPath = '/api/mobile/v1/job-report';
const jobReportSyncFailedCode = 'job_report_sync_failed';

/** The answer to an accepted upload. */
export class JobReportUploadResult {
  constructor(
    /** The server's id of the report; may be empty. */
    readonly reportId: string,
    readonly photoCount: bigint,
    /** The server had received the same report before. */
    readonly duplicate: boolean,
    readonly syncedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): JobReportUploadResult {
    return new JobReportUploadResult(
      textOf(o.report_id),
      intOf(o.photo_count),
      flagOf(o.duplicate),
      instantOf(o.synced_at),
    );
  }
}

/**
 * The seconds of a Retry-After header in its delta-seconds form; null when absent or in another form
 * (an HTTP date is not read: the phone's clock need not agree with the server's).
 */
function retryAfterSecondsOf(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\s*\d{1,9}\s*$/.test(header)) return null;
  return Number(header);
}

/**
 * A refused upload: the HTTP status and the server's error code (or "job_report_sync_failed"), and the
 * seconds of its Retry-After header when it had one. No display text.
 */
export class JobReportApiError extends RefusedCallError {
  override readonly name = 'JobReportApiError';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(`${code} (HTTP ${statusCode})`, {
      status: statusCode,
      code: code === jobReportSyncFailedCode ? null : code,
    });
  }
}

/** Stateless; one instance serves all uploads. Reads the photo files through `files`. */
export class JobReportApi {
  constructor(
    private readonly files: Pick<FileSystem, 'readBlob'>,
    /** How the request goes out: the WebView's XMLHttpRequest in the app (`xhrSender`). */
    private readonly sender: UploadSender,
  ) {}

  /** Sends the record; `onProgress` hears the bytes of the request body as they are sent. */
  async upload(
    record: Pick<QueuedJobReport, 'clientRequestId' | 'jobId' | 'content'>,
    session: { readonly token: string },
    onProgress: UploadProgress = () => undefined,
  ): Promise<JobReportUploadResult> {
    const { content } = record;
    const photos = content.photos;
    const texts: [string, string][] = [
      ['job_id', record.jobId.toString()],
      ['client_request_id', record.clientRequestId],
      ...reportParts(content),
      ['photo_phases', writeJson(photos.map((photo) => photo.phase))],
    ];
    // Each photo as a Blob backed by its file, never a base64 string: the request streams it. The
    // files are opened together (one at a time costs a store round trip each) and added in photo
    // order; the first photo in order that cannot be opened fails the upload.
    const opened = await Promise.allSettled(photos.map((photo) => this.files.readBlob(photo.path)));
    const files = opened.map((result, i) => {
      if (result.status === 'rejected') throw result.reason;
      return { name: 'photos[]', fileName: fileNameOf(photos[i].path), content: result.value };
    });
    const { contentType, body } = multipartBody(texts, files);

    const answer = await this.sender(
      { url: apiUrl(jobReportPath), headers: { ...bearerHeaders(session), 'Content-Type': contentType }, body },
      onProgress,
    );
    const envelope = readEnvelope(answer, 'tolerant');
    if ((answer.status === 200 || answer.status === 201) && isOk(envelope))
      return JobReportUploadResult.fromJson(envelope);
    throw new JobReportApiError(
      answer.status,
      errorText(envelope) ?? jobReportSyncFailedCode,
      retryAfterSecondsOf(answer.retryAfter),
    );
  }
}
