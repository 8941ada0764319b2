import { describe, expect, it } from 'vitest';
import { AppSession } from '../auth/app-session.ts';
import { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform } from '../platform/fakes.ts';
import { loadRunningTimers, runningElapsedMicros, runningTimerJobsKey } from './running-timers.ts';
import { TimeTrackingState } from './time-tracking-state.ts';

const session = new AppSession({ token: 'tok', userId: 7n, displayName: 'Mads', roles: ['employee'] });
const t0 = Date.UTC(2025, 2, 5, 7, 30) * 1000;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function job(id: bigint, title: string): MobileJob {
  return new MobileJob({
    id,
    title,
    status: '',
    customerName: '',
    address: '',
    summary: '',
    startsAt: null,
    endsAt: null,
  });
}

async function timerScreen(platform: ReturnType<typeof createFakePlatform>, j: MobileJob, now: { t: number }) {
  const state = new TimeTrackingState({
    session,
    job: j,
    preferences: platform.preferences,
    clock: { nowMicros: () => now.t },
    api: { record: () => Promise.resolve() },
    startTicker: () => ({ cancel() {} }),
  });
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
    now.t += 90_000_000;
    await paused.pause();
    await settle();

    const timers = await loadRunningTimers(platform.preferences);
    expect(timers.map((t) => [t.job.id, t.job.title, t.accumulatedSeconds, t.startedAtMillis])).toEqual([
      [2n, 'Græsslåning', 0, t0 / 1000],
      [5n, '', 0, t0 / 1000],
    ]);
    expect(TimeTrackingState.format(runningElapsedMicros(timers[0], now.t))).toBe('00:01:30');
  });

  it('counts the stored seconds of earlier spans and reads the keys as the timer screen does', async () => {
    const platform = createFakePlatform();
    await platform.strings.set(
      runningTimerJobsKey,
      '[{"job_id":3,"title":"Hæk"},{"job_id":4,"title":"Uden start"},{"job_id":0}]',
    );
    await platform.preferences.setInt('time_job_3_accumulated', 3600);
    await platform.preferences.setBool('time_job_3_running', true);
    await platform.preferences.setInt('time_job_3_started_at', t0 / 1000);
    // Running without a start instant restores as not running.
    await platform.preferences.setBool('time_job_4_running', true);
    const timers = await loadRunningTimers(platform.preferences);
    expect(timers.map((t) => t.job.id)).toEqual([3n]);
    expect(TimeTrackingState.format(runningElapsedMicros(timers[0], t0 + 65_000_000))).toBe('01:01:05');
  });

  it('keeps the list of started jobs to timers that still run', async () => {
    const platform = createFakePlatform();
    const now = { t: t0 };
    const a = await timerScreen(platform, job(1n, 'A'), now);
    await a.startOrResume();
    await settle();
    await a.reset();
    const b = await timerScreen(platform, job(2n, 'B'), now);
    await b.startOrResume();
    await settle();
    expect(platform.strings.values.get(runningTimerJobsKey)).toBe(
      '[{"job_id":2,"title":"B","customer_name":"","address":"","status":""}]',
    );
  });
});
