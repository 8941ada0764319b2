import { describe, expect, it } from 'vitest';
import { unexpectedErrorMark } from '../core/report-error.ts';
import { aJob } from '../test-support/builders.ts';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { forgetJobs, readJobSnapshots, rememberJob } from './job-snapshot.ts';

describe('job snapshots never fail the work beside them', () => {
  it.each([
    {
      name: 'remembering a job',
      op: 'set',
      run: (preferences: PreferenceStore) => rememberJob(preferences, 'snapshots', aJob({ id: 2n }), () => false),
    },
    {
      name: 'forgetting the jobs',
      op: 'remove',
      run: (preferences: PreferenceStore) => forgetJobs(preferences, 'snapshots', () => false),
    },
  ])('$name: a failed store write resolves, and is reported', async ({ op, run }) => {
    const { preferences, strings } = createFakePlatform();
    await rememberJob(preferences, 'snapshots', aJob({ id: 1n }), () => true);
    strings.failures.add(op, new Error('store full'));

    await expect(run(preferences)).resolves.toBeUndefined();
    expect(takeConsoleErrors()).toEqual([expect.stringMatching(`^${unexpectedErrorMark} Error: store full`)]);
    expect((await readJobSnapshots(preferences, 'snapshots')).map((job) => job.id)).toEqual([1n]);
  });
});
