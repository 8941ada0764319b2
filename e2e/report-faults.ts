/**
 * Fault-injection run of the job report sync: many randomised runs of the report screen's sync
 * against the dev API with server faults (5xx, HTML, dropped connections, conflicts) and with the app
 * killed at every await point of the flow, then a final sync of every job. At the end the dev API
 * must hold exactly one report per report written, and the phone no queued record.
 *
 * The app's own state, queue, upload client and session client run in Node on a simulated phone: the
 * preference store and the files survive a kill, everything in memory does not. A kill at await
 * point k lets the k-th store, file or network operation complete (for an upload: the server has
 * answered) and then freezes that app instance: every later operation it starts fails without effect,
 * as if the process had died there. The next run opens the report screen again on the same phone.
 *
 *   node --import tsx e2e/report-faults.ts [--runs 300] [--seed 12345]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../server/app.ts';
import { ControlClient, type FaultPlan } from '../server/control-client.ts';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '300' }, seed: { type: 'string', default: String(Date.now() % 1_000_000) } },
});
const runs = Number(args.runs);
const seed = Number(args.seed);

/** mulberry32: a small seeded generator, so that a failing run can be repeated with its seed. */
function random(seedValue: number): () => number {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = random(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

const dataDir = mkdtempSync(join(tmpdir(), 'fenlo-faults-'));
const server = await startServer({ port: 0, dataDir, reset: true, allowFaults: true, logErrors: false });
const control = new ControlClient(server.url);
// The app's build constants, before any app module is loaded.
(globalThis as Record<string, unknown>).__FENLO_BUILD__ = { serviceOrigin: server.url, mapsSearchOrigin: 'https://www.google.com' };

const { FakeFileSystem, FakeImagePicker, FakeStringStore } = await import('../src/platform/fakes.ts');
const { TypedPreferences } = await import('../src/platform/typed-preferences.ts');
const { SessionApi } = await import('../src/auth/session-api.ts');
const { TodayJobsApi } = await import('../src/jobs/today-jobs-api.ts');
const { JobReportApi } = await import('../src/reports/job-report-api.ts');
const { JobReportQueue } = await import('../src/reports/job-report-queue.ts');
const { _JobReportPageState } = await import('../src/reports/job-report-state.ts');
type FileSystem = import('../src/platform/types.ts').FileSystem;
type StringStore = import('../src/platform/typed-preferences.ts').StringStore;
type MobileJob = import('../src/jobs/mobile-job.ts').MobileJob;
type ReportState = InstanceType<typeof _JobReportPageState>;

const reportPath = '/api/mobile/v1/job-report';

// ---- The phone: its disk survives kills ----

const disk = new FakeStringStore();
const files = new FakeFileSystem();

class Killed extends Error {
  override readonly name = 'Killed';
}

/** One run of the app. After `killAt` operations it is dead: nothing it starts reaches the disk or the network. */
class AppProcess {
  ops = 0;
  alive = true;
  killAt = Infinity;
  /** Die right after the first operation of this kind instead (e.g. the upload, once the server answered). */
  killAfter: string | null = null;
  /** Counting starts when armed (the sync button or the opening of the screen). */
  armed = false;
  killedIn: string | null = null;

  async run<T>(kind: string, operation: () => Promise<T>): Promise<T> {
    if (!this.alive) throw new Killed(kind);
    const result = await operation();
    if (this.armed && (++this.ops >= this.killAt || kind === this.killAfter)) {
      this.alive = false;
      this.killedIn = kind;
      throw new Killed(kind);
    }
    if (!this.alive) throw new Killed(kind);
    return result;
  }
}

function processStrings(proc: AppProcess): StringStore {
  return {
    get: (key) => proc.run(`store get ${shortKey(key)}`, () => disk.get(key)),
    set: (key, value) => proc.run(`store set ${shortKey(key)}`, () => disk.set(key, value)),
    remove: (key) => proc.run(`store remove ${shortKey(key)}`, () => disk.remove(key)),
  };
}

function shortKey(key: string): string {
  return key.replace(/^job_report_\d+_/, '');
}

function processFiles(proc: AppProcess): FileSystem {
  return {
    documentsDirectory: () => proc.run('files documentsDirectory', () => files.documentsDirectory()),
    exists: (path) => proc.run('files exists', () => files.exists(path)),
    copyFile: (from, to) => proc.run('files copyFile', () => files.copyFile(from, to)),
    deleteFile: (path) => proc.run('files deleteFile', () => files.deleteFile(path)),
    makeDirectory: (path) => proc.run('files makeDirectory', () => files.makeDirectory(path)),
    deleteDirectory: (path) => proc.run('files deleteDirectory', () => files.deleteDirectory(path)),
    listDirectory: (path) => proc.run('files listDirectory', () => files.listDirectory(path)),
    writeFile: (path, data) => proc.run('files writeFile', () => files.writeFile(path, data)),
    readBlob: (path) => proc.run('files readBlob', () => files.readBlob(path)),
    displayUrl: (path) => files.displayUrl(path),
  };
}

// ---- The server side ----

const faults: { name: string; weight: number; spec: FaultPlan | null }[] = [
  { name: 'none', weight: 8, spec: null },
  { name: 'HTML 502', weight: 3, spec: { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' } },
  { name: 'JSON 500', weight: 2, spec: { status: 500, body: { ok: false, error: 'internal_error' } } },
  { name: 'empty 503', weight: 2, spec: { status: 503, body: '', contentType: 'text/plain' } },
  { name: 'dropped connection', weight: 3, spec: { drop: true } },
  { name: 'JSON 409 conflict', weight: 1, spec: { status: 409, body: { ok: false, error: 'idempotency_conflict' } } },
];
const faultBag = faults.flatMap((f) => Array.from({ length: f.weight }, () => f));

const sessionApi = new SessionApi();
const session = await sessionApi.login('medarbejder@fenlo.dk', 'fenlo-demo');
const jobs: MobileJob[] = (await new TodayJobsApi().fetchToday(session)).slice(0, 3);

// ---- The simulated user ----

interface Written {
  marker: string;
  jobId: bigint;
  phases: string[];
}
const written: Written[] = [];
/** The report each job's screen holds that the user has not seen accepted. */
const unsent = new Map<bigint, Written>();
let markerCount = 0;
let pickerCount = 0;

const tally = new Map<string, number>();
const count = (what: string) => tally.set(what, (tally.get(what) ?? 0) + 1);

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function open(proc: AppProcess, job: MobileJob): ReportState {
  const strings = processStrings(proc);
  const fs = processFiles(proc);
  const picker = new FakeImagePicker();
  const platform = { preferences: new TypedPreferences(strings), files: fs, imagePicker: picker };
  const fetchInProcess = (input: string, init?: RequestInit) => proc.run('upload', () => fetch(input, init));
  return new _JobReportPageState({
    job,
    session,
    platform,
    api: new JobReportApi(fs, fetchInProcess),
    queue: new JobReportQueue(platform),
    removeFocus: () => undefined,
  });
}

/** The user writes a new report: texts with a unique marker, status, 0 to 3 gallery photos. */
async function writeReport(state: ReportState, job: MobileJob): Promise<Written> {
  const marker = `R${++markerCount}`;
  const photos = Math.floor(rnd() * 4);
  const picked = [];
  for (let i = 0; i < photos; i++) {
    const path = `/docs/picker-cache/p${++pickerCount}.${pick(['jpg', 'JPG', 'png', 'heic'])}`;
    files.putFile(path, `${marker} photo ${i} `.repeat(1 + Math.floor(rnd() * 200)));
    picked.push({ path });
  }
  if (photos > 0) {
    (state._imagePicker as InstanceType<typeof FakeImagePicker>).galleryAnswers.push(picked);
    await state._pickPhotos();
    for (let i = 0; i < photos; i++) if (rnd() < 0.4) state._togglePhotoPhase(i);
  }
  state._setStatus(pick(['Opgave udført', 'Delvist udført', 'Kræver opfølgning']));
  state._workController.text = `Rapport ${marker} for opgave ${job.id}`;
  state._materialsController.text = rnd() < 0.5 ? '' : `Materialer ${marker}`;
  state._noteController.text = `  Note ${marker}  `;
  await settle();
  return { marker, jobId: job.id, phases: [...state._photoPhases] };
}

/** What the user does on the opened screen: retry a waiting report, resend an unsent one, or write a new one. */
async function useScreen(state: ReportState, job: MobileJob, mayWrite: boolean): Promise<'sync' | 'done'> {
  if (state._locked) return 'sync';
  // A report shown as synchronised is done, also when the user never saw the message of its sync.
  if (state._syncedAt !== null) unsent.delete(job.id);
  if (unsent.has(job.id)) return 'sync';
  if (!mayWrite) return 'done';
  const report = await writeReport(state, job);
  written.push(report);
  unsent.set(job.id, report);
  return 'sync';
}

async function oneRun(run: number): Promise<void> {
  const job = pick(jobs);
  const proc = new AppProcess();
  const killing = rnd() < 0.6;
  const killWhileOpening = killing && rnd() < 0.1;

  if (killWhileOpening) {
    proc.killAt = 1 + (run % 12);
    proc.armed = true;
  }
  const state = open(proc, job);
  state.onOpen();
  await state._restoreRun;
  if (!proc.alive) return void count(`killed while opening (${proc.killedIn})`);
  if (state._restoreError !== null) throw new Error(`run ${run}: restore failed: ${String(state._restoreError)}`);
  proc.armed = false;
  proc.ops = 0;
  if (killing && !killWhileOpening) {
    // Every await point of the sync gets its turn: the kill points cycle through its operations. Some
    // runs die right after the upload, when the server has taken the report and the app never hears.
    if (rnd() < 0.2) proc.killAfter = 'upload';
    else proc.killAt = 1 + (run % 60);
  }

  await useScreen(state, job, true);

  const fault = pick(faultBag);
  if (fault.spec) await control.setFault(reportPath, { ...fault.spec, times: 1 });
  count(`fault: ${fault.name}`);
  proc.armed = true;
  await state._syncReport();
  if (fault.spec) await control.clearFault(reportPath);

  if (!proc.alive) return void count(`killed in ${proc.killedIn}`);
  const message = state.message?.text ?? '(no message)';
  count(`outcome: ${message.replace(/\d+ billede/, 'N billede').replace(/: .*/, ': …')}`);
  state.close();
}

const started = performance.now();
for (let run = 0; run < runs; run++) await oneRun(run);

// ---- Final sync of every job, without faults ----

for (const job of jobs) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const state = open(new AppProcess(), job);
    state.onOpen();
    await state._restoreRun;
    const next = await useScreen(state, job, false);
    if (next === 'done') break;
    await state._syncReport();
    state.close();
  }
}
const seconds = (performance.now() - started) / 1000;

// ---- Checks ----

const reports = await control.reports();
const problems: string[] = [];
for (const report of written) {
  const found = reports.filter((r) => r.work === `Rapport ${report.marker} for opgave ${report.jobId}`);
  if (found.length !== 1) problems.push(`${report.marker} (job ${report.jobId}) arrived ${found.length} times`);
  else if (JSON.stringify(found[0].photo_phases) !== JSON.stringify(report.phases)) {
    problems.push(`${report.marker}: phases ${JSON.stringify(found[0].photo_phases)} instead of ${JSON.stringify(report.phases)}`);
  } else if (found[0].photos.length !== report.phases.length) problems.push(`${report.marker}: ${found[0].photos.length} photos`);
}
const unknown = reports.filter((r) => !written.some((w) => r.work === `Rapport ${w.marker} for opgave ${w.jobId}`));
if (unknown.length > 0) problems.push(`${unknown.length} reports nobody wrote`);
const queued = await new JobReportQueue({ preferences: new TypedPreferences(disk), files }).load();
if (queued.length > 0) problems.push(`${queued.length} records still queued, e.g. ${queued.slice(0, 3).map((r) => r.clientRequestId).join(', ')}`);
if (unsent.size > 0) problems.push(`jobs with unsent reports: ${[...unsent.keys()].join(', ')}`);
const leftQueueFiles = files.list('/docs/job-report-queue').length;
const leftDraftFiles = files.list('/docs/job-report-drafts').filter((p) => /\.[a-z]+$/.test(p)).length;

console.log(`seed ${seed}: ${runs} runs on ${jobs.length} jobs in ${seconds.toFixed(1)} s`);
console.log(`reports written ${written.length}, on the server ${reports.length} (distinct request ids ${new Set(reports.map((r) => r.client_request_id)).size}), queued on the phone ${queued.length}`);
console.log(`left on the phone: ${leftQueueFiles} entries under job-report-queue (directories of kills inside the queue write), ${leftDraftFiles} draft photo files`);
for (const [what, n] of [...tally.entries()].sort()) console.log(`  ${String(n).padStart(4)}  ${what}`);

await server.close();
rmSync(dataDir, { recursive: true, force: true });
if (problems.length > 0) {
  console.error(`FAILED (seed ${seed}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('ok: exactly one report per report written, no queued record');
