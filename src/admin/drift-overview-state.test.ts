/*
 * Covers the pure helpers with small tables first, then DriftOverviewState with a hand-controlled
 * fetch and a fake launcher. Times written without an offset are read as Danish local time, so
 * several expectations depend on the one-hour winter and two-hour summer difference from UTC.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from '../auth/app-session.ts';
import { mapsSearchOrigin } from '../core/config.ts';
import { Instant, parseIsoInstant } from '../core/instant.ts';
import type { MobileJob, MobileJobFields } from '../jobs/mobile-job.ts';
import { FakeUrlLauncher } from '../test-support/fakes.ts';
import { launchFailedText } from './admin-launch.ts';
import { jobTitle } from '../jobs/mobile-job.ts';
import { time, DriftOverviewState, nextJob, sortJobs, statusGroups } from './drift-overview-state.ts';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

/**
 * Takes the start time as ISO text to keep the tables short. Leaving it out gives null, an untimed
 * job, whatever the builder would choose; the id is 1 unless `rest` overrides it.
 */
function job(fields: Partial<Omit<MobileJobFields, 'startsAt'>> & { startsAt?: string } = {}): MobileJob {
  const { startsAt, ...rest } = fields;
  return aJob({ id: 1n, ...rest, startsAt: startsAt === undefined ? null : parseIsoInstant(startsAt) });
}

/**
 * The assertion drops the parser's null result, so pass only valid time literals here.
 */
const at = (text: string): Instant => parseIsoInstant(text)!;

describe('status groups', () => {
  it.each([
    {
      name: 'a word plain and padded, and an empty status',
      statuses: ['Planlagt', '  Planlagt ', ''],
      groups: [
        ['Planlagt', 2],
        ['Ukendt', 1],
      ],
    },
    {
      name: 'first-occurrence order, case-sensitive',
      statuses: ['I gang', 'planlagt', 'Planlagt', 'I gang', ' \t'],
      groups: [
        ['I gang', 2],
        ['planlagt', 1],
        ['Planlagt', 1],
        ['Ukendt', 1],
      ],
    },
    { name: 'no jobs', statuses: [], groups: [] },
  ])('$name', ({ statuses, groups }) => {
    // Spreading the Map into an array of pairs makes the comparison check the order of the labels
    // as well as their counts.
    expect([...statusGroups(statuses.map((status) => job({ status })))]).toEqual(groups);
  });
});

describe('sort order and next job', () => {
  const ten = job({ id: 1n, startsAt: '2025-03-05T10:00' });
  const eight = job({ id: 2n, startsAt: '2025-03-05T08:00' });
  const none7 = job({ id: 7n });
  const none3 = job({ id: 3n });

  it('puts timed jobs first, earlier first, then untimed by id, without changing the input', () => {
    // Starts in an order that differs from the expected one, so the second check fails if
    // `sortJobs` ever sorts in place.
    const fetched = [none7, ten, none3, eight];
    expect(sortJobs(fetched)).toEqual([eight, ten, none3, none7]);
    expect(fetched).toEqual([none7, ten, none3, eight]);
  });

  it('compares instants, not texts: 09:30 UTC comes after 10:00 local in winter', () => {
    // Compared as text, "09:30" would come before "10:00"; as instants it is 10:30 against 10:00,
    // so job 1 must lead.
    const utc = job({ id: 9n, startsAt: '2025-03-05T09:30:00Z' }); // 10:30 in Copenhagen
    expect(sortJobs([utc, ten]).map((j) => j.id)).toEqual([1n, 9n]);
  });

  it.each([
    { name: 'the first one not earlier than now', now: '2025-03-05T09:00', next: 1n },
    { name: 'a job that starts exactly now', now: '2025-03-05T08:00', next: 2n },
    { name: 'none when every timed job has started', now: '2025-03-05T10:00:00.001', next: null },
  ])('$name', ({ now, next }) => {
    // The untimed job 3 is included to show that it is never picked: one millisecond after 10:00
    // the result is null, not job 3.
    expect(nextJob(sortJobs([none3, ten, eight]), at(now))?.id ?? null).toBe(next);
  });
});

describe('texts', () => {
  // 06:05 UTC in July becomes 08:05. 23:59:59 UTC in January becomes 00:59 on the next day, which
  // also shows that seconds are cut off, not rounded up.
  it.each([
    { instant: null, text: 'Ikke fastlagt' },
    { instant: at('2025-07-01T06:05:00Z'), text: '08:05' },
    { instant: at('2025-01-01T23:59:59Z'), text: '00:59' },
  ])('time($instant) is $text', ({ instant, text }) => {
    expect(time(instant)).toBe(text);
  });

  it('titles a job without title by its id', () => {
    expect([jobTitle(job({ id: 42n })), jobTitle(job({ title: 'Hæk' }))]).toEqual(['Opgave #42', 'Hæk']);
  });
});

describe('DriftOverviewState', () => {
  it('fetches on open, reloads with the spinner at once and shows only the newest fetch', async () => {
    // Holds the resolver of each fetch in call order, so the test decides when, and in which
    // order, the answers arrive.
    const pending: ((jobs: MobileJob[]) => void)[] = [];
    const api = {
      fetchToday: (s: AppSession) => (
        expect(s).toBe(session),
        new Promise<MobileJob[]>((resolve) => pending.push(resolve))
      ),
    };
    const state = new DriftOverviewState(session, new FakeUrlLauncher(), api);
    state.onOpen();
    pending[0]([job()]);
    // `onOpen` returns no promise to await, so two microtask turns give the resolved jobs time to
    // reach `load`.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.load.current.status).toBe('done');

    const first = state.reload();
    expect(state.load.current.status).toBe('pending');
    const second = state.reload();
    // Index 2 belongs to the second reload and index 1 to the first. The older fetch answers last
    // with two jobs, and its answer must not replace the newer empty list.
    pending[2]([]);
    pending[1]([job(), job()]);
    // Waits for both promises, so the superseded reload has to settle too; if it stayed open, the
    // test would time out.
    await Promise.all([first, second]);
    expect(state.load.current).toEqual({ status: 'done', value: [] });
  });

  it.each([
    {
      name: 'opens the trimmed address in the maps search',
      address: '  Nørregade 1, København ',
      answer: true as boolean | Error,
      opened: [`${mapsSearchOrigin}/maps/search/?api=1&query=N%C3%B8rregade+1%2C+K%C3%B8benhavn`],
      message: null,
    },
    { name: 'does nothing for an address of spaces', address: '   ', answer: true, opened: [], message: null },
    {
      name: 'shows the message bar when nothing opens',
      address: 'Vej 1',
      answer: false,
      opened: [`${mapsSearchOrigin}/maps/search/?api=1&query=Vej+1`],
      message: launchFailedText,
    },
    {
      name: 'stays usable when the launcher raises',
      address: 'Vej 1',
      answer: new Error('boom'),
      opened: [`${mapsSearchOrigin}/maps/search/?api=1&query=Vej+1`],
      message: launchFailedText,
    },
  ])('map $name', async ({ address, answer, opened, message }) => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = answer;
    const state = new DriftOverviewState(session, launcher, { fetchToday: async () => [] });
    // Awaiting without a catch is part of the check: if `map` passed on the launcher's error, the
    // "boom" row would fail here.
    await state.map(job({ address }));
    // In the failing rows the URL is still expected, because the launch was attempted; only the
    // blank address never reaches the launcher.
    expect(launcher.opened).toEqual(opened);
    expect(state.message?.text ?? null).toBe(message);
  });
});
