/*
 * Checks how a failure reaches the user in two places: the failure view of a whole page, and the
 * message bar over a screen that is still showing. Both are fed real error objects, so the tests
 * also cover the step from an error to its sentence. A lost connection gives a sentence, an
 * expired session gives a sentence and a way to sign in again, and other failures leave the
 * screen's own text to stand alone. The sign-in action is a mock passed in through the provider,
 * which lets the tests count its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DriftOverviewPage } from '../admin/drift-overview-page.tsx';
import { ApiError } from '../core/api.ts';
import { failureNotice } from '../core/failure-notice.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { aSession } from '../test-support/builders.ts';
import { SignInAgainProvider } from './failure-notice.tsx';
import { NavigationStack } from './navigation.tsx';
import { ScreenPage } from './screen-page.tsx';
import { ScreenState, useScreenState } from './screen-state.ts';

const session = aSession({ displayName: 'Anne', roles: ['admin'] });
const offline = 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.';

function showOverview(failure: Error, signInAgain = vi.fn()) {
  // Rejects on every call, so a retry fails as well; the tests look at the number of calls, not at
  // a recovery.
  const fetchToday = vi.fn(() => Promise.reject(failure));
  render(
    <TestProviders platform={createFakePlatform()}>
      <SignInAgainProvider signInAgain={signInAgain}>
        <NavigationStack base={<DriftOverviewPage session={session} api={{ fetchToday }} />} />
      </SignInAgainProvider>
    </TestProviders>,
  );
  return { fetchToday, signInAgain };
}

describe('a failure view with its sentence', () => {
  it('puts the sentence first and the screen’s own texts below it, smaller, with "Prøv igen"', async () => {
    const { fetchToday } = showOverview(new TypeError('Failed to fetch'));
    const view = await screen.findByRole('alert');
    // Text and class are compared together and in document order, which pins down both the
    // sequence of the lines and which of them are drawn as details.
    const lines = [...view.querySelectorAll('p')].map((p) => [p.textContent, p.className]);
    expect(lines).toEqual([
      [offline, 'fenlo-failure-notice'],
      ['Kunne ikke hente driftsoverblikket.', 'fenlo-bold fenlo-failure-detail'],
      ['TypeError: Failed to fetch', 'fenlo-failure-detail'],
    ]);
    fireEvent.click(within(view).getByText('Prøv igen'));
    // The first call came from opening the page, the second from the button.
    await waitFor(() => expect(fetchToday).toHaveBeenCalledTimes(2));
  });

  it('offers "Log ind igen" in place of "Prøv igen" when the session has expired', async () => {
    const { signInAgain } = showOverview(new ApiError('invalid_token', { status: 401, code: 'invalid_token' }));
    const view = await screen.findByRole('alert');
    expect(within(view).getByText('Din session er udløbet.')).toBeTruthy();
    expect(within(view).getByText('Exception: invalid_token')).toBeTruthy();
    // The query form returns null when nothing matches, where the get form would throw before the
    // assertion.
    expect(within(view).queryByText('Prøv igen')).toBeNull();
    fireEvent.click(within(view).getByText('Log ind igen'));
    expect(signInAgain).toHaveBeenCalledTimes(1);
  });

  it('shows the screen’s texts alone, as before, for a refusal the server explained', async () => {
    showOverview(new ApiError('Kunden findes ikke', { status: 404, code: 'Kunden findes ikke' }));
    const view = await screen.findByRole('alert');
    // Without a sentence above them, the same two lines carry no detail class: the title keeps
    // only its bold one and the error text has an empty class.
    expect([...view.querySelectorAll('p')].map((p) => [p.textContent, p.className])).toEqual([
      ['Kunne ikke hente driftsoverblikket.', 'fenlo-bold'],
      ['Exception: Kunden findes ikke', ''],
    ]);
    expect(within(view).getByText('Prøv igen')).toBeTruthy();
  });
});

class MessageState extends ScreenState {}

function MessageScreen({ state }: { state: MessageState }) {
  // Takes a state made outside the component, so that a test can keep hold of it and show messages
  // on it directly.
  useScreenState(() => state);
  return (
    <ScreenPage title="Test" state={state}>
      <p>Indhold</p>
    </ScreenPage>
  );
}

describe('a message bar with a failure’s sentence', () => {
  function showMessage(error: unknown) {
    const signInAgain = vi.fn();
    const state = new MessageState();
    render(
      <SignInAgainProvider signInAgain={signInAgain}>
        <NavigationStack base={<MessageScreen state={state} />} />
      </SignInAgainProvider>,
    );
    // The text is the same for every error; only the notice derived from the error differs between
    // the tests.
    state.showMessage('Tiden er gemt på telefonen, men server-synkroniseringen fejlede.', {
      notice: failureNotice(error),
    });
    return { signInAgain };
  }
  const openBar = () =>
    waitFor(() => {
      // Searched for in the whole document, since the bar is made by the overlay controller and
      // not rendered by React.
      const bar = document.querySelector('ion-toast');
      // The throw is what makes waitFor try again; returning null would end the wait at once with
      // no bar.
      if (!bar) throw new Error('no message bar yet');
      return bar;
    });

  it('has the sentence as its header above the text', async () => {
    showMessage(new TypeError('Failed to fetch'));
    const bar = await openBar();
    expect([bar.header, bar.message]).toEqual([
      offline,
      'Tiden er gemt på telefonen, men server-synkroniseringen fejlede.',
    ]);
    // Accepts a bar with no button list as well as one with an empty list.
    expect(bar.buttons ?? []).toEqual([]);
  });

  it('carries "Log ind igen" when the session has expired', async () => {
    const { signInAgain } = showMessage(new ApiError('token_expired', { status: 401, code: 'token_expired' }));
    const bar = await openBar();
    expect(bar.header).toBe('Din session er udløbet.');
    const [button] = bar.buttons as { text: string; handler: () => void }[];
    expect(button.text).toBe('Log ind igen');
    // Called straight from the button's definition, so the test does not depend on the toolkit
    // drawing the button.
    button.handler();
    expect(signInAgain).toHaveBeenCalledTimes(1);
  });

  it('has no header for a failure without a sentence', async () => {
    showMessage(new Error('disk full'));
    const bar = await openBar();
    expect(bar.header).toBeUndefined();
  });
});
