/**
 * A job's timer as the phone stores it: the three keys "time_job_{id}_accumulated", "_running" and
 * "_started_at", and beside them the whole state in one text under "_state", written first so that a
 * kill between the three writes cannot leave a mix. Whoever reads a timer reads it here, so that the
 * time tracking screen and the role home always agree.
 */
import { Instant } from '../core/instant.ts';
import { parseJson, writeJson } from '../core/json.ts';
import { makerJson, readMaker, type WorkMaker } from '../core/work-maker.ts';
import type { PreferenceStore } from '../platform/types.ts';

const microsPerSecond = 1_000_000;

/** "time_job_" and the job id's exact decimal digits. */
export function timerStoragePrefix(jobId: bigint): string {
  return `time_job_${jobId}`;
}

/**
 * "time_job_{id}_started_by": who started or last resumed the timer, {"user_id":N,"display_name":"…"},
 * a key of its own beside the timer's keys (which it never changes). Users of one phone share a job's
 * timer; this names whose time it is, so that another user is asked before registering it.
 */
export function timerMakerKey(jobId: bigint): string {
  return `${timerStoragePrefix(jobId)}_started_by`;
}

export function timerMakerText(maker: WorkMaker): string {
  return writeJson(makerJson(maker));
}

/** Who started the timer; null when no one is noted (a timer started before makers were kept) or unreadable. */
export async function readTimerMaker(preferences: PreferenceStore, jobId: bigint): Promise<WorkMaker | null> {
  const text = await preferences.getText(timerMakerKey(jobId)).catch(() => null);
  if (text === null || text === '') return null;
  try {
    return readMaker(parseJson(text));
  } catch {
    return null;
  }
}

/** A timer as read from the store. */
export interface StoredTimer {
  /** Total time of all closed running spans, in microseconds. */
  readonly accumulatedMicros: number;
  /** Start of the open span; null while the timer does not run. */
  readonly startedAt: Instant | null;
}

/**
 * Reads the timer of `jobId`, preferring "_state" over the three keys. A running flag without a
 * (usable) start instant reads as not running; a paused time below a second as zero. Store failures
 * are passed on.
 */
export async function readStoredTimer(preferences: PreferenceStore, jobId: bigint): Promise<StoredTimer> {
  const prefix = timerStoragePrefix(jobId);
  const whole = parseStoredTimer(await preferences.getText(`${prefix}_state`));
  const seconds = await preferences.getInt(`${prefix}_accumulated`);
  const storedRunning = await preferences.getBool(`${prefix}_running`);
  const startedMillis = await preferences.getInt(`${prefix}_started_at`);
  if (whole) {
    // Kept exact, so restarts lose no fractions; a paused time below a second still restores as Idle.
    const accumulatedMicros =
      whole.startedAt === null && whole.accumulatedMicros < microsPerSecond ? 0 : whole.accumulatedMicros;
    return { accumulatedMicros, startedAt: whole.startedAt };
  }
  const startedAt = startedMillis === null ? null : instantOrNull(startedMillis);
  return {
    accumulatedMicros: (seconds ?? 0) * microsPerSecond,
    startedAt: storedRunning === true ? startedAt : null,
  };
}

/** "_state": {"accumulated_us":N,"started_at_us":N or null}, whole microseconds. */
export function storedTimerText(accumulatedMicros: number, startedAt: Instant | null): string {
  return JSON.stringify({
    accumulated_us: Math.trunc(accumulatedMicros),
    started_at_us: startedAt === null ? null : startedAt.epochMicros,
  });
}

function parseStoredTimer(text: string | null): StoredTimer | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { accumulated_us: accumulated, started_at_us: started } = value as Record<string, unknown>;
    if (typeof accumulated !== 'number' || !Number.isSafeInteger(accumulated) || accumulated < 0) return null;
    if (started === null) return { accumulatedMicros: accumulated, startedAt: null };
    if (typeof started !== 'number' || !Number.isSafeInteger(started)) return null;
    return { accumulatedMicros: accumulated, startedAt: Instant.fromEpochMicros(started) };
  } catch {
    return null;
  }
}

function instantOrNull(epochMillis: number): Instant | null {
  try {
    return Instant.fromEpochMillis(epochMillis);
  } catch {
    return null;
  }
}
