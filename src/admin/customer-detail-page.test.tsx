/*
 * Renders the customer detail page inside the test providers and checks what a user sees and can
 * tap. The activity fetch stays pending until a case settles it through the recorded resolve or
 * reject, so the pending, failed and loaded views can be examined in turn. Contact and master data
 * come from the customer passed in and need no fetch. Taps on contact rows end in the fake
 * platform's URL launcher, whose answer a case can set beforehand.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { ApiError } from '../core/api.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import { AdminCustomerCase, AdminCustomerQuote, AdminCustomerRelatedData } from './admin-customer-related-models.ts';
import { launchFailedText } from './admin-launch.ts';
import type { AdminCustomer } from './admin-people-models.ts';
import { CustomerDetailPage } from './customer-detail-page.tsx';
import { findMessageBar } from '../test-support/message-bar.ts';
import { aCustomer, aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });
const karen = aCustomer({
  id: '1001',
  customerNo: 'K-1001',
  name: 'Karen Lund',
  email: '  ',
  phone: '+45 31 42 18 07',
  address: 'Vestergade 12, 8000 Aarhus C',
  type: 'Privat',
});

/**
 * Records one entry per fetch, in call order, so calls[0] is the load on opening and calls[1] the
 * retry. A case that settles nothing keeps the page in its pending view.
 */
function fakeApi() {
  const calls: { customerId: string; resolve: (d: AdminCustomerRelatedData) => void; reject: (e: unknown) => void }[] =
    [];
  const fetch = (_s: AppSession, customerId: string) =>
    new Promise<AdminCustomerRelatedData>((resolve, reject) => calls.push({ customerId, resolve, reject }));
  return { calls, api: { fetch } };
}

function show(
  customer: AdminCustomer,
  api: { fetch: (s: AppSession, id: string) => Promise<AdminCustomerRelatedData> },
  platform: FakePlatform = createFakePlatform(),
) {
  render(
    <TestProviders platform={platform}>
      <NavigationStack base={<CustomerDetailPage customer={customer} session={session} api={api} />} />
    </TestProviders>,
  );
  return platform;
}

/** Label and value of each row of the card titled `title`, with whether the row can be tapped. */
function rows(title: string): string[][] {
  // getByRole throws when no region has this name, so a missing card fails here rather than giving
  // an empty list.
  const card = screen.getByRole('region', { name: title });
  // An item counts as tappable whether button was set as an attribute or as a property of the
  // element.
  return [...card.querySelectorAll('ion-item')].map((item) => [
    item.querySelector('h3')?.textContent ?? '',
    item.querySelector('p')?.textContent ?? '',
    item.hasAttribute('button') || item.button ? 'tap' : '-',
  ]);
}

const section = (title: string) => screen.getByText(title).closest('ion-accordion') as HTMLElement;

describe('CustomerDetailPage', () => {
  it('shows the record at once: blank values as "Ikke oplyst" without action, the rest tappable', async () => {
    const { api } = fakeApi();
    show(karen, api);
    expect(await screen.findByText('Kundedetaljer')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Karen Lund' })).toBeTruthy();
    // The e-mail is two spaces: it must read as not given and offer no tap, though the string is
    // not empty.
    expect(rows('Kontakt')).toEqual([
      ['Telefon', '+45 31 42 18 07', 'tap'],
      ['E-mail', 'Ikke oplyst', '-'],
      ['Adresse', 'Vestergade 12, 8000 Aarhus C', 'tap'],
    ]);
    expect(rows('Kundeoplysninger')).toEqual([
      ['Kundenummer', 'K-1001', '-'],
      ['Type', 'Privat', '-'],
      ['Status', 'Ikke oplyst', '-'],
      ['Internt ID', '1001', '-'],
    ]);
    expect(screen.getByRole('status').textContent).toBe('Henter kundeaktivitet…');
  });

  it('hands the maps search to the launcher and shows the message bar when nothing opens', async () => {
    const platform = createFakePlatform();
    // Set before the tap: false means that the launcher opened nothing, which is what brings up
    // the message bar.
    platform.urlLauncher.answer = false;
    show(karen, fakeApi().api, platform);
    fireEvent.click(await screen.findByText('Vestergade 12, 8000 Aarhus C'));
    // Only path and query are matched, not the origin. In the query, spaces turn into + and the
    // comma into %2C.
    await waitFor(() =>
      expect(platform.urlLauncher.opened).toEqual([
        expect.stringMatching(/\/maps\/search\/\?api=1&query=Vestergade\+12%2C\+8000\+Aarhus\+C$/),
      ]),
    );
    await findMessageBar(launchFailedText);
  });

  it('titles a nameless customer "Kunde" and leaves out an empty customer number', async () => {
    show(aCustomer(), fakeApi().api);
    const header = (await screen.findByRole('heading', { level: 1, name: 'Kunde' })).parentElement as HTMLElement;
    expect(header.querySelectorAll('p').length).toBe(0);
  });

  it('shows the three sections: open with items, closed and "0 stk." without', async () => {
    const { calls, api } = fakeApi();
    show(karen, api);
    // The fetch must have been made before calls[0] can be settled; until then the array is empty.
    await waitFor(() => expect(calls.map((c) => c.customerId)).toEqual(['1001']));
    calls[0].resolve(
      new AdminCustomerRelatedData(
        [new AdminCustomerCase('', 'Tagrenovering', '', 'Planlagt', '', '')],
        [new AdminCustomerQuote('T-1', '', '', '', 1234.5, ''), new AdminCustomerQuote('T-2', '', '', '', 0, '')],
        [],
      ),
    );
    expect(await screen.findByText('Sager')).toBeTruthy();
    // The group's value names its open accordion, here section, and is undefined when closed.
    const group = (title: string) => section(title).closest('ion-accordion-group') as HTMLIonAccordionGroupElement;
    await waitFor(() =>
      expect([group('Sager').value, group('Tilbud').value, group('Bookinger').value]).toEqual([
        'section',
        'section',
        undefined,
      ]),
    );
    expect([
      within(section('Sager')).getByText('1 stk.'),
      within(section('Tilbud')).getByText('2 stk.'),
      within(section('Bookinger')).getByText('0 stk.'),
    ]).toHaveLength(3);

    const items = [...document.querySelectorAll('.fenlo-activity-item')].map((i) =>
      [...i.querySelectorAll('p')].map((p) => p.textContent),
    );
    // A case without a number takes its title as heading and still lists it in the details. A
    // quote priced 0 gets no price line, so T-2 has no details and its second paragraph is left
    // out.
    expect(items).toEqual([
      ['Tagrenovering', 'Tagrenovering\nStatus: Planlagt'],
      ['T-1', 'Pris: 1234.50 kr.'],
      ['T-2'],
    ]);
    expect(within(section('Bookinger')).getByText('Ingen bookinger fundet.')).toBeTruthy();
  });

  it('shows a failed activity fetch in its card and fetches again from "Prøv igen"', async () => {
    const { calls, api } = fakeApi();
    show(karen, api);
    await waitFor(() => expect(calls.length).toBe(1));
    calls[0].reject(new ApiError('Kunden findes ikke'));
    expect(await screen.findByText('Kunne ikke hente kundeaktivitet.')).toBeTruthy();
    expect(screen.getByText('Exception: Kunden findes ikke')).toBeTruthy();
    // The rest of the screen stays.
    expect(rows('Kontakt')).toHaveLength(3);
    fireEvent.click(screen.getByText('Prøv igen'));
    await waitFor(() => expect(calls.length).toBe(2));
    // The retry sets the load to pending again, so the failure card is gone before the second
    // fetch answers.
    expect(screen.queryByText('Kunne ikke hente kundeaktivitet.')).toBeNull();
    calls[1].resolve(AdminCustomerRelatedData.empty);
    expect(await screen.findByText('Ingen sager fundet.')).toBeTruthy();
  });
});
