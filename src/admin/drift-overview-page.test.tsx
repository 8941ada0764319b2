/*
 * Exercises the day overview page by rendering it in a navigation stack with a fake platform, a
 * fixed clock and a stubbed `fetchToday`. Each test passes its jobs or its failure to `show`,
 * waits for something that is drawn only once the fetch has ended, and then reads the page through
 * roles, texts and the `tiles` and `jobCards` helpers. Addresses the page opens are recorded by
 * the fake launcher, which `show` hands back through the platform.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { ApiError } from '../core/api.ts';
import { parseIsoInstant } from '../core/instant.ts';
import type { MobileJob, MobileJobFields } from '../jobs/mobile-job.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { DriftOverviewPage } from './drift-overview-page.tsx';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });
// 09:00 in Copenhagen on 5 March 2025.
const clock = { nowMicros: () => parseIsoInstant('2025-03-05T09:00:00')!.epochMicros };

/**
 * Takes the start time as text so the cases stay readable; leaving it out gives a job without a
 * start time.
 */
function job(fields: Partial<Omit<MobileJobFields, 'startsAt'>> & { startsAt?: string }): MobileJob {
  const { startsAt, ...rest } = fields;
  // The id stands before the spread, so a case can replace it, while the parsed start time stands
  // after it and has the last word.
  return aJob({ id: 1n, ...rest, startsAt: startsAt ? parseIsoInstant(startsAt) : null });
}

/**
 * The fetch ends after the first draw, so callers must await a `findBy` query before they use the
 * synchronous helpers.
 */
function show(fetchToday: () => Promise<MobileJob[]>) {
  const platform = createFakePlatform();
  render(
    <TestProviders platform={platform}>
      <NavigationStack base={<DriftOverviewPage session={session} api={{ fetchToday }} clock={clock} />} />
    </TestProviders>,
  );
  return platform;
}

/**
 * Gives "label=value" in document order, so one comparison checks labels, counts and tile order
 * together.
 */
const tiles = () =>
  [...document.querySelectorAll('.fenlo-metric')].map(
    (t) =>
      `${t.querySelector('.fenlo-metric-label')?.textContent}=${t.querySelector('.fenlo-metric-value')?.textContent}`,
  );
/**
 * Queries the document anew on each call. The next-job card lacks this class, so index 0 is the
 * first job of the sorted list.
 */
const jobCards = () => [...document.querySelectorAll('.fenlo-drift-job')] as HTMLElement[];

describe('DriftOverviewPage', () => {
  it('shows zero jobs: the count line, the one tile, and both empty texts', async () => {
    show(async () => []);
    expect(await screen.findByText('0 opgaver registreret i dag')).toBeTruthy();
    expect(tiles()).toEqual(['Opgaver=0']);
    expect(screen.getByText('Ingen kommende opgaver med starttid i dag.')).toBeTruthy();
    expect(screen.getByText('Der er ingen opgaver at vise i dag.')).toBeTruthy();
  });

  it('shows tiles by status group, the next job card and the sorted list with maps buttons', async () => {
    // The fetch order is 7, 2, 3, 4, which differs from the display order 2, 3, 4, 7, so the
    // sorting is really tested.
    const platform = show(async () => [
      job({ id: 7n, title: 'Uden tid', status: 'Planlagt', address: 'Vej 7' }),
      job({
        id: 2n,
        title: 'Startet',
        status: ' I gang ',
        startsAt: '2025-03-05T08:00',
        customerName: 'Karen',
        address: '   ',
      }),
      job({ id: 3n, status: '', startsAt: '2025-03-05T10:00:00Z', address: 'Nørregade 1, 1165 København K' }),
      job({ id: 4n, title: 'Senere', status: 'Planlagt', startsAt: '2025-03-05T12:00' }),
    ]);
    expect(await screen.findByText('4 opgaver registreret i dag')).toBeTruthy();
    expect(tiles()).toEqual(['Opgaver=4', 'Planlagt=2', 'I gang=1', 'Ukendt=1']);

    // At 09:00 the job from 08:00 has passed, so the next one is job 3: 10:00 UTC, shown as 11:00
    // in Copenhagen.
    const next = screen.getByRole('region', { name: 'Næste opgave' });
    expect(within(next).getByText('Opgave #3')).toBeTruthy();
    expect(within(next).getByText('11:00 · Kunde ikke oplyst')).toBeTruthy();
    expect(within(next).getByText('Nørregade 1, 1165 København K')).toBeTruthy();

    const lines = jobCards().map((card) =>
      [...card.querySelectorAll('.fenlo-drift-job-text > span')].map((s) => s.textContent).join(' | '),
    );
    // The cards show the status as received, spaces included, and an empty one reads "Ukendt
    // status" here, not "Ukendt" as on the tile.
    expect(lines).toEqual([
      'Startet | 08:00 · Karen |  I gang ',
      'Opgave #3 | 11:00 · Kunde ikke oplyst | Ukendt status',
      'Senere | 12:00 · Kunde ikke oplyst | Planlagt',
      'Uden tid | Ikke fastlagt · Kunde ikke oplyst | Planlagt',
    ]);
    // Maps buttons only where the trimmed address is not empty.
    expect(jobCards().map((card) => card.querySelector('[title="Åbn i Maps"]') !== null)).toEqual([
      false,
      true,
      false,
      true,
    ]);

    fireEvent.click(within(next).getByText('Åbn i Maps'));
    await waitFor(() =>
      expect(platform.urlLauncher.opened).toEqual([
        expect.stringMatching(/query=N%C3%B8rregade\+1%2C\+1165\+K%C3%B8benhavn\+K$/),
      ]),
    );
    // The list's map button opens the address without opening the job.
    fireEvent.click(jobCards()[3].querySelector('[title="Åbn i Maps"]')!);
    // Card 3 is the job without a start time, sorted last, whose address is "Vej 7".
    await waitFor(() => expect(platform.urlLauncher.opened.at(-1)).toMatch(/query=Vej\+7$/));
    expect(screen.queryByText('Opgavedetaljer')).toBeNull();
  });

  it('shows the address line but no maps button for an address of spaces', async () => {
    // The start equals the clock's 09:00 exactly, which still counts as upcoming because `nextJob`
    // accepts a start that is not earlier than now.
    show(async () => [job({ title: 'Næste', startsAt: '2025-03-05T09:00', address: '   ' })]);
    const next = await screen.findByRole('region', { name: 'Næste opgave' });
    expect(within(next).getByText('Næste')).toBeTruthy();
    expect(within(next).queryByText('Åbn i Maps')).toBeNull();
    expect(within(next).getByText('Åbn opgave')).toBeTruthy();
    // Three paragraphs: title, time with customer, and address. The address line only needs a
    // non-empty string, while the maps button needs text left after trimming.
    expect(next.querySelectorAll('p').length).toBe(3);
  });

  // The targets are functions because the elements exist only after the page is rendered and the
  // fetch has ended.
  it.each([
    { name: 'the next-job card', target: () => screen.getByText('Åbn opgave') },
    { name: 'the chevron of a list card', target: () => jobCards()[0].querySelector('.fenlo-drift-job-chevron')! },
    { name: 'the text of a list card', target: () => jobCards()[0].querySelector('.fenlo-drift-job-main')! },
  ])('opens the job detail from $name', async ({ target }) => {
    show(async () => [job({ title: 'Hæk', startsAt: '2025-03-05T10:00' })]);
    await screen.findByText('Åbn opgave');
    fireEvent.click(target());
    expect(await screen.findByText('Opgavedetaljer')).toBeTruthy();
  });

  it('shows the failure with its whole description, and "Prøv igen" fetches again', async () => {
    // Only the first fetch fails; the second returns an empty list, so the count line at the end
    // proves that a new fetch replaced the failure.
    let calls = 0;
    show(async () => {
      calls++;
      if (calls === 1) throw new ApiError('Kunne ikke hente dagens opgaver');
      return [];
    });
    expect(await screen.findByText('Kunne ikke hente driftsoverblikket.')).toBeTruthy();
    expect(screen.getByText('Exception: Kunne ikke hente dagens opgaver')).toBeTruthy();
    fireEvent.click(screen.getByText('Prøv igen'));
    expect(await screen.findByText('0 opgaver registreret i dag')).toBeTruthy();
  });
});
