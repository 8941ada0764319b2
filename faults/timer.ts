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

/**
 * Keeps a simple model of each timer beside the app's own and compares the two at each opening
 * that is not killed. The server's registrations are compared with the pressed actions once, after
 * the last run. Mismatches are collected as problems, not thrown, so the remaining runs still
 * happen.
 */
export async function runTimer(ctx: RunContext): Promise<RunResult> {
  const { rnd } = ctx;
  const harness = new FaultHarness(ctx, {
    path: timePath,
    faults: timeFaults,
    kinds: timerKinds,
    phoneTimeMs: Date.UTC(2025, 2, 5, 6, 0),
    pauseAfterRunMs: () => 1000 + Math.floor(rnd() * 60_000),
  });
  const pick = <T>(list: readonly T[]): T => harness.pick(list);
  const { clock, outcomes, problems } = harness;
  let actionsDone = 0;
  let restoresChecked = 0;

  // Kept across runs, as a later run restores what an earlier one left. An Account is replaced,
  // never changed in place, so before can hold the old one and checkRestore can tell the two apart
  // by identity.
  const accounts = new Map<bigint, Account>();
  /** The account before the last action, while a kill may have undone it. */
  const before = new Map<bigint, Account>();
  // Entries stay even when a kill undoes the action, because its registration may have reached the
  // server first.
  const pressed = new Map<bigint, { action: string; seconds: number }[]>();
  for (const job of ctx.jobs) {
    accounts.set(job.id, { accumulated: 0, startedAt: null });
    pressed.set(job.id, []);
  }
  const nowMicros = () => clock.ms * 1000;

  function open(proc: AppProcess, job: MobileJob, store = harness.phoneStore()) {
    const state = new TimeTrackingState({
      session: ctx.session,
      job,
      preferences: new TypedPreferences(processStrings(proc, store)),
      clock: { nowMicros },
      api: new TimeTrackingApi((input, init) => proc.fetch(input, init)),
      startTicker: () => ({ cancel: () => undefined }),
    });
    state.onOpen();
    return { state, store };
  }

  // Gives loading up to 200 turns of the event loop, then returns either way, so a killed app
  // whose loading never ends cannot hang the run.
  async function restored(state: TimeTrackingState): Promise<void> {
    for (let i = 0; i < 200 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** The shown time against the account (or the account before an action a kill interrupted). */
  function checkRestore(run: number, job: MobileJob, state: TimeTrackingState): void {
    restoresChecked++;
    const now = nowMicros();
    const shown = { running: state.running, elapsed: state.elapsed };
    // The current account comes first, so it wins when both fit. Example: a kill during a pause at
    // 42 s leaves "paused at 42 s" and the older "still running" as candidates, and either may be
    // shown.
    const candidates = [accounts.get(job.id)!, ...(before.has(job.id) ? [before.get(job.id)!] : [])];
    const match = candidates.find(
      (a) => (a.startedAt !== null) === shown.running && Math.abs(elapsedOf(a, now) - shown.elapsed) <= second,
    );
    if (!match) {
      const wanted = candidates
        .map((a) => `${a.startedAt !== null ? 'running' : 'paused'} ${(elapsedOf(a, now) / second).toFixed(3)} s`)
        .join(' or ');
      problems.push(
        `run ${run}, job ${job.id}: shows ${shown.running ? 'running' : 'paused'} ${(shown.elapsed / second).toFixed(3)} s, account ${wanted}`,
      );
      // Takes over the shown time after a mismatch, so one wrong restore is not reported again at
      // each later opening.
      accounts.set(job.id, { accumulated: shown.elapsed, startedAt: shown.running ? now : null });
    } else {
      if (match !== candidates[0]) outcomes.add('action undone by the kill (its store writes were lost)');
      accounts.set(job.id, match);
    }
    before.delete(job.id);
  }

  async function act(state: TimeTrackingState, job: MobileJob): Promise<void> {
    const account = accounts.get(job.id)!;
    const now = nowMicros();
    const elapsed = elapsedOf(account, now);
    const running = account.startedAt !== null;
    const choices: string[] = running
      ? ['pause', 'stop', 'reset']
      : elapsed > 0
        ? ['start', 'stop', 'reset']
        : ['start'];
    const action = pick(choices);
    // Account and press are recorded before the app is asked, because a kill can end the call
    // halfway and the next opening must then accept both outcomes.
    before.set(job.id, account);
    let next: Account;
    let seconds: number;
    if (action === 'start') {
      next = { accumulated: account.accumulated, startedAt: now };
      // A start carries the time gathered so far: after a pause at 42.7 s it is logged with 42.
      seconds = account.accumulated;
    } else if (action === 'reset') {
      next = { accumulated: 0, startedAt: null };
      seconds = 0;
    } else {
      // Pause and stop look alike in the account: both keep the time, and only reset clears it.
      next = { accumulated: elapsed, startedAt: null };
      seconds = elapsed;
    }
    accounts.set(job.id, next);
    pressed.get(job.id)!.push({ action, seconds: Math.trunc(seconds / second) });
    actionsDone++;
    outcomes.add(`action: ${action}`);
    if (action === 'start') await state.startOrResume();
    else if (action === 'pause') await state.pause();
    else if (action === 'stop') await state.stop();
    else await state.reset();
  }

  /** One run: the screen opened and its time checked, then one to four actions, minutes apart. */
  async function oneRun(run: number, proc: AppProcess, job: MobileJob, store: WriteBehindStringStore): Promise<void> {
    const { state } = open(proc, job, store);
    await restored(state);
    // A killed opening is not compared. An entry in before stays, so the job's next opening still
    // accepts both accounts.
    if (!proc.alive) throw new Killed('opening');
    checkRestore(run, job, state);
    for (let i = 0, n = 1 + Math.floor(rnd() * 4); i < n; i++) {
      clock.ms += 1000 + Math.floor(rnd() * 900_000);
      await act(state, job);
      if (!proc.alive) throw new Killed('action');
      // The app lived through the action, so only the new account is right now. The next action
      // comes at least 1 s later, well past the 5 ms of writes a kill can lose.
      before.delete(job.id);
    }
    state.close();
    // Writes out what the store still holds back; with before cleared, losing the last action
    // would count as a problem.
    store.flush();
  }

  await harness.runAll(oneRun);
  // A last opening of every job checks the time it shows.
  for (const job of ctx.jobs) {
    const { state } = open(harness.calmApp(), job);
    await restored(state);
    checkRestore(ctx.runs, job, state);
    state.close();
  }
  const seconds = harness.elapsedSeconds();

  const registrations = (await ctx.control().timeRegistrations()).filter(
    (r) => r.user_email === 'medarbejder@fenlo.dk',
  );
  const distinct = new Set(registrations.map((r) => r.client_request_id)).size;
  if (distinct !== registrations.length) problems.push(`${registrations.length - distinct} registrations stored twice`);
  let outOfOrder = 0;
  for (const job of ctx.jobs) {
    const held = registrations.filter((r) => BigInt(r.job_id) === job.id).sort((a, b) => a.id - b.id);
    const actions = pressed.get(job.id)!;
    let at = 0;
    // Matches each registration to the earliest press left with the same action and a time within
    // 1 s; presses passed over count as never registered. Example: presses start 0, pause 12,
    // start 12, stop 40 allow start 0, start 12, stop 41.
    for (const r of held) {
      while (
        at < actions.length &&
        !(actions[at].action === r.action && Math.abs(actions[at].seconds - r.elapsed_seconds) <= 1)
      )
        at++;
      if (at === actions.length) {
        outOfOrder++;
        problems.push(
          `job ${job.id}: registration ${r.client_request_id} (${r.action}, ${r.elapsed_seconds} s) is no possible order of the user's actions`,
        );
        // With the presses used up, the job's later registrations would fail too, so a job adds at
        // most one problem here.
        break;
      }
      // A press accounts for one registration only.
      at++;
    }
  }
  // The row for the shown time counts problems by the word "shows" in checkRestore's message, so
  // the two must change together.
  const own: TableRow[] = [
    ['actions pressed', actionsDone],
    ['restores checked', restoresChecked],
    ['registrations on the server', registrations.length],
    ['distinct request ids', distinct],
    ['shown time off the account', problems.filter((p) => p.includes('shows')).length],
    ['registrations out of order', outOfOrder],
  ];
  return harness.result(harness.table({ own }), seconds);
}
