/*
 * Checks that loadRunningTimers finds running timers from the stored keys and reads them as the
 * time tracking screen does. Some cases drive TimeTrackingState against a fake platform, so the
 * keys are the ones the screen writes; others set raw keys to reach mixed or incomplete states.
 * The clock is an object the test moves by hand, so elapsed times are exact. Snapshot writes are
 * given a turn of the event loop to finish before the stored list is compared.
 */
import { describe, expect, it } from 'vitest';
import { jobTitle, type MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { loadRunningTimers, runningElapsedMicros, runningTimerJobsKey } from './running-timers.ts';
import { TimeTrackingState } from './time-tracking-state.ts';
import { aJob, aSession } from '../test-support/builders.ts';

/**
 * Timers started below are noted under this session's user, which the expectations spell out as
 * user 7.
 */
const session = aSession();
/**
 * Microseconds: Date.UTC gives milliseconds, and its month counts from 0, so this is 5 March 2025,
 * 07:30 UTC. Being a whole number of milliseconds, it divides by 1000 without loss for the
 * "_started_at" keys.
 */
const t0 = Date.UTC(2025, 2, 5, 7, 30) * 1000;
/**
 * A zero timeout fires after the promise callbacks already queued, so work that an action leaves
 * running in the background can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function job(id: bigint, title: string): MobileJob {
  return aJob({ id, title });
}

/**
 * Stands for opening the timer screen of one job. The `now` object is shared and read at each
 * clock call, so changing `now.t` moves the time for all screens made with it. Registration
 * succeeds at once.
 */
async function timerScreen(platform: ReturnType<typeof createFakePlatform>, j: MobileJob, now: { t: number }) {
  const state = new TimeTrackingState({
    session,
    job: j,
    preferences: platform.preferences,
    clock: { nowMicros: () => now.t },
    api: { record: () => Promise.resolve() },
    // No ticking is needed, as the tests read the elapsed time themselves; a real interval could
    // outlive the test.
    startTicker: () => ({ cancel() {} }),
  });
  // The stored keys are read before the caller acts, as when the screen opens.
  await state.restore();
  return state;
}

describe('running timers', () => {
  it('finds the running timers of started jobs from their timer keys, in start order', async () => {
    const platform = createFakePlatform();
    const now = { t: t0 };
    const first = await timerScreen(platform, job(2n, 'Græsslåning'), now);
    await first.startOrResume();
    const second = await timerScreen(platform, job(5n, ''), now);
    await second.startOrResume();
    const paused = await timerScreen(platform, job(9n, 'Tagrender'), now);
    await paused.startOrResume();
    // 90 seconds pass on the shared clock. The stored start of the running timers stays t0.
    now.t += 90_000_000;
    // Closing the span leaves job 9 with time but no open start, so it must be missing from the
    // result although its keys exist.
    await paused.pause();
    await settle();

    const timers = await loadRunningTimers(platform.preferences);
    // Both timers started at the same instant, so the order here comes from the tie rule: job 2
    // before job 5. Their first span is still open, hence 0 accumulated.
    expect(timers.map((t) => [t.job.id, t.job.title, t.accumulatedMicros, t.startedAt.epochMicros])).toEqual([
      [2n, 'Græsslåning', 0, t0],
      [5n, '', 0, t0],
    ]);
    // Nothing accumulated plus 90,000,000 µs since t0 gives 90 s.
    expect(TimeTrackingState.format(runningElapsedMicros(timers[0], now.t))).toBe('00:01:30');
    // Each with who started it, for the home's card and the job's chip.
    expect(timers.map((t) => t.startedBy)).toEqual([
      { userId: 7n, displayName: 'Mads Jensen' },
      { userId: 7n, displayName: 'Mads Jensen' },
    ]);
    // The snapshot names the maker too: it stands in when a kill lost the timer's own maker key.
    await platform.preferences.remove('time_job_2_started_by');
    expect((await loadRunningTimers(platform.preferences))[0].startedBy).toEqual({
      userId: 7n,
      displayName: 'Mads Jensen',
    });
  });

  it('counts the stored seconds of earlier spans and reads the keys as the timer screen does', async () => {
    const platform = createFakePlatform();
    // This list supplies titles and does not decide which timers exist: job 0 stands in it without
    // any timer key and so does not show up.
    await platform.strings.set(
      runningTimerJobsKey,
      '[{"job_id":3,"title":"Hæk"},{"job_id":4,"title":"Uden start"},{"job_id":0}]',
    );
    await platform.preferences.setInt('time_job_3_accumulated', 3600);
    await platform.preferences.setBool('time_job_3_running', true);
    // "_started_at" holds milliseconds, while t0 is in microseconds.
    await platform.preferences.setInt('time_job_3_started_at', t0 / 1000);
    // Running without a start instant restores as not running.
    await platform.preferences.setBool('time_job_4_running', true);
    const timers = await loadRunningTimers(platform.preferences);
    expect(timers.map((t) => t.job.id)).toEqual([3n]);
    // 3600 stored seconds plus 65 s of the open span make 3665 s, that is 1 h 1 min 5 s.
    expect(TimeTrackingState.format(runningElapsedMicros(timers[0], t0 + 65_000_000))).toBe('01:01:05');
  });

  it('a reset forgets its job, and the key goes with the last job: nothing of a customer stays', async () => {
    const platform = createFakePlatform();
    const now = { t: t0 };
    // The customer name gives the snapshot something personal that the reset has to remove.
    const a = await timerScreen(platform, aJob({ ...job(1n, 'A'), customerName: 'Karen Lund' }), now);
    const b = await timerScreen(platform, job(2n, 'B'), now);
    await a.startOrResume();
    await b.startOrResume();
    // Both snapshots are in the list before the reset, so it has an entry to take out and one to
    // keep.
    await settle();
    await a.reset();
    await settle();
    // Compared as exact text, so a changed field name, field order or number format fails here
    // too. Nothing of job 1 may remain.
    expect(platform.strings.values.get(runningTimerJobsKey)).toBe(
      '[{"job_id":2,"title":"B","customer_name":"","address":"","status":"","made_by":{"user_id":7,"display_name":"Mads Jensen"}}]',
    );
    await b.reset();
    await settle();
    // The key itself must be gone; a stored empty list would not pass.
    expect(platform.strings.values.has(runningTimerJobsKey)).toBe(false);
  });

  it('keeps the list of started jobs to timers that still run', async () => {
    const platform = createFakePlatform();
    const now = { t: t0 };
    const a = await timerScreen(platform, job(1n, 'A'), now);
    await a.startOrResume();
    await settle();
    // Job 1 no longer runs when job 2 starts, so the list written by that start must hold job 2
    // alone.
    await a.reset();
    const b = await timerScreen(platform, job(2n, 'B'), now);
    await b.startOrResume();
    await settle();
    expect(platform.strings.values.get(runningTimerJobsKey)).toBe(
      '[{"job_id":2,"title":"B","customer_name":"","address":"","status":"","made_by":{"user_id":7,"display_name":"Mads Jensen"}}]',
    );
  });

  // t0 in the unit of "_started_at"; the "_state" text below keeps microseconds.
  const ms = t0 / 1000;
  // Builds a "_state" text in the layout that storedTimerText writes. A null start means the timer
  // is not running.
  const state = (accumulatedUs: number, startedAtUs: number | null) =>
    JSON.stringify({ accumulated_us: accumulatedUs, started_at_us: startedAtUs });

  // Each row: the keys of job 7 as stored (no title snapshot), and what the home shows 65 s after t0.
  it.each([
    {
      name: 'the three keys, running',
      keys: { accumulated: '3600', running: 'true', started_at: String(ms) },
      shown: '01:01:05',
    },
    { name: 'only the whole state, running', keys: { state: state(1_500_000, t0) }, shown: '00:01:06' },
    {
      name: 'the whole state running over older keys that say paused (killed between the writes)',
      keys: { state: state(0, t0), accumulated: '0', running: 'false' },
      shown: '00:01:05',
    },
    {
      name: 'the whole state paused over older keys that say running',
      keys: { state: state(60_000_000, null), accumulated: '0', running: 'true', started_at: String(ms) },
      shown: null,
    },
    { name: 'stopped', keys: { accumulated: '600', running: 'false' }, shown: null },
    { name: 'running without a start instant', keys: { accumulated: '600', running: 'true' }, shown: null },
    { name: 'only the whole state, stopped', keys: { state: state(600_000_000, null) }, shown: null },
  ])('$name', async ({ keys, shown }) => {
    const platform = createFakePlatform();
    // The values go in as plain text under job 7's prefix, so a row can leave out keys or let them
    // contradict each other.
    for (const [ending, value] of Object.entries(keys as Record<string, string>))
      await platform.strings.set(`time_job_7_${ending}`, value);
    const now = t0 + 65_000_000;

    // In the row with only a running whole state, 1.5 s and 65 s make 66.5 s, shown as 00:01:06
    // because the fraction is dropped.
    const timers = await loadRunningTimers(platform.preferences);
    expect(timers.map((t) => [jobTitle(t.job), TimeTrackingState.format(runningElapsedMicros(t, now))])).toEqual(
      shown === null ? [] : [['Opgave #7', shown]],
    );
    // The time tracking screen of the same job reads the same timer.
    const screen = await timerScreen(platform, job(7n, ''), { t: now });
    // A screen that is not running counts as null, matching the rows where the home lists nothing.
    expect(screen.running ? TimeTrackingState.format(screen.elapsed) : null).toBe(shown);
  });

  it('finds timers that have no title snapshot, oldest start first, and only under exact ids', async () => {
    const platform = createFakePlatform();
    await platform.strings.set(runningTimerJobsKey, '[{"job_id":12,"title":"Hæk"}]');
    // Writes the two keys a running timer needs at the least; without an accumulated key the
    // closed time reads as zero.
    const run = async (id: string, startedAtMs: number) => {
      await platform.strings.set(`time_job_${id}_running`, 'true');
      await platform.strings.set(`time_job_${id}_started_at`, String(startedAtMs));
    };
    // The starts are written out of order on purpose: 5 s, 9 s, 0 s and 7 s after t0 for jobs 12,
    // 3, 40 and 0.
    await run('12', ms + 5000);
    await run('3', ms + 9000);
    await platform.strings.set('time_job_40_state', state(0, t0));
    // Zero is a valid id here and gets its timer like any other.
    await run('0', ms + 7000);
    // Not the keys of any job's timer screen: "007" is not how job 7 is written.
    await run('007', ms);
    // The key pattern is anchored at the end, so the extra "_x" keeps job 8 out.
    await platform.strings.set('time_job_8_running_x', 'true');

    const timers = await loadRunningTimers(platform.preferences);
    // Sorted by start this gives 40, 12, 0, 3. Job 12 is the one with a snapshot, so the others
    // fall back to their number.
    expect(timers.map((t) => jobTitle(t.job))).toEqual(['Opgave #40', 'Hæk', 'Opgave #0', 'Opgave #3']);
  });

  it('fails when the keys cannot be listed and leaves out a timer that cannot be read', async () => {
    const platform = createFakePlatform();
    // Two equal timers, so the failure injected for one is all that tells them apart.
    for (const id of [1, 2]) {
      await platform.preferences.setBool(`time_job_${id}_running`, true);
      await platform.preferences.setInt(`time_job_${id}_started_at`, ms);
    }
    // Reading "_state" of job 1 rejects; that error is caught for this timer alone, and job 2 is
    // still returned.
    platform.strings.failures.add('get', new Error('gone'), 'time_job_1_state');
    expect((await loadRunningTimers(platform.preferences)).map((t) => t.job.id)).toEqual([2n]);
    // Without the key list nothing is known about any timer, so the error must reach the caller
    // instead of looking like an empty result.
    platform.strings.failures.add('keys', new Error('gone'));
    await expect(loadRunningTimers(platform.preferences)).rejects.toThrow('gone');
  });
});
