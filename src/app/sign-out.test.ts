import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test-support/fakes.ts';
import { JobReportQueue } from '../reports/outbox/job-report-queue.ts';
import type { ConfirmQuestion } from '../ui/confirm-dialog.ts';
import { confirmSignOut } from './sign-out.ts';
import { aQueuedReport, queueReports } from '../test-support/builders.ts';
import { testOutbox } from '../test-support/job-report-test-kit.ts';

/** A phone with these running timers (and one paused, which does not count) and queued reports. */
async function phoneWith(runningTimers: number, queuedReports: number) {
  const platform = createFakePlatform();
  for (let id = 1; id <= runningTimers; id++) {
    await platform.preferences.setBool(`time_job_${id}_running`, true);
    await platform.preferences.setInt(`time_job_${id}_started_at`, Date.UTC(2025, 2, 5, 7, 30));
  }
  // Job 99 has accumulated time but is not running. It is present in every case, so the row with 0
  // timers also proves that a paused timer raises no question.
  await platform.preferences.setInt('time_job_99_accumulated', 600);
  await platform.preferences.setBool('time_job_99_running', false);
  const queue = new JobReportQueue(platform);
  // Job ids run from 1 upwards, so every queued report belongs to a different job.
  for (let i = 1; i <= queuedReports; i++) await queueReports(queue, aQueuedReport({ jobId: BigInt(i) }));
  return { preferences: platform.preferences, outbox: testOutbox(platform) };
}

/** On a shared phone the next user finds the work: the question says so whenever something stays. */
const staysText = 'Rapporter og arbejdstid bliver på telefonen, og den næste, der logger ind, kan se og sende dem.';

describe('confirmSignOut', () => {
  it.each([
    { timers: 0, reports: 0, message: null },
    { timers: 2, reports: 0, message: `Arbejdstid kører på 2 opgave(r).\n${staysText}` },
    { timers: 0, reports: 1, message: `1 rapport(er) venter på synkronisering.\n${staysText}` },
    {
      timers: 1,
      reports: 3,
      message: `Arbejdstid kører på 1 opgave(r).\n3 rapport(er) venter på synkronisering.\n${staysText}`,
    },
  ])('$timers running timer(s), $reports queued report(s)', async ({ timers, reports, message }) => {
    const readers = await phoneWith(timers, reports);
    // Both answers use the same phone, so the first round must leave the counts unchanged for the
    // second to ask the same question.
    for (const answer of [false, true]) {
      const asked: ConfirmQuestion[] = [];
      const signOut = await confirmSignOut(readers, async (question) => {
        asked.push(question);
        return answer;
      });
      if (message === null) {
        // Nothing waits: no question, signed out at once.
        expect(asked).toEqual([]);
        // Holds for the answer false as well, because the dialog is not reached.
        expect(signOut).toBe(true);
      } else {
        expect(asked).toEqual([{ header: 'Log ud?', message, confirmText: 'Log ud' }]);
        expect(signOut).toBe(answer);
      }
    }
  });
});
