/*
 * Renders the page of today's jobs inside the test providers and a navigation stack, with a fake
 * fetch that hands out prepared answers, and reads the resulting DOM. The tests follow the page
 * from its first fetch to the cards, the failure view or the empty day, and then use its controls
 * to load again or open a job. Queries that wait are used after a fetch, since its answer arrives
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import type { MobileJob } from './mobile-job.ts';
import { TodayJobsPage } from './today-jobs-page.tsx';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession();

const jobs = [
  aJob({ id: 1n, title: 'Hækklipning', status: 'Planlagt', customerName: 'Karen Lund', address: 'Nørregade 1' }),
  aJob({ id: 3n, status: 'I gang', address: 'Møllevej 7' }),
];

/**
 * Renders the page with a list of answers, one per fetch; an Error in the list makes that fetch
 * reject. The returned function reads the number of fetches so far.
 */
function show(answers: Array<MobileJob[] | Error>) {
  let calls = 0;
  const fetchToday = async () => {
    // The last answer repeats once the list is used up: with two answers, successive calls take
    // index 0, 1, 1 and so on.
    const next = answers[Math.min(calls++, answers.length - 1)];
    if (next instanceof Error) throw next;
    return next;
  };
  render(
    <TestProviders platform={createFakePlatform()}>
      <NavigationStack base={<TodayJobsPage session={session} api={{ fetchToday }} />} />
    </TestProviders>,
  );
  return () => calls;
}

describe('TodayJobsPage', () => {
  it('lists job cards in order and opens a job on top', async () => {
    show([jobs]);
    const titles = await screen.findAllByRole('heading', { level: 2 });
    // Job 3 is shown by its id because its title is empty.
    expect(titles.map((h) => h.textContent)).toEqual(['Hækklipning', 'Opgave #3']);
    const subtitles = [...document.querySelectorAll('.fenlo-job-card p')].map((p) => p.textContent);
    // Customer and address form one text parted by a newline; a job without a customer gets no
    // blank first line.
    expect(subtitles).toEqual(['Karen Lund\nNørregade 1', 'Møllevej 7']);
    // The status as a chip coloured by its meaning, read out with its label.
    const statuses = [...document.querySelectorAll('.fenlo-job-status')];
    expect(statuses.map((chip) => [chip.textContent, chip.className])).toEqual([
      ['Status: Planlagt', 'fenlo-job-status fenlo-job-status-planned'],
      ['Status: I gang', 'fenlo-job-status fenlo-job-status-active'],
    ]);
    expect(document.querySelector('ion-refresher')).not.toBeNull();
    fireEvent.click(screen.getByText('Opgave #3'));
    expect(await screen.findByText('Opgavedetaljer')).toBeTruthy();
  });

  it('shows the fixed failure text, never the error, and fetches again from "Prøv igen"', async () => {
    const calls = show([new Error('Exception: token_expired'), []]);
    expect(await screen.findByText('Dagens opgaver kunne ikke hentes fra Fenlo Service live.')).toBeTruthy();
    expect(screen.queryByText(/token_expired/)).toBeNull();
    fireEvent.click(screen.getByText('Prøv igen'));
    expect(await screen.findByText('Der er ingen opgaver planlagt i dag.')).toBeTruthy();
    // One fetch on open and one from the retry; the empty second answer also shows that the
    // failure view gives way to a later success.
    expect(calls()).toBe(2);
  });

  it('shows the empty day without pull-to-refresh; the app bar action still reloads', async () => {
    const calls = show([[], jobs]);
    expect(await screen.findByText('Der er ingen opgaver planlagt i dag.')).toBeTruthy();
    expect(document.querySelector('ion-refresher')).toBeNull();
    // The refresh action has no tooltip; Ionic keeps its accessible name inside the shadow root.
    fireEvent.click(document.querySelector('ion-buttons[slot="end"] ion-button')!);
    await waitFor(() => expect(screen.getByText('Hækklipning')).toBeTruthy());
    expect(calls()).toBe(2);
  });
});
