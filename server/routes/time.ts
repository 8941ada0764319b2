/*
 * Records the start, pause, stop and reset actions of a job's timer, once per client request id.
 * The handler validates the body, checks that the user may use the job, then inserts and reads
 * back the row stored under that id. A client that got no answer can therefore send the same
 * request again without creating a second registration.
 */
import type { FastifyInstance } from 'fastify';
import { FORBIDDEN_FIELD, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { isPlainObject, sendError } from '../http.ts';
import { jobAccessError } from './jobs.ts';

const TIME_PATH = '/api/mobile/v1/time';
const ACTIONS = new Set(['start', 'pause', 'stop', 'reset']);

/** A positive integer given as a JSON integer or as decimal digits. */
function positiveInteger(value: unknown): number | undefined {
  // Fractions, zero, negatives and numbers beyond the safe integer range are refused.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact. " 42 " gives 42, while "0" and
  // "4.2" give undefined.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

interface TimeRow {
  id: number;
  user_id: number;
  job_id: number;
  action: string;
  elapsed_seconds: number;
  received_at: string;
}

export function registerTimeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The conflict clause relies on a unique index on client_request_id; a repeated id leaves the
  // stored row untouched instead of throwing.
  const insert = ctx.db.prepare(`INSERT INTO time_registrations
    (client_request_id, user_id, job_id, action, elapsed_seconds, received_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(client_request_id) DO NOTHING`);
  const select = ctx.db.prepare(
    'SELECT id, user_id, job_id, action, elapsed_seconds, received_at FROM time_registrations WHERE client_request_id = ?',
  );

  app.post(
    TIME_PATH,
    { onRequest: requireUser(ctx, ['employee', 'admin'], FORBIDDEN_FIELD) },
    async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body)) return sendError(reply, 400, 'invalid_request');
      const { action, elapsed_seconds: elapsed, client_request_id: requestId } = body;
      if (typeof action !== 'string' || !ACTIONS.has(action)) return sendError(reply, 400, 'invalid_action');
      const jobId = positiveInteger(body.job_id);
      if (jobId === undefined) return sendError(reply, 400, 'invalid_job_id');
      // Zero is allowed here, unlike for the job id.
      if (typeof elapsed !== 'number' || !Number.isSafeInteger(elapsed) || elapsed < 0) {
        return sendError(reply, 400, 'invalid_elapsed_seconds');
      }
      if (typeof requestId !== 'string' || requestId.trim() === '') {
        return sendError(reply, 400, 'missing_client_request_id');
      }
      if (requestId.length > 200) return sendError(reply, 400, 'invalid_client_request_id');
      const user = request.authUser!;
      // Checked before the insert, so a refused request stores nothing and does not use up its
      // request id.
      const denied = jobAccessError(ctx, user, jobId);
      if (denied) return sendError(reply, denied.status, denied.code);

      const receivedAt = ctx.now().toISOString();
      const info = insert.run(requestId, user.id, jobId, action, elapsed, receivedAt);
      // This is the new row or, after a conflict, the earlier one. If an id was stored with 600
      // seconds and comes back with 660, the comparison below answers 409.
      const row = select.get(requestId) as TimeRow;
      const duplicate = info.changes === 0;
      // A request id names one registration: the same id with other content is not a retry.
      if (
        duplicate &&
        (row.user_id !== user.id || row.job_id !== jobId || row.action !== action || row.elapsed_seconds !== elapsed)
      ) {
        return sendError(reply, 409, 'idempotency_conflict');
      }
      // A retry gets 200 with the id and time of the first registration, not the time of the
      // retry.
      return reply.code(duplicate ? 200 : 201).send({
        ok: true,
        registration_id: row.id,
        duplicate,
        received_at: row.received_at,
      });
    },
  );
}
