/*
 * Checks the state behind today's jobs with fetches the test settles by hand, and the text helpers
 * of a job card. The first fetch is left open while later ones run, which shows that an outcome
 * counts only while its fetch is the newest. The card texts are checked from a table of jobs,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob, MobileJobFields } from './mobile-job.ts';
import { jobTitle } from './mobile-job.ts';
import { jobCardLines, TodayJobsState } from './today-jobs-state.ts';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession();

function job(fields: Partial<MobileJobFields>): MobileJob {
  return aJob({ id: 0n, ...fields });
}

/** A fetch the test settles by hand. */
function deferred() {
  // A Promise runs its executor at once, so both functions are set before they are returned; the
  // `!` tells the type checker so.
  let resolve!: (jobs: MobileJob[]) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<MobileJob[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TodayJobsState', () => {
  it('fetches on open and shows only the newest fetch, pending again on every reload', async () => {
    const fetches = [deferred(), deferred(), deferred()];
    const sessions: AppSession[] = [];
    const state = new TodayJobsState(session, {
      fetchToday: (s) => {
        sessions.push(s);
        // The session is pushed first, so the first call takes fetch 0, the second fetch 1 and the
        // third fetch 2.
        return fetches[sessions.length - 1].promise;
      },
    });
    state.onOpen();
    expect(state.load.current.status).toBe('pending');

    const second = state.reload();
    fetches[1].resolve([job({ id: 2n })]);
    await second;
    expect(state.load.current).toEqual({ status: 'done', value: [job({ id: 2n })] });

    void state.reload();
    expect(state.load.current.status).toBe('pending');
    // The first fetch ends last; its failure is never shown.
    fetches[0].reject(new Error('late'));
    // Gives the state a turn to react to the late failure before the check; the catch keeps the
    // expected rejection from ending the test.
    await fetches[0].promise.catch(() => undefined);
    expect(state.load.current.status).toBe('pending');
    fetches[2].reject(new TypeError('Failed to fetch'));
    await fetches[2].promise.catch(() => undefined);
    // One more turn of the microtask queue, for a reaction that takes a step longer than the catch
    // above.
    await Promise.resolve();
    expect(state.load.current.status).toBe('failed');
    expect(sessions).toEqual([session, session, session]);
  });
});

describe('job card texts', () => {
  // The largest id is beyond what a number holds exactly; as a bigint it is printed digit for
  // digit. The status is in none of the expected lines.
  it.each([
    { name: 'nothing given', job: job({ id: 0n }), title: 'Opgave #0', lines: [] },
    {
      name: 'status and address, no customer',
      job: job({ id: 5n, title: 'Hæk', address: 'Møllevej 7', status: 'Planlagt' }),
      title: 'Hæk',
      lines: ['Møllevej 7'],
    },
    {
      name: 'texts as received, blanks included',
      job: job({ id: 9223372036854775807n, customerName: 'Karen', address: 'Nørregade 1', status: '  I gang  ' }),
      title: 'Opgave #9223372036854775807',
      lines: ['Karen', 'Nørregade 1'],
    },
  ])('$name', ({ job: j, title, lines }) => {
    expect(jobTitle(j)).toBe(title);
    expect(jobCardLines(j)).toEqual(lines);
  });
});
