/*
 * Renders the directory screen with a fake people client and checks both tabs, the card texts,
 * overlapping reloads, failures, the windowed list and the step to a detail screen. Tests that
 * need only a result pass a fetch that resolves at once. Those about order or failure use fakeApi
 * and settle the recorded calls by index, in the order they choose. Tabs are switched by real
 * clicks, after which the tests wait for the new tab's heading before they read the cards.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { ApiError } from '../core/api.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AdminPeopleData } from './admin-people-models.ts';
import { AdminPeoplePage } from './admin-people-page.tsx';
import { aCustomer, aSession, anEmployee } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

/** A people client whose fetches the test settles one by one. */
function fakeApi() {
  const calls: { resolve: (d: AdminPeopleData) => void; reject: (e: unknown) => void }[] = [];
  // The promise's executor runs at once, so a call is in the array as soon as fetch is called, and
  // its index is its place in the order of requests.
  const fetch = () => new Promise<AdminPeopleData>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, api: { fetch } };
}

function show(api: { fetch: () => Promise<AdminPeopleData> }) {
  return render(
    <TestProviders platform={createFakePlatform()}>
      <NavigationStack base={<AdminPeoplePage session={session} api={api} />} />
    </TestProviders>,
  );
}

/** Title and subtitle lines of each visible person card. */
function cards(): string[][] {
  // The first text of each inner array is the title and the rest are the lines below it, so a card
  // with a name alone gives an array of one.
  return [...document.querySelectorAll('.fenlo-person-card .fenlo-person-label')].map((label) =>
    [...label.children].map((c) => c.textContent ?? ''),
  );
}

/**
 * The text sits deep inside the tab; closest climbs to the segment button, which is the element to
 * click.
 */
const tab = (name: string) => screen.getByText(name).closest('ion-segment-button') as HTMLElement;

describe('AdminPeoplePage', () => {
  it('shows headings and empty cards of an empty directory on both tabs', async () => {
    show({ fetch: async () => AdminPeopleData.empty });
    expect(await screen.findByText('0 kunder')).toBeTruthy();
    expect(screen.getByText('Ingen kunder fundet.')).toBeTruthy();
    fireEvent.click(tab('Medarbejdere'));
    expect(await screen.findByText('0 medarbejdere')).toBeTruthy();
    expect(screen.getByText('Ingen medarbejdere fundet.')).toBeTruthy();
    expect(screen.queryByText('0 kunder')).toBeNull();
  });

  // The first customer and the first employee carry little data, to show what takes the place of
  // blanks; the second of each is filled in.
  it('builds the cards from the records: fallbacks, only non-empty lines, status line per tab', async () => {
    const data = new AdminPeopleData(
      [
        aCustomer({ name: 'Karen Lund' }),
        aCustomer({
          customerNo: 'K-2',
          phone: '+45 1',
          email: 'a@b.dk',
          address: 'Vej 1',
          status: 'Aktiv',
          type: 'Privat',
        }),
      ],
      [
        anEmployee({ id: 12n }),
        anEmployee({ id: 5n, name: 'Mads', username: 'mads', phone: '+45 2', email: 'm@f.dk', status: 'Aktiv' }),
      ],
    );
    show({ fetch: async () => data });
    expect(await screen.findByText('2 kunder')).toBeTruthy();
    // A customer without a name is titled "Kunde", and a blank status adds no line. The type
    // "Privat" is set on the record but must not show up on the card.
    await waitFor(() =>
      expect(cards()).toEqual([['Karen Lund'], ['Kunde', 'K-2', '+45 1', 'a@b.dk', 'Vej 1', 'Aktiv']]),
    );
    fireEvent.click(tab('Medarbejdere'));
    expect(await screen.findByText('2 medarbejdere')).toBeTruthy();
    // Here a blank name falls back to the id, 12n giving "Medarbejder #12", and a blank status
    // still gets a line, "Ukendt status", unlike on the customers' tab.
    await waitFor(() =>
      expect(cards()).toEqual([
        ['Medarbejder #12', 'Ukendt status'],
        ['Mads', '@mads', '+45 2', 'm@f.dk', 'Aktiv'],
      ]),
    );
  });

  it('keeps the selected tab across reloads and shows only the newest fetch', async () => {
    const { calls, api } = fakeApi();
    show(api);
    // The opening fetch has begun by the time show returns, so calls[0] exists without waiting.
    calls[0].resolve(new AdminPeopleData([aCustomer({ name: 'Første' })], [anEmployee({ name: 'Første ansat' })]));
    expect(await screen.findByText('1 kunder')).toBeTruthy();
    fireEvent.click(tab('Medarbejdere'));
    expect(await screen.findByText('1 medarbejdere')).toBeTruthy();

    // Two quick refreshes start two more fetches, calls[1] and calls[2], and neither waits for the
    // other.
    fireEvent.click(screen.getByTitle('Opdatér'));
    fireEvent.click(screen.getByTitle('Opdatér'));
    await waitFor(() => expect(calls.length).toBe(3));
    expect(screen.getByRole('status').textContent).toBe('Henter kunder og medarbejdere…');
    // The newest fetch is settled first and the older one after it. If the late answer were
    // accepted, the heading would end at "1 medarbejdere" with the card "Gammel".
    calls[2].resolve(new AdminPeopleData([], [anEmployee({ name: 'Ny' }), anEmployee({ name: 'Nyere' })]));
    calls[1].resolve(new AdminPeopleData([], [anEmployee({ name: 'Gammel' })]));
    expect(await screen.findByText('2 medarbejdere')).toBeTruthy();
    await waitFor(() => expect(cards().map((c) => c[0])).toEqual(['Ny', 'Nyere']));
  });

  it('shows a failure with its description and fetches again from "Prøv igen"', async () => {
    const { calls, api } = fakeApi();
    show(api);
    calls[0].reject(new ApiError('Ingen adgang'));
    expect(await screen.findByText('Kunne ikke hente kunder og medarbejdere.')).toBeTruthy();
    expect(screen.getByText('Exception: Ingen adgang')).toBeTruthy();
    fireEvent.click(screen.getByText('Prøv igen'));
    await waitFor(() => expect(calls.length).toBe(2));
    // An error of another type than ApiError is shown under its own name, "TypeError:", where an
    // ApiError reads "Exception:".
    calls[1].reject(new TypeError('"customers" er ikke en liste'));
    expect(await screen.findByText('TypeError: "customers" er ikke en liste')).toBeTruthy();
  });

  it('renders only a window of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => aCustomer({ id: String(i), name: `Kunde ${i}` }));
    show({ fetch: async () => new AdminPeopleData(many, []) });
    expect(await screen.findByText('5000 kunder')).toBeTruthy();
    const shown = cards().length;
    // The lower bound keeps the test from passing on a list that has drawn nothing; the upper one
    // fails if all 5000 cards are built.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(60);
  });

  it('opens the employee detail screen from a card', async () => {
    show({ fetch: async () => new AdminPeopleData([], [anEmployee({ id: 7n, name: 'Lise', username: 'lise' })]) });
    // The directory has no customers, so this heading shows that the load has ended before the tab
    // is switched.
    expect(await screen.findByText('0 kunder')).toBeTruthy();
    fireEvent.click(tab('Medarbejdere'));
    fireEvent.click(await screen.findByText('Lise'));
    expect(await screen.findByText('Medarbejderdetaljer')).toBeTruthy();
    // The user name may stand in more than one place, so the check asks for at least one match;
    // getByText would throw on several.
    expect(screen.getAllByText('@lise').length).toBeGreaterThan(0);
  });
});
