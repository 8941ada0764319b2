/*
 * Renders AdminDineroPage with a stubbed `fetch` and checks the Danish texts, info rows and cards
 * that come out. Data enters through `show`, which puts the stub where the page would otherwise
 * use the Dinero service; the tests then read the document as a user would and drive it with input
 * and click events. Since loading, filtering and the sheet all update after the event, the
 * assertions that follow such a step wait with `findBy...`, `waitFor` or `openSheet`. `rows`
 * reduces a card or sheet to label/value pairs, so hidden rows show up as missing pairs.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { ApiError } from '../core/api.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AdminDineroConnection, AdminDineroData, AdminDineroInvoice } from './admin-dinero-models.ts';
import { AdminDineroPage } from './admin-dinero-page.tsx';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

/**
 * The `api` prop gets an object with nothing but `fetch`, which is all the page asks of it.
 * Passing a function rather than data lets a test fail the first call and answer the second.
 */
function show(fetch: () => Promise<AdminDineroData>) {
  return render(
    <TestProviders platform={createFakePlatform()}>
      <NavigationStack base={<AdminDineroPage session={session} api={{ fetch }} />} />
    </TestProviders>,
  );
}

/** The label/value pairs of the info rows inside `root`. */
/** The open sheet, once it shows `line` (Ionic may keep the hidden sheets of earlier tests in the document). */
function openSheet(line: string): Promise<HTMLElement> {
  return waitFor(() => {
    const sheet = [...document.querySelectorAll('ion-modal')].find((m) => !m.classList.contains('overlay-hidden'));
    // `waitFor` tries again only while its callback throws. Returning undefined here would end the
    // wait at once, before the sheet has opened or drawn its content.
    if (!sheet || !within(sheet as HTMLElement).queryByText(line)) throw new Error('no open sheet yet');
    return sheet as HTMLElement;
  });
}

function rows(root: HTMLElement): string[][] {
  return [...root.querySelectorAll('.fenlo-info-row')].map((row) => [...row.children].map((c) => c.textContent ?? ''));
}

/**
 * The first invoice has blanks around its texts, which tells the trimmed card apart from the
 * untrimmed sheet. The second has no customer, no description and a date that cannot be parsed, so
 * it exercises the fallbacks.
 */
const invoices = [
  new AdminDineroInvoice('INV-1', '  Karen Lund ', '2025-03-05', ' Hækklipning '),
  new AdminDineroInvoice('INV-2', '', 'ikke en dato', ''),
];

describe('AdminDineroPage', () => {
  it.each([
    {
      name: 'healthy, name and id given',
      connection: new AdminDineroConnection(true, true, true, '42', 'Fenlo ApS', true),
      status: 'Forbundet og verificeret',
      rows: [
        ['Firma', 'Fenlo ApS'],
        ['Firma-ID', '42'],
        ['Dinero Pro', 'Aktiv'],
        ['Status', 'Forbundet'],
      ],
    },
    {
      name: 'not verified, empty name falls back, empty id hidden',
      connection: new AdminDineroConnection(true, true, false, '', '', false),
      status: 'Forbindelsen kræver opmærksomhed',
      rows: [
        ['Firma', 'Fenlo Service'],
        ['Dinero Pro', 'Ikke aktiv'],
        ['Status', 'Forbundet'],
      ],
    },
    {
      name: 'blank name hides the row, is_pro unknown',
      connection: new AdminDineroConnection(false, false, false, ' ', '   ', null),
      status: 'Forbindelsen kræver opmærksomhed',
      rows: [
        ['Dinero Pro', 'Ukendt'],
        ['Status', 'Ikke forbundet'],
      ],
    },
  ])('connection card: $name', async ({ connection, status, rows: expected }) => {
    // With no invoices the same render also covers the zero count and the empty-list text.
    show(async () => new AdminDineroData(connection, []));
    const card = (await screen.findByText('Dinero-forbindelse')).closest('ion-card') as HTMLElement;
    expect(within(card).getByText(status)).toBeTruthy();
    expect(rows(card)).toEqual(expected);
    expect(screen.getByLabelText('0 fakturaer').textContent).toBe('0');
    expect(screen.getByText('Ingen fakturaer matcher søgningen.')).toBeTruthy();
  });

  it('filters as typed, counts, clears, and opens an invoice in the sheet', async () => {
    show(async () => new AdminDineroData(new AdminDineroConnection(true, true, true, '1', 'F', true), invoices));
    expect(await screen.findByText('Karen Lund')).toBeTruthy();
    expect(screen.getByText('Ukendt kunde')).toBeTruthy();
    expect(screen.getByText('ikke en dato')).toBeTruthy();
    // A plain string would not match here: Testing Library collapses the line break in the
    // element's text to a blank before comparing. The function compares the raw `textContent` of
    // the paragraph instead.
    expect(
      screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === 'Hækklipning\n05.03.2025'),
    ).toBeTruthy();
    expect(screen.queryByTitle('Ryd søgning')).toBeNull();

    const input = document.querySelector('ion-input input') as HTMLInputElement;
    // The blanks and capitals must not matter: " KAREN " still finds "  Karen Lund ". The other
    // invoice has "karen" in none of its texts, so the disappearance of "Ukendt kunde" shows that
    // the filter has run.
    fireEvent.input(input, { target: { value: ' KAREN ' } });
    await waitFor(() => expect(screen.queryByText('Ukendt kunde')).toBeNull());
    expect(screen.getByLabelText('1 fakturaer').textContent).toBe('1');
    fireEvent.click(screen.getByTitle('Ryd søgning'));
    await waitFor(() => expect(screen.getByText('Ukendt kunde')).toBeTruthy());
    expect(screen.queryByTitle('Ryd søgning')).toBeNull();

    fireEvent.click(screen.getByText('Karen Lund'));
    const sheet = await openSheet('Read-only. Fakturaen kan ikke ændres eller sendes fra appen.');
    // The sheet shows the name as received, blanks included, while the card found above shows it
    // trimmed.
    expect(within(sheet).getByRole('heading').textContent).toBe('  Karen Lund ');
    expect(rows(sheet)).toEqual([
      ['Dato', '05.03.2025'],
      ['Beskrivelse', ' Hækklipning '],
      ['Reference', 'INV-1'],
    ]);
  });

  it('shows the failure with its description and retries', async () => {
    let calls = 0;
    show(async () => {
      calls++;
      if (calls === 1) throw new ApiError('Kun for administratorer');
      return new AdminDineroData(new AdminDineroConnection(true, true, true, '', '', null), []);
    });
    expect(await screen.findByText('Kunne ikke hente Dinero-data.')).toBeTruthy();
    expect(screen.getByText('Exception: Kun for administratorer')).toBeTruthy();
    fireEvent.click(screen.getByText('Prøv igen'));
    expect(await screen.findByText('Dinero-forbindelse')).toBeTruthy();
    // One call comes from opening the screen and one from the retry button; a higher count would
    // mean an extra load.
    expect(calls).toBe(2);
  });
});
