/*
 * Checks the list of job snapshots kept under one preference key. The first group makes a store
 * write fail and expects the caller to go on undisturbed, with the error reported and the old list
 * intact. The second follows the optional maker through storing, rewriting and reading back.
 */
import { describe, expect, it } from 'vitest';
import { unexpectedErrorMark } from '../core/report-error.ts';
import { aJob } from '../test-support/builders.ts';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { forgetJobs, readJobSnapshots, readSnapshotMakers, rememberJob } from './job-snapshot.ts';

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
      // The callback tells which job ids to keep, so this one drops them all. An emptied list
      // removes the key, which is why the failing operation is "remove".
      run: (preferences: PreferenceStore) => forgetJobs(preferences, 'snapshots', () => false),
    },
  ])('$name: a failed store write resolves, and is reported', async ({ op, run }) => {
    const { preferences, strings } = createFakePlatform();
    await rememberJob(preferences, 'snapshots', aJob({ id: 1n }), () => true);
    // Added after job 1 is stored, so that the final read can show that its snapshot survived the
    // failed write.
    strings.failures.add(op, new Error('store full'));

    await expect(run(preferences)).resolves.toBeUndefined();
    expect(takeConsoleErrors()).toEqual([expect.stringMatching(`^${unexpectedErrorMark} Error: store full`)]);
    expect((await readJobSnapshots(preferences, 'snapshots')).map((job) => job.id)).toEqual([1n]);
  });
});

describe('the maker beside a snapshot', () => {
  const mads = { userId: 7n, displayName: 'Mads Jensen' };
  const plain = '{"job_id":1,"title":"Hæk","customer_name":"","address":"","status":""}';
  const withMaker =
    '{"job_id":2,"title":"Græs","customer_name":"","address":"","status":"","made_by":{"user_id":7,"display_name":"Mads Jensen"}}';

  it('is stored last and only when known, kept when other snapshots change, and read back by job', async () => {
    const { preferences, strings } = createFakePlatform();
    await rememberJob(preferences, 'snapshots', aJob({ id: 1n, title: 'Hæk' }), () => true);
    await rememberJob(preferences, 'snapshots', aJob({ id: 2n, title: 'Græs' }), () => true, mads);
    // Compares the raw stored string, so the order of the keys counts as well as their values.
    expect(strings.values.get('snapshots')).toBe(`[${plain},${withMaker}]`);

    // Adding job 3 and dropping it again rewrites the list twice; the maker of job 2 must come
    // through both.
    await rememberJob(preferences, 'snapshots', aJob({ id: 3n, title: 'Tag' }), () => true);
    await forgetJobs(preferences, 'snapshots', (id) => id !== 3n);
    expect(strings.values.get('snapshots')).toBe(`[${plain},${withMaker}]`);
    // Job 1 was stored without a maker and gets no entry in the map.
    expect(await readSnapshotMakers(preferences, 'snapshots')).toEqual(new Map([[2n, mads]]));
    expect((await readJobSnapshots(preferences, 'snapshots')).map((job) => job.title)).toEqual(['Hæk', 'Græs']);
  });
});
