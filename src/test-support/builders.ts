/**
 * The records of the tests, built with the fields a test is about and the rest filled in: a job's
 * texts empty and its times absent (as `fromJson` reads a job without them), one employee session,
 * an empty report.
 *
 *   const job = aJob({ id: 3n, title: 'Hæk' });
 *   const session = aSession({ roles: ['admin'] });
 *   await queueReports(queue, aQueuedReport({ jobId: 3n }));
 */
import {
  AdminCustomer,
  AdminEmployee,
  type AdminCustomerFields,
  type AdminEmployeeFields,
} from '../admin/admin-people-models.ts';
import { AppSession, type AppSessionFields } from '../auth/app-session.ts';
import { parseIsoInstant } from '../core/instant.ts';
import { jobWithIdOnly } from '../jobs/job-snapshot.ts';
import { MobileJob, type MobileJobFields } from '../jobs/mobile-job.ts';
import {
  QueuedJobReport,
  type JobReportQueue,
  type QueuedJobReportFields,
} from '../reports/outbox/job-report-queue.ts';
import type { JobReportContent } from '../reports/outbox/report-files.ts';
import { emptyReportFields } from '../reports/outbox/report-schema.ts';

/** Job 42 without title, status, customer, address, summary or times, unless given. */
export function aJob(fields: Partial<MobileJobFields> = {}): MobileJob {
  return new MobileJob({ ...jobWithIdOnly(42n), ...fields });
}

/** The employee Mads Jensen (user 7, token "tok-7"), unless given. */
export function aSession(fields: Partial<AppSessionFields> = {}): AppSession {
  return new AppSession({ token: 'tok-7', userId: 7n, displayName: 'Mads Jensen', roles: ['employee'], ...fields });
}

/** A report's content: an empty "Opgave udført" report without photos, unless given. */
export function aReport(fields: Partial<JobReportContent> = {}): JobReportContent {
  return { ...emptyReportFields(), photos: [], ...fields };
}

/**
 * A queued record: an empty report (see `aReport`) of job 42 under "jr-{job id}-1", queued on
 * 5 March 2025 at 08:30 in Copenhagen, unless given.
 */
export function aQueuedReport(fields: Partial<QueuedJobReportFields> = {}): QueuedJobReport {
  const jobId = fields.jobId ?? 42n;
  return new QueuedJobReport({
    clientRequestId: `jr-${jobId}-1`,
    jobId,
    content: aReport(),
    createdAt: parseIsoInstant('2025-03-05T07:30:00Z')!,
    ...fields,
  });
}

/**
 * Queues the records in order as sending a report does: under their request ids, with copies of their
 * photos. The queue stamps the time from its own clock.
 */
export async function queueReports(
  queue: Pick<JobReportQueue, 'enqueue'>,
  ...records: readonly QueuedJobReport[]
): Promise<void> {
  for (const record of records) await queue.enqueue(record.clientRequestId, record.jobId, record.content);
}

/** A customer of the people directory: every text empty, unless given. */
export function aCustomer(fields: Partial<AdminCustomerFields> = {}): AdminCustomer {
  return new AdminCustomer({
    id: '',
    customerNo: '',
    name: '',
    email: '',
    phone: '',
    address: '',
    status: '',
    type: '',
    ...fields,
  });
}

/** An employee of the people directory: id 0, every text empty and no times, unless given. */
export function anEmployee(fields: Partial<AdminEmployeeFields> = {}): AdminEmployee {
  return new AdminEmployee({
    id: 0n,
    name: '',
    email: '',
    username: '',
    phone: '',
    status: '',
    lastLoginAt: null,
    createdAt: null,
    ...fields,
  });
}
