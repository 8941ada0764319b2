/*
 * Turns an employee's free-text notes into a Danish job report draft and serves it over one POST
 * route. The handler checks the body, the task, the input and the notes in that order, answers the
 * first failure with 400, and passes accepted notes to the text builder. Nothing is stored between
 * requests; the server context is used only for the user check.
 */
import type { FastifyInstance } from 'fastify';
import { FORBIDDEN_FIELD, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { isPlainObject, sendError } from '../http.ts';

const MAX_NOTES = 4000;

/**
 * A fixed-form Danish report text from the employee's notes. No model and no network:
 * the same notes always give the same draft.
 */
function draftFromNotes(notes: string): string {
  // A period splits only before whitespace or at the end, so "2.5 m" stays whole. Closing periods
  // and exclamation marks are stripped because each report line gets its own period below.
  const items = notes
    .split(/\r?\n|;|,|\.(?=\s|$)/)
    .map((item) =>
      item
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/[.!]+$/, '')
        .trim(),
    )
    .filter((item) => item !== '');
  // Also reached by notes made only of separators, such as " ; , ".
  if (items.length === 0) {
    return 'Der er ingen noter at lave en kladde ud fra. Skriv kort, hvad der er udført, fx "Hækken klippet og affald kørt væk".';
  }
  const lines = items.map((item) => `- ${item.charAt(0).toLocaleUpperCase('da-DK')}${item.slice(1)}.`);
  return [
    'Udført arbejde:',
    ...lines,
    '',
    'Arbejdet er udført som aftalt, og arbejdsstedet er efterladt ryddeligt.',
    '',
    'Kladde fra AI-assistenten. Læs teksten igennem og ret den til, før den bruges i jobrapporten.',
  ].join('\n');
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/mobile/v1/ai/assist',
    { onRequest: requireUser(ctx, ['employee', 'admin'], FORBIDDEN_FIELD) },
    async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body)) return sendError(reply, 400, 'Ugyldig forespørgsel til AI-assistenten.');
      if (body.task !== 'job_report_draft') return sendError(reply, 400, 'Ukendt opgave for AI-assistenten.');
      // A missing or null input counts as empty, so the answer is 200 with the hint to write
      // notes.
      const input = body.input ?? {};
      if (!isPlainObject(input)) return sendError(reply, 400, 'Ugyldigt input til AI-assistenten.');
      const notes = input.employee_notes ?? '';
      if (typeof notes !== 'string') return sendError(reply, 400, 'Ugyldigt input til AI-assistenten.');
      if (notes.length > MAX_NOTES) return sendError(reply, 400, `Noterne er for lange (højst ${MAX_NOTES} tegn).`);
      return reply.code(200).send({
        ok: true,
        mode: 'draft_only',
        result: { task: 'job_report_draft', text: draftFromNotes(notes) },
      });
    },
  );
}
