/**
 * A small copy of a job kept on the phone beside data that outlives today's list of jobs (queued
 * reports, running timers), so that the job can be shown and opened again by its title later.
 * Snapshots are a list in a key of their own, read tolerantly: anything unreadable is skipped.
 */
import { intOf, textOf } from '../core/convert.ts';
import { isJsonObject, parseJson, writeJson, type JsonInput } from '../core/json.ts';
import { makerJson, readMaker, type WorkMaker } from '../core/work-maker.ts';
import { serialized } from '../core/serialized.ts';
import type { PreferenceStore } from '../platform/types.ts';
import { MobileJob } from './mobile-job.ts';
import { reportError } from '../core/report-error.ts';

/** A snapshot with who made the work beside it (queued the report, started the timer), when known. */
interface SnapshotEntry {
  readonly job: MobileJob;
  readonly maker: WorkMaker | null;
}

/** The stored form; "made_by" last and only with a maker, so a snapshot without one is stored as before. */
function snapshotJson({ job, maker }: SnapshotEntry): JsonInput {
  return {
    job_id: job.id,
    title: job.title,
    customer_name: job.customerName,
    address: job.address,
    status: job.status,
    ...(maker === null ? {} : { made_by: makerJson(maker) }),
  };
}

/** The job with only its id known: shown as "Opgave #" and the id. */
export function jobWithIdOnly(id: bigint): MobileJob {
  return new MobileJob({
    id,
    title: '',
    status: '',
    customerName: '',
    address: '',
    summary: '',
    startsAt: null,
    endsAt: null,
  });
}

/** The stored snapshots in stored order; a missing or unreadable text is an empty list. */
export async function readJobSnapshots(preferences: PreferenceStore, key: string): Promise<MobileJob[]> {
  return (await readSnapshotEntries(preferences, key)).map((entry) => entry.job);
}

/** Who made the work of each job that has a snapshot with a maker. */
export async function readSnapshotMakers(preferences: PreferenceStore, key: string): Promise<Map<bigint, WorkMaker>> {
  const makers = new Map<bigint, WorkMaker>();
  for (const { job, maker } of await readSnapshotEntries(preferences, key)) if (maker) makers.set(job.id, maker);
  return makers;
}

async function readSnapshotEntries(preferences: PreferenceStore, key: string): Promise<SnapshotEntry[]> {
  let text: string | null;
  try {
    text = await preferences.getText(key);
  } catch {
    return [];
  }
  if (text === null || text === '') return [];
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).flatMap((o) => {
      const id = intOf(o.job_id);
      if (id <= 0n) return [];
      const job = new MobileJob({
        id,
        title: textOf(o.title),
        status: textOf(o.status),
        customerName: textOf(o.customer_name),
        address: textOf(o.address),
        summary: '',
        startsAt: null,
        endsAt: null,
      });
      return [{ job, maker: readMaker(o.made_by) }];
    });
  } catch {
    return [];
  }
}

// Writes of every snapshot list run one after another: each reads its list and writes it back.
const oneAtATime = serialized();

/**
 * Puts `job` at the end of the list under `key` (replacing an older snapshot of the same id), with
 * who made its work when known, and keeps of the others only those `keep` says are still needed.
 * Never fails: a snapshot is a convenience, and the data it sits beside must not depend on it; a
 * failure goes to `reportError`.
 */
export function rememberJob(
  preferences: PreferenceStore,
  key: string,
  job: MobileJob,
  keep: (id: bigint) => Promise<boolean> | boolean,
  maker: WorkMaker | null = null,
): Promise<void> {
  const run = oneAtATime(async () => {
    const kept: SnapshotEntry[] = [];
    for (const other of await readSnapshotEntries(preferences, key)) {
      if (other.job.id !== job.id && (await keep(other.job.id))) kept.push(other);
    }
    kept.push({ job, maker });
    await preferences.setText(key, writeJson(kept.map(snapshotJson)));
  });
  return run.catch(reportError);
}

/**
 * Keeps of the list under `key` only the snapshots `keep` says are still needed; the key goes with the
 * last one, so that nothing of a customer stays in the store. Never fails (a failure goes to
 * `reportError`); a `keep` that fails keeps all.
 */
export function forgetJobs(
  preferences: PreferenceStore,
  key: string,
  keep: (id: bigint) => Promise<boolean> | boolean,
): Promise<void> {
  const run = oneAtATime(async () => {
    const stored = await readSnapshotEntries(preferences, key);
    const kept: SnapshotEntry[] = [];
    for (const entry of stored) if (await keep(entry.job.id)) kept.push(entry);
    if (kept.length === 0) await preferences.remove(key);
    else if (kept.length < stored.length) await preferences.setText(key, writeJson(kept.map(snapshotJson)));
  });
  return run.catch(reportError);
}

/** The snapshot of each id, when there is one. */
export function snapshotsById(jobs: readonly MobileJob[]): Map<bigint, MobileJob> {
  return new Map(jobs.map((job) => [job.id, job]));
}
