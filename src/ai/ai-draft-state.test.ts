/*
 * Tests the draft screen's state without rendering anything: what an outcome leaves in its fields,
 * what reaches the clipboard, and how a proposal is split from its notice. Most failure cases run
 * through the real client over a fake fetch, so the lines checked are those a user would see.
 * Where timing matters, a hand-made client holds the answer back until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { parseJson } from '../core/json.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AiAssistClient } from './ai-assist-client.ts';
import { AiDraftState, splitProposal } from './ai-draft-state.ts';
import { aSession } from '../test-support/builders.ts';

const unexpected = 'Fenlo Service svarer ikke som forventet. Prøv igen om lidt.';
const session = aSession();

describe('AiDraftState.createDraft', () => {
  // The result keeps the technical line, while the notice gives the sentence for the user; three
  // quite different failures share one such sentence. The error object in place of a response
  // makes the fetch itself fail, as without a network.
  it.each([
    {
      name: 'proposal',
      response: answer(200, '{"ok":true,"mode":"draft_only","result":{"text":"Forslag"}}'),
      result: 'Forslag',
      notice: null,
    },
    {
      name: 'not draft-only',
      response: answer(200, '{"ok":true,"mode":"final"}'),
      result: 'Kunne ikke oprette kladde: Exception: AI-kladden kunne ikke oprettes',
      notice: unexpected,
    },
    {
      name: 'empty error',
      response: answer(500, '{"ok":false,"error":""}'),
      result: 'Kunne ikke oprette kladde: Exception: ',
      notice: unexpected,
    },
    {
      name: 'HTML page',
      response: answer(502, '<html>', 'text/html'),
      result: expect.stringMatching(/^Kunne ikke oprette kladde: JsonSyntaxError: /) as unknown,
      notice: unexpected,
    },
    {
      name: 'no network',
      response: new TypeError('Failed to fetch'),
      result: 'Kunne ikke oprette kladde: TypeError: Failed to fetch',
      notice: 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.',
    },
    {
      name: 'revoked session',
      response: answer(401, '{"ok":false,"error":"invalid_token"}'),
      result: 'Kunne ikke oprette kladde: Exception: invalid_token',
      notice: 'Din session er udløbet.',
    },
  ])('shows the $name', async ({ name, response, result, notice }) => {
    const server = fakeFetch(response);
    const state = new AiDraftState(session, createFakePlatform().clipboard, new AiAssistClient(server.fetch));
    state.setNotes(' hæk ');
    await state.createDraft();
    // Must be toEqual: the HTML row expects a pattern matcher, which toBe would compare by
    // identity.
    expect(state.result).toEqual(result);
    // Tied to the row's name, so renaming the "proposal" row breaks this check.
    expect(state.failed).toBe(name !== 'proposal');
    expect(state.resultNotice?.text ?? null).toBe(notice);
    expect(state.busy).toBe(false);
    // The notes survive success and failure alike, so the user can try again without typing them
    // anew.
    expect(state.notes).toBe(' hæk ');
    const body = parseJson(server.requests[0].body as string);
    expect(body).toMatchObject({ input: { employee_notes: ' hæk ' } });
  });

  it('is busy while waiting, keeps the last result meanwhile, and an empty proposal hides it', async () => {
    let reply!: (text: string) => void;
    const state = new AiDraftState(session, createFakePlatform().clipboard, {
      createDraft: () => new Promise((r) => (reply = r)),
    });
    // The method runs up to its first await before it returns, so the busy flag and the reply
    // function are both set on the next line.
    const first = state.createDraft();
    expect(state.busy).toBe(true);
    reply('Første');
    await first;
    const second = state.createDraft();
    expect(state.busy).toBe(true);
    expect(state.result).toBe('Første');
    // Resolves the second request, since the second call replaced the reply function. An empty
    // proposal is a success that overwrites "Første".
    reply('');
    await second;
    expect(state.result).toBe('');
    expect(state.busy).toBe(false);
  });

  it('leaves a closed screen alone', async () => {
    let fail!: (e: Error) => void;
    const state = new AiDraftState(session, createFakePlatform().clipboard, {
      createDraft: () => new Promise((_, reject) => (fail = reject)),
    });
    const run = state.createDraft();
    // Closed before the request fails, so the failure arrives at a screen that is gone and must
    // write no failure line. The run still resolves, because createDraft catches the error itself.
    state.close();
    fail(new ApiError('x'));
    await run;
    expect(state.result).toBe('');
  });
});

describe('AiDraftState.copyProposal', () => {
  // Takes a promise that already has its outcome. A rejected one must be handed to createDraft in
  // the same turn, as these tests do, or it would be reported as unhandled.
  const proposing = (reply: Promise<string>) => ({ createDraft: () => reply });

  it('puts the proposal on the clipboard, confirms it, and sends nothing', async () => {
    const { clipboard } = createFakePlatform();
    const server = fakeFetch(answer(200, '{"ok":true,"mode":"draft_only","result":{"text":"Hækken er klippet."}}'));
    const state = new AiDraftState(session, clipboard, new AiAssistClient(server.fetch));
    await state.createDraft();
    await state.copyProposal();
    expect(clipboard.text).toBe('Hækken er klippet.');
    expect(state.message?.text).toBe('Teksten er kopieret.');
    expect(server.requests).toHaveLength(1);
  });

  it('copies the text without the draft notice under it', async () => {
    const { clipboard } = createFakePlatform();
    const state = new AiDraftState(
      session,
      clipboard,
      proposing(Promise.resolve(`Udført arbejde:\n- Hæk klippet.\n\n${notice}`)),
    );
    await state.createDraft();
    await state.copyProposal();
    expect(clipboard.text).toBe('Udført arbejde:\n- Hæk klippet.');
  });

  // The failure line sits in the same field as a proposal, so the failed flag is what stops the
  // copy. It stops silently: nothing is written and no message appears.
  it('copies no failure line', async () => {
    const { clipboard } = createFakePlatform();
    const state = new AiDraftState(session, clipboard, proposing(Promise.reject(new ApiError('Nej'))));
    await state.createDraft();
    await state.copyProposal();
    expect(clipboard.text).toBeNull();
    expect(state.message).toBeNull();
  });

  it('says so when the clipboard refuses', async () => {
    const clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    const state = new AiDraftState(session, clipboard, proposing(Promise.resolve('Forslag')));
    await state.createDraft();
    await state.copyProposal();
    expect(state.message?.text).toBe('Teksten kunne ikke kopieres.');
  });
});

/**
 * Must stand above the table below, which reads it while the tests are being collected. The copy
 * test further up may use it because its body runs after the whole module has loaded.
 */
const notice = 'Kladde fra AI-assistenten. Læs teksten igennem og ret den til, før den bruges i jobrapporten.';

describe('splitProposal: the draft notice apart from the text', () => {
  // Cutting out a middle notice leaves the blank lines on both sides: "A", blank, blank, "B" joins
  // to "A\n\n\nB". At either end the trim removes them. Without a notice nothing is trimmed, so
  // the outer spaces stay. A notice runs on to the next blank line or the end, which is why its
  // second line belongs to it.
  it.each([
    { name: 'notice last', proposal: `A\n- b.\n\n${notice}`, text: 'A\n- b.', notice },
    { name: 'notice first', proposal: `${notice}\n\nA\nB`, text: 'A\nB', notice },
    { name: 'notice in the middle', proposal: `A\n\n${notice}\n\nB`, text: 'A\n\n\nB', notice },
    {
      name: 'a notice of two lines',
      proposal: `A\n\n${notice}\nRet den til.`,
      text: 'A',
      notice: `${notice}\nRet den til.`,
    },
    { name: 'no notice: the text as it came', proposal: '  A\n\nB  ', text: '  A\n\nB  ', notice: null },
    {
      name: 'the words inside a paragraph are text',
      proposal: `Noten: ${notice}`,
      text: `Noten: ${notice}`,
      notice: null,
    },
    { name: 'only the notice', proposal: notice, text: '', notice },
  ])('$name', ({ proposal, text, notice: expected }) => {
    expect(splitProposal(proposal)).toEqual({ text, notice: expected });
  });
});
