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
  /** The prepared time the screen showed when the user last pressed sync. */
  preparedAt: string | null;
}

export async function runReports(ctx: RunContext): Promise<RunResult> {
  const { rnd } = ctx;
  const harness = new FaultHarness(ctx, { path: reportPath, faults: reportFaults, kinds: awaitKinds });
  const pick = <T>(list: readonly T[]): T => harness.pick(list);
  const { disk, outcomes, problems } = harness;
  const files = new FakeFileSystem();

  const written: Written[] = [];
  const unsent = new Map<bigint, Written>();
  let markerCount = 0;
  let pickerCount = 0;

  /** Uploads the server accepted, counted as their answers reach a living app. */
  let acceptedUploads = 0;

  /** The phone as one app process sees it: its store writes behind, its files and network go through it. */
  function phone(proc: AppProcess, store = harness.phoneStore()) {
    const fs = processFiles(proc, files);
    const platform = {
      preferences: new TypedPreferences(processStrings(proc, store)),
      files: fs,
      imagePicker: new FakeImagePicker(),
    };
    const api = new JobReportApi(
      fs,
      fetchSender((input, init) => proc.fetch(input, init)),
    );
    // The app process's one outbox.
    const outbox = createReportOutbox(platform, ctx.session, {
      replace: {
        api: {
          upload: async (...args: Parameters<JobReportApi['upload']>) => {
            const result = await api.upload(...args);
            acceptedUploads++;
            return result;
          },
        },
        // The runs keep no job snapshots: their tables count the await points of the report's own road.
        snapshots: { remember: () => Promise.resolve(), forgetUnqueued: () => Promise.resolve() },
      },
    });
    return { store, platform, outbox };
  }

  function open(proc: AppProcess, job: MobileJob, on = phone(proc)) {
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

  /** "Send alle" on the list of waiting reports of the same app process; gives the message it showed. */
  async function sendAll(proc: AppProcess, on: ReturnType<typeof phone>): Promise<string> {
    const list = new PendingReportsState({ preferences: on.platform.preferences, outbox: on.outbox });
    list.onOpen();
    await list.sendAll();
    if (!proc.alive) throw new Killed('send all');
    const message = list.message?.text ?? '(no message)';
    list.close();
    on.store.flush();
    for (const report of list.reports ?? []) {
      const send = list.sends.get(report.clientRequestId);
      if (send?.kind === 'ended' && send.synced && send.left) await checkAccepted(report.record.jobId, null);
    }
    return message;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function pickPhotos(state: ReportState, sources: string[]): Promise<void> {
    if (sources.length === 0) return;
    (state.photoEditing.imagePicker as FakeImagePicker).galleryAnswers.push(sources.map((path) => ({ path })));
    await state.pickPhotos();
  }

  /** What the screen shows equals what the user wrote (photos by their bytes). */
  async function showsReport(state: ReportState, report: Written, withPhotos: boolean): Promise<boolean> {
    const same =
      state.status === report.status &&
      state.workController.text === report.work &&
      state.materialsController.text === report.materials &&
      state.noteController.text === report.note;
    if (!same || !withPhotos) return same;
    if (JSON.stringify(state.photos.map((photo) => photo.phase)) !== JSON.stringify(report.phases)) return false;
    for (let i = 0; i < state.photos.length; i++) {
      if (!(await files.exists(state.photos[i].path))) return false;
      if (hash(await (await files.readBlob(state.photos[i].path)).arrayBuffer()) !== report.hashes[i]) return false;
    }
    return state.photos.length === report.hashes.length;
  }

  /** Types the report into the screen (again, when a kill lost some of it). */
  async function enter(state: ReportState, report: Written): Promise<void> {
    while (state.photos.length > 0) await state.removePhoto(0);
    await pickPhotos(state, report.sources);
    report.phases.forEach((phase, i) => {
      if (phase === 'before') state.togglePhotoPhase(i);
    });
    state.setStatus(report.status);
    state.workController.text = report.work;
    state.materialsController.text = report.materials;
    state.noteController.text = report.note;
    if (rnd() < 0.3) await state.prepareReport();
    await settle();
  }

  async function newReport(job: MobileJob): Promise<Written> {
    const marker = `R${++markerCount}`;
    const sources: string[] = [];
    const hashes: string[] = [];
    const phases: string[] = [];
    for (let i = 0, n = Math.floor(rnd() * 4); i < n; i++) {
      const path = `/docs/picker-cache/p${++pickerCount}.${pick(['jpg', 'JPG', 'png', 'heic'])}`;
      const bytes = new TextEncoder().encode(`${marker} photo ${i} `.repeat(1 + Math.floor(rnd() * 200)));
      files.putFile(path, bytes);
      sources.push(path);
      hashes.push(hash(bytes));
      phases.push(rnd() < 0.4 ? 'before' : 'after');
    }
    return {
      marker,
      jobId: job.id,
      status: pick(statuses),
      work: `Rapport ${marker} for opgave ${job.id}`,
      materials: rnd() < 0.5 ? '' : `Materialer ${marker}\nlinje 2`,
      note: `  Note ${marker} æøå  `,
      sources,
      phases,
      hashes,
      preparedAt: null,
    };
  }

  /** The user on an opened screen: 'sync' when there is something to send, else 'done'. */
  async function useScreen(state: ReportState, job: MobileJob, mayWrite: boolean): Promise<'sync' | 'done'> {
    if (state.locked) return 'sync';
    const report = unsent.get(job.id);
    if (report) {
      // Shown as synchronised with the user's texts: done, also when its message was never seen.
      if (state.syncedAt !== null && (await showsReport(state, report, false))) {
        unsent.delete(job.id);
        return mayWrite ? useScreen(state, job, mayWrite) : 'done';
      }
      if (!(await showsReport(state, report, true))) {
        outcomes.add('report typed again (a kill lost draft writes)');
        await enter(state, report);
      }
      return 'sync';
    }
    if (!mayWrite) return 'done';
    const fresh = await newReport(job);
    await enter(state, fresh);
    written.push(fresh);
    unsent.set(job.id, fresh);
    return 'sync';
  }

  /** The sync button; with `leave`, the user leaves the screen a moment after the tap. */
  async function sync(state: ReportState, job: MobileJob, leave = false): Promise<void> {
    const running = state.syncReport();
    const report = unsent.get(job.id);
    if (report) report.preparedAt = state.preparedAt?.toIsoUtc() ?? null;
    if (leave) {
      for (let i = 0, n = Math.floor(rnd() * 8); i < n; i++) await settle();
      state.close();
    }
    await running;
  }

  /** "Redigér rapporten" on a refused report: the report is the draft again, with the texts as queued. */
  async function editRefused(proc: AppProcess, state: ReportState, job: MobileJob): Promise<void> {
    await state.editRefusedReport();
    if (!proc.alive) throw new Killed('edit refused');
    outcomes.add(`refused, then: ${state.message?.text ?? '(no message)'}`);
    const report = unsent.get(job.id);
    if (report && !state.locked) {
      report.work = report.work.trim();
      report.materials = report.materials.trim();
      report.note = report.note.trim();
    }
  }

  /**
   * After an opening, the phone keeps request directories only of queued records. (A receipt may stay
   * one opening longer: the opening that finishes an accepted record writes it again.)
   */
  async function checkPhoneAfterOpening(proc: AppProcess, when: string): Promise<void> {
    if (!proc.alive) return;
    await settle();
    const queued = await new JobReportQueue({ preferences: new TypedPreferences(disk), files }).load();
    // A kill inside the pruning leaves its work to the next opening.
    if (!proc.alive) return;
    const ids = new Set(queued.map((r) => r.clientRequestId));
    for (const path of files.list('/docs/job-report-queue')) {
      const name = path.split('/')[3];
      if (name && !ids.has(name)) problems.push(`${when}: ${path} left on the phone`);
    }
  }

  /** How the user sends: from the screen, leaving it during the run, or with "Send alle" once it waits. */
  const ways = ['screen', 'screen', 'screen', 'leave', 'list'] as const;

  /** One run: the screen opened, the report written or typed again, and sent in one of the `ways`. */
  async function oneRun(
    run: number,
    proc: AppProcess,
    job: MobileJob,
    store: WriteBehindStringStore,
    fault: ServerFault,
  ): Promise<void> {
    const way = pick(ways);
    const on = phone(proc, store);
    const { state } = open(proc, job, on);
    await state.restoreRun;
    if (!proc.alive) throw new Killed('opening');
    if (state.restoreError !== null)
      throw new Error(`run ${run}: restore failed: ${describeError(state.restoreError)}`);
    await checkPhoneAfterOpening(proc, `run ${run}`);
    await useScreen(state, job, true);
    if (fault.setByRun) await harness.applyFault(fault, !state.locked && way !== 'list');
    if (way === 'leave') {
      const before = acceptedUploads;
      await sync(state, job, true);
      if (!proc.alive) throw new Killed('sync');
      const accepted = acceptedUploads > before;
      outcomes.add(`left during the run: ${accepted ? 'accepted' : 'not accepted'}`);
      store.flush();
      if (accepted) await checkAccepted(job.id, null);
      return;
    }
    if (way === 'list' && state.locked) {
      state.close();
      outcomes.add(`send all: ${(await sendAll(proc, on)).replace(/\d+/g, 'N')}`);
      return;
    }
    await sync(state, job);
    if (!proc.alive) throw new Killed('sync');
    const message = state.message?.text ?? '(no message)';
    outcomes.add(`message: ${message.replace(/\d+ billede/, 'N billede')}`);
    if (state.refusal !== null && rnd() < 0.7) await editRefused(proc, state, job);
    state.close();
    store.flush();
    if (/er synkroniseret|allerede synkroniseret/.test(message) && !message.includes('oprydning')) {
      await checkAccepted(job.id, state);
    }
  }

  /** Right after an acceptance the user saw: no queued record, request directory or draft photo of it. */
  async function checkAccepted(jobId: bigint, state: ReportState | null): Promise<void> {
    const queued = await new JobReportQueue({ preferences: new TypedPreferences(disk), files }).load();
    if (queued.some((r) => r.jobId === jobId)) problems.push(`accepted report of job ${jobId} still queued`);
    const ids = new Set(queued.map((r) => r.clientRequestId));
    const stray = files.list('/docs/job-report-queue').filter((p) => !ids.has(p.split('/')[3]));
    if (stray.length > 0) problems.push(`request directory left after an acceptance: ${stray[0]}`);
    if (await files.exists(`/docs/job-report-drafts/${jobId}`))
      problems.push(`draft photos of job ${jobId} left after an acceptance`);
    if (state && state.photos.length > 0) problems.push(`job ${jobId}: screen shows photos after an acceptance`);
    if (!disk.values.has(`job_report_${jobId}_synced_at`))
      problems.push(`job ${jobId}: the draft does not hold the accepted report`);
  }

  await harness.runAll(oneRun);

  // Final sync of every job, without faults or kills.
  for (const job of ctx.jobs) {
    for (let attempt = 0; attempt < 5; attempt++) {
      const { state, store } = open(harness.calmApp(), job);
      await state.restoreRun;
      const next = await useScreen(state, job, false);
      if (next === 'done') {
        state.close();
        store.flush();
        break;
      }
      await sync(state, job);
      state.close();
      store.flush();
    }
  }
  // One more opening prunes the receipts of the last acceptances.
  {
    const { state, store } = open(harness.calmApp(), ctx.jobs[0]);
    await state.restoreRun;
    await settle();
    state.close();
    store.flush();
  }
  const seconds = harness.elapsedSeconds();

  // ---- The full check ----
  const reports = await ctx.control().reports();
  let mismatched = 0;
  for (const report of written) {
    const found = reports.filter((r) => r.work === report.work.trim());
    if (found.length !== 1) {
      problems.push(`${report.marker} (job ${report.jobId}) arrived ${found.length} times`);
      continue;
    }
    const differences = compare(found[0], report);
    if (differences.length > 0) {
      mismatched++;
      problems.push(`${report.marker}: ${differences.join('; ')}`);
    }
  }
  const unknown = reports.filter((r) => !written.some((w) => r.work === w.work.trim()));
  if (unknown.length > 0) problems.push(`${unknown.length} reports nobody wrote`);
  const queued = await new JobReportQueue({ preferences: new TypedPreferences(disk), files }).load();
  if (queued.length > 0)
    problems.push(
      `${queued.length} records still queued, e.g. ${queued
        .slice(0, 3)
        .map((r) => r.clientRequestId)
        .join(', ')}`,
    );
  if (unsent.size > 0) problems.push(`jobs with unsent reports: ${[...unsent.keys()].join(', ')}`);
  const leftOnPhone = [...files.list('/docs/job-report-queue'), ...files.list('/docs/job-report-receipts')];
  // A kill between a pick's copy and the draft write that lists it leaves a copy no draft refers to;
  // the job's next acceptance deletes it with the draft photo directory.
  const draftCopies = files.list('/docs/job-report-drafts').filter((p) => /\.[a-z]+$/.test(p)).length;
  if (leftOnPhone.length > 0)
    problems.push(`left on the phone: ${leftOnPhone.slice(0, 3).join(', ')} (${leftOnPhone.length} in all)`);

  const distinct = new Set(reports.map((r) => r.client_request_id)).size;
  const own: TableRow[] = [
    ['reports written', written.length],
    ['reports on the server', reports.length],
    ['distinct request ids', distinct],
    ['lost or doubled', written.filter((w) => reports.filter((r) => r.work === w.work.trim()).length !== 1).length],
    ['mismatched', mismatched],
    ['queued on the phone', queued.length],
    ['files left on the phone', leftOnPhone.length],
    ['unlisted draft photo copies (until the next acceptance)', draftCopies],
  ];
  return harness.result(harness.table({ afterFaults: [['dev API restarts', ctx.server.restarts]], own }), seconds);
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
