/*
 * Checks when the session's message bar speaks up about waiting reports and what its action does.
 * `setUp` fills a real queue on a fake platform, serves uploads through a replaceable reply and
 * opens the state, which starts its listening. The tests then signal a returning connection and
 * read `state.message`, with `sent` showing whether any upload went out.
 */
import { describe, expect, it } from 'vitest';
import { callAnswered, callGotNoAnswer } from '../core/connection-watch.ts';
import { answer } from '../test-support/fake-fetch.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { deferred, sentRequestId, serveUploads, settle, testOutbox } from '../test-support/job-report-test-kit.ts';
import { ConnectionBackState } from './connection-back.ts';
import { JobReportQueue } from './outbox/job-report-queue.ts';

const emptyReport = { status: 'Opgave udført', work: '', materials: '', note: '', preparedAt: null, photos: [] };

async function setUp(waiting: number) {
  const platform = createFakePlatform();
  const queue = new JobReportQueue(platform);
  for (let i = 1; i <= waiting; i++) await queue.enqueue(`jr-${i}-1`, BigInt(i), emptyReport);
  const sent: string[] = [];
  // The reply sits in an object because the fetch below looks it up on each call, so a test can
  // swap it after `setUp`.
  const gate = { reply: () => Promise.resolve(answer(201, '{"ok":true,"report_id":"r-1","photo_count":0}')) };
  serveUploads(platform, {
    fetch: async (_url, init) => {
      sent.push(await sentRequestId(init?.body));
      return gate.reply();
    },
  });
  const state = new ConnectionBackState({ network: platform.network, outbox: testOutbox(platform) });
  state.onOpen();
  return { platform, queue, state, sent, gate };
}

describe('the word that the connection is back', () => {
  it.each([
    { signal: 'the phone says so', back: (p: ReturnType<typeof createFakePlatform>) => p.network.comeBack() },
    {
      signal: 'a call gets an answer after one that got none',
      // The order counts: an answer is news only after a call that got none. These functions take
      // no platform, as the watch is shared by the module.
      back: () => {
        callGotNoAnswer();
        callAnswered();
      },
    },
  ])('when $signal, tells how many reports wait and sends nothing before "Send alle"', async ({ back }) => {
    const { platform, queue, state, sent } = await setUp(2);
    back(platform);
    await settle();
    expect(state.message?.text).toBe('Forbindelsen er tilbage. 2 rapport(er) venter.');
    expect(state.message?.action?.label).toBe('Send alle');
    expect(sent).toEqual([]);

    state.message?.action?.run();
    // `run` returns nothing to await, so the test polls until the queue is empty, then lets the
    // closing text appear.
    while ((await queue.load()).length > 0) await settle();
    await settle();
    expect(sent).toEqual(['jr-1-1', 'jr-2-1']);
    expect(state.message?.text).toBe('2 rapport(er) er synkroniseret.');
  });

  it('says nothing while no report waits, nor while reports are being sent, nor after its session ended', async () => {
    const { platform, queue, state, sent, gate } = await setUp(0);
    platform.network.comeBack();
    await settle();
    expect(state.message).toBeNull();

    await queue.enqueue('jr-5-1', 5n, emptyReport);
    const held = deferred<Response>();
    gate.reply = () => held.promise;
    // This comes from a `testOutbox` call of its own, not the one behind `state`, which must still
    // notice the running send.
    const outbox = testOutbox(platform);
    const sending = outbox.sendQueued((await outbox.pending())[0], false, {});
    // The id is recorded before the reply is asked for, so one entry means the upload is under way
    // and held open.
    while (sent.length === 0) await settle();
    platform.network.comeBack();
    await settle();
    expect(state.message).toBeNull();
    held.resolve(answer(503, '<html>503</html>', 'text/html'));
    await sending;

    state.close();
    expect(platform.network.listeners).toBe(0);
    platform.network.comeBack();
    await settle();
    expect(state.message).toBeNull();
  });
});
