/**
 * What the fault runs share: the phone (its clock and the disk under its write-behind store), the
 * seeded kill plan, the server faults of one endpoint, the tallies and the table. A fault run gives
 * only what it opens on the phone, what the user does there and what it checks.
 *
 * Every random draw comes from the run's seeded generator in a fixed order (the job, the kill, the
 * fault, then the run's own), so a seed repeats a run's choices.
 */
import type { ControlClient, FaultPlan } from '../server/control-client.ts';
import type { AppSession } from '../src/auth/app-session.ts';
import type { MobileJob } from '../src/jobs/mobile-job.ts';
import { FakeStringStore, WriteBehindStringStore } from '../src/test-support/fakes.ts';
import { AppProcess, Killed, PhoneClock, Tally, killPlan, type AwaitKind, type ServerProcess } from './sim.ts';

export interface RunContext {
  runs: number;
  rnd: () => number;
  server: ServerProcess;
  control: () => ControlClient;
  session: AppSession;
  jobs: MobileJob[];
}

/** A server fault and how often it is drawn, relative to the others. */
export interface ServerFault {
  name: string;
  weight: number;
  plan: FaultPlan | null;
  /** Set by the run itself once it knows the fault applies (`applyFault`); else set before the run. */
  setByRun?: boolean;
}

export type TableRow = [string, string | number];

export interface RunResult {
  rows: TableRow[];
  problems: string[];
  seconds: number;
}

/** Share of the runs whose app is killed. */
const killedShare = 0.6;
/** How long the write-behind store takes to put a write on the disk, in phone time. */
const writeBehindMs = 5;

export class FaultHarness {
  readonly clock = new PhoneClock();
  /** The preference store as it is on the phone's disk; each opening writes to it through a store of its own. */
  readonly disk = new FakeStringStore();
  /** What the runs saw happen, by name; the table lists them in name order. */
  readonly outcomes = new Tally();
  readonly problems: string[] = [];
  private readonly points = new Tally();
  private readonly kills = new Tally();
  private readonly faults = new Tally();
  private readonly torn = new Tally();
  private readonly faultBag: readonly ServerFault[];
  private readonly startApp: ReturnType<typeof killPlan>;
  private lostWrites = 0;
  private readonly started = performance.now();

  constructor(
    private readonly ctx: RunContext,
    private readonly options: {
      /** The endpoint the server faults strike. */
      path: string;
      faults: readonly ServerFault[];
      /** The kinds of await point the kills aim at. */
      kinds: readonly AwaitKind[];
      /** The phone's clock at the start, in milliseconds. */
      phoneTimeMs?: number;
      /** Phone time that passes after each run, drawn once the server has answered the run's requests. */
      pauseAfterRunMs?: () => number;
      /** The kind of a file (for the table) whose write a kill tore, by its path. */
      tornFileKind?: (path: string) => string;
    },
  ) {
    this.faultBag = options.faults.flatMap((f) => Array.from({ length: f.weight }, () => f));
    this.startApp = killPlan(ctx.rnd, killedShare, options.kinds);
    if (options.phoneTimeMs !== undefined) this.clock.ms = options.phoneTimeMs;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.ctx.rnd() * list.length)];
  }

  /** The store of a freshly started app over the phone's disk. */
  phoneStore(): WriteBehindStringStore {
    return new WriteBehindStringStore(this.disk, () => this.clock.ms, writeBehindMs);
  }

  /** An app no kill strikes, for the openings after the runs. */
  calmApp(): AppProcess {
    return new AppProcess(this.clock, this.ctx.rnd, null, 0, new Tally());
  }

  /**
   * The runs, one after the other. Each draws a job, the app's kill and a server fault; `use` opens the
   * app on the job with the store given and uses it, and throws `Killed` where the app died. A kill
   * loses the store's writes not yet on the disk. Then the server finishes the requests it has, and is
   * started again when a fault killed it.
   */
  async runAll(
    use: (
      run: number,
      app: AppProcess,
      job: MobileJob,
      store: WriteBehindStringStore,
      fault: ServerFault,
    ) => Promise<void>,
  ): Promise<void> {
    const { ctx } = this;
    for (let run = 0; run < ctx.runs; run++) {
      const job = this.pick(ctx.jobs);
      const app = this.startApp(this.clock, this.points);
      const fault = this.pick(this.faultBag);
      const store = this.phoneStore();
      try {
        if (!fault.setByRun) await this.applyFault(fault);
        await use(run, app, job, store, fault);
      } catch (error) {
        if (!(error instanceof Killed)) throw error;
        if (app.killedIn) this.kills.add(app.killedIn);
        if (app.tornPath !== null) this.torn.add(this.options.tornFileKind?.(app.tornPath) ?? 'file');
        this.lostWrites += store.crash();
      }
      await Promise.all(app.inFlight);
      if (this.options.pauseAfterRunMs) this.clock.ms += this.options.pauseAfterRunMs();
      if (await ctx.server.restartIfDead()) this.outcomes.add('dev API restarted after a SIGKILL');
      else await ctx.control().clearFault(this.options.path);
    }
  }

  /**
   * Sets the fault for the run's next request to the endpoint and counts it; a fault the run found not
   * to apply is counted as "none".
   */
  async applyFault(fault: ServerFault, applies = true): Promise<void> {
    this.faults.add(applies ? fault.name : 'none');
    if (applies && fault.plan) await this.ctx.control().setFault(this.options.path, { ...fault.plan, times: 1 });
  }

  /** Seconds since the harness was made: the runs and the openings after them, before the full check. */
  elapsedSeconds(): number {
    return (performance.now() - this.started) / 1000;
  }

  /**
   * The table: the runs, the kills by kind with the await points reached, the store writes lost, the
   * file writes torn (by kind of file, when the run names them), the faults drawn, `afterFaults`, the
   * outcomes, then the run's `own` rows.
   */
  table(rows: { afterFaults?: readonly TableRow[]; own: readonly TableRow[] }): TableRow[] {
    return [
      ['runs', this.ctx.runs],
      ...this.options.kinds.map((k): TableRow => [
        `kills: ${k} (await points)`,
        `${this.kills.get(k)} (${this.points.get(k)})`,
      ]),
      ['kills in all', [...this.kills.counts.values()].reduce((a, b) => a + b, 0)],
      ['store writes lost in kills', this.lostWrites],
      ...(this.options.tornFileKind
        ? [
            ['file writes torn by kills', [...this.torn.counts.values()].reduce((a, b) => a + b, 0)] as TableRow,
            ...[...this.torn.counts.entries()].sort().map(([k, v]): TableRow => [`  torn: ${k}`, v]),
          ]
        : []),
      ...this.options.faults.map((f): TableRow => [`fault: ${f.name}`, this.faults.get(f.name)]),
      ...(rows.afterFaults ?? []),
      ...[...this.outcomes.counts.entries()].sort().map(([k, v]): TableRow => [k, v]),
      ...rows.own,
    ];
  }

  /** The result with its table; a pass of 200 runs or more fails when a kind of await point saw no kill. */
  result(rows: TableRow[], seconds: number): RunResult {
    const missedKinds = this.options.kinds.filter((k) => this.kills.get(k) === 0);
    if (this.ctx.runs >= 200 && missedKinds.length > 0) this.problems.push(`no kill in: ${missedKinds.join(', ')}`);
    return { rows, problems: this.problems, seconds };
  }
}
