/*
 * Runs the draft screen once from typed notes to shown proposal, with a client whose answer the
 * test holds back. Holding it keeps the screen busy long enough to check the button, the progress
 * bar and the input sent. Releasing it must then bring the proposal and the idle button back.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AiDraftPage } from './ai-draft-page.tsx';
import { aSession } from '../test-support/builders.ts';

const session = aSession();

describe('AiDraftPage', () => {
  it('sends the notes, says "Arbejder…" and "AI-assistenten skriver…" while busy and shows the proposal', async () => {
    const sent: unknown[] = [];
    // Set when the screen calls createDraft, so it may be called only after the click below.
    let reply!: (text: string) => void;
    render(
      <TestProviders platform={createFakePlatform()}>
        <NavigationStack
          base={
            <AiDraftPage
              session={session}
              client={{ createDraft: (input) => (sent.push(input), new Promise((r) => (reply = r))) }}
            />
          }
        />
      </TestProviders>,
    );
    // The toolkit's element creates its inner textarea some time after the first render; throwing
    // makes waitFor try again until it is there.
    const notes = await waitFor(() => {
      const textarea = document.querySelector('ion-textarea textarea');
      if (!textarea) throw new Error('no text area yet');
      return textarea;
    });
    fireEvent.input(notes, { target: { value: 'Hæk klippet\naffald væk' } });
    fireEvent.click(await screen.findByText('Lav kladde'));
    const busy = await screen.findByText('Arbejder…');
    expect(busy.closest('ion-button')?.disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'AI-assistenten skriver…' })).toBeTruthy();
    // Comparing the whole list also proves that one click sent one request.
    expect(sent).toEqual([{ employee_notes: 'Hæk klippet\naffald væk' }]);
    reply('Hækken er klippet, og haveaffaldet er kørt væk.');
    expect(await screen.findByText('Hækken er klippet, og haveaffaldet er kørt væk.')).toBeTruthy();
    expect(screen.getByText('Lav kladde')).toBeTruthy();
    expect(screen.queryByText('AI-assistenten skriver…')).toBeNull();
  });
});
