/**
 * `npm run test:faults -- [--runs 300] [--seed S] [--only reports|timer]`: the fault runs of the job
 * report sync (faults/reports.ts) and of the job timer (faults/timer.ts) against the dev API, started
 * here as a child process on a fresh data folder. Prints one table per run and fails on any problem.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ControlClient } from '../server/control-client.ts';
import { printTable, random, ServerProcess } from './sim.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '300' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    only: { type: 'string' },
  },
});
const runs = Number(args.runs);
const seed = Number(args.seed);
// A mistyped flag must not pass as a run that checked nothing.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs ${args.runs}: give a whole number of runs, 1 or more`);
if (!Number.isInteger(seed)) throw new Error(`--seed ${args.seed}: give a whole number`);
if (args.only !== undefined && args.only !== 'reports' && args.only !== 'timer')
  throw new Error(`--only ${args.only}: give reports or timer`);

const dataDir = mkdtempSync(join(tmpdir(), 'fenlo-faults-'));
const server = new ServerProcess(dataDir);
await server.start(true);
// The app's build constants, before any app module is loaded.
(globalThis as Record<string, unknown>).__FENLO_BUILD__ = {
  serviceOrigin: server.url,
  mapsSearchOrigin: 'https://www.google.com',
};

const { SessionApi } = await import('../src/auth/session-api.ts');
const { TodayJobsApi } = await import('../src/jobs/today-jobs-api.ts');
const { runReports } = await import('./reports.ts');
const { runTimer } = await import('./timer.ts');

const session = await new SessionApi().login('medarbejder@fenlo.dk', 'fenlo-demo');
// Jobs of the day of the signed-in employee, the only ones the employee may report on.
const jobs = (await new TodayJobsApi().fetchToday(session)).slice(0, 3);
const control = () => new ControlClient(server.url);

let failed = false;
try {
  for (const [name, run] of [
    ['reports', runReports],
    ['timer', runTimer],
  ] as const) {
    if (args.only && args.only !== name) continue;
    const result = await run({ runs, rnd: random(seed + (name === 'timer' ? 1 : 0)), server, control, session, jobs });
    printTable(
      `${name}: seed ${seed}, ${runs} runs on ${jobs.length} jobs in ${result.seconds.toFixed(1)} s`,
      result.rows,
    );
    if (result.problems.length > 0) {
      failed = true;
      console.error(
        `FAILED ${name} (seed ${seed}):\n  ${result.problems.slice(0, 20).join('\n  ')}${result.problems.length > 20 ? `\n  … ${result.problems.length - 20} more` : ''}`,
      );
    } else console.log(`ok: ${name}`);
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
