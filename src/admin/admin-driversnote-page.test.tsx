/*
 * Renders the trips screen with a fake fetch and a fixed clock, then checks what a user reads and
 * which requests go out. Each test passes its own fetch to show, which makes that function both
 * the data source and, in the last two tests, the recorder of calls. The sheet tests click a card,
 * wait through openSheet for the modal's content and compare its label and value pairs by way of
 * rows. The trips are shared by the first two tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { ApiError } from '../core/api.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AdminDriversnoteData, AdminDriversnoteSummary, AdminDriversnoteTrip } from './admin-driversnote-models.ts';
import { AdminDriversnotePage } from './admin-driversnote-page.tsx';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

/**
 * The clock stands at 20 January 2024 (month index 0), so the screen starts on "2024-01" whatever
 * day the tests run. The api prop replaces the client from the services, and no request leaves the
 * test.
 */
function show(fetch: (s: AppSession, month: string, search: string) => Promise<AdminDriversnoteData>) {
  return render(
    <TestProviders platform={createFakePlatform()}>
      <NavigationStack
        base={<AdminDriversnotePage session={session} api={{ fetch }} now={() => new Date(2024, 0, 20)} />}
      />
    </TestProviders>,
  );
}

/** The open sheet, once it shows `line` (Ionic may keep the hidden sheets of earlier tests in the document). */
function openSheet(line: string): Promise<HTMLElement> {
  return waitFor(() => {
    const sheet = [...document.querySelectorAll('ion-modal')].find((m) => !m.classList.contains('overlay-hidden'));
    // Throwing makes waitFor try again until its timeout. A sheet that is open but does not yet
    // hold the line counts as not open, so callers can read the content at once.
    if (!sheet || !within(sheet as HTMLElement).queryByText(line)) throw new Error('no open sheet yet');
    return sheet as HTMLElement;
  });
}

/**
 * Gives one [label, value] pair per info row in document order, so toEqual also catches a row that
 * is missing, added or moved.
 */
function rows(root: HTMLElement): string[][] {
  return [...root.querySelectorAll('.fenlo-info-row')].map((row) => [...row.children].map((c) => c.textContent ?? ''));
}

/**
 * The first trip has only date, route, distance and class. The second has no date, a distance of 0
 * and "Business" with a capital, which does not match the case-sensitive "business".
 */
const trips = [
  new AdminDriversnoteTrip('2024-01-05T07:30:00Z', 'Kolding', 'Vejle', 31.25, 'business', '', '', '', '', ''),
  new AdminDriversnoteTrip(
    '',
    'Århus C',
    'Odense',
    0,
    'Business',
    'Materialer',
    'Husk kvittering',
    'Mads',
    'AB 12 345',
    'Fenlo Øst',
  ),
];

describe('AdminDriversnotePage', () => {
  it('shows totals and trips, and a trip sheet hides the blank rows', async () => {
    show(async () => new AdminDriversnoteData(new AdminDriversnoteSummary(2n, 31.25, 31.25, 0), trips));
    expect(await screen.findByText('2024-01')).toBeTruthy();
    const metrics = [...document.querySelectorAll('.fenlo-metric')].map((m) => m.textContent);
    // 31.25 lies exactly between two tenths and toFixed(1) takes the upper one, 31.3, while the
    // whole number 0 gets no decimal. Value and label sit in adjacent elements, so textContent
    // joins them without a space.
    expect(metrics).toEqual(['2Ture', '31.3 kmTotal', '31.3 kmErhverv', '0 kmPrivat']);
    expect(screen.getByText('05.01.2024 · 31.3 km · Erhverv')).toBeTruthy();
    expect(screen.getByText('0 km · Ikke klassificeret · AB 12 345')).toBeTruthy();

    fireEvent.click(screen.getByText('Kolding → Vejle'));
    const sheet = await openSheet('Read-only visning. Turen kan ikke ændres fra appen.');
    expect(within(sheet).getByRole('heading').textContent).toBe('Driversnote-tur');
    // TripSheet passes nine rows for this trip; the four with blank values (driver, vehicle,
    // workplace and note) must not appear.
    expect(rows(sheet)).toEqual([
      ['Dato', '05.01.2024'],
      ['Fra', 'Kolding'],
      ['Til', 'Vejle'],
      ['Distance', '31.3 km'],
      ['Type', 'Erhverv'],
    ]);
  });

  it('shows the full sheet of a trip with every field', async () => {
    show(async () => new AdminDriversnoteData(new AdminDriversnoteSummary(0n, 0, 0, 0), trips));
    fireEvent.click(await screen.findByText('Materialer'));
    const sheet = await openSheet('Read-only visning. Turen kan ikke ændres fra appen.');
    expect(within(sheet).getByRole('heading').textContent).toBe('Materialer');
    expect(rows(sheet)).toEqual([
      ['Fra', 'Århus C'],
      ['Til', 'Odense'],
      ['Distance', '0 km'],
      ['Type', 'Ikke klassificeret'],
      ['Chauffør', 'Mads'],
      ['Køretøj', 'AB 12 345'],
      ['Arbejdsplads', 'Fenlo Øst'],
      ['Note', 'Husk kvittering'],
    ]);
  });

  it('fetches on "Søg", on the search key and on a month change, never while typing', async () => {
    const requests: string[] = [];
    show(async (_s, month, search) => {
      requests.push(`${month}|${search}`);
      return new AdminDriversnoteData(new AdminDriversnoteSummary(0n, 0, 0, 0), []);
    });
    expect(await screen.findByText('Ingen ture fundet for perioden.')).toBeTruthy();
    // Looked up on each use, so that no step holds an input element from before a reload.
    const input = () => document.querySelector('ion-input input') as HTMLInputElement;
    fireEvent.input(input(), { target: { value: 'Århus C' } });
    // Waiting for the typed text first gives the next check meaning: the screen has taken the text
    // and still only the opening request exists.
    await waitFor(() => expect(input().value).toBe('Århus C'));
    expect(requests).toEqual(['2024-01|']);
    fireEvent.click(screen.getByTitle('Søg'));
    await screen.findByText('Ingen ture fundet for perioden.');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await screen.findByText('Ingen ture fundet for perioden.');
    fireEvent.click(screen.getByTitle('Forrige måned'));
    expect(await screen.findByText('2023-12')).toBeTruthy();
    // Enter repeats a request equal to the one before, since equal searches are not merged. The
    // month change steps from January 2024 to December 2023 and keeps the search text.
    expect(requests).toEqual(['2024-01|', '2024-01|Århus C', '2024-01|Århus C', '2023-12|Århus C']);
  });

  it('shows the failure description and retries the same month', async () => {
    const months: string[] = [];
    show(async (_s, month) => {
      months.push(month);
      // The month is pushed before this test, so the first call sees length 1 and fails, and the
      // retry sees 2 and succeeds.
      if (months.length === 1) throw new ApiError('');
      return new AdminDriversnoteData(new AdminDriversnoteSummary(0n, 0, 0, 0), []);
    });
    expect(await screen.findByText('Kunne ikke hente Driversnote-data.')).toBeTruthy();
    expect(screen.getByText('Exception:')).toBeTruthy();
    // The month row is drawn by the function that receives the data, so a failed first load leaves
    // no month buttons.
    expect(screen.queryByTitle('Forrige måned')).toBeNull();
    fireEvent.click(screen.getByText('Prøv igen'));
    expect(await screen.findByText('2024-01')).toBeTruthy();
    expect(months).toEqual(['2024-01', '2024-01']);
  });
});
