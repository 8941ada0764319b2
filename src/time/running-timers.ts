/**
 * The job timers that are running, found from their stored keys ("time_job_{id}_running" and
 * "_started_at"), for the role home. Which jobs to look at, with their titles, comes from a list of
 * job snapshots under a key of its own, written when a timer starts; the timer keys decide whether
 * a timer runs and since when.
 */
import { readJobSnapshots, rememberJob } from '../jobs/job-snapshot.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { PreferenceStore } from '../platform/types.ts';

export const runningTimerJobsKey = 'running_timer_jobs_v1';
export const runningTimerText = 'Arbejdstid kører';

/** A running timer as stored. */
export interface RunningTimer {
  readonly job: MobileJob;
  /** Closed spans in whole seconds ("_accumulated"). */
  readonly accumulatedSeconds: number;
  /** Start of the open span in milliseconds since the epoch ("_started_at"). */
  readonly startedAtMillis: number;
}

/** The timer's elapsed time at `nowMicros`, in microseconds, as the time tracking screen counts it. */
export function runningElapsedMicros(timer: RunningTimer, nowMicros: number): number {
  return timer.accumulatedSeconds * 1_000_000 + Math.max(nowMicros - timer.startedAtMillis * 1000, 1);
}

async function storedRunning(
  preferences: PreferenceStore,
  jobId: bigint,
): Promise<{ accumulatedSeconds: number; startedAtMillis: number } | null> {
  const prefix = `time_job_${jobId}`;
  // As the time tracking screen restores it: running only with a stored start instant.
  if ((await preferences.getBool(`${prefix}_running`)) !== true) return null;
  const startedAtMillis = await preferences.getInt(`${prefix}_started_at`);
  if (startedAtMillis === null) return null;
  const accumulatedSeconds = (await preferences.getInt(`${prefix}_accumulated`)) ?? 0;
  return { accumulatedSeconds, startedAtMillis };
}

/** The running timers of the remembered jobs, in the order they were started. */
export async function loadRunningTimers(preferences: PreferenceStore): Promise<RunningTimer[]> {
  const timers: RunningTimer[] = [];
  for (const job of await readJobSnapshots(preferences, runningTimerJobsKey)) {
    const stored = await storedRunning(preferences, job.id);
    if (stored) timers.push({ job, ...stored });
  }
  return timers;
}

/**
 * Remembers the job of a timer that has just started; jobs whose timers no longer run are dropped
 * meanwhile. Never fails and never changes the timer keys.
 */
export function rememberRunningTimer(preferences: PreferenceStore, job: MobileJob): Promise<void> {
  return rememberJob(
    preferences,
    runningTimerJobsKey,
    job,
    async (id) => (await storedRunning(preferences, id)) !== null,
  );
}
