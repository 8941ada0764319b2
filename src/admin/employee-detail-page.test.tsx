/*
 * Tests the employee detail page and its `dateTime` formatter. The page is drawn from a record
 * alone, so `show` needs only a fake platform and a navigation stack, with no API stub. `rows`
 * turns a section into plain arrays that cover label, value and whether the row can be tapped. The
 * action tests then click a row and compare what the fake launcher recorded.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { parseIsoInstant } from '../core/instant.ts';
import { PlatformProvider } from '../ui/platform-context.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { launchFailedText } from './admin-launch.ts';
import type { AdminEmployee } from './admin-people-models.ts';
import { EmployeeDetailPage } from './employee-detail-page.tsx';
import { dateTime } from './employee-detail-state.ts';
import { findMessageBar } from '../test-support/message-bar.ts';
import { anEmployee } from '../test-support/builders.ts';

function show(e: AdminEmployee) {
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <NavigationStack base={<EmployeeDetailPage employee={e} />} />
    </PlatformProvider>,
  );
  return platform;
}

/**
 * Each row becomes label, value and "tap" or "-", the last read from the `button` property of the
 * `ion-item` element. A missing heading or paragraph gives an empty string instead of an error.
 */
function rows(title: string): string[][] {
  const card = screen.getByRole('region', { name: title });
  return [...card.querySelectorAll('ion-item')].map((item) => [
    item.querySelector('h3')?.textContent ?? '',
    item.querySelector('p')?.textContent ?? '',
    item.button ? 'tap' : '-',
  ]);
}

describe('dateTime', () => {
  // The expected texts are Danish local time: one hour ahead of UTC in winter, two in July.
  // Seconds are dropped, not rounded, so 07:04:59 gives 08:04, and 23:30 on 31 December moves into
  // the next year. The empty text covers the null case.
  it.each([
    { text: '2024-03-05T07:04:59Z', shown: '05-03-2024 08:04' },
    { text: '2023-12-31T23:30:00Z', shown: '01-01-2024 00:30' },
    { text: '2024-07-01T12:00:00+02:00', shown: '01-07-2024 12:00' },
    { text: '', shown: 'Ikke oplyst' },
  ])('$text -> $shown', ({ text, shown }) => {
    expect(dateTime(parseIsoInstant(text))).toBe(shown);
  });
});

describe('EmployeeDetailPage', () => {
  it('shows a full record with contact actions and the access data', async () => {
    show(
      anEmployee({
        id: 5n,
        name: 'Mads Jensen',
        username: 'mads.jensen',
        phone: '+45 20 11 22 33',
        email: 'medarbejder@fenlo.dk',
        status: 'Aktiv',
        lastLoginAt: parseIsoInstant('2024-03-05T07:04:00Z'),
        createdAt: parseIsoInstant('2023-12-31T23:30:00Z'),
      }),
    );
    expect(await screen.findByRole('heading', { level: 1, name: 'Mads Jensen' })).toBeTruthy();
    expect(screen.getByText('@mads.jensen')).toBeTruthy();
    expect(rows('Kontakt')).toEqual([
      ['Telefon', '+45 20 11 22 33', 'tap'],
      ['E-mail', 'medarbejder@fenlo.dk', 'tap'],
      ['Brugernavn', 'mads.jensen', '-'],
    ]);
    expect(rows('Adgang og aktivitet')).toEqual([
      ['Status', 'Aktiv', '-'],
      ['Seneste login', '05-03-2024 08:04', '-'],
      ['Oprettet', '01-01-2024 00:30', '-'],
      ['Bruger-ID', '5', '-'],
    ]);
    expect(
      screen.getByText('Tildelte opgaver og medarbejderstyring kobles på, når den sikre assignment-mapping er færdig.'),
    ).toBeTruthy();
  });

  it('falls back for an empty record: Medarbejder #0, no "@" line, "Ikke oplyst" without actions', async () => {
    // An e-mail of spaces must count as not given, just like the fields left at the builder's
    // defaults.
    show(anEmployee({ email: '   ' }));
    const title = await screen.findByRole('heading', { level: 1, name: 'Medarbejder #0' });
    // The username line would be a paragraph beside the heading, so a count of zero shows that it
    // is left out, not drawn as a bare "@".
    expect(title.parentElement?.querySelectorAll('p').length).toBe(0);
    expect(rows('Kontakt')).toEqual([
      ['Telefon', 'Ikke oplyst', '-'],
      ['E-mail', 'Ikke oplyst', '-'],
      ['Brugernavn', 'Ikke oplyst', '-'],
    ]);
    expect(rows('Adgang og aktivitet').map((r) => r[1])).toEqual(['Ikke oplyst', 'Ikke oplyst', 'Ikke oplyst', '0']);
  });

  it('shows a phone code and a list of addresses as they are, without an action', async () => {
    // The star and hash signs make `telUri` return null, and two addresses joined by a comma do
    // the same for `mailtoUri`, so neither row gets an action.
    const platform = show(anEmployee({ name: 'Per', phone: '*21*+4512345678#', email: 'per@fenlo.dk,ude@andet.dk' }));
    await screen.findByRole('heading', { level: 1, name: 'Per' });
    expect(rows('Kontakt').slice(0, 2)).toEqual([
      ['Telefon', '*21*+4512345678#', '-'],
      ['E-mail', 'per@fenlo.dk,ude@andet.dk', '-'],
    ]);
    // Clicks the values anyway, to show that a row without an action opens nothing.
    fireEvent.click(screen.getByText('*21*+4512345678#'));
    fireEvent.click(screen.getByText('per@fenlo.dk,ude@andet.dk'));
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it("dials the number's digits and shows the message bar when nothing opens", async () => {
    const platform = show(anEmployee({ name: 'Per', phone: ' +45 21 34 ' }));
    // Makes the fake launcher report that nothing was opened; it has to be set before the click
    // that uses it.
    platform.urlLauncher.answer = false;
    // Testing Library trims and collapses white space by default, so this text with its outer
    // spaces is found only when the normalizer leaves it alone.
    fireEvent.click(await screen.findByText(' +45 21 34 ', { normalizer: (t) => t }));
    // The spaces are gone and the plus sign is kept. The launcher records the attempt even though
    // it answers false.
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['tel:+452134']));
    await findMessageBar(launchFailedText);
    expect(screen.getByRole('heading', { level: 1, name: 'Per' })).toBeTruthy();
  });
});
