/**
 * Fault run of the job timer: random start, pause, stop and reset on a fake clock, the app killed at
 * store and network await points (the store writing behind), and server faults on /time, SIGKILLs of
 * the dev API included. After every restart the shown time must equal the run's own account of the
 * user's actions within a second; the server must hold each registration once, in an order the user's
 * actions allow. Loaded after the build constants are set (see run.ts).
 */
import type { MobileJob } from '../src/jobs/mobile-job.ts';
import type { WriteBehindStringStore } from '../src/test-support/fakes.ts';
import { TypedPreferences } from '../src/platform/typed-preferences.ts';
import { TimeTrackingApi } from '../src/time/time-tracking-api.ts';
import { TimeTrackingState } from '../src/time/time-tracking-state.ts';
import { FaultHarness, type RunContext, type RunResult, type ServerFault, type TableRow } from './harness.ts';
import { answeredButMissing, rowsPerWritten } from './oracle.ts';
import { Killed, processStrings, type AppProcess, type AwaitKind } from './sim.ts';

const timePath = '/api/mobile/v1/time';
/**
 * The timer touches no files, so no file kind is listed. Under killPlan (sim.ts) a kill that never
 * struck stays owed, so a kind the timer cannot reach would take every later kill.
 */
const timerKinds: AwaitKind[] = ['store read', 'store write', 'upload sent', 'upload answered'];
/**
 * One second in microseconds, the unit of the accounts and of nowMicros.
 */
const second = 1_000_000;

const timeFaults: ServerFault[] = [
  { name: 'none', weight: 8, plan: null },
  { name: 'HTML 502', weight: 2, plan: { status: 502, body: '<html>502</html>' } },
  { name: 'dropped', weight: 2, plan: { drop: true } },
  { name: 'delay 30 ms', weight: 1, plan: { delayMs: 30 } },
  { name: 'stored, then dropped', weight: 2, plan: { after: true, drop: true } },
  {
    name: 'stored, then JSON 500',
    weight: 1,
    plan: { after: true, status: 500, body: { ok: false, error: 'internal_error' } },
  },
  { name: 'SIGKILL before the body', weight: 1, plan: { kill: 'request' } },
  { name: 'SIGKILL after commit', weight: 1, plan: { kill: 'answer' } },
];

/** The user's own account of a job's timer. */
interface Account {
  /**
   * Microseconds gathered up to the last pause or stop; while the timer runs, the stretch since
   * startedAt is not yet in it.
   */
  accumulated: number;
  startedAt: number | null;
}

/**
 * Example: 60 s accumulated, started at 1 s and asked at 31 s gives 60 + 30 = 90 s.
 */
const elapsedOf = (a: Account, now: number) => a.accumulated + (a.startedAt === null ? 0 : now - a.startedAt);

export function runTimer(ctx: RunContext): Promise<RunResult> {
  return new TimerRuns(ctx).run();
}

/** One press of the user: the action and the timer's whole seconds it registers. */
interface Press {
  jobId: bigint;
  action: string;
  seconds: number;
}

type StoredRegistration = Awaited<ReturnType<ReturnType<RunContext['control']>['timeRegistrations']>>[number];

/** The runs of the job timer on one phone, with the user's own account of each job and the checks. */
class TimerRuns {
  private readonly rnd: () => number;
  private readonly harness: FaultHarness;
  private actionsDone = 0;
  private restoresChecked = 0;
  private readonly accounts = new Map<bigint, Account>();
  /** The account before the last action, while a kill may have undone it. */
  private readonly before = new Map<bigint, Account>();
  private readonly pressed = new Map<bigint, Press[]>();
  /** Request ids of the registrations the server answered with a 2xx, whether or not the app lived to see it. */
  private readonly answered = new Set<string>();

  constructor(private readonly ctx: RunContext) {
    this.rnd = ctx.rnd;
    this.harness = new FaultHarness(ctx, {
      path: timePath,
      faults: timeFaults,
      kinds: timerKinds,
      phoneTimeMs: Date.UTC(2025, 2, 5, 6, 0),
      pauseAfterRunMs: () => 1000 + Math.floor(this.rnd() * 60_000),
    });
    for (const job of ctx.jobs) {
      this.accounts.set(job.id, { accumulated: 0, startedAt: null });
      this.pressed.set(job.id, []);
    }
  }

  async run(): Promise<RunResult> {
    await this.harness.runAll((run, proc, job, store) => this.oneRun(run, proc, job, store));
    // A last opening of every job checks the time it shows.
    for (const job of this.ctx.jobs) {
      const { state } = this.open(this.harness.calmApp(), job);
      await restored(state);
      this.checkRestore(this.ctx.runs, job, state);
      state.close();
    }
    const seconds = this.harness.elapsedSeconds();
    const own = await this.checkServer();
    return this.harness.result(this.harness.table({ own }), seconds);
  }

  private readonly nowMicros = () => this.harness.clock.ms * 1000;

  /** The network of the app's requests: notes the request id of every registration answered with a 2xx. */
  private readonly network: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (response.ok) this.answered.add(requestIdOf(init));
    return response;
  };

  private open(proc: AppProcess, job: MobileJob, store = this.harness.phoneStore()) {
    const state = new TimeTrackingState({
      session: this.ctx.session,
      job,
      preferences: new TypedPreferences(processStrings(proc, store)),
      clock: { nowMicros: this.nowMicros },
      api: new TimeTrackingApi((input, init) => proc.fetch(input, init, this.network)),
      startTicker: () => ({ cancel: () => undefined }),
    });
    state.onOpen();
    return { state, store };
  }

  /** One run: the screen opened and its time checked, then one to four actions, minutes apart. */
  private async oneRun(run: number, proc: AppProcess, job: MobileJob, store: WriteBehindStringStore): Promise<void> {
    const { state } = this.open(proc, job, store);
    await restored(state);
    if (!proc.alive) throw new Killed('opening');
    this.checkRestore(run, job, state);
    for (let i = 0, n = 1 + Math.floor(this.rnd() * 4); i < n; i++) {
      this.harness.clock.ms += 1000 + Math.floor(this.rnd() * 900_000);
      await this.act(state, job);
      if (!proc.alive) throw new Killed('action');
      this.before.delete(job.id);
    }
    state.close();
    store.flush();
  }

  /** The shown time against the account (or the account before an action a kill interrupted). */
  private checkRestore(run: number, job: MobileJob, state: TimeTrackingState): void {
    this.restoresChecked++;
    const now = this.nowMicros();
    const shown = { running: state.running, elapsed: state.elapsed };
    const candidates = [this.accounts.get(job.id)!, ...(this.before.has(job.id) ? [this.before.get(job.id)!] : [])];
    const match = candidates.find(
      (a) => (a.startedAt !== null) === shown.running && Math.abs(elapsedOf(a, now) - shown.elapsed) <= second,
    );
    if (!match) {
      const wanted = candidates
        .map((a) => `${a.startedAt !== null ? 'running' : 'paused'} ${(elapsedOf(a, now) / second).toFixed(3)} s`)
        .join(' or ');
      this.harness.problems.push(
        `run ${run}, job ${job.id}: shows ${shown.running ? 'running' : 'paused'} ${(shown.elapsed / second).toFixed(3)} s, account ${wanted}`,
      );
      this.accounts.set(job.id, { accumulated: shown.elapsed, startedAt: shown.running ? now : null });
    } else {
      if (match !== candidates[0]) this.harness.outcomes.add('action undone by the kill (its store writes were lost)');
      this.accounts.set(job.id, match);
    }
    this.before.delete(job.id);
  }

  /** The user presses one of the buttons the timer offers; the account follows the press. */
  private async act(state: TimeTrackingState, job: MobileJob): Promise<void> {
    const account = this.accounts.get(job.id)!;
    const now = this.nowMicros();
    const elapsed = elapsedOf(account, now);
    const running = account.startedAt !== null;
    const choices: string[] = running
      ? ['pause', 'stop', 'reset']
      : elapsed > 0
        ? ['start', 'stop', 'reset']
        : ['start'];
    const action = this.harness.pick(choices);
    this.before.set(job.id, account);
    const next = afterPress(action, account, now);
    this.accounts.set(job.id, next.account);
    this.pressed.get(job.id)!.push({ jobId: job.id, action, seconds: Math.trunc(next.seconds / second) });
    this.actionsDone++;
    this.harness.outcomes.add(`action: ${action}`);
    if (action === 'start') await state.startOrResume();
    else if (action === 'pause') await state.pause();
    else if (action === 'stop') await state.stop();
    else await state.reset();
  }

  /**
   * The server holds every registration it answered with a 2xx, no press more often than it was
   * pressed, and each job's registrations in an order the user's presses allow.
   */
  private async checkServer(): Promise<TableRow[]> {
    const { problems } = this.harness;
    const registrations = (await this.ctx.control().timeRegistrations()).filter(
      (r) => r.user_email === 'medarbejder@fenlo.dk',
    );
    const missing = answeredButMissing(this.answered, registrations);
    for (const id of missing) problems.push(`registration ${id} was answered with a 2xx and is not on the server`);
    const presses = [...this.pressed.values()].flat();
    const { doubled, unknown } = rowsPerWritten(presses, registrations, isRegistrationOf);
    for (const r of [...doubled, ...unknown])
      problems.push(
        `job ${r.job_id}: registration ${r.client_request_id} (${r.action}, ${r.elapsed_seconds} s) of no press of its own`,
      );
    let outOfOrder = 0;
    for (const job of this.ctx.jobs) outOfOrder += this.checkOrder(job, registrations);
    return [
      ['actions pressed', this.actionsDone],
      ['restores checked', this.restoresChecked],
      ['registrations answered with a 2xx', this.answered.size],
      ['registrations on the server', registrations.length],
      ['answered with a 2xx, not on the server', missing.length],
      ['doubled (registrations beyond one per press)', doubled.length + unknown.length],
      ['shown time off the account', problems.filter((p) => p.includes('shows')).length],
      ['registrations out of order', outOfOrder],
    ];
  }

  /** The job's registrations, in the order stored, are a subsequence of its presses; gives 1 if not. */
  private checkOrder(job: MobileJob, registrations: readonly StoredRegistration[]): number {
    const held = registrations.filter((r) => BigInt(r.job_id) === job.id).sort((a, b) => a.id - b.id);
    const actions = this.pressed.get(job.id)!;
    let at = 0;
    for (const r of held) {
      while (at < actions.length && !isRegistrationOf(actions[at], r)) at++;
      if (at === actions.length) {
        this.harness.problems.push(
          `job ${job.id}: registration ${r.client_request_id} (${r.action}, ${r.elapsed_seconds} s) is no possible order of the user's actions`,
        );
        return 1;
      }
      at++;
    }
    return 0;
  }
}

/** The account after a press, and the seconds (in microseconds) the press registers. */
function afterPress(action: string, account: Account, now: number): { account: Account; seconds: number } {
  if (action === 'start')
    return { account: { accumulated: account.accumulated, startedAt: now }, seconds: account.accumulated };
  if (action === 'reset') return { account: { accumulated: 0, startedAt: null }, seconds: 0 };
  const elapsed = elapsedOf(account, now);
  return { account: { accumulated: elapsed, startedAt: null }, seconds: elapsed };
}

/** A stored registration of the press: the same job and action, its seconds within one. */
function isRegistrationOf(press: Press, r: StoredRegistration): boolean {
  return (
    BigInt(r.job_id) === press.jobId && press.action === r.action && Math.abs(press.seconds - r.elapsed_seconds) <= 1
  );
}

async function restored(state: TimeTrackingState): Promise<void> {
  for (let i = 0; i < 200 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The client request id of a registration request (its body is the JSON the app sends). */
function requestIdOf(init: RequestInit | undefined): string {
  if (typeof init?.body !== 'string') throw new Error('a registration sent without a JSON text');
  const body = JSON.parse(init.body) as { client_request_id?: unknown };
  if (typeof body.client_request_id !== 'string') throw new Error('a registration without a request id');
  return body.client_request_id;
}
