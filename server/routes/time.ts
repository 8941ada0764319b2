/*
 * Records the timer actions that employees and administrators file for a job, at most one row per
 * client request id. The POST handler checks the body step by step and answers with the first
 * error it meets, then asks the access rule of the job routes whether this user may write. Only
 * then does it insert, read the row back by request id, and tell a new registration from a retry.
 */
import type { FastifyInstance } from 'fastify';
import { FORBIDDEN_FIELD, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { clientRequestIdError, isPlainObject, sendError } from '../http.ts';
import { scalarMembersOf } from '../json-source.ts';
import { jobAccessError } from './jobs.ts';

const TIME_PATH = '/api/mobile/v1/time';
const ACTIONS = new Set(['start', 'pause', 'stop', 'reset']);

/** Ten years of 365.25 days: more than any timer of one job runs. */
const MAX_ELAPSED_SECONDS = 10 * 36525 * 864;

/**
 * A whole number written as a JSON integer (not as a text, nor with a fraction or exponent such as 1.0
 * or 1e0, which `JSON.parse` reads as the same number), within `min` and `max`.
 */
function jsonInteger(source: string | undefined, min: number, max: number): number | undefined {
  // The pattern refuses signs, leading zeros and more than 18 digits: 0 and 42 pass, 007 and -1 do
  // not.
  if (source === undefined || !/^(?:0|[1-9]\d{0,17})$/.test(source)) return undefined;
  const n = Number(source);
  // Eighteen digits can exceed what a number holds exactly: 9007199254740993 would round to
  // 9007199254740992, which is not a safe integer and so gives undefined.
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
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
  // With DO NOTHING a repeated request id leaves the stored row as it was and reports 0 changes
  // instead of throwing.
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
      const { action, client_request_id: requestId } = body;
      if (typeof action !== 'string' || !ACTIONS.has(action)) return sendError(reply, 400, 'invalid_action');
      const numbers = scalarMembersOf(request);
      const jobId = jsonInteger(numbers.get('job_id'), 1, Number.MAX_SAFE_INTEGER);
      if (jobId === undefined) return sendError(reply, 400, 'invalid_job_id');
      const elapsed = jsonInteger(numbers.get('elapsed_seconds'), 0, MAX_ELAPSED_SECONDS);
      if (elapsed === undefined) return sendError(reply, 400, 'invalid_elapsed_seconds');
      const idError = clientRequestIdError(requestId);
      if (idError) return sendError(reply, 400, idError);
      const user = request.authUser!;
      const denied = jobAccessError(ctx, user, jobId);
      if (denied) return sendError(reply, denied.status, denied.code);

      const receivedAt = ctx.now().toISOString();
      const info = insert.run(requestId, user.id, jobId, action, elapsed, receivedAt);
      // Reading back by request id gives a retry the row of the first attempt, so the answer
      // carries the original received_at and not the time taken above.
      const row = select.get(requestId) as TimeRow;
      const duplicate = info.changes === 0;
      // A request id names one registration: the same id with other content is not a retry.
      if (
        duplicate &&
        (row.user_id !== user.id || row.job_id !== jobId || row.action !== action || row.elapsed_seconds !== elapsed)
      ) {
        return sendError(reply, 409, 'idempotency_conflict');
      }
      return reply.code(duplicate ? 200 : 201).send({
        ok: true,
        registration_id: row.id,
        duplicate,
        received_at: row.received_at,
      });
    },
  );
}
