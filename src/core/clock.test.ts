/*
 * Checks that clock values stay unique and near the wall clock, and that request ids build on
 * them. The last unique value and the drift correction are module state that outlives each test,
 * so expectations are relative to earlier values rather than fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, uniqueEpochMicros, type Clock } from './clock.ts';
import { jobReportRequestId, microsRequestId, timeRequestId } from './request-ids.ts';

// A `performance.now` mock left by a failed test would distort the system clock for the following
// ones.
afterEach(() => {
  vi.restoreAllMocks();
});

// The last value is kept per process, so the fake clocks here stay behind the real time.
describe('uniqueEpochMicros', () => {
  it.each([
    { name: 'a clock that stands still', clock: (): Clock => ({ nowMicros: () => 1_741_156_200_000_000.5 }) },
    {
      name: 'a clock that is set back',
      clock: (): Clock => {
        // Each reading is 1 ms earlier, so the increase must come from the plus-one rule.
        let t = 1.7e15;
        return { nowMicros: () => (t -= 1000) };
      },
    },
    { name: 'the system clock', clock: (): Clock => systemClock },
  ])('never repeats and always increases with $name', ({ clock }) => {
    const c = clock();
    const values = Array.from({ length: 5000 }, () => uniqueEpochMicros(c));
    for (let i = 1; i < values.length; i++) expect(values[i] > values[i - 1]).toBe(true);
  });

  it('follows the wall clock in microseconds', () => {
    const before = BigInt(Date.now()) * 1000n;
    const value = uniqueEpochMicros();
    expect(value >= before - 50_000n && value <= BigInt(Date.now()) * 1000n + 50_000n).toBe(true);
  });
});

describe('systemClock', () => {
  it('has sub-millisecond resolution', () => {
    // The remainder is the part below a millisecond; a clock of whole milliseconds would yield
    // only 0.
    const seen = new Set(Array.from({ length: 200 }, () => systemClock.nowMicros() % 1000));
    expect(seen.size).toBeGreaterThan(1);
  });

  it('is set back onto the wall clock when the monotonic clock drifts away', () => {
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now - 3_600_000); // monotonic clock lost an hour (phone slept)
    expect(Math.abs(systemClock.nowMicros() - Date.now() * 1000)).toBeLessThan(50_000);
    vi.restoreAllMocks();
    // The correction of about one hour is still stored, so the restored clock now runs an hour
    // ahead and must be re-anchored in the other direction.
    expect(Math.abs(systemClock.nowMicros() - Date.now() * 1000)).toBeLessThan(50_000);
  });
});

describe('request ids', () => {
  it('have their forms and differ from call to call', () => {
    const stopped: Clock = { nowMicros: () => 1e15 }; // behind the last value: each id is the last one plus one
    const first = BigInt(microsRequestId());
    expect(String(first)).toMatch(/^[0-9]{16}$/);
    expect(microsRequestId(stopped)).toBe(String(first + 1n));
    // The offsets 1, 2 and 3 follow the order of these calls; drawing another id in between would
    // shift them.
    expect(timeRequestId(7n, 42n, 'pause', stopped)).toBe(`time-7-42-pause-${first + 2n}`);
    expect(jobReportRequestId(9223372036854775807n, stopped)).toBe(`jr-9223372036854775807-${first + 3n}`);
  });
});
