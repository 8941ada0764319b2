/*
 * Checks which of four bodies a list screen shows as its load proceeds: the failure, the items,
 * the empty card or the progress indicator. A small list component is rendered with a scripted
 * fetch, and the page is then summed up as a list of short strings. Comparing that whole list
 * shows that the expected body is there and that none of the other three is beside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonCard } from '@ionic/react';
import { ApiError } from '../core/api.ts';
import { CardsOrEmpty, ListLoadState, ListScreen } from './list-screen.tsx';
import { NavigationStack } from './navigation.tsx';
import { useScreenState } from './screen-state.ts';

const texts = { title: 'Liste', loading: 'Henter listen…', failureTitle: 'Kunne ikke hente listen.' };

function List({ fetch }: { fetch: () => Promise<string[]> }) {
  const state = useScreenState(() => new ListLoadState(fetch));
  return (
    <ListScreen screen={texts} state={state}>
      {(items) => (
        <CardsOrEmpty items={items} empty="Ingen rækker.">
          {(item) => (
            <IonCard key={item} className="item">
              {item}
            </IonCard>
          )}
        </CardsOrEmpty>
      )}
    </ListScreen>
  );
}

function show(...answers: (() => Promise<string[]>)[]) {
  // Each fetch takes the next answer in turn; once they run out, a fetch stays pending, so an
  // unexpected extra load would show as loading.
  const fetch = vi.fn(() => (answers.shift() ?? (() => new Promise<string[]>(() => {})))());
  render(<NavigationStack base={<List fetch={fetch} />} />);
  return fetch;
}

/** What the body shows, in the kit's terms. */
function shown(): string[] {
  const alert = screen.queryByRole('alert');
  // Several parts at once would give several entries, so an exact match also rules out leftovers.
  // A failure's paragraphs are joined into one entry, as in "failed: title / error text".
  return [
    ...(alert ? [`failed: ${[...alert.querySelectorAll('p')].map((p) => p.textContent).join(' / ')}`] : []),
    ...[...document.querySelectorAll('.item')].map((card) => `item: ${card.textContent}`),
    ...[...document.querySelectorAll('.fenlo-empty-card')].map((card) => `empty: ${card.textContent}`),
    ...(document.querySelector('ion-spinner') ? [`loading: ${screen.getByRole('status').textContent}`] : []),
  ];
}

/**
 * A promise that never settles holds the screen in its loading state for as long as the test
 * looks.
 */
const never = () => new Promise<string[]>(() => {});

describe('a list screen shows its load in one order', () => {
  it.each([
    {
      name: 'a failed load: the failure with its retry, nothing else',
      answer: () => Promise.reject(new ApiError('Serveren svarer ikke.')),
      expected: ['failed: Kunne ikke hente listen. / Exception: Serveren svarer ikke.'],
    },
    { name: 'loaded items: one card each', answer: async () => ['A', 'B'], expected: ['item: A', 'item: B'] },
    { name: 'loaded and empty: the empty card', answer: async () => [], expected: ['empty: Ingen rækker.'] },
    {
      name: 'still loading: the progress indicator, with what it fetches under it',
      answer: never,
      expected: ['loading: Henter listen…'],
    },
  ])('$name', async ({ answer, expected }) => {
    show(answer);
    // Polled, because an answer arrives only after the first render; until then the summary may
    // still be the loading entry.
    await waitFor(() => expect(shown()).toEqual(expected));
  });

  it('"Prøv igen" fetches again, shows the progress indicator meanwhile, then the data', async () => {
    // Assigned when the second fetch builds its promise, so it may be called only after the retry
    // has started; the wait for the loading entry below ensures that.
    let answer!: (items: string[]) => void;
    const fetch = show(
      () => Promise.reject(new ApiError('nej')),
      () => new Promise((resolve) => (answer = resolve)),
    );
    const view = await screen.findByRole('alert');
    fireEvent.click(within(view).getByText('Prøv igen'));
    await waitFor(() => expect(shown()).toEqual(['loading: Henter listen…']));
    answer(['A']);
    await waitFor(() => expect(shown()).toEqual(['item: A']));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('"Opdatér" in the app bar replaces the list by the progress indicator until the new load ends', async () => {
    const fetch = show(async () => ['A'], never);
    await waitFor(() => expect(shown()).toEqual(['item: A']));
    fireEvent.click(screen.getByTitle('Opdatér'));
    // The second fetch stays pending, so "A" missing here shows that the old items go when the
    // reload starts, not when it ends.
    await waitFor(() => expect(shown()).toEqual(['loading: Henter listen…']));
    expect(fetch).toHaveBeenCalledTimes(2);
    // The title stays in place while the body is loading.
    expect(screen.getByText('Liste')).toBeTruthy();
  });
});
