import type { FastifyInstance } from 'fastify';
import { requireUser, type AuthUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http.ts';
import { localDateTimeText, localParts, localToInstant, parseClock } from '../copenhagen-time.ts';

interface JobRow {
  id: number;
  title: string;
  status: string;
  customer_name: string;
  address: string;
  summary: string;
  start_local: string | null;
  end_local: string | null;
  zone_designator: number;
}

export function registerJobRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/api/mobile/v1/jobs/today',
    {
      onRequest: requireUser(ctx, ['employee', 'admin'], 'Kun medarbejdere og administratorer kan se dagens opgaver.'),
    },
    async (request) => {
      const user = request.authUser!;
      const isAdmin = user.roles.includes('admin');
      // Employees see the field team's jobs and their own; administrators see everyone's.
      const rows = ctx.db
        .prepare(
          `SELECT id, title, status, customer_name, address, summary, start_local, end_local, zone_designator
           FROM jobs WHERE on_today_list = 1 AND (? OR assignee_id IS NULL OR assignee_id = ?) ORDER BY sort_order, id`,
        )
        .all(isAdmin ? 1 : 0, user.id) as JobRow[];

      // The jobs are always "today" in Copenhagen, whenever the request comes.
      const today = localParts(ctx.now());
      const at = (clock: string | null, designator: boolean): string | null => {
        const time = parseClock(clock);
        if (!time) return null;
        return designator
          ? localToInstant(today.year, today.month, today.day, time.hour, time.minute).toISOString()
          : localDateTimeText(today.year, today.month, today.day, time.hour, time.minute);
      };
      return {
        ok: true,
        jobs: rows.map((row) => ({
          id: row.id,
          title: row.title,
          status: row.status,
          customer_name: row.customer_name,
          address: row.address,
          summary: row.summary,
          starts_at: at(row.start_local, row.zone_designator === 1),
          ends_at: at(row.end_local, row.zone_designator === 1),
        })),
      };
    },
  );
}

/**
 * Whether the user may file reports and time for a job. Employees may for their own jobs and the
 * field team's unassigned ones, also once a job has left the list of the day (a report queued
 * yesterday is sent today); administrators for any job.
 */
export function jobAccessError(ctx: ServerContext, user: AuthUser, jobId: number): ApiError | null {
  const job = ctx.db.prepare('SELECT assignee_id FROM jobs WHERE id = ?').get(jobId) as
    { assignee_id: number | null } | undefined;
  if (!job) return new ApiError(404, 'job_not_found');
  if (user.roles.includes('admin')) return null;
  if (job.assignee_id === null || job.assignee_id === user.id) return null;
  return new ApiError(403, 'access_denied');
}
