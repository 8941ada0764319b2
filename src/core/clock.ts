import { Instant } from './instant.ts';

/** A source of the current time. */
export interface Clock {
  /** Microseconds since the Unix epoch, with sub-millisecond resolution (may carry a fraction). */
  nowMicros(): number;
}

/** Further apart than this, the monotonic clock is set back onto the wall clock. */
const maxDriftMicros = 50_000;
let driftCorrectionMicros = 0;

/**
 * The phone's clock: `performance.timeOrigin + performance.now()` for sub-millisecond resolution
 * (`Date.now()` has whole milliseconds only).
 *
 * Trap: the monotonic clock behind `performance.now()` may stop while the phone sleeps and drifts
 * from the wall clock over hours, while timers stored across restarts compare with wall-clock times.
 * So whenever it is more than 50 ms away from `Date.now()` it is re-anchored onto the wall clock.
 */
export const systemClock: Clock = {
  nowMicros(): number {
    const monotonic = (performance.timeOrigin + performance.now()) * 1000 + driftCorrectionMicros;
    const wall = Date.now() * 1000;
    if (Math.abs(monotonic - wall) > maxDriftMicros) {
      driftCorrectionMicros += wall - monotonic;
      return wall;
    }
    return monotonic;
  },
};

export function nowInstant(clock: Clock = systemClock): Instant {
  return Instant.fromEpochMicros(clock.nowMicros());
}

let lastUniqueMicros = -1n;

/**
 * The current time in whole microseconds since the epoch, made unique within this process: a call
 * that would return the value of an earlier one (same microsecond, or a clock set back) returns the
 * earlier value plus one. Used for request ids and file names.
 */
export function uniqueEpochMicros(clock: Clock = systemClock): bigint {
  const now = BigInt(Math.floor(clock.nowMicros()));
  lastUniqueMicros = now > lastUniqueMicros ? now : lastUniqueMicros + 1n;
  return lastUniqueMicros;
}
