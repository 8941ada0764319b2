/*
 * Runs `sendAllWaiting` against a hand-made outbox that records the request ids handed to
 * `sendAll`, so both the filtering by maker and the closing text can be checked without a queue or
 * server.
 */
import { describe, expect, it } from 'vitest';
import { aQueuedReport } from '../test-support/builders.ts';
import type { QueuedJobReport } from './outbox/job-report-queue.ts';
import { ScreenPause, sendAllWaiting } from './send-all-waiting.ts';

describe('"Send alle" from the home card or the connection bar', () => {
  it("sends the user's own and unnamed reports, and leaves another user's queued for the list's question", async () => {
    const own = aQueuedReport({ clientRequestId: 'jr-1-1', jobId: 1n });
    const others = aQueuedReport({ clientRequestId: 'jr-2-1', jobId: 2n });
    const sent: string[] = [];
    const text = await sendAllWaiting(
      {
        pending: () => Promise.resolve([own, others]),
        // Matched by object identity; null lets a record through the filter, so `own` stands for
        // both own and unnamed reports.
        madeByOther: (record: QueuedJobReport) =>
          record === others ? { userId: 7n, displayName: 'Mette Jensen' } : null,
        sendAll: (records) => {
          sent.push(...records.map((record) => record.clientRequestId));
          // The tally counts what was handed over: one record after filtering gives "1
          // rapport(er)", while an unfiltered queue would give 2.
          return Promise.resolve({ synced: records.length, failed: 0, offline: 0 });
        },
      },
      { goOn: () => true, progress: () => undefined, pause: new ScreenPause() },
    );
    expect(sent).toEqual(['jr-1-1']);
    expect(text).toBe('1 rapport(er) er synkroniseret.');
  });
});
