/*
 * Renders the job detail page inside a navigation stack on a fake platform and reads the resulting
 * document. Each case passes the job fields it cares about to show, then waits for a first element
 * before it queries the rest directly. The cases cover a filled job, the fallback texts, server
 * texts that contain markup, and the two actions that open time tracking and copy the address.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { parseIsoInstant } from '../core/instant.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { JobDetailPage } from './job-detail-page.tsx';
import type { MobileJobFields } from './mobile-job.ts';
import { findMessageBar } from '../test-support/message-bar.ts';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession();

/**
 * The id is fixed at 12 unless a case overrides it, which is why the expected texts say "#12". The
 * platform is returned so that a case can look at what the page did to it, such as the clipboard.
 */
function show(fields: Partial<MobileJobFields>) {
  const job = aJob({ id: 12n, ...fields });
  const platform = createFakePlatform();
  render(
    <TestProviders platform={platform}>
      <NavigationStack base={<JobDetailPage job={job} session={session} />} />
    </TestProviders>,
  );
  return platform;
}

/**
 * Gives one array per detail row, holding the text of each child element in document order, so the
 * expectations check labels, values and the order of the rows together.
 */
function rows(): string[][] {
  return [...document.querySelectorAll('.fenlo-detail-row')].map((row) =>
    [...row.children].map((c) => c.textContent ?? ''),
  );
}

describe('JobDetailPage', () => {
  // The two times are written differently on purpose: 06:00Z is shifted to 08:00, while 10:15
  // carries no zone and is shown unchanged. The expected values therefore need a local time zone
  // two hours ahead of UTC on that date, as Danish summer time is.
  it('shows a full job with its times in local time and both address actions', async () => {
    show({
      title: 'Hækklipning',
      status: 'I gang',
      customerName: 'Karen Lund',
      address: 'Nørregade 1, 1165 København K',
      summary: 'Klip hækken.',
      startsAt: parseIsoInstant('2025-06-10T06:00:00Z'),
      endsAt: parseIsoInstant('2025-06-10 10:15'),
    });
    expect(await screen.findByRole('heading', { level: 1, name: 'Hækklipning' })).toBeTruthy();
    expect(screen.getByText('I gang')).toBeTruthy();
    expect(rows()).toEqual([
      ['Starter', '10.06.2025 kl. 08:00'],
      ['Slutter', '10.06.2025 kl. 10:15'],
      ['Kunde', 'Karen Lund'],
      ['Adresse', 'Nørregade 1, 1165 København K'],
    ]);
    expect(screen.getByText('Kopiér adresse')).toBeTruthy();
    expect(screen.getByText('Åbn i Maps')).toBeTruthy();
    expect(screen.getByText('Klip hækken.')).toBeTruthy();
    expect(
      screen.getByText('Begge funktioner følger opgave #12, så dokumentationen ikke står uden en ejer.'),
    ).toBeTruthy();
  });

  it('falls back for every missing value and hides the address actions', async () => {
    show({});
    expect(await screen.findByRole('heading', { level: 1, name: 'Opgave #12' })).toBeTruthy();
    expect(screen.getByText('Ukendt status')).toBeTruthy();
    expect(rows()).toEqual([
      ['Starter', 'Ikke fastlagt'],
      ['Slutter', 'Ikke fastlagt'],
      ['Kunde', 'Ikke oplyst'],
      ['Adresse', 'Ikke oplyst'],
    ]);
    expect(screen.queryByText('Kopiér adresse')).toBeNull();
    expect(screen.queryByText('Åbn i Maps')).toBeNull();
    expect(screen.getByText('Der er ikke tilføjet en beskrivelse.')).toBeTruthy();
  });

  it('shows markup in any of the server texts as text, the status chip included', async () => {
    const markup = '<meta http-equiv="refresh" content="0;url=https://elsewhere.example"><i id="injected">!</i>';
    show({ title: markup, status: markup, customerName: markup, address: markup, summary: markup });
    expect(await screen.findByRole('heading', { level: 1, name: markup })).toBeTruthy();
    expect(document.querySelector('ion-chip ion-label')?.textContent).toBe(markup);
    // One element for each of the five fields, so no field lost its markup or had it parsed.
    expect(screen.getAllByText(markup)).toHaveLength(5);
    // Had any of the texts been parsed as HTML, one of these elements would exist somewhere in the
    // document.
    expect(document.querySelector('#injected, meta')).toBeNull();
  });

  it('opens the time tracking of the job on top', async () => {
    show({ title: 'Hæk' });
    fireEvent.click(await screen.findByText('Tidsregistrering'));
    // The number in this text shows that the opened screen was given the same job.
    expect(
      await screen.findByText(
        'Tiden gemmes lokalt for opgave #12 og synkroniseres med Fenlo Service-serveren ved start, pause, stop og nulstilling.',
      ),
    ).toBeTruthy();
  });

  it('copies the address from its button and confirms in the message bar', async () => {
    const platform = show({ address: 'Møllevej 7' });
    fireEvent.click(await screen.findByText('Kopiér adresse'));
    // JobDetailState.copyAddress shows this message after its clipboard write has resolved, so the
    // clipboard can be read right after the wait.
    await findMessageBar('Adressen er kopieret.');
    expect(platform.clipboard.text).toBe('Møllevej 7');
  });
});
