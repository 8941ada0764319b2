import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { parseJson } from '../core/json.ts';
import { AiAssistClient } from './ai-assist-client.ts';
import { AiDraftState } from './ai-draft-state.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession();

describe('AiDraftState.createDraft', () => {
  it.each([
    {
      name: 'proposal',
      response: answer(200, '{"ok":true,"mode":"draft_only","result":{"text":"Forslag"}}'),
      result: 'Forslag',
    },
    {
      name: 'not draft-only',
      response: answer(200, '{"ok":true,"mode":"final"}'),
      result: 'Kunne ikke oprette kladde: Exception: AI-kladden kunne ikke oprettes',
    },
    {
      name: 'empty error',
      response: answer(500, '{"ok":false,"error":""}'),
      result: 'Kunne ikke oprette kladde: Exception: ',
    },
    {
      name: 'HTML page',
      response: answer(502, '<html>', 'text/html'),
      result: expect.stringMatching(/^Kunne ikke oprette kladde: JsonSyntaxError: /) as unknown,
    },
    {
      name: 'no network',
      response: new TypeError('Failed to fetch'),
      result: 'Kunne ikke oprette kladde: TypeError: Failed to fetch',
    },
  ])('shows the $name', async ({ response, result }) => {
    const server = fakeFetch(response);
    const state = new AiDraftState(session, new AiAssistClient(server.fetch));
    state.setNotes(' hæk ');
    await state.createDraft();
    expect(state.result).toEqual(result);
    expect(state.busy).toBe(false);
    expect(state.notes).toBe(' hæk ');
    const body = parseJson(server.requests[0].body as string);
    expect(body).toMatchObject({ input: { employee_notes: ' hæk ' } });
  });

  it('is busy while waiting, keeps the last result meanwhile, and an empty proposal hides it', async () => {
    let reply!: (text: string) => void;
    const state = new AiDraftState(session, { createDraft: () => new Promise((r) => (reply = r)) });
    const first = state.createDraft();
    expect(state.busy).toBe(true);
    reply('Første');
    await first;
    const second = state.createDraft();
    expect(state.busy).toBe(true);
    expect(state.result).toBe('Første');
    reply('');
    await second;
    expect(state.result).toBe('');
    expect(state.busy).toBe(false);
  });

  it('leaves a closed screen alone', async () => {
    let fail!: (e: Error) => void;
    const state = new AiDraftState(session, { createDraft: () => new Promise((_, reject) => (fail = reject)) });
    const run = state.createDraft();
    state.close();
    fail(new ApiError('x'));
    await run;
    expect(state.result).toBe('');
  });
});
