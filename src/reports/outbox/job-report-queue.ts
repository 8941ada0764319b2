/**
 * The durable offline queue of job reports: one JSON text in the preference store plus one directory
 * of photo copies per queued report. A queued record is a frozen copy of a report, sent again with
 * the same client request id until the server has accepted it.
 */
import { nowInstant, systemClock, type Clock } from '../../core/clock.ts';
import { instantOf, intOf, textOf } from '../../core/convert.ts';
import type { Instant } from '../../core/instant.ts';
import {
  isJsonObject,
  parseJson,
  writeJson,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../core/json.ts';
import { serialized } from '../../core/serialized.ts';
import type { FileSystem, PreferenceStore } from '../../platform/types.ts';
import {
  ensureDirectory,
  photoExtension,
  ReportError,
  safePathSegment,
  type JobReportContent,
  type ReportPhoto,
} from './report-files.ts';
import type { WorkMaker } from '../../core/work-maker.ts';
import { makerMembers, readMakerMember, readReportJson, reportJson } from './report-schema.ts';

export const jobReportQueueKey = 'job_report_queue_v1';
/**
 * The record's own copy in its request directory. The preference store writes behind (Android's
 * SharedPreferences.apply()), so a kill right after a queue write can lose it; files are on disk when
 * the call returns. A record whose directory holds this file is queued, whatever the store says.
 */
const queuedRecordFileName = 'record.json';
/**
 * Notes about a queued record, one file per record beside the queue, "{documents}/{directory}/{request
 * id}.json". Files are on disk when the call returns, unlike the store's writes; a note is kept only while
 * its record may still be queued (the pruning removes the others).
 * - receipt: the server accepted the record; its clean-up may not be stored yet.
 * - refusal: the server refused the record with an answer that the same record meets again.
 * - returned: the record was taken back into its draft; its content with the photos' copies there.
 */
const noteDirectories = {
  receipt: 'job-report-receipts',
  refusal: 'job-report-refusals',
  returned: 'job-report-returned',
} as const;
type NoteKind = keyof typeof noteDirectories;

/** What the server answered for an accepted report. */
export interface AcceptedReceipt {
  readonly reportId: string;
  readonly syncedAt: Instant;
}

/** The server's refusal of a record: the HTTP status and its error code. */
export interface RefusalNote {
  readonly statusCode: number;
  readonly code: string;
}
const vanishedQueuePhotoText = 'Et valgt billede findes ikke længere.';

export interface QueuedJobReportFields {
  clientRequestId: string;
  jobId: bigint;
  /** The photos are the copies in the record's request directory, in photo order. */
  content: JobReportContent;
  createdAt: Instant;
  /** The signed-in user who queued it; null for a record queued without one (an older app). */
  madeBy?: WorkMaker | null;
}

/** One queued report, immutable. */
export class QueuedJobReport {
  readonly clientRequestId: string;
  readonly jobId: bigint;
  readonly content: JobReportContent;
  readonly createdAt: Instant;
  readonly madeBy: WorkMaker | null;

  constructor(fields: QueuedJobReportFields) {
    this.clientRequestId = fields.clientRequestId;
    this.jobId = fields.jobId;
    const photos = fields.content.photos.map((photo) => Object.freeze({ path: photo.path, phase: photo.phase }));
    this.content = Object.freeze({ ...fields.content, photos: Object.freeze(photos) });
    this.createdAt = fields.createdAt;
    this.madeBy = fields.madeBy ? Object.freeze({ ...fields.madeBy }) : null;
    Object.freeze(this);
  }

  /**
   * The stored form, keys in this order: the ids, the report's fields (`report-schema.ts`), the photos
   * as two lists of the same length, the time it was queued, then its maker when it has one (a record
   * without one is stored exactly as before makers were kept).
   */
  toJson(): Record<string, JsonInput> {
    const content = this.content;
    return {
      client_request_id: this.clientRequestId,
      job_id: this.jobId,
      ...Object.fromEntries(reportJson(content)),
      photo_paths: content.photos.map((photo) => photo.path),
      photo_phases: content.photos.map((photo) => photo.phase),
      created_at: this.createdAt.toIsoUtc(),
      ...Object.fromEntries(makerMembers(this.madeBy)),
    };
  }

  /**
   * Reads a stored record. Throws a TypeError when "photo_paths" or "photo_phases" is present but not
   * a list (the queue then reads as empty); every other member falls back. A photo without a stored
   * phase is "after"; phases beyond the photos are dropped.
   */
  static fromJson(o: JsonObject, clock: Clock = systemClock): QueuedJobReport {
    const paths = textList(o.photo_paths, 'photo_paths');
    const phases = textList(o.photo_phases, 'photo_phases');
    return new QueuedJobReport({
      clientRequestId: textOf(o.client_request_id),
      jobId: intOf(o.job_id),
      content: { ...readReportJson(o), photos: paths.map((path, i) => ({ path, phase: phases[i] ?? 'after' })) },
      createdAt: instantOf(o.created_at) ?? nowInstant(clock),
      madeBy: readMakerMember(o),
    });
  }
}

function textList(v: JsonValue | undefined, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${what}" er ikke en liste`);
  return v.map((entry) => textOf(entry));
}

/** The name of a photo copy: "01-before.jpg", "12-after.png", "100-after.jpg". */
export function queuedPhotoName(position: number, phase: string, sourcePath: string): string {
  // The phase comes from stored data; it must never add a path separator to the name.
  return `${String(position).padStart(2, '0')}-${safePathSegment(phase)}${photoExtension(sourcePath)}`;
}

// Every change of the stored queue runs after the one before has ended, for all instances: a change
// reads the whole list and writes it back, so two at once would lose one of them.
const oneAtATime = serialized();

/**
 * Reads and changes the queue. Holds no data of its own but what its first read found of records
 * known only from their directories (below): every operation goes to the store and the files, so any
 * number of instances share the one queue. Operations run one at a time (also `load`, which thus sees
 * the result of a change that is still running).
 */
export class JobReportQueue {
  /** The records known only from their own copies, found by the first read (`recordsOnlyOnDisk`). */
  private onlyOnDisk: Promise<Map<string, QueuedJobReport>> | null = null;

  constructor(
    private readonly platform: { readonly preferences: PreferenceStore; readonly files: FileSystem },
    private readonly clock: Clock = systemClock,
  ) {}

  /** The queued records in queue order; bad stored content reads as an empty queue. */
  load(): Promise<QueuedJobReport[]> {
    return oneAtATime(() => this.read());
  }

  /**
   * Queues a report with copies of its photos, or gives back the record already queued under the id
   * (see the rules below). On failure the stored queue is exactly as before and the request directory
   * is gone.
   */
  enqueue(
    clientRequestId: string,
    jobId: bigint,
    content: JobReportContent,
    madeBy: WorkMaker | null = null,
  ): Promise<QueuedJobReport> {
    const sources = [...content.photos];
    return oneAtATime(async () => {
      const working = await this.read();
      const index = working.findIndex((r) => r.clientRequestId === clientRequestId);
      if (index >= 0) {
        const queued = working[index];
        // A record with photos is final; a retry without photos never replaces anything.
        if (queued.content.photos.length > 0 || sources.length === 0) return queued;
        working.splice(index, 1);
      }
      const directory = await this.requestDirectory(clientRequestId);
      try {
        const copies: ReportPhoto[] = [];
        for (let i = 0; i < sources.length; i++) {
          const { path, phase } = sources[i];
          if (!(await this.platform.files.exists(path))) throw new ReportError(vanishedQueuePhotoText);
          const target = `${directory}/${queuedPhotoName(i + 1, phase, path)}`;
          await this.platform.files.copyFile(path, target);
          copies.push({ path: target, phase });
        }
        const record = new QueuedJobReport({
          clientRequestId,
          jobId,
          content: { ...content, photos: copies },
          createdAt: nowInstant(this.clock),
          madeBy,
        });
        working.push(record);
        await this.platform.files.writeFile(
          `${directory}/${queuedRecordFileName}`,
          new Blob([writeJson(record.toJson())]),
        );
        await this.write(working);
        return record;
      } catch (error) {
        await this.deleteDirectoryIfPresent(directory).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Drops every record with the id and deletes its request directory. With `accepted`, the server's
   * answer is first kept in a receipt file beside the queue: until the store's removal of the record is
   * surely on disk (`forgetReceipt`, or the pruning at the next opening of a report screen), a kill that
   * loses the store's latest writes leaves a record known to be accepted, not one to send again. A
   * receipt already kept is not written again: a kill during that write would tear it (a file write
   * truncates first), and the record, whose photo copies an earlier removal may have deleted, would
   * wait again.
   */
  remove(clientRequestId: string, accepted?: AcceptedReceipt): Promise<void> {
    return oneAtATime(async () => {
      if (accepted && (await this.readReceipt(clientRequestId)) === null) {
        await this.writeNote('receipt', clientRequestId, {
          report_id: accepted.reportId,
          synced_at: accepted.syncedAt.toIsoUtc(),
        });
      }
      const working = (await this.read()).filter((r) => r.clientRequestId !== clientRequestId);
      await this.write(working);
      const directory = await this.requestDirectory(clientRequestId);
      await this.deleteDirectoryIfPresent(directory);
    });
  }

  /**
   * Deletes the receipt of a record that has left the queue, once the store says that the writes made
   * so far (the accepted draft and the record's removal) are on disk; while it cannot say so, the
   * receipt stays for the pruning at a later opening. The receipt matters only after a kill: it keeps
   * a record whose removal the kill lost from being sent again (its photo copies are gone, and its
   * draft may show it unsent) and lets that opening show the accepted report. A screen that is open
   * takes the answer from the run itself. Without this, a screen kept open gathered one receipt per
   * accepted report.
   */
  async forgetReceipt(clientRequestId: string): Promise<void> {
    // Outside the queue's turns: on the phone the answer takes a while, and other changes go on.
    if (!(await this.platform.preferences.whenWritten())) return;
    await oneAtATime(async () => {
      if ((await this.read()).some((r) => r.clientRequestId === clientRequestId)) return;
      const path = await this.notePath('receipt', clientRequestId);
      if (await this.platform.files.exists(path)) await this.platform.files.deleteFile(path);
    });
  }

  /** The server's answer kept for an accepted record whose removal may not be stored yet, or null. */
  receipt(clientRequestId: string): Promise<AcceptedReceipt | null> {
    return oneAtATime(() => this.readReceipt(clientRequestId));
  }

  private async readReceipt(clientRequestId: string): Promise<AcceptedReceipt | null> {
    const o = await this.readNote('receipt', clientRequestId);
    const syncedAt = o === null ? null : instantOf(o.synced_at);
    return o === null || syncedAt === null ? null : { reportId: textOf(o.report_id), syncedAt };
  }

  /** Keeps the server's refusal of the record, which a retry of the same record would meet again. */
  noteRefusal(clientRequestId: string, refusal: RefusalNote): Promise<void> {
    return oneAtATime(() =>
      this.writeNote('refusal', clientRequestId, { status_code: refusal.statusCode, error: refusal.code }),
    );
  }

  /**
   * Forgets the record's refusal: before another send of the record, whose answer may differ (a send
   * whose answer is lost may have been stored by the server, and must never be taken for a refusal).
   */
  clearRefusal(clientRequestId: string): Promise<void> {
    return oneAtATime(async () => {
      const path = await this.notePath('refusal', clientRequestId);
      if (await this.platform.files.exists(path)) await this.platform.files.deleteFile(path);
    });
  }

  /** The refusal kept for the record, or null. */
  refusal(clientRequestId: string): Promise<RefusalNote | null> {
    return oneAtATime(async () => {
      const o = await this.readNote('refusal', clientRequestId);
      const statusCode = o === null ? 0n : intOf(o.status_code);
      return o === null || statusCode <= 0n ? null : { statusCode: Number(statusCode), code: textOf(o.error) };
    });
  }

  /**
   * Keeps the record as it is taken back into its job's draft: its content with the photos at their
   * copies in the draft. Written before the draft and the record's removal, so that a kill that loses
   * the store's last writes leaves a record whose return can be finished from this note.
   */
  noteReturned(record: QueuedJobReport): Promise<void> {
    return oneAtATime(() => this.writeNote('returned', record.clientRequestId, record.toJson()));
  }

  /** The record as noted when it was taken back into its draft, or null. */
  returned(clientRequestId: string): Promise<QueuedJobReport | null> {
    return oneAtATime(async () => {
      const o = await this.readNote('returned', clientRequestId);
      try {
        return o === null ? null : QueuedJobReport.fromJson(o, this.clock);
      } catch {
        return null;
      }
    });
  }

  /**
   * Deletes the photo-copy directories that no queued record refers to. They are left behind when the
   * app is killed between copying a report's photos and writing the queue, and nothing else would
   * ever remove them. Notes of records no longer queued go too. A stored queue that cannot be read is
   * left alone with its copies.
   */
  pruneOrphanedDirectories(): Promise<void> {
    return oneAtATime(async () => {
      const text = await this.platform.preferences.getText(jobReportQueueKey);
      if (text !== null && text !== '' && !isStoredArray(text)) return;
      const documents = await this.platform.files.documentsDirectory();
      const kept = new Set((await this.read()).map((r) => safePathSegment(r.clientRequestId)));
      const root = `${documents}/job-report-queue`;
      if (await this.platform.files.exists(root)) {
        for (const name of await this.platform.files.listDirectory(root)) {
          if (!kept.has(name)) await this.platform.files.deleteDirectory(`${root}/${name}`);
        }
      }
      for (const directory of Object.values(noteDirectories)) {
        const notes = `${documents}/${directory}`;
        if (!(await this.platform.files.exists(notes))) continue;
        for (const name of await this.platform.files.listDirectory(notes)) {
          if (!kept.has(name.replace(/\.json$/, ''))) await this.platform.files.deleteFile(`${notes}/${name}`);
        }
      }
    });
  }

  /** The record's directory of photo copies, created when missing. */
  private async requestDirectory(clientRequestId: string): Promise<string> {
    return ensureDirectory(
      this.platform.files,
      await this.platform.files.documentsDirectory(),
      'job-report-queue',
      safePathSegment(clientRequestId),
    );
  }

  private async writeNote(kind: NoteKind, clientRequestId: string, note: JsonInput): Promise<void> {
    const documents = await this.platform.files.documentsDirectory();
    const directory = await ensureDirectory(this.platform.files, documents, noteDirectories[kind]);
    await this.platform.files.writeFile(
      `${directory}/${safePathSegment(clientRequestId)}.json`,
      new Blob([writeJson(note)]),
    );
  }

  private async readNote(kind: NoteKind, clientRequestId: string): Promise<JsonObject | null> {
    return this.readJsonFile(await this.notePath(kind, clientRequestId));
  }

  private async notePath(kind: NoteKind, clientRequestId: string): Promise<string> {
    const documents = await this.platform.files.documentsDirectory();
    return `${documents}/${noteDirectories[kind]}/${safePathSegment(clientRequestId)}.json`;
  }

  private async deleteDirectoryIfPresent(directory: string): Promise<void> {
    if (await this.platform.files.exists(directory)) await this.platform.files.deleteDirectory(directory);
  }

  private async read(): Promise<QueuedJobReport[]> {
    const stored = await this.readStored();
    const known = new Set(stored.map((r) => safePathSegment(r.clientRequestId)));
    const onDisk = await this.recordsOnlyOnDisk(known);
    const rebuilt = [...onDisk.entries()].flatMap(([name, record]) => (known.has(name) ? [] : [record]));
    if (rebuilt.length === 0) return stored;
    // Still on the phone? Another queue over the same files (or a removal) may have taken it away.
    const root = `${await this.platform.files.documentsDirectory()}/job-report-queue`;
    const kept: QueuedJobReport[] = [];
    for (const record of rebuilt) {
      const name = safePathSegment(record.clientRequestId);
      if (await this.platform.files.exists(`${root}/${name}/${queuedRecordFileName}`)) kept.push(record);
      else onDisk.delete(name);
    }
    return [...stored, ...kept];
  }

  /**
   * Records whose store write was lost in a kill, rebuilt from their own copies, oldest first, by
   * directory name. Only a kill loses a store write, and a kill ends the process with its queues: so the
   * queue's directory is listed once, at the first read of this queue (in the app, once per start), not
   * at every read; a directory made later comes with its record in the store. Listing it at every read
   * made each read as slow as the queue is long.
   */
  private recordsOnlyOnDisk(known: ReadonlySet<string>): Promise<Map<string, QueuedJobReport>> {
    this.onlyOnDisk ??= this.scanQueueDirectory(known).catch((error: unknown) => {
      this.onlyOnDisk = null;
      throw error;
    });
    return this.onlyOnDisk;
  }

  private async scanQueueDirectory(known: ReadonlySet<string>): Promise<Map<string, QueuedJobReport>> {
    const found = new Map<string, QueuedJobReport>();
    const root = `${await this.platform.files.documentsDirectory()}/job-report-queue`;
    if (!(await this.platform.files.exists(root))) return found;
    const rebuilt: QueuedJobReport[] = [];
    for (const name of await this.platform.files.listDirectory(root)) {
      if (known.has(name)) continue;
      const o = await this.readJsonFile(`${root}/${name}/${queuedRecordFileName}`);
      if (o === null) continue;
      try {
        const record = QueuedJobReport.fromJson(o, this.clock);
        if (record.clientRequestId !== '' && record.jobId > 0n && safePathSegment(record.clientRequestId) === name)
          rebuilt.push(record);
      } catch {
        // A copy that cannot be read stands for nothing; the pruning removes its directory.
      }
    }
    rebuilt.sort((a, b) => a.createdAt.epochMicros - b.createdAt.epochMicros);
    for (const record of rebuilt) found.set(safePathSegment(record.clientRequestId), record);
    return found;
  }

  private async readStored(): Promise<QueuedJobReport[]> {
    const text = await this.platform.preferences.getText(jobReportQueueKey);
    if (text === null || text === '') return [];
    if (text === lastRead?.text) return [...lastRead.records];
    try {
      const value = parseJson(text);
      if (!Array.isArray(value)) return [];
      const objects = value.filter(isJsonObject);
      const records = objects.map((o) => QueuedJobReport.fromJson(o, this.clock)).filter(isKept);
      // A record without a readable "created_at" takes the time of loading, so it must be read anew.
      if (objects.every((o) => instantOf(o.created_at) !== null)) lastRead = { text, records };
      return records;
    } catch {
      return [];
    }
  }

  /** A JSON object kept in a file; null when the file is missing or holds no object. */
  private async readJsonFile(path: string): Promise<JsonObject | null> {
    if (!(await this.platform.files.exists(path))) return null;
    try {
      const value = parseJson(await (await this.platform.files.readBlob(path)).text());
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private async write(list: readonly QueuedJobReport[]): Promise<void> {
    // The compact array of the records' stored forms, as `writeJson` of the whole list writes it.
    const text = `[${list.map(storedForm).join(',')}]`;
    await this.platform.preferences.setText(jobReportQueueKey, text);
    lastRead = { text, records: list.filter(isKept) };
  }
}

const isKept = (r: QueuedJobReport): boolean => r.clientRequestId !== '' && r.jobId > 0n;

// The records of the stored text last read or written: records are immutable, and reading the same
// text again gives the same records, so a queue of many records is not decoded at every change.
let lastRead: { readonly text: string; readonly records: readonly QueuedJobReport[] } | null = null;

// The stored form of each record, written once: records are immutable, so a change of a queue of many
// records does not write all the others anew (a removal per report of "Send alle" did, for every one).
const storedForms = new WeakMap<QueuedJobReport, string>();

function storedForm(record: QueuedJobReport): string {
  let text = storedForms.get(record);
  if (text === undefined) storedForms.set(record, (text = writeJson(record.toJson())));
  return text;
}

function isStoredArray(text: string): boolean {
  try {
    return Array.isArray(parseJson(text));
  } catch {
    return false;
  }
}
