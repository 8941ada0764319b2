/*
 * Pins the behaviour and the exact stored text of the queue of job reports. A record lives in two
 * places: as an element of one JSON array in the preference store, and as `record.json` beside its
 * photo copies in a directory named after its client request id; notes about records lie in
 * sibling directories. The tests plant raw text or files on a fake platform, run the queue and
 * compare records, text, file lists and the write log. A second `JobReportQueue` over the same
 * platform stands for another user of the queue or a restarted app.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/clock.ts';
import { describeError } from '../../core/api.ts';
import { parseIsoInstant } from '../../core/instant.ts';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakes.ts';
import { JobReportQueue, jobReportQueueKey } from './job-report-queue.ts';
import { writeJson } from '../../core/json.ts';
import type { PhotoPhase } from './report-files.ts';
import { pathsOf, phasesOf, photosOf } from '../../test-support/job-report-test-kit.ts';
import { aQueuedReport, aReport } from '../../test-support/builders.ts';

// 2025-03-05 07:30:00.000123 UTC
const clock: Clock = { nowMicros: () => 1741159800000123 };
const queueDir = '/docs/job-report-queue';

function setup() {
  const platform = createFakePlatform();
  return { platform, queue: new JobReportQueue(platform, clock) };
}

/**
 * Plants the stored text without going through the queue: it may be malformed, and the write log
 * stays empty.
 */
function store(platform: FakePlatform, text: string) {
  platform.strings.values.set(jobReportQueueKey, text);
}

/**
 * A stored record with little more than its ids. A number gives a bare job id, a string a quoted
 * one, and `extra` is raw JSON that starts with its own comma. Nothing is escaped, so an id with a
 * quote in it would break the text.
 */
const record = (id: string, jobId: number | string, extra = '') =>
  `{"client_request_id":"${id}","job_id":${typeof jobId === 'number' ? jobId : `"${jobId}"`}${extra}}`;

describe('JobReportQueue.load', () => {
  // Damage has two ranges. An element that is no object, or that lacks a usable id, is skipped by
  // itself; a photo list of the wrong type empties the whole result, so the sound `jr-1-1` beside
  // it is not returned either. An id of 42.0 is a valid JSON number but not an integer literal: it
  // reads as 0 and then falls under the rule that a job id is above 0.
  it.each([
    { name: 'nothing stored', text: null, ids: [] },
    { name: 'empty text', text: '', ids: [] },
    { name: 'not JSON', text: '[{"client_request_id":', ids: [] },
    { name: 'JSON that is not an array', text: '{"client_request_id":"jr-1-1","job_id":1}', ids: [] },
    { name: 'non-object elements are skipped', text: `[1,"x",null,[],${record('jr-1-1', 1)}]`, ids: ['jr-1-1'] },
    {
      name: 'records without id or with job id 0 or less are skipped',
      text: `[${record('', 1)},${record('jr-0-1', 0)},${record('jr-m-1', -3)},{"job_id":5},${record('jr-5-1', 5)}]`,
      ids: ['jr-5-1'],
    },
    { name: 'job id as a text of digits counts', text: `[${record('jr-42-1', '42')}]`, ids: ['jr-42-1'] },
    { name: 'job id 42.0 reads as 0 and is skipped', text: '[{"client_request_id":"jr-42-1","job_id":42.0}]', ids: [] },
    {
      name: 'photo_paths present but not a list: the whole queue is empty',
      text: `[${record('jr-1-1', 1)},${record('jr-2-1', 2, ',"photo_paths":"a.jpg"')}]`,
      ids: [],
    },
    {
      name: 'photo_phases an object: the whole queue is empty',
      text: `[${record('jr-1-1', 1, ',"photo_phases":{}')}]`,
      ids: [],
    },
  ])('$name', async ({ text, ids }) => {
    const { platform, queue } = setup();
    if (text !== null) store(platform, text);
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(ids);
  });

  it('reads each member by its rule, with the fallbacks of missing members', async () => {
    const { platform, queue } = setup();
    // The first record has the odd types. Its job id is the largest signed 64-bit value, which a
    // JavaScript number would round up by one. The number 1.0 must keep its spelling as text
    // (`JSON.parse` would make it 1), and the path list mixes in a number and a boolean, which
    // become the texts "5" and "true".
    store(
      platform,
      '[{"client_request_id":"jr-9223372036854775807-5","job_id":9223372036854775807,"status":null,"work":7,' +
        '"materials":1.0,"prepared_at":null,"photo_paths":["/p/1.jpg",5,true],"photo_phases":null},' +
        '{"client_request_id":"jr-2-1","job_id":2,"status":"Delvist udført","note":" n ","prepared_at":"2025-03-05T07:30:00.000123Z",' +
        '"created_at":"2025-03-05 08:30"}]',
    );
    const [first, second] = await queue.load();
    expect(first.jobId).toBe(9223372036854775807n);
    // Photos without a stored phase are "after".
    expect(first.content).toEqual({
      status: 'Opgave udført',
      work: '7',
      materials: '1.0',
      note: '',
      preparedAt: null,
      photos: photosOf(['/p/1.jpg', '5', 'true'], ['after', 'after', 'after']),
    });
    // A missing "created_at" is the time of loading.
    expect(first.createdAt.epochMicros).toBe(clock.nowMicros());
    expect(second.content.status).toBe('Delvist udført');
    expect(second.content.note).toBe(' n ');
    expect(second.content.preparedAt?.toIsoUtc()).toBe('2025-03-05T07:30:00.000123Z');
    // Without a zone designator the time is local (Copenhagen, UTC+1 in March).
    expect(second.createdAt.toIsoUtc()).toBe('2025-03-05T07:30:00.000Z');
  });

  it('a phase list longer or shorter than the photos is aligned with them', async () => {
    const { platform, queue } = setup();
    store(
      platform,
      `[${record('jr-1-1', 1, ',"photo_paths":["/a.jpg","/b.jpg"],"photo_phases":["before"]')},${record('jr-2-1', 2, ',"photo_paths":["/c.jpg"],"photo_phases":["before","before"]')}]`,
    );
    // The first record has two photos and one phase, so its second photo gets "after"; the other
    // has one photo and two phases, so the surplus one is cut.
    expect((await queue.load()).map((r) => phasesOf(r.content.photos))).toEqual([['before', 'after'], ['before']]);
  });

  it('drops skipped records from the store at the next change', async () => {
    const { platform, queue } = setup();
    store(platform, `[${record('', 1)},${record('jr-1-1', 1)}]`);
    // No record has this id, yet the call saves the queue, and what it saves is what loading kept:
    // one of the two planted elements.
    await queue.remove('jr-9-9');
    expect(JSON.parse(platform.strings.values.get(jobReportQueueKey)!)).toHaveLength(1);
  });
});

describe('QueuedJobReport.toJson and the stored text', () => {
  it('is a compact array, keys in order, exact 64-bit ids, UTC ISO times, null prepared time', async () => {
    const { platform, queue } = setup();
    const createdAt = parseIsoInstant('2025-03-05T07:30:00.5Z')!;
    const content = aReport({
      work: ' arbejde ',
      note: 'ø',
      photos: [{ path: '/docs/q/01-before.jpg', phase: 'before' }],
    });
    // `aQueuedReport` derives the request id from the job id when none is given, as the expected
    // text shows. 9007199254740993 is 2^53 + 1, the first whole number that a double cannot hold,
    // so a detour through a JavaScript number would store 9007199254740992.
    const text = writeJson(
      [
        aQueuedReport({
          createdAt,
          jobId: 9007199254740993n,
          content: { ...content, preparedAt: parseIsoInstant('2025-03-05T07:30:00.000001Z') },
        }),
        aQueuedReport({ createdAt, jobId: 2n, content: { ...content, photos: [] } }),
      ].map((r) => r.toJson()),
    );
    // Times have three decimals when they are whole milliseconds (.5 becomes .500) and six
    // otherwise (.000001). A missing prepared time is written as null, while empty photo lists
    // stay as empty arrays.
    expect(text).toBe(
      '[{"client_request_id":"jr-9007199254740993-1","job_id":9007199254740993,"status":"Opgave udført","work":" arbejde ",' +
        '"materials":"","note":"ø","prepared_at":"2025-03-05T07:30:00.000001Z","photo_paths":["/docs/q/01-before.jpg"],' +
        '"photo_phases":["before"],"created_at":"2025-03-05T07:30:00.500Z"},' +
        '{"client_request_id":"jr-2-1","job_id":2,"status":"Opgave udført","work":" arbejde ","materials":"","note":"ø",' +
        '"prepared_at":null,"photo_paths":[],"photo_phases":[],"created_at":"2025-03-05T07:30:00.500Z"}]',
    );
    store(platform, text);
    const loaded = await queue.load();
    expect(loaded.map((r) => r.jobId)).toEqual([9007199254740993n, 2n]);
  });
});

describe('JobReportQueue.enqueue', () => {
  // Queues a report of job 42 under the given id. `work` is the text that tells the tests which of
  // two calls left its record behind.
  const enqueue = (queue: JobReportQueue, id: string, photos: string[], phases: PhotoPhase[], work = 'arbejde') =>
    queue.enqueue(id, 42n, aReport({ work, materials: 'materialer', note: 'note', photos: photosOf(photos, phases) }));

  it('copies the photos under position, phase and extension, appends the record and saves', async () => {
    const { platform, queue } = setup();
    store(platform, `[${record('jr-7-1', 7)}]`);
    // Each source holds its own path as content, which lets the check at the end prove which
    // source a copy came from.
    for (const p of [
      '/docs/job-report-drafts/42/1.JPG',
      '/docs/job-report-drafts/42/2.png',
      '/docs/job-report-drafts/42/3',
    ])
      platform.files.putFile(p, p);

    const queued = await enqueue(
      queue,
      'jr-42-100',
      ['/docs/job-report-drafts/42/1.JPG', '/docs/job-report-drafts/42/2.png', '/docs/job-report-drafts/42/3'],
      ['before', 'after', 'after'],
    );

    const dir = `${queueDir}/jr-42-100`;
    // A copy is named by its position from 01, its phase and the source's extension in lower case:
    // `1.JPG`, first and "before", gives `01-before.jpg`. A source without an extension, such as
    // `3`, gets `.jpg`.
    expect(queued.content.photos).toEqual(
      photosOf([`${dir}/01-before.jpg`, `${dir}/02-after.png`, `${dir}/03-after.jpg`], ['before', 'after', 'after']),
    );
    expect(platform.files.list(dir)).toEqual([...pathsOf(queued.content.photos), `${dir}/record.json`]);
    // The sources stay where they were.
    expect(platform.files.list('/docs/job-report-drafts/42')).toHaveLength(3);
    expect(queued.createdAt.epochMicros).toBe(clock.nowMicros());
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-7-1', 'jr-42-100']);
    expect(await (await platform.files.readBlob(`${dir}/02-after.png`)).text()).toBe(
      '/docs/job-report-drafts/42/2.png',
    );
  });

  // A repeated call with the same id is a retry and must not change the report that the id stands
  // for, even when it brings another text or phase. The fourth combination, queued without photos
  // and called again with them, is the exception tested next.
  it.each([
    { name: 'queued with photos, called again with photos', queuedPhotos: true, givenPhotos: true },
    { name: 'queued with photos, called again without photos', queuedPhotos: true, givenPhotos: false },
    { name: 'queued without photos, called again without photos', queuedPhotos: false, givenPhotos: false },
  ])(
    'gives back the queued record unchanged, copying and writing nothing: $name',
    async ({ queuedPhotos, givenPhotos }) => {
      const { platform, queue } = setup();
      platform.files.putFile('/docs/d/a.jpg');
      const first = await enqueue(
        queue,
        'jr-42-1',
        queuedPhotos ? ['/docs/d/a.jpg'] : [],
        queuedPhotos ? ['after'] : [],
        'first',
      );
      const files = platform.files.list('/docs');
      const writes = platform.strings.log.length;

      const again = await enqueue(
        queue,
        'jr-42-1',
        givenPhotos ? ['/docs/d/a.jpg'] : [],
        givenPhotos ? ['before'] : [],
        'second',
      );

      expect(again.content.work).toBe('first');
      expect(again.toJson()).toEqual(first.toJson());
      expect(platform.strings.log).toHaveLength(writes);
      expect(platform.files.list('/docs')).toEqual(files);
    },
  );

  it('replaces a queued record without photos when photos come now, at the end of the queue', async () => {
    const { platform, queue } = setup();
    platform.files.putFile('/docs/d/a.jpg');
    await enqueue(queue, 'jr-42-1', [], [], 'old');
    await enqueue(queue, 'jr-42-2', [], []);
    // The id is kept but its place is not: the record moves behind `jr-42-2`, which was queued
    // later than the replaced one.
    await enqueue(queue, 'jr-42-1', ['/docs/d/a.jpg'], ['before'], 'new');
    const loaded = await queue.load();
    expect(loaded.map((r) => [r.clientRequestId, r.content.work, phasesOf(r.content.photos)])).toEqual([
      ['jr-42-2', 'arbejde', []],
      ['jr-42-1', 'new', ['before']],
    ]);
  });

  // The faults strike at different stages: the second source is gone, its copy fails, or the
  // photos can be copied and the save of the queue fails. In each case whatever was copied for the
  // new record has to be taken away again.
  it.each([
    {
      name: 'a photo that has vanished',
      plant: (p: FakePlatform) => p.files.entries.delete('/docs/d/b.jpg'),
      description: 'Exception: Et valgt billede findes ikke længere.',
    },
    {
      name: 'a failing copy',
      plant: (p: FakePlatform) => p.files.failures.add('copyFile', new Error('disk full'), '/docs/d/b.jpg'),
      description: 'Error: disk full',
    },
    {
      name: 'a failing write of the queue',
      plant: (p: FakePlatform) => p.strings.failures.add('set', new Error('store full'), jobReportQueueKey),
      description: 'Error: store full',
    },
  ])('leaves the stored queue exactly as before and no request directory: $name', async ({ plant, description }) => {
    const { platform, queue } = setup();
    platform.files.putFile('/docs/d/a.jpg');
    platform.files.putFile('/docs/d/b.jpg');
    // The failing call would replace this record (no photos): it must stay queued.
    await enqueue(queue, 'jr-42-1', [], [], 'old');
    const before = platform.strings.values.get(jobReportQueueKey);
    // Planted after the first record is in, or the fault could hit the preparation instead of the
    // call under test.
    plant(platform);

    const error = await enqueue(queue, 'jr-42-1', ['/docs/d/a.jpg', '/docs/d/b.jpg'], ['before', 'after']).catch(
      (e: unknown) => e,
    );

    expect(describeError(error)).toBe(description);
    expect(platform.strings.values.get(jobReportQueueKey)).toBe(before);
    // The old record's own `record.json` was in this directory and goes with it. The record stays
    // queued through the stored array, which the failed call left alone.
    expect(await platform.files.exists(`${queueDir}/jr-42-1`)).toBe(false);
    expect((await queue.load())[0].content.work).toBe('old');
  });

  it('runs changes one at a time, so concurrent calls lose nothing', async () => {
    const { platform, queue } = setup();
    platform.files.putFile('/docs/d/a.jpg');
    // A second object over the same platform: the turns have to be shared between both, not kept
    // inside one queue. Two changes that each read the old array and saved their own version would
    // lose one of the records.
    const other = new JobReportQueue(platform, clock);
    await Promise.all([
      enqueue(queue, 'jr-42-1', ['/docs/d/a.jpg'], ['after']),
      enqueue(other, 'jr-42-2', ['/docs/d/a.jpg'], ['after']),
      other.remove('jr-42-1'),
      enqueue(queue, 'jr-42-3', [], []),
    ]);
    // The removal was called after `jr-42-1` was queued and must run after it too; run earlier, it
    // would find nothing and the record would remain.
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-42-2', 'jr-42-3']);
    expect(platform.files.list(queueDir)).toEqual([
      `${queueDir}/jr-42-2`,
      `${queueDir}/jr-42-2/01-after.jpg`,
      `${queueDir}/jr-42-2/record.json`,
      `${queueDir}/jr-42-3`,
      `${queueDir}/jr-42-3/record.json`,
    ]);
  });
});

describe('records known only from their directories', () => {
  it('are looked for at the first read only: later reads and changes list no directory', async () => {
    const { platform, queue } = setup();
    store(platform, `[${record('jr-1-1', 1)},${record('jr-2-1', 2)}]`);
    platform.files.putFile(`${queueDir}/jr-1-1/01-after.jpg`);
    platform.files.putFile(`${queueDir}/jr-2-1/01-after.jpg`);
    const listed = vi.spyOn(platform.files, 'listDirectory');
    for (let i = 0; i < 3; i++) await queue.load();
    await queue.enqueue('jr-3-1', 3n, aReport());
    await queue.remove('jr-1-1');
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-2-1', 'jr-3-1']);
    // One listing of the queue directory for four loads, an addition and a removal. The two
    // planted directories have no `record.json`, so their records come from the stored array.
    expect(listed.mock.calls).toEqual([[queueDir]]);
  });

  it('are found by the first read of a new queue (after a restart), and leave with their directory', async () => {
    const { platform, queue } = setup();
    // The first read of this queue happens while there is nothing to find, so it has already made
    // its search when the directory appears.
    await queue.load();
    const lost = aQueuedReport({ clientRequestId: 'jr-4-1', jobId: 4n });
    // The state a kill can leave: the file was written but the store lost its newest text, so the
    // record exists in its directory alone.
    platform.files.putFile(`${queueDir}/jr-4-1/record.json`, writeJson(lost.toJson()));
    const restarted = new JobReportQueue(platform, clock);
    expect((await restarted.load()).map((r) => r.clientRequestId)).toEqual(['jr-4-1']);
    // Another queue over the same files removes it: this one no longer lists it either.
    await queue.remove('jr-4-1');
    // `restarted` found the record by itself earlier and must not go on serving it from memory
    // once the directory is gone, or a removed report could be uploaded again.
    expect(await restarted.load()).toEqual([]);
  });
});

describe('JobReportQueue.remove', () => {
  it('drops every record of the id with its directory and touches nothing else', async () => {
    const { platform, queue } = setup();
    // The id is in the queue twice, before and after another record; a removal that stopped at the
    // first match would leave the last one.
    store(platform, `[${record('jr-1-1', 1)},${record('jr-2-1', 2)},${record('jr-1-1', 1)}]`);
    platform.files.putFile(`${queueDir}/jr-1-1/01-after.jpg`);
    platform.files.putFile(`${queueDir}/jr-2-1/01-after.jpg`);
    await queue.remove('jr-1-1');
    expect((await queue.load()).map((r) => r.clientRequestId)).toEqual(['jr-2-1']);
    expect(platform.files.list(queueDir)).toEqual([`${queueDir}/jr-2-1`, `${queueDir}/jr-2-1/01-after.jpg`]);
  });

  it('of an id that is not queued rewrites the queue and leaves no directory', async () => {
    const { platform, queue } = setup();
    // The blanks inside the brackets and the absent members make a rewrite visible: it comes out
    // compact and with further members filled in, hence the comma after the job id in the pattern
    // below.
    store(platform, `[ ${record('jr-1-1', 1)} ]`);
    await queue.remove('jr-9-9');
    expect(platform.strings.log).toHaveLength(1);
    expect(platform.strings.log[0]).toMatch(/^set job_report_queue_v1=\[\{"client_request_id":"jr-1-1","job_id":1,/);
    expect(await platform.files.exists(`${queueDir}/jr-9-9`)).toBe(false);
  });

  it('passes errors on', async () => {
    const { platform, queue } = setup();
    platform.files.putFile(`${queueDir}/jr-1-1/01-after.jpg`);
    platform.files.failures.add('deleteDirectory', new Error('busy'));
    await expect(queue.remove('jr-1-1')).rejects.toThrow('busy');
  });
});

describe('notes beside the queue', () => {
  it('keep a refusal and a returned record, and read anything else as none', async () => {
    const { platform, queue } = setup();
    await queue.noteRefusal('jr-1-1', { statusCode: 403, code: 'access_denied' });
    // The note is named by the request id and lies outside the queue directory, so deleting the
    // record's directory does not take it along. `code` is stored as `error`.
    expect(await platform.files.readBlob('/docs/job-report-refusals/jr-1-1.json').then((b) => b.text())).toBe(
      '{"status_code":403,"error":"access_denied"}',
    );
    expect(await queue.refusal('jr-1-1')).toEqual({ statusCode: 403, code: 'access_denied' });
    const returned = aQueuedReport({
      jobId: 1n,
      content: aReport({ work: 'Hæk', photos: [{ path: '/docs/job-report-drafts/1/5.jpg', phase: 'before' }] }),
    });
    await queue.noteReturned(returned);
    expect(await queue.returned('jr-1-1')).toEqual(returned);

    // Three ways to have no usable note: a status code that is no number, a photo list that is no
    // list, and, for `jr-3-1`, no file. Each reads as null instead of throwing.
    platform.files.putFile('/docs/job-report-refusals/jr-2-1.json', '{"status_code":"x"}');
    platform.files.putFile('/docs/job-report-returned/jr-2-1.json', '{"photo_paths":7}');
    expect([await queue.refusal('jr-2-1'), await queue.returned('jr-2-1'), await queue.refusal('jr-3-1')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('JobReportQueue.pruneOrphanedDirectories', () => {
  it('deletes only the photo-copy directories that no queued record refers to', async () => {
    const { platform, queue } = setup();
    // The id "bad id" cannot be compared with directory names as it is: its directory is `bad_id`.
    // A comparison with the raw id would delete the copies of a report that is still queued.
    store(platform, `[${record('jr-1-1', 1)},${record('bad id', 2)}]`);
    platform.files.putFile(`${queueDir}/jr-1-1/01-after.jpg`);
    platform.files.putFile(`${queueDir}/bad_id/01-after.jpg`);
    // Without a `record.json` this directory cannot be read back as a lost record, so nothing
    // refers to it.
    platform.files.putFile(`${queueDir}/jr-1-2/01-before.jpg`);
    await queue.pruneOrphanedDirectories();
    expect(platform.files.list(queueDir)).toEqual([
      `${queueDir}/bad_id`,
      `${queueDir}/bad_id/01-after.jpg`,
      `${queueDir}/jr-1-1`,
      `${queueDir}/jr-1-1/01-after.jpg`,
    ]);
  });

  // Such a text loads as an empty queue, and by that alone the directory would look orphaned.
  // Pruning has to tell an unreadable queue from an empty one, or a damaged text would cost the
  // photos as well.
  it.each([
    { name: 'a stored queue that is not JSON', text: '[{"client_request_id":' },
    { name: 'a stored queue that is not an array', text: '{"a":1}' },
  ])('keeps every copy beside $name', async ({ text }) => {
    const { platform, queue } = setup();
    store(platform, text);
    platform.files.putFile(`${queueDir}/jr-1-1/01-after.jpg`);
    await queue.pruneOrphanedDirectories();
    expect(platform.files.list(queueDir)).toEqual([`${queueDir}/jr-1-1`, `${queueDir}/jr-1-1/01-after.jpg`]);
  });

  it('deletes the notes of records no longer queued and keeps those of queued ones', async () => {
    const { platform, queue } = setup();
    store(platform, `[${record('jr-1-1', 1)}]`);
    // Empty objects are enough as content: what decides is the request id in the file name.
    for (const directory of ['job-report-receipts', 'job-report-refusals', 'job-report-returned']) {
      platform.files.putFile(`/docs/${directory}/jr-1-1.json`, '{}');
      platform.files.putFile(`/docs/${directory}/jr-2-1.json`, '{}');
    }
    await queue.pruneOrphanedDirectories();
    expect(platform.files.list('/docs').filter((p) => p.endsWith('.json'))).toEqual([
      '/docs/job-report-receipts/jr-1-1.json',
      '/docs/job-report-refusals/jr-1-1.json',
      '/docs/job-report-returned/jr-1-1.json',
    ]);
  });

  it('does nothing without a queue directory', async () => {
    const { platform, queue } = setup();
    await queue.pruneOrphanedDirectories();
    expect(await platform.files.exists(queueDir)).toBe(false);
  });
});

// The stored forms written by the app before its report became one content value, kept byte for byte:
// two enqueues (with photos, then without) at 07:30:00.001123 and .002123, then the second accepted.
const storedBefore = {
  queueOfTwo:
    '[{"client_request_id":"jr-42-1741159800000250","job_id":42,"status":"Kræver opfølgning","work":"Hæk klippet \\"pænt\\"\\n2 timer",' +
    '"materials":" 3 sække ","note":"æøå 😀","prepared_at":"2025-03-05T07:30:00.000123Z","photo_paths":["/docs/job-report-queue/jr-42-1741159800000250/01-before.jpg",' +
    '"/docs/job-report-queue/jr-42-1741159800000250/02-after.png"],"photo_phases":["before","after"],"created_at":"2025-03-05T07:30:00.001123Z"},' +
    '{"client_request_id":"jr-9007199254740993-1","job_id":9007199254740993,"status":"Opgave udført","work":"",' +
    '"materials":"","note":"","prepared_at":null,"photo_paths":[],"photo_phases":[],"created_at":"2025-03-05T07:30:00.002123Z"}]',
  queueOfOne:
    '[{"client_request_id":"jr-42-1741159800000250","job_id":42,"status":"Kræver opfølgning","work":"Hæk klippet \\"pænt\\"\\n2 timer",' +
    '"materials":" 3 sække ","note":"æøå 😀","prepared_at":"2025-03-05T07:30:00.000123Z","photo_paths":["/docs/job-report-queue/jr-42-1741159800000250/01-before.jpg",' +
    '"/docs/job-report-queue/jr-42-1741159800000250/02-after.png"],"photo_phases":["before","after"],"created_at":"2025-03-05T07:30:00.001123Z"}]',
  recordFile:
    '{"client_request_id":"jr-42-1741159800000250","job_id":42,"status":"Kræver opfølgning","work":"Hæk klippet \\"pænt\\"\\n2 timer",' +
    '"materials":" 3 sække ","note":"æøå 😀","prepared_at":"2025-03-05T07:30:00.000123Z","photo_paths":["/docs/job-report-queue/jr-42-1741159800000250/01-before.jpg",' +
    '"/docs/job-report-queue/jr-42-1741159800000250/02-after.png"],"photo_phases":["before","after"],"created_at":"2025-03-05T07:30:00.001123Z"}',
  receipt: '{"report_id":"r-77","synced_at":"2025-03-05T08:10:00.000Z"}',
};
/**
 * Both ids are the ones inside `storedBefore`; the second carries a job id above 2^53, so rounding
 * on the way would change the text.
 */
const firstId = 'jr-42-1741159800000250';
const secondId = 'jr-9007199254740993-1';
const accepted = { reportId: 'r-77', syncedAt: parseIsoInstant('2025-03-05T08:10:00Z')! };

describe('the stored form of earlier versions', () => {
  // Each reading of this clock is 1000 microseconds later than the last, beginning with .001123.
  // The expected created times .001123 and .002123 therefore also require that an enqueue reads it
  // once; a second reading would shift the next record's time.
  function steppingSetup() {
    const platform = createFakePlatform();
    let now = 1741159800000123;
    return { platform, queue: new JobReportQueue(platform, { nowMicros: () => (now += 1000) }) };
  }
  const readText = async (platform: FakePlatform, path: string) => (await platform.files.readBlob(path)).text();

  it('is read into the same report, and changing the queue rewrites the rest byte for byte', async () => {
    const { platform, queue } = steppingSetup();
    store(platform, storedBefore.queueOfTwo);
    const [first, second] = await queue.load();
    expect(first.jobId).toBe(42n);
    expect(first.content).toEqual({
      status: 'Kræver opfølgning',
      work: 'Hæk klippet "pænt"\n2 timer',
      materials: ' 3 sække ',
      note: 'æøå \u{1F600}',
      preparedAt: parseIsoInstant('2025-03-05T07:30:00.000123Z'),
      photos: photosOf(
        [`${queueDir}/${firstId}/01-before.jpg`, `${queueDir}/${firstId}/02-after.png`],
        ['before', 'after'],
      ),
    });
    expect(first.createdAt.toIsoUtc()).toBe('2025-03-05T07:30:00.001123Z');
    expect([second.jobId, second.content.photos, second.content.preparedAt]).toEqual([9007199254740993n, [], null]);

    // With an acceptance the removal also leaves a receipt, named by the request id. The record
    // that stays has been parsed and written again, so a lost member, a changed order or a
    // reformatted time would show.
    await queue.remove(secondId, accepted);
    expect(platform.strings.values.get(jobReportQueueKey)).toBe(storedBefore.queueOfOne);
    expect(await readText(platform, `/docs/job-report-receipts/${secondId}.json`)).toBe(storedBefore.receipt);
  });

  it('a record known only from its own copy in its directory is read the same', async () => {
    const { platform, queue } = steppingSetup();
    // The second photo the record names, `02-after.png`, is not planted. The record still comes
    // back with both paths: loading does not drop a photo whose file is absent, as the restore of
    // a draft does.
    platform.files.putFile(`${queueDir}/${firstId}/01-before.jpg`);
    platform.files.putFile(`${queueDir}/${firstId}/record.json`, storedBefore.recordFile);
    const [rebuilt] = await queue.load();
    expect(writeJson([rebuilt.toJson()])).toBe(storedBefore.queueOfOne);
  });

  it('is what the queue writes today, byte for byte', async () => {
    const { platform, queue } = steppingSetup();
    const sources = [
      '/docs/job-report-drafts/42/1741159800000250.JPG',
      '/docs/job-report-drafts/42/1741159800000251.png',
    ];
    for (const path of sources) platform.files.putFile(path);
    await queue.enqueue(firstId, 42n, {
      status: 'Kræver opfølgning',
      work: 'Hæk klippet "pænt"\n2 timer',
      materials: ' 3 sække ',
      note: 'æøå \u{1F600}',
      preparedAt: parseIsoInstant('2025-03-05T07:30:00.000123Z'),
      photos: photosOf(sources, ['before', 'after']),
    });
    // The default report supplies the usual status, empty texts and no prepared time, as in the
    // second stored record. It has to be queued second, because the clock gives the created times
    // in call order.
    await queue.enqueue(secondId, 9007199254740993n, aReport());
    expect(platform.strings.values.get(jobReportQueueKey)).toBe(storedBefore.queueOfTwo);
    expect(await readText(platform, `${queueDir}/${firstId}/record.json`)).toBe(storedBefore.recordFile);

    await queue.remove(secondId, accepted);
    expect(platform.strings.values.get(jobReportQueueKey)).toBe(storedBefore.queueOfOne);
    expect(await readText(platform, `/docs/job-report-receipts/${secondId}.json`)).toBe(storedBefore.receipt);
  });
});

describe("the record's maker", () => {
  // The user id is above 2^53 and the name contains quotes, so both rounding and a lost escape
  // would be seen in the stored text.
  const mads = { userId: 9007199254740993n, displayName: 'Mads "M" Jensen' };
  const madeByJson = ',"made_by":{"user_id":9007199254740993,"display_name":"Mads \\"M\\" Jensen"}';

  it('is the last member of the queue entry and of record.json; the rest is as without one, byte for byte', async () => {
    const without = setup();
    await without.queue.enqueue('jr-42-1', 42n, aReport({ work: 'Hæk' }));
    const withMaker = setup();
    await withMaker.queue.enqueue('jr-42-1', 42n, aReport({ work: 'Hæk' }), mads);

    const plain = without.platform.strings.values.get(jobReportQueueKey)!;
    const made = withMaker.platform.strings.values.get(jobReportQueueKey)!;
    // Cuts the closing `}]` off the plain text and puts the maker in before it. Both clocks stand
    // still at the same time, so the created times do not differ.
    expect(made).toBe(`${plain.slice(0, -2)}${madeByJson}}]`);
    const file = async (platform: FakePlatform) =>
      (await platform.files.readBlob(`${queueDir}/jr-42-1/record.json`)).text();
    expect(await file(withMaker.platform)).toBe(`${(await file(without.platform)).slice(0, -1)}${madeByJson}}`);

    const [record] = await withMaker.queue.load();
    expect(record.madeBy).toEqual(mads);
    expect((await without.queue.load())[0].madeBy).toBeNull();
  });

  it('comes back from the record file when the store lost the record, and with the note of a return', async () => {
    const { platform, queue } = setup();
    await queue.enqueue('jr-42-1', 42n, aReport(), mads);
    // Leaves `record.json` as the last trace of the record. A new queue is needed to find it,
    // since the directories are searched at the first read.
    platform.strings.values.delete(jobReportQueueKey);
    const [rebuilt] = await new JobReportQueue(platform, clock).load();
    expect(rebuilt.madeBy).toEqual(mads);
    await queue.noteReturned(rebuilt);
    expect((await queue.returned('jr-42-1'))?.madeBy).toEqual(mads);
  });

  it('survives other changes of the queue unchanged', async () => {
    const { platform, queue } = setup();
    await queue.enqueue('jr-42-1', 42n, aReport(), mads);
    await queue.enqueue('jr-43-1', 43n, aReport());
    // The removal writes the whole array anew, so the maker of the untouched record has to survive
    // being parsed and written again.
    await queue.remove('jr-43-1');
    const [record] = await queue.load();
    expect(record.madeBy).toEqual(mads);
    expect(platform.strings.values.get(jobReportQueueKey)).toContain(madeByJson);
  });

  // A maker counts only as an object with a user id above 0. Unlike a photo list of the wrong
  // type, a bad one costs neither the record nor the rest of the queue.
  it.each([
    { made_by: '"Mads"' },
    { made_by: 'null' },
    { made_by: '[]' },
    { made_by: '{"user_id":0,"display_name":"Mads"}' },
    { made_by: '{"display_name":"Mads"}' },
  ])('"made_by": $made_by reads as no maker, and the rest of the record as it is', async ({ made_by }) => {
    const { platform, queue } = setup();
    store(platform, `[${record('jr-42-1', 42, `,"work":"Hæk","made_by":${made_by}`)}]`);
    const [read] = await queue.load();
    expect([read.clientRequestId, read.content.work, read.madeBy]).toEqual(['jr-42-1', 'Hæk', null]);
  });

  it('reads a maker without a display name with an empty one', async () => {
    const { platform, queue } = setup();
    // The user id is given as a text of digits, which counts here as it does for a job id.
    store(platform, `[${record('jr-42-1', 42, ',"made_by":{"user_id":"10"}')}]`);
    expect((await queue.load())[0].madeBy).toEqual({ userId: 10n, displayName: '' });
  });
});
