import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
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
    { onRequest: requireUser(ctx, ['employee', 'admin'], 'Kun medarbejdere og administratorer kan se dagens opgaver.') },
    async (request) => {
      const user = request.authUser!;
      const isAdmin = user.roles.includes('admin');
      // Employees see the field team's jobs and their own; administrators see everyone's.
      const rows = ctx.db
        .prepare(
          `SELECT id, title, status, customer_name, address, summary, start_local, end_local, zone_designator
           FROM jobs WHERE ? OR assignee_id IS NULL OR assignee_id = ? ORDER BY sort_order, id`,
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
