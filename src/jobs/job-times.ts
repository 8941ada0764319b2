/**
 * What a row of today's jobs says about when the job is, and what its status means. The server's
 * status is free text; only a few known words get a colour, any other stays neutral and is shown as
 * it came.
 */
import { formatTime } from '../core/format.ts';
import type { MobileJob } from './mobile-job.ts';

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "07:30", or "07:30–09:00" when the job ends later the same day (local time); null without a start.
 * An end on another day, or before the start, is left out: the row has room for the start only.
 */
export function jobTimeText(job: MobileJob): string | null {
  const { startsAt, endsAt } = job;
  if (startsAt === null) return null;
  const start = formatTime(startsAt);
  if (endsAt === null || endsAt.epochMicros < startsAt.epochMicros) return start;
  if (!sameLocalDay(startsAt.toDate(), endsAt.toDate())) return start;
  return `${start}–${formatTime(endsAt)}`;
}

/** Whether the job's time includes `nowMillis`: from its start up to (not including) its end. */
export function isJobNow(job: MobileJob, nowMillis: number): boolean {
  const { startsAt, endsAt } = job;
  if (startsAt === null || endsAt === null) return false;
  return startsAt.epochMillis <= nowMillis && nowMillis < endsAt.epochMillis;
}

/**
 * The next moment after `nowMillis` at which some job's "Nu" mark comes or goes; null when none
 * does. The list re-draws then instead of ticking.
 */
export function nextNowChange(jobs: readonly MobileJob[], nowMillis: number): number | null {
  let next: number | null = null;
  for (const job of jobs) {
    if (job.startsAt === null || job.endsAt === null) continue;
    for (const at of [job.startsAt.epochMillis, job.endsAt.epochMillis]) {
      if (at > nowMillis && (next === null || at < next)) next = at;
    }
  }
  return next;
}

export type StatusTone = 'planned' | 'active' | 'done' | 'cancelled' | 'neutral';

const tones: Record<string, StatusTone> = {
  planlagt: 'planned',
  'i gang': 'active',
  igangværende: 'active',
  påbegyndt: 'active',
  afsluttet: 'done',
  udført: 'done',
  'opgave udført': 'done',
  færdig: 'done',
  aflyst: 'cancelled',
  annulleret: 'cancelled',
};

/** The colour family of a status: known words by their meaning (any case, blanks around ignored). */
export function statusTone(status: string): StatusTone {
  return tones[status.trim().normalize('NFC').toLocaleLowerCase('da')] ?? 'neutral';
}
