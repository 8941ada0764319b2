/**
 * Fault run of the job report sync: randomised runs of the report screen against the dev API (a child
 * process) with server faults before and after the commit and SIGKILLs of the server, and with the app
 * killed at await points of every kind on a phone whose store writes behind. Loaded after the build
 * constants are set (see run.ts).
 */
import { createHash } from 'node:crypto';
import type { StoredReport } from '../server/control-client.ts';
import { describeError } from '../src/core/api.ts';
import type { MobileJob } from '../src/jobs/mobile-job.ts';
import { FakeFileSystem, FakeImagePicker, type WriteBehindStringStore } from '../src/test-support/fakes.ts';
import { TypedPreferences } from '../src/platform/typed-preferences.ts';
import { JobReportApi } from '../src/reports/outbox/job-report-api.ts';
import { fetchSender } from '../src/reports/outbox/upload-sender.ts';
import { JobReportQueue } from '../src/reports/outbox/job-report-queue.ts';
import { JobReportState } from '../src/reports/job-report-state.ts';
import { PendingReportsState } from '../src/reports/pending-reports.ts';
import { createReportOutbox } from '../src/reports/outbox/report-outbox.ts';
import { FaultHarness, type RunContext, type RunResult, type ServerFault, type TableRow } from './harness.ts';
import { photoDifferences, photoFilesOnDisk, photoFoldersOnDisk, rowsPerWritten } from './oracle.ts';
import { Killed, awaitKinds, processFiles, processStrings, type AppProcess } from './sim.ts';

type ReportState = InstanceType<typeof JobReportState>;

const reportPath = '/api/mobile/v1/job-report';
const statuses = ['Opgave udført', 'Delvist udført', 'Kræver opfølgning'];

const reportFaults: ServerFault[] = [
  { name: 'none', weight: 10, plan: null },
  {
    name: 'HTML 502',
    weight: 2,
    plan: { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
  },
  { name: 'JSON 500', weight: 1, plan: { status: 500, body: { ok: false, error: 'internal_error' } } },
  { name: 'empty 503', weight: 1, plan: { status: 503, body: '', contentType: 'text/plain' } },
  { name: 'JSON 409 conflict', weight: 1, plan: { status: 409, body: { ok: false, error: 'idempotency_conflict' } } },
  // A refusal that no retry changes. A server refuses for good what it will never take, and never a
  // record it has stored: the run sets it only for a report that has never been sent (a queued one may
  // have been stored). The user may then edit the report and send it anew.
  {
    name: 'JSON 400 refusal',
    weight: 4,
    plan: { status: 400, body: { ok: false, error: 'invalid_status' } },
    setByRun: true,
  },
  { name: 'dropped before the body', weight: 2, plan: { drop: true } },
  { name: 'delay 40 ms', weight: 1, plan: { delayMs: 40 } },
  { name: 'stored, then dropped', weight: 3, plan: { after: true, drop: true } },
  { name: 'stored, then HTML 502', weight: 2, plan: { after: true, status: 502, body: '<html>502</html>' } },
  { name: 'stored, answer delayed 40 ms', weight: 1, plan: { after: true, delayMs: 40 } },
  { name: 'SIGKILL before the body', weight: 1, plan: { kill: 'request' } },
  { name: 'SIGKILL mid-body', weight: 1, plan: { kill: 'body' } },
  { name: 'SIGKILL after commit', weight: 2, plan: { kill: 'answer' } },
];

interface Written {
  marker: string;
  jobId: bigint;
  status: string;
  work: string;
  materials: string;
  note: string;
  /** Sources picked, in order, with the phase each ends up with. */
  sources: string[];
  phases: string[];
  hashes: string[];
  /** The photos' bytes as the phone sent them. */
  bytes: Uint8Array[];
  /** The prepared time the screen showed when the user last pressed sync. */
  preparedAt: string | null;
}

export function runReports(ctx: RunContext): Promise<RunResult> {
  return new ReportRuns(ctx).run();
}

type Phone = ReturnType<ReportRuns['phone']>;

/** How the user sends: from the screen, leaving it during the run, or with "Send alle" once it waits. */
const ways = ['screen', 'screen', 'screen', 'leave', 'list'] as const;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The runs of the report screen on one phone, with what they wrote and the checks of what came of it. */
class ReportRuns {
  private readonly rnd: () => number;
  private readonly harness: FaultHarness;
  private readonly files = new FakeFileSystem();
  private readonly written: Written[] = [];
  private readonly unsent = new Map<bigint, Written>();
  private markerCount = 0;
  private pickerCount = 0;
  /** Uploads the server accepted, counted as their answers reach a living app. */
  private acceptedUploads = 0;
  private phones = 0;
  /** Request ids of the records queued with their maker, and of those queued without one (as an older app did). */
  private readonly queuedWithMaker = new Set<string>();
  private readonly queuedWithoutMaker = new Set<string>();

  constructor(private readonly ctx: RunContext) {
    this.rnd = ctx.rnd;
    this.harness = new FaultHarness(ctx, { path: reportPath, faults: reportFaults, kinds: awaitKinds, tornFileKind });
  }

  async run(): Promise<RunResult> {
    await this.harness.runAll((...args) => this.oneRun(...args));
    await this.syncEveryJob();
    const seconds = this.harness.elapsedSeconds();
    const own = await this.fullCheck();
    return this.harness.result(
      this.harness.table({ afterFaults: [['dev API restarts', this.ctx.server.restarts]], own }),
      seconds,
    );
  }

  private pick<T>(list: readonly T[]): T {
    return this.harness.pick(list);
  }

  /** The phone as one app process sees it: its store writes behind, its files and network go through it. */
  phone(proc: AppProcess, store = this.harness.phoneStore()) {
    const fs = processFiles(proc, this.files);
    const platform = {
      preferences: new TypedPreferences(processStrings(proc, store)),
      files: fs,
      imagePicker: new FakeImagePicker(),
    };
    const api = new JobReportApi(
      fs,
      fetchSender((input, init) => proc.fetch(input, init)),
    );
    // Every other phone queues its records without a maker, as an app did before makers were kept: both
    // kinds wait in the same queue and are sent by the same user, who is asked nothing.
    const keepsMaker = this.phones++ % 2 === 0;
    const queue = new JobReportQueue(platform);
    const enqueue = queue.enqueue.bind(queue);
    queue.enqueue = async (id, jobId, content, maker) => {
      const record = await enqueue(id, jobId, content, keepsMaker ? maker : null);
      (record.madeBy === null ? this.queuedWithoutMaker : this.queuedWithMaker).add(record.clientRequestId);
      return record;
    };
    // The app process's one outbox.
    const outbox = createReportOutbox(platform, this.ctx.session, {
      replace: {
        queue,
        api: {
          upload: async (...args: Parameters<JobReportApi['upload']>) => {
            const result = await api.upload(...args);
            this.acceptedUploads++;
            return result;
          },
        },
        // The runs keep no job snapshots: their tables count the await points of the report's own road.
        snapshots: { remember: () => Promise.resolve(), forgetUnqueued: () => Promise.resolve() },
      },
    });
    return { store, platform, outbox };
  }

  private open(proc: AppProcess, job: MobileJob, on = this.phone(proc)) {
    const state = new JobReportState({
      job,
      outbox: on.outbox,
      platform: on.platform,
      removeFocus: () => undefined,
      // A run never sends a report that was accepted unchanged: a question would be a fault of the run.
      confirm: (question) => Promise.reject(new Error(`the report screen asked: ${question.header}`)),
    });
    state.onOpen();
    return { state, store: on.store };
  }

  /** The queue as the phone's disk holds it. */
  private queuedOnDisk() {
    return new JobReportQueue({ preferences: new TypedPreferences(this.harness.disk), files: this.files }).load();
  }

  /** One run: the screen opened, the report written or typed again, and sent in one of the `ways`. */
  private async oneRun(
    run: number,
    proc: AppProcess,
    job: MobileJob,
    store: WriteBehindStringStore,
    fault: ServerFault,
  ): Promise<void> {
    const way = this.pick(ways);
    const on = this.phone(proc, store);
    const { state } = this.open(proc, job, on);
    await state.restoreRun;
    if (!proc.alive) throw new Killed('opening');
    if (state.restoreError !== null)
      throw new Error(`run ${run}: restore failed: ${describeError(state.restoreError)}`);
    await this.checkPhoneAfterOpening(proc, `run ${run}`);
    await this.useScreen(state, job, true);
    if (fault.setByRun) await this.harness.applyFault(fault, !state.locked && way !== 'list');
    if (way === 'leave') {
      await this.leaveDuringSync(proc, state, job, store);
      return;
    }
    if (way === 'list' && state.locked) {
      state.close();
      this.harness.outcomes.add(`send all: ${(await this.sendAll(proc, on)).replace(/\d+/g, 'N')}`);
      return;
    }
    await this.syncOnScreen(proc, state, job, store);
  }

  /** The sync button, then the screen left a moment later while the run goes on. */
  private async leaveDuringSync(
    proc: AppProcess,
    state: ReportState,
    job: MobileJob,
    store: WriteBehindStringStore,
  ): Promise<void> {
    const before = this.acceptedUploads;
    await this.sync(state, job, true);
    if (!proc.alive) throw new Killed('sync');
    const accepted = this.acceptedUploads > before;
    this.harness.outcomes.add(`left during the run: ${accepted ? 'accepted' : 'not accepted'}`);
    store.flush();
    if (accepted) await this.checkAccepted(job.id, null);
  }

  /** The sync button with the screen kept open until its message shows; a refusal may be edited. */
  private async syncOnScreen(
    proc: AppProcess,
    state: ReportState,
    job: MobileJob,
    store: WriteBehindStringStore,
  ): Promise<void> {
    await this.sync(state, job);
    if (!proc.alive) throw new Killed('sync');
    const message = state.message?.text ?? '(no message)';
    this.harness.outcomes.add(`message: ${message.replace(/\d+ billede/, 'N billede')}`);
    if (state.refusal !== null && this.rnd() < 0.7) await this.editRefused(proc, state, job);
    state.close();
    store.flush();
    if (/er synkroniseret|allerede synkroniseret/.test(message) && !message.includes('oprydning')) {
      await this.checkAccepted(job.id, state);
    }
  }

  /** "Send alle" on the list of waiting reports of the same app process; gives the message it showed. */
  private async sendAll(proc: AppProcess, on: Phone): Promise<string> {
    const list = new PendingReportsState({
      preferences: on.platform.preferences,
      outbox: on.outbox,
      // Every record is the signed-in user's or names no one: a question would be a fault of the run.
      choose: (question) => Promise.reject(new Error(`the list asked: ${question.header}`)),
    });
    list.onOpen();
    await list.sendAll();
    if (!proc.alive) throw new Killed('send all');
    const message = list.message?.text ?? '(no message)';
    list.close();
    on.store.flush();
    for (const report of list.reports ?? []) {
      const send = list.sends.get(report.clientRequestId);
      if (send?.kind === 'ended' && send.synced && send.left) await this.checkAccepted(report.record.jobId, null);
    }
    return message;
  }

  private async pickPhotos(state: ReportState, sources: string[]): Promise<void> {
    if (sources.length === 0) return;
    (state.photoEditing.imagePicker as FakeImagePicker).galleryAnswers.push(sources.map((path) => ({ path })));
    await state.pickPhotos();
  }

  /** What the screen shows equals what the user wrote (photos by their bytes). */
  private async showsReport(state: ReportState, report: Written, withPhotos: boolean): Promise<boolean> {
    const same =
      state.status === report.status &&
      state.workController.text === report.work &&
      state.materialsController.text === report.materials &&
      state.noteController.text === report.note;
    if (!same || !withPhotos) return same;
    if (JSON.stringify(state.photos.map((photo) => photo.phase)) !== JSON.stringify(report.phases)) return false;
    for (let i = 0; i < state.photos.length; i++) {
      if (!(await this.files.exists(state.photos[i].path))) return false;
      const bytes = await (await this.files.readBlob(state.photos[i].path)).arrayBuffer();
      if (hash(bytes) !== report.hashes[i]) return false;
    }
    return state.photos.length === report.hashes.length;
  }

  /** Types the report into the screen (again, when a kill lost some of it). */
  private async enter(state: ReportState, report: Written): Promise<void> {
    while (state.photos.length > 0) await state.removePhoto(0);
    await this.pickPhotos(state, report.sources);
    report.phases.forEach((phase, i) => {
      if (phase === 'before') state.togglePhotoPhase(i);
    });
    state.setStatus(report.status);
    state.workController.text = report.work;
    state.materialsController.text = report.materials;
    state.noteController.text = report.note;
    if (this.rnd() < 0.3) await state.prepareReport();
    await settle();
  }

  private async newReport(job: MobileJob): Promise<Written> {
    const marker = `R${++this.markerCount}`;
    const sources: string[] = [];
    const hashes: string[] = [];
    const bytesOf: Uint8Array[] = [];
    const phases: string[] = [];
    for (let i = 0, n = Math.floor(this.rnd() * 4); i < n; i++) {
      const path = `/docs/picker-cache/p${++this.pickerCount}.${this.pick(['jpg', 'JPG', 'png', 'heic'])}`;
      const bytes = new TextEncoder().encode(`${marker} photo ${i} `.repeat(1 + Math.floor(this.rnd() * 200)));
      this.files.putFile(path, bytes);
      sources.push(path);
      hashes.push(hash(bytes));
      bytesOf.push(bytes);
      phases.push(this.rnd() < 0.4 ? 'before' : 'after');
    }
    return {
      marker,
      jobId: job.id,
      status: this.pick(statuses),
      work: `Rapport ${marker} for opgave ${job.id}`,
      materials: this.rnd() < 0.5 ? '' : `Materialer ${marker}\nlinje 2`,
      note: `  Note ${marker} æøå  `,
      sources,
      phases,
      hashes,
      bytes: bytesOf,
      preparedAt: null,
    };
  }

  /** The user on an opened screen: 'sync' when there is something to send, else 'done'. */
  private async useScreen(state: ReportState, job: MobileJob, mayWrite: boolean): Promise<'sync' | 'done'> {
    if (state.locked) return 'sync';
    const report = this.unsent.get(job.id);
    if (report) {
      // Shown as synchronised with the user's texts: done, also when its message was never seen.
      if (state.syncedAt !== null && (await this.showsReport(state, report, false))) {
        this.unsent.delete(job.id);
        return mayWrite ? this.useScreen(state, job, mayWrite) : 'done';
      }
      if (!(await this.showsReport(state, report, true))) {
        this.harness.outcomes.add('report typed again (a kill lost draft writes)');
        await this.enter(state, report);
      }
      return 'sync';
    }
    if (!mayWrite) return 'done';
    const fresh = await this.newReport(job);
    await this.enter(state, fresh);
    this.written.push(fresh);
    this.unsent.set(job.id, fresh);
    return 'sync';
  }

  /** The sync button; with `leave`, the user leaves the screen a moment after the tap. */
  private async sync(state: ReportState, job: MobileJob, leave = false): Promise<void> {
    const running = state.syncReport();
    const report = this.unsent.get(job.id);
    if (report) report.preparedAt = state.preparedAt?.toIsoUtc() ?? null;
    if (leave) {
      for (let i = 0, n = Math.floor(this.rnd() * 8); i < n; i++) await settle();
      state.close();
    }
    await running;
  }

  /** "Redigér rapporten" on a refused report: the report is the draft again, with the texts as queued. */
  private async editRefused(proc: AppProcess, state: ReportState, job: MobileJob): Promise<void> {
    await state.editRefusedReport();
    if (!proc.alive) throw new Killed('edit refused');
    this.harness.outcomes.add(`refused, then: ${state.message?.text ?? '(no message)'}`);
    const report = this.unsent.get(job.id);
    if (report && !state.locked) {
      report.work = report.work.trim();
      report.materials = report.materials.trim();
      report.note = report.note.trim();
    }
  }

  /**
   * After an opening, the phone keeps request directories only of queued records. (A receipt may stay
   * one opening longer: the opening that finishes an accepted record leaves it until the pruning of
   * a later opening finds the record gone from the queue.)
   */
  private async checkPhoneAfterOpening(proc: AppProcess, when: string): Promise<void> {
    if (!proc.alive) return;
    await settle();
    const queued = await this.queuedOnDisk();
    // A kill inside the pruning leaves its work to the next opening.
    if (!proc.alive) return;
    const ids = new Set(queued.map((r) => r.clientRequestId));
    for (const path of this.files.list('/docs/job-report-queue')) {
      const name = path.split('/')[3];
      if (name && !ids.has(name)) this.harness.problems.push(`${when}: ${path} left on the phone`);
    }
  }

  /** Right after an acceptance the user saw: no queued record, request directory or draft photo of it. */
  private async checkAccepted(jobId: bigint, state: ReportState | null): Promise<void> {
    const { problems } = this.harness;
    const queued = await this.queuedOnDisk();
    if (queued.some((r) => r.jobId === jobId)) problems.push(`accepted report of job ${jobId} still queued`);
    const ids = new Set(queued.map((r) => r.clientRequestId));
    const stray = this.files.list('/docs/job-report-queue').filter((p) => !ids.has(p.split('/')[3]));
    if (stray.length > 0) problems.push(`request directory left after an acceptance: ${stray[0]}`);
    if (await this.files.exists(`/docs/job-report-drafts/${jobId}`))
      problems.push(`draft photos of job ${jobId} left after an acceptance`);
    if (state && state.photos.length > 0) problems.push(`job ${jobId}: screen shows photos after an acceptance`);
    if (!this.harness.disk.values.has(`job_report_${jobId}_synced_at`))
      problems.push(`job ${jobId}: the draft does not hold the accepted report`);
  }

  /** After the runs: a sync of every job without faults or kills, and one more opening. */
  private async syncEveryJob(): Promise<void> {
    for (const job of this.ctx.jobs) {
      for (let attempt = 0; attempt < 5; attempt++) {
        const { state, store } = this.open(this.harness.calmApp(), job);
        await state.restoreRun;
        const next = await this.useScreen(state, job, false);
        if (next === 'done') {
          state.close();
          store.flush();
          break;
        }
        await this.sync(state, job);
        state.close();
        store.flush();
      }
    }
    // One more opening prunes the receipts of the last acceptances.
    const { state, store } = this.open(this.harness.calmApp(), this.ctx.jobs[0]);
    await state.restoreRun;
    await settle();
    state.close();
    store.flush();
  }

  /** The full check of the server and the phone; gives the run's own rows of the table. */
  private async fullCheck(): Promise<TableRow[]> {
    const reports = await this.ctx.control().reports();
    return [...this.checkServer(reports), ...(await this.checkPhone())];
  }

  /**
   * Every report written is on the server once, as written, with its photo files on the server's disk
   * byte for byte as the phone sent them; nothing else is.
   */
  private checkServer(reports: StoredReport[]): TableRow[] {
    const { problems } = this.harness;
    const { lost, doubled, unknown } = rowsPerWritten(this.written, reports, (w, r) => r.work === w.work.trim());
    for (const w of lost) problems.push(`${w.marker} (job ${w.jobId}) never arrived`);
    for (const r of doubled) problems.push(`"${r.work}" (job ${r.job_id}) arrived again as report ${r.report_id}`);
    if (unknown.length > 0) problems.push(`${unknown.length} reports nobody wrote`);
    const ownAccount = new Set(reports.map((r) => r.user_id));
    if (ownAccount.size > 1 || (reports.length > 0 && !ownAccount.has(Number(this.ctx.session.userId))))
      problems.push(`reports on other accounts than the user's: ${[...ownAccount].join(', ')}`);
    if (this.ctx.runs >= 100 && (this.queuedWithMaker.size === 0 || this.queuedWithoutMaker.size === 0))
      problems.push('the runs did not queue records both with and without a maker');
    let mismatched = 0;
    let photoFiles = 0;
    for (const report of this.written) {
      const found = reports.filter((r) => r.work === report.work.trim());
      if (found.length !== 1) continue;
      const onDisk = photoFilesOnDisk(this.ctx.server.dataDir, found[0].report_id);
      photoFiles += onDisk.length;
      const differences = [...compare(found[0], report), ...photoDifferences(onDisk, report.bytes)];
      if (differences.length > 0) {
        mismatched++;
        problems.push(`${report.marker}: ${differences.join('; ')}`);
      }
    }
    const withPhotos = new Set(reports.filter((r) => r.photo_count > 0).map((r) => r.report_id));
    const strayFolders = photoFoldersOnDisk(this.ctx.server.dataDir).filter((name) => !withPhotos.has(name));
    if (strayFolders.length > 0) problems.push(`photo folders of no stored report: ${strayFolders.join(', ')}`);
    return [
      ['reports written', this.written.length],
      ['records queued with a maker', this.queuedWithMaker.size],
      ['records queued without a maker', this.queuedWithoutMaker.size],
      ['reports on the server', reports.length],
      ['lost (written, not on the server)', lost.length],
      ['doubled (rows beyond one per written report)', doubled.length],
      ['mismatched (fields, or photo files on disk)', mismatched],
      ['photo files on disk compared byte for byte', photoFiles],
    ];
  }

  /** Nothing waits or is left on the phone. */
  private async checkPhone(): Promise<TableRow[]> {
    const { problems } = this.harness;
    const queued = await this.queuedOnDisk();
    if (queued.length > 0)
      problems.push(
        `${queued.length} records still queued, e.g. ${queued
          .slice(0, 3)
          .map((r) => r.clientRequestId)
          .join(', ')}`,
      );
    if (this.unsent.size > 0) problems.push(`jobs with unsent reports: ${[...this.unsent.keys()].join(', ')}`);
    const leftOnPhone = [...this.files.list('/docs/job-report-queue'), ...this.files.list('/docs/job-report-receipts')];
    // A kill between a pick's copy and the draft write that lists it leaves a copy no draft refers to;
    // the job's next acceptance deletes it with the draft photo directory.
    const draftCopies = this.files.list('/docs/job-report-drafts').filter((p) => /\.[a-z]+$/.test(p)).length;
    if (leftOnPhone.length > 0)
      problems.push(`left on the phone: ${leftOnPhone.slice(0, 3).join(', ')} (${leftOnPhone.length} in all)`);
    return [
      ['queued on the phone', queued.length],
      ['files left on the phone', leftOnPhone.length],
      ['unlisted draft photo copies (until the next acceptance)', draftCopies],
    ];
  }
}

/** What a file the app writes is, by its path under the documents directory. */
function tornFileKind(path: string): string {
  if (path.endsWith(`/record.json`)) return 'queued record (record.json)';
  const directory = path.split('/')[2];
  if (directory === 'job-report-queue') return 'queued photo copy';
  if (directory === 'job-report-drafts') return 'draft photo copy';
  return `note in ${directory}`;
}

function hash(bytes: ArrayBuffer | Uint8Array): string {
  return createHash('sha256').update(new Uint8Array(bytes)).digest('hex');
}

/** Every field of a stored report against what the user wrote. */
function compare(stored: StoredReport, report: Written): string[] {
  const out: string[] = [];
  const expect = (what: string, actual: unknown, wanted: unknown) => {
    if (JSON.stringify(actual) !== JSON.stringify(wanted))
      out.push(`${what} ${JSON.stringify(actual)} instead of ${JSON.stringify(wanted)}`);
  };
  expect('job', String(stored.job_id), String(report.jobId));
  expect('status', stored.status, report.status);
  expect('work', stored.work, report.work.trim());
  expect('materials', stored.materials, report.materials.trim());
  expect('note', stored.note, report.note.trim());
  expect('prepared_at', stored.prepared_at, report.preparedAt ?? '');
  expect('phases', stored.photo_phases, report.phases);
  expect(
    'photo bytes',
    stored.photos.map((p) => p.sha256),
    report.hashes,
  );
  return out;
}
