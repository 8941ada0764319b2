/*
 * Checks the pure time and status helpers of the job rows against fixed instants, so no clock is
 * read or faked. Two small builders turn ISO texts into jobs, and tables of cases feed them to the
 * helpers. The expected row texts are local times and depend on the time zone of the test run,
 * while the "Nu" checks compare epoch milliseconds and hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoInstant } from '../core/instant.ts';
import { aJob } from '../test-support/builders.ts';
import { isJobNow, jobTimeText, nextNowChange, statusTone } from './job-times.ts';

const at = (iso: string) => parseIsoInstant(iso)!;
const jobAt = (startsAt: string | null, endsAt: string | null) =>
  aJob({ startsAt: startsAt === null ? null : at(startsAt), endsAt: endsAt === null ? null : at(endsAt) });

// The tests run in Copenhagen time: UTC+1 in winter, UTC+2 in summer.
describe('the time a job row starts with', () => {
  // In winter 06:30Z reads 07:30; in July 05:15Z reads 07:15. The next-day case has both instants
  // on 5 March in UTC, but 23:30Z is 00:30 on 6 March locally, so the end is dropped: days are
  // compared in local time.
  it.each([
    {
      name: 'start and end the same day',
      start: '2025-03-05T06:30:00Z',
      end: '2025-03-05T08:00:00Z',
      text: '07:30–09:00',
    },
    { name: 'start only', start: '2025-03-05T06:30:00Z', end: null, text: '07:30' },
    { name: 'an end the next day (local)', start: '2025-03-05T21:00:00Z', end: '2025-03-05T23:30:00Z', text: '22:00' },
    { name: 'an end before the start', start: '2025-03-05T08:00:00Z', end: '2025-03-05T07:00:00Z', text: '09:00' },
    { name: 'summer time', start: '2025-07-01T05:15:00Z', end: '2025-07-01T06:00:00Z', text: '07:15–08:00' },
    { name: 'local times as written', start: '2025-03-05T07:30:00', end: '2025-03-05T09:00:00', text: '07:30–09:00' },
    { name: 'no start', start: null, end: '2025-03-05T08:00:00Z', text: null },
  ])('$name: $text', ({ start, end, text }) => {
    expect(jobTimeText(jobAt(start, end))).toBe(text);
  });
});

describe('"Nu"', () => {
  const job = jobAt('2025-03-05T06:30:00Z', '2025-03-05T08:00:00Z');
  it.each([
    { when: 'a minute before the start', now: '2025-03-05T06:29:00Z', shown: false },
    { when: 'at the start', now: '2025-03-05T06:30:00Z', shown: true },
    { when: 'during', now: '2025-03-05T07:15:00Z', shown: true },
    { when: 'at the end', now: '2025-03-05T08:00:00Z', shown: false },
  ])('$when: $shown', ({ now, shown }) => {
    expect(isJobNow(job, at(now).epochMillis)).toBe(shown);
  });

  it('needs both times', () => {
    expect(isJobNow(jobAt('2025-03-05T06:30:00Z', null), at('2025-03-05T07:00:00Z').epochMillis)).toBe(false);
  });

  it('comes or goes next at the nearest start or end still ahead', () => {
    const jobs = [job, jobAt('2025-03-05T09:00:00Z', '2025-03-05T10:00:00Z'), jobAt('2025-03-05T05:00:00Z', null)];
    expect(nextNowChange(jobs, at('2025-03-05T07:00:00Z').epochMillis)).toBe(at('2025-03-05T08:00:00Z').epochMillis);
    // A change must lie strictly after the given time: asked at 08:00, the end at 08:00 no longer
    // counts and the start at 09:00 is next.
    expect(nextNowChange(jobs, at('2025-03-05T08:00:00Z').epochMillis)).toBe(at('2025-03-05T09:00:00Z').epochMillis);
    expect(nextNowChange(jobs, at('2025-03-05T10:00:00Z').epochMillis)).toBeNull();
  });
});

describe('status colours', () => {
  // The whole text must match a known word after trimming, NFC and lower-casing: "a" with the
  // combining ring becomes "å" and is found, while "Udfort" is a different word and stays neutral.
  it.each([
    ['Planlagt', 'planned'],
    [' i gang ', 'active'],
    ['I GANG', 'active'],
    ['Afsluttet', 'done'],
    ['Udført', 'done'],
    ['Pa\u030abegyndt', 'active'],
    ['Opgave udført', 'done'],
    ['Aflyst', 'cancelled'],
    ['Afventer kunde', 'neutral'],
    ['Udfort', 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
