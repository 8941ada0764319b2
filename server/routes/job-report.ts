import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FORBIDDEN_FIELD, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { GroupCommit } from '../db.ts';
import { ClientSlots } from '../guards.ts';
import { ApiError, clientRequestIdError, sendError } from '../http.ts';
import type { UploadDisk } from '../upload-disk.ts';
import { reportPartNames } from '../../src/reports/outbox/report-schema.ts';
import { jobAccessError } from './jobs.ts';

const JOB_REPORT_PATH = '/api/mobile/v1/job-report';

/** Per-part limits of the multipart parser. */
const PART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 20,
  fileSize: 15 * 1024 * 1024,
  files: 30,
  parts: 50,
  headerPairs: 200,
} as const;
/** All photos of one report together. */
const TOTAL_PHOTO_BYTES = 150 * 1024 * 1024;
/** A whole upload: all photos, room for the text parts at their limits, and the multipart framing. */
const MAX_UPLOAD_BYTES = TOTAL_PHOTO_BYTES + 2 * 1024 * 1024;

/**
 * An upload that declares more than any report can hold is refused before its body is read: 413 at once,
 * and the connection is closed with the answer (so none of the body is waited for).
 */
async function refuseDeclaredOversize(request: FastifyRequest, reply: FastifyReply) {
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > MAX_UPLOAD_BYTES) {
    return sendError(reply, 413, 'payload_too_large');
  }
}

/** The report's own parts, stored as received: the app's report schema names them, each a column of `job_reports`. */
const TEXT_FIELDS = reportPartNames;
const PHOTO_FIELDS = new Set(['photos[]', 'photos']);
const PHASES = new Set(['before', 'after']);

interface ReceivedPhoto {
  tmpPath: string;
  fileName: string;
  size: number;
  sha256: string;
}

interface Accepted {
  status: 200 | 201;
  body: { ok: true; report_id: string; photo_count: number; duplicate: boolean; synced_at: string };
}

interface ReportRow {
  id: number;
  user_id: number;
  fingerprint: string;
  photo_count: number;
  synced_at: string;
}

/** Client file names are kept as data only; the stored file is named by its position. */
function sanitizeFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._ -]+/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return cleaned || 'photo';
}

function storedExtension(fileName: string): string {
  const match = /\.(jpe?g|png|heic|heif|webp|gif)$/i.exec(fileName);
  return match ? `.${match[1].toLowerCase()}` : '.bin';
}

/**
 * Text parts are decoded once, by the parser: as UTF-8 unless the part declares a charset of its own.
 * Bytes that are not valid there come out as U+FFFD, so a text holding U+FFFD is refused, as is a lone
 * surrogate (which a part in UTF-16 can carry).
 */
function checkTextPart(value: string): string {
  if (/\ufffd|\p{Cs}/u.test(value)) throw new ApiError(400, 'invalid_encoding');
  return value;
}

/** A failed write of the server's own disk: not the client's fault. */
function storageError(): ApiError {
  return new ApiError(500, 'storage_error');
}

/**
 * Removes the photo folder of a report whose commit failed. The folder is its own (a report id is never
 * given out twice), so nothing of another report goes with it; what a failing disk keeps is removed at the
 * next start, since no stored report owns the folder.
 */
function removeUncommitted(photoDir: string | undefined): void {
  if (photoDir === undefined) return;
  try {
    rmSync(photoDir, { recursive: true, force: true });
  } catch {
    // left for the start-up sweep
  }
}

class UploadArea {
  private dir: string | undefined;

  constructor(
    private readonly root: string,
    private readonly disk: UploadDisk,
  ) {}

  async receive(part: MultipartFile, index: number, budget: { left: number }): Promise<ReceivedPhoto> {
    if (!this.dir) {
      this.dir = join(this.root, `${Date.now()}-${randomBytes(8).toString('hex')}`);
      try {
        await mkdir(this.dir, { recursive: true });
      } catch {
        throw storageError();
      }
    }
    const tmpPath = join(this.dir, `${index}.part`);
    const hash = createHash('sha256');
    let size = 0;
    // Refused once the photo passes its limit, not after the rest of it has arrived.
    part.file.once('limit', () => part.file.destroy(new ApiError(413, 'photo_too_large')));
    const out = this.disk.openPhotoFile(tmpPath);
    let diskFailed = false;
    out.once('error', () => {
      diskFailed = true;
    });
    try {
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            budget.left -= chunk.length;
            if (budget.left < 0) throw new ApiError(413, 'payload_too_large');
            hash.update(chunk);
            yield chunk;
          }
        },
        out,
      );
    } catch (err) {
      throw diskFailed ? storageError() : err;
    }
    if (part.file.truncated) throw new ApiError(413, 'photo_too_large');
    // On disk before the report can be acknowledged.
    try {
      await this.disk.syncFile(tmpPath);
    } catch {
      throw storageError();
    }
    return { tmpPath, fileName: sanitizeFileName(part.filename), size, sha256: hash.digest('hex') };
  }

  /** Never fails: what a failing disk leaves behind is removed with the whole temp area at the next start. */
  async cleanup(): Promise<void> {
    if (!this.dir) return;
    try {
      await this.disk.removeTree(this.dir);
    } catch {
      // the answer stays what the upload earned
    }
  }
}

function multipartError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: string } | null)?.code;
  switch (code) {
    case 'FST_PARTS_LIMIT':
      return new ApiError(413, 'too_many_parts');
    case 'FST_FILES_LIMIT':
      return new ApiError(413, 'too_many_photos');
    case 'FST_FIELDS_LIMIT':
      return new ApiError(413, 'too_many_fields');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, 'photo_too_large');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new ApiError(400, 'invalid_multipart');
    case 'FST_MP_PREMATURE_CLOSE':
      return new ApiError(400, 'incomplete_request');
    case undefined: // not an error of the multipart reader
    default:
      return new ApiError(400, 'invalid_multipart');
  }
}

function parsePhases(text: string | undefined): string[] {
  if (text === undefined) throw new ApiError(400, 'invalid_photo_phases');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_photo_phases');
  }
  if (!Array.isArray(value) || !value.every((phase) => typeof phase === 'string' && PHASES.has(phase))) {
    throw new ApiError(400, 'invalid_photo_phases');
  }
  return value as string[];
}

/** An upload read to its end and checked: what is stored, and what tells a retry from another report. */
interface ValidReport {
  readonly clientRequestId: string;
  readonly jobId: number;
  /** The report's own parts (`TEXT_FIELDS`), as received. */
  readonly texts: Record<string, string>;
  readonly phases: string[];
  readonly photos: ReceivedPhoto[];
  /** Same request id and same content (fields and photo bytes) is a retry of the same report. */
  readonly fingerprint: string;
}

type Committed =
  | { readonly existing: ReportRow; readonly created?: undefined }
  | { readonly created: number; readonly existing?: undefined };

/** Reads the whole multipart body: the text parts by name (each once), the photos into the upload area. */
async function readParts(
  request: FastifyRequest,
  upload: UploadArea,
): Promise<{ fields: Map<string, string>; photos: ReceivedPhoto[] }> {
  const fields = new Map<string, string>();
  const photos: ReceivedPhoto[] = [];
  const budget = { left: TOTAL_PHOTO_BYTES };
  try {
    for await (const part of request.parts({ limits: PART_LIMITS })) {
      if (part.type === 'field') {
        if (part.fieldnameTruncated || part.valueTruncated) throw new ApiError(413, 'field_too_large');
        if (fields.has(part.fieldname)) throw new ApiError(400, 'duplicate_field', { field: part.fieldname });
        // Stored as received, line breaks and all: a server that rewrote them would hide a client that does.
        fields.set(part.fieldname, checkTextPart(String(part.value)));
      } else {
        if (!PHOTO_FIELDS.has(part.fieldname)) {
          throw new ApiError(400, 'unexpected_file', { field: part.fieldname });
        }
        photos.push(await upload.receive(part, photos.length, budget));
      }
    }
  } catch (err) {
    throw multipartError(err);
  }
  return { fields, photos };
}

/** Checks the request id, the job (and the user's access to it) and the photo phases, in this order. */
function validReport(
  ctx: ServerContext,
  user: NonNullable<FastifyRequest['authUser']>,
  fields: Map<string, string>,
  photos: ReceivedPhoto[],
): ValidReport {
  const clientRequestId = fields.get('client_request_id') ?? '';
  const idError = clientRequestIdError(clientRequestId);
  if (idError) throw new ApiError(400, idError);
  const jobIdText = (fields.get('job_id') ?? '').trim();
  if (!/^\d{1,18}$/.test(jobIdText) || BigInt(jobIdText) === 0n) throw new ApiError(400, 'invalid_job_id');
  const jobId = Number(jobIdText);
  if (!Number.isSafeInteger(jobId)) throw new ApiError(400, 'invalid_job_id');
  const denied = jobAccessError(ctx, user, jobId);
  if (denied) throw denied;
  const phases = parsePhases(fields.get('photo_phases'));
  if (phases.length !== photos.length) {
    throw new ApiError(400, 'photo_phase_mismatch', { photos: photos.length, photo_phases: phases.length });
  }
  const texts = Object.fromEntries(TEXT_FIELDS.map((name) => [name, fields.get(name) ?? '']));
  const fingerprint = createHash('sha256')
    .update(
      JSON.stringify([
        String(jobId),
        ...TEXT_FIELDS.map((name) => texts[name]),
        phases,
        photos.map((photo) => photo.sha256),
      ]),
    )
    .digest('hex');
  return { clientRequestId, jobId, texts, phases, photos, fingerprint };
}

/** The reports' table and photo folders. */
class ReportStore {
  private readonly selectByRequestId;
  private readonly insertReport;
  private readonly highestReportId;
  private readonly insertPhoto;
  // Ids are handed out here, not by SQLite, which gives a rolled-back report's id to the next insert:
  // that report would move its photos into the folder the failed one is still cleaning up.
  private lastReportId = 0;

  constructor(private readonly ctx: ServerContext) {
    const db = ctx.db;
    this.selectByRequestId = db.prepare(
      'SELECT id, user_id, fingerprint, photo_count, synced_at FROM job_reports WHERE client_request_id = ?',
    );
    const columns = ['id', 'client_request_id', 'fingerprint', 'job_id', 'user_id', ...TEXT_FIELDS];
    columns.push('photo_phases', 'photo_count', 'synced_at');
    this.insertReport = db.prepare(`INSERT INTO job_reports
    (${columns.join(', ')})
    VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    this.highestReportId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM job_reports');
    this.insertPhoto = db.prepare(`INSERT INTO job_report_photos
    (report_id, position, file_name, stored_name, phase, size, sha256)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  }

  private nextReportId(): number {
    this.lastReportId = Math.max(this.lastReportId, (this.highestReportId.get() as { id: number }).id) + 1;
    return this.lastReportId;
  }

  /**
   * The work of one commit: the report stored under its request id already, or the new report with its
   * photos moved into its folder. `created` hears the folder it made, so that a failed commit removes it.
   */
  commit(report: ValidReport, userId: number, syncedAt: string, created: (photoDir: string) => void): Committed {
    const existing = this.selectByRequestId.get(report.clientRequestId) as ReportRow | undefined;
    if (existing) return { existing };
    const reportId = this.nextReportId();
    this.insertReport.run({
      id: reportId,
      client_request_id: report.clientRequestId,
      fingerprint: report.fingerprint,
      job_id: report.jobId,
      user_id: userId,
      ...report.texts,
      photo_phases: JSON.stringify(report.phases),
      photo_count: report.photos.length,
      synced_at: syncedAt,
    });
    if (report.photos.length > 0) this.storePhotos(reportId, report, created);
    return { created: reportId };
  }

  private storePhotos(reportId: number, report: ValidReport, created: (photoDir: string) => void): void {
    const photoDir = join(this.ctx.photosDir, String(reportId));
    // A new id has no folder yet (start-up removes those of reports that were never committed).
    mkdirSync(photoDir);
    created(photoDir);
    report.photos.forEach((photo, index) => {
      const storedName = `${index + 1}${storedExtension(photo.fileName)}`;
      renameSync(photo.tmpPath, join(photoDir, storedName));
      this.insertPhoto.run(reportId, index, photo.fileName, storedName, report.phases[index], photo.size, photo.sha256);
    });
    // The photos' names and their folder are on disk before the commit acknowledges them.
    this.ctx.disk.syncDirectory(photoDir);
    this.ctx.disk.syncDirectory(this.ctx.photosDir);
  }
}

/** The answer to a committed upload: the new report, or the one stored before when it is the same report. */
function acceptedAnswer(committed: Committed, report: ValidReport, userId: number, syncedAt: string): Accepted {
  const existing = committed.existing;
  if (existing) {
    // A request id is one user's key: another user's upload under it is never answered with this report.
    if (existing.user_id !== userId || existing.fingerprint !== report.fingerprint) {
      throw new ApiError(409, 'idempotency_conflict');
    }
    const { photo_count, synced_at } = existing;
    return { status: 200, body: { ok: true, report_id: String(existing.id), photo_count, duplicate: true, synced_at } };
  }
  return {
    status: 201,
    body: {
      ok: true,
      report_id: String(committed.created),
      photo_count: report.photos.length,
      duplicate: false,
      synced_at: syncedAt,
    },
  };
}

export function registerJobReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = new ReportStore(ctx);
  const slots = new ClientSlots(ctx.uploadsPerClient);
  const group = new GroupCommit(ctx.db);

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    if (!request.isMultipart()) return sendError(reply, 415, 'multipart_required');
    // The body is not read: the connection closes with the answer.
    if (!slots.take(request.ip)) return sendError(reply.header('retry-after', '5'), 429, 'too_many_uploads');
    try {
      const upload = new UploadArea(ctx.uploadTmpDir, ctx.disk);
      let outcome: Accepted | ApiError;
      try {
        outcome = await receive(request, upload);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        outcome = err;
      } finally {
        // The temp area is gone before the answer leaves: a refused upload leaves nothing behind.
        await upload.cleanup();
      }
      if (outcome instanceof ApiError) return sendError(reply, outcome.status, outcome.code, outcome.extra);
      return reply.code(outcome.status).send(outcome.body);
    } finally {
      slots.release(request.ip);
    }
  }

  async function receive(request: FastifyRequest, upload: UploadArea): Promise<Accepted> {
    const { fields, photos } = await readParts(request, upload);
    // From here on the whole request has been read.
    const user = request.authUser!;
    const report = validReport(ctx, user, fields, photos);
    const syncedAt = ctx.now().toISOString();
    let createdDir: string | undefined;
    let committed: Committed;
    try {
      committed = await group.run(() => store.commit(report, user.id, syncedAt, (dir) => (createdDir = dir)));
    } catch (err) {
      removeUncommitted(createdDir);
      throw (err as { syscall?: string }).syscall ? storageError() : err;
    }
    return acceptedAnswer(committed, report, user.id, syncedAt);
  }

  app.post(
    JOB_REPORT_PATH,
    { onRequest: [refuseDeclaredOversize, requireUser(ctx, ['employee', 'admin'], FORBIDDEN_FIELD)] },
    handle,
  );
}
