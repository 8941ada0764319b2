/**
 * The job timers that are running, for the role home. They are found from the stored timer keys
 * ("time_job_{id}_running" and "_state") and read as the time tracking screen reads them. Titles come
 * from a list of job snapshots under a key of its own, written when a timer starts; a timer without
 * a snapshot shows as "Opgave #" and its id.
 */
import {
  forgetJobs,
  jobWithIdOnly,
  readJobSnapshots,
  readSnapshotMakers,
  rememberJob,
  snapshotsById,
} from '../jobs/job-snapshot.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { Instant } from '../core/instant.ts';
import type { WorkMaker } from '../core/work-maker.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { readStoredTimer, readTimerMaker } from './stored-timer.ts';

export const runningTimerJobsKey = 'running_timer_jobs_v1';
export const runningTimerText = 'Arbejdstid kører';

/** A running timer as stored. */
export interface RunningTimer {
  readonly job: MobileJob;
  /** Closed spans, in microseconds. */
  readonly accumulatedMicros: number;
  /** Start of the open span. */
  readonly startedAt: Instant;
  /** Who started or last resumed it; null when no one is noted. */
  readonly startedBy: WorkMaker | null;
}

/** The timer's elapsed time at `nowMicros`, in microseconds, as the time tracking screen counts it. */
export function runningElapsedMicros(timer: RunningTimer, nowMicros: number): number {
  return timer.accumulatedMicros + Math.max(nowMicros - timer.startedAt.epochMicros, 1);
}

const timerKey = /^time_job_(-?\d+)_(running|state)$/;

/** The job ids that have timer keys; an id must be written exactly as the timer screen writes it. */
function timerJobIds(keys: readonly string[]): bigint[] {
  const ids = new Map<string, bigint>();
  for (const key of keys) {
    const digits = timerKey.exec(key)?.[1];
    if (digits === undefined || ids.has(digits)) continue;
    const id = BigInt(digits);
    if (String(id) === digits) ids.set(digits, id);
  }
  return [...ids.values()];
}

/**
 * The running timers, the one started first first. A store whose keys cannot be listed fails; a
 * timer whose keys cannot be read is left out.
 */
export async function loadRunningTimers(preferences: PreferenceStore): Promise<RunningTimer[]> {
  const ids = timerJobIds(await preferences.keys());
  const snapshots = snapshotsById(await readJobSnapshots(preferences, runningTimerJobsKey));
  const snapshotMakers = await readSnapshotMakers(preferences, runningTimerJobsKey);
  const timers: RunningTimer[] = [];
  for (const id of ids) {
    const stored = await readStoredTimer(preferences, id).catch(() => null);
    if (!stored || stored.startedAt === null) continue;
    const job = snapshots.get(id) ?? jobWithIdOnly(id);
    // The timer's own key first; the snapshot's maker when a kill lost that key's write.
    const startedBy = (await readTimerMaker(preferences, id)) ?? snapshotMakers.get(id) ?? null;
    timers.push({ job, accumulatedMicros: stored.accumulatedMicros, startedAt: stored.startedAt, startedBy });
  }
  // Keys come in no particular order: equal start instants go by job id.
  return timers.sort(
    (a, b) => a.startedAt.compareTo(b.startedAt) || Number(a.job.id > b.job.id) - Number(a.job.id < b.job.id),
  );
}

/**
 * Remembers the title of a job whose timer has just started, with who started it; jobs whose timers
 * no longer run are dropped meanwhile. Never fails and never changes the timer keys.
 */
export function rememberRunningTimer(
  preferences: PreferenceStore,
  job: MobileJob,
  startedBy: WorkMaker | null = null,
): Promise<void> {
  return rememberJob(
    preferences,
    runningTimerJobsKey,
    job,
    async (id) => (await readStoredTimer(preferences, id)).startedAt !== null,
    startedBy,
  );
}

/** Forgets the snapshot of a job whose timer was reset: nothing of its customer stays for it. Never fails. */
export function forgetRunningTimer(preferences: PreferenceStore, jobId: bigint): Promise<void> {
  return forgetJobs(preferences, runningTimerJobsKey, (id) => id !== jobId);
}
