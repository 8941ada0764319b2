/*
 * Exercises the job detail's actions without rendering anything. A state is built over a fake
 * platform, the fake is told how to answer, the action is awaited, and then both what reached the
 * fake and the message left for the user are checked. The date cases call the static formatter
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { mapsSearchOrigin } from '../core/config.ts';
import { parseIsoInstant } from '../core/instant.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { addressCopiedMessage, JobDetailState, mapsFailedMessage } from './job-detail-state.ts';
import { aJob } from '../test-support/builders.ts';

/**
 * The state holds the very launcher and clipboard that are returned in `platform`, so a test can
 * change their behaviour after construction and still affect the next action.
 */
function stateFor(address: string) {
  const platform = createFakePlatform();
  const job = aJob({ id: 4n, title: 'Hæk', address });
  return { platform, state: new JobDetailState(job, platform.urlLauncher, platform.clipboard) };
}

// The expected texts hold only in a zone one hour ahead of UTC in winter and two in summer. For
// the offset case, 09:30 at +03:00 is 06:30 UTC, shown as 07:30 in March.
describe('JobDetailState.formatDateTime', () => {
  it.each([
    { name: 'absent', text: null, shown: 'Ikke fastlagt' },
    { name: 'UTC in summer time', text: '2025-06-10T06:00:00Z', shown: '10.06.2025 kl. 08:00' },
    { name: 'UTC in winter time', text: '2025-03-05T06:30:00Z', shown: '05.03.2025 kl. 07:30' },
    { name: 'UTC the evening before, local next day', text: '2024-12-31T23:05:00Z', shown: '01.01.2025 kl. 00:05' },
    { name: 'local time without designator', text: '2025-03-05 07:30', shown: '05.03.2025 kl. 07:30' },
    { name: 'an offset', text: '2025-03-05T09:30:00+03:00', shown: '05.03.2025 kl. 07:30' },
  ])('$name', ({ text, shown }) => {
    // Null skips the parser and goes straight to the formatter's own branch for a missing time.
    expect(JobDetailState.formatDateTime(text === null ? null : parseIsoInstant(text))).toBe(shown);
  });
});

describe('JobDetailState.openMaps', () => {
  it.each([
    { name: 'opened', answer: true, message: null },
    { name: 'no app can open it', answer: false, message: mapsFailedMessage },
    { name: 'the launcher raises', answer: new Error('No activity found'), message: mapsFailedMessage },
  ])('hands the form-encoded search of the trimmed address to the launcher: $name', async ({ answer, message }) => {
    const { platform, state } = stateFor('  Nørregade 1, København ');
    platform.urlLauncher.answer = answer;
    await state.openMaps();
    // Checked for all three answers, since the address is handed over before the outcome is known.
    // The outer blanks are gone, inner spaces become `+`, the comma `%2C`, and `ø` its two UTF-8
    // bytes `%C3%B8`.
    expect(platform.urlLauncher.opened).toEqual([
      `${mapsSearchOrigin}/maps/search/?api=1&query=N%C3%B8rregade+1%2C+K%C3%B8benhavn`,
    ]);
    expect(state.message?.text ?? null).toBe(message);
  });

  // A blank address yields no URL, so the action returns before the launcher and without a failure
  // message. Copying differs: it stops only at the empty string.
  it('does nothing for an address of only blanks', async () => {
    const { platform, state } = stateFor('   ');
    await state.openMaps();
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(state.message).toBeNull();
  });

  it('shows no message once the screen has closed', async () => {
    const { platform, state } = stateFor('Møllevej 7');
    platform.urlLauncher.answer = false;
    // Not awaited yet: the action runs up to the launcher's pending answer, so `close()` falls
    // between the request and the reply. Awaiting first would show the message before the screen
    // closed.
    const opening = state.openMaps();
    state.close();
    await opening;
    expect(state.message).toBeNull();
  });
});

describe('JobDetailState.copyAddress', () => {
  it.each([
    {
      name: 'an address, untrimmed',
      address: ' Åboulevarden 42, 8000 Aarhus C ',
      copied: ' Åboulevarden 42, 8000 Aarhus C ',
    },
    { name: 'only blanks', address: '   ', copied: '   ' },
  ])('copies $name and confirms', async ({ address, copied }) => {
    const { platform, state } = stateFor(address);
    await state.copyAddress();
    expect(platform.clipboard.text).toBe(copied);
    expect(state.message?.text).toBe(addressCopiedMessage);
  });

  // Two separate states are used so that the silence after the refusal cannot be a leftover of the
  // empty case.
  it('does nothing without an address, and confirms nothing the clipboard refused', async () => {
    const empty = stateFor('');
    await empty.state.copyAddress();
    expect(empty.platform.clipboard.text).toBeNull();
    expect(empty.state.message).toBeNull();

    const refused = stateFor('Møllevej 7');
    // Replaces the method on the object the state already holds. The action catches the rejection,
    // so awaiting it below does not throw.
    refused.platform.clipboard.writeText = () => Promise.reject(new Error('NotAllowedError'));
    await refused.state.copyAddress();
    expect(refused.state.message).toBeNull();
  });
});
