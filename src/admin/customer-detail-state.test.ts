/*
 * Checks the state behind the customer screen without rendering it, along with the functions that
 * turn prices and activity records into text. The state is built with a launcher that records the
 * URIs it is handed and an activity client whose promises a case settles itself. That gives
 * control over the order in which answers arrive, which the cases on overlapping fetches and on a
 * late launch answer need.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from '../auth/app-session.ts';
import { ApiError, describeError } from '../core/api.ts';
import { mapsSearchOrigin } from '../core/config.ts';
import { FakeUrlLauncher } from '../test-support/fakes.ts';
import {
  AdminCustomerBooking,
  AdminCustomerCase,
  AdminCustomerQuote,
  AdminCustomerRelatedData,
} from './admin-customer-related-models.ts';
import { launchFailedText } from './admin-launch.ts';
import type { AdminCustomer, AdminCustomerFields } from './admin-people-models.ts';
import { bookingItem, caseItem, CustomerDetailState, formatPrice, quoteItem } from './customer-detail-state.ts';
import { aCustomer, aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

/**
 * The fields come after the default id, so a case can replace it, as the one with an empty id
 * does.
 */
function customer(fields: Partial<AdminCustomerFields> = {}): AdminCustomer {
  return aCustomer({ id: '1001', ...fields });
}

/** An activity client whose answers the test settles by hand. */
function fakeApi() {
  const calls: { customerId: string; resolve: (d: AdminCustomerRelatedData) => void; reject: (e: unknown) => void }[] =
    [];
  return {
    calls,
    fetch(_s: AppSession, customerId: string) {
      // The promise body runs at once, so the entry is in calls as soon as fetch returns, and its
      // index is that fetch's place in the order.
      return new Promise<AdminCustomerRelatedData>((resolve, reject) => calls.push({ customerId, resolve, reject }));
    },
  };
}

describe('formatPrice', () => {
  // Rounding follows the stored binary value: 2.675 is held slightly below the tie and gives 2.67,
  // while 0.125 is held exactly and goes up to 0.13. Number's toFixed switches to exponent form
  // from 1e21, so the last row needs its digits written out another way.
  it.each([
    { value: 1250, text: '1250.00' },
    { value: 99.5, text: '99.50' },
    { value: 1234.5, text: '1234.50' },
    { value: 0.125, text: '0.13' }, // an exact tie rounds away from zero
    { value: -0.125, text: '-0.13' },
    { value: 1.005, text: '1.00' }, // stored just below 1.005
    { value: 2.675, text: '2.67' },
    { value: 1234567.891, text: '1234567.89' },
    { value: 1e21, text: '1000000000000000000000.00' },
  ])('$value -> $text', ({ value, text }) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('activity items', () => {
  // A case or quote title falls back from the number to the record's own title; a booking uses its
  // service, then Booking. Empty fields add no line, so an empty record has empty details. Only
  // prices above 0 are written: 1234.5 gives a Pris line, 0 and -50 give none.
  it.each([
    {
      name: 'a full case',
      item: caseItem(new AdminCustomerCase('S-1', 'Hæk', 'Havepleje', 'Planlagt', '2026-04-14', 'Vej 1')),
      title: 'S-1',
      details: 'Hæk\nHavepleje\nStatus: Planlagt\nDato: 2026-04-14\nVej 1',
    },
    {
      name: 'a case without number',
      item: caseItem(new AdminCustomerCase('', 'Tagrenovering', '', '', '', '')),
      title: 'Tagrenovering',
      details: 'Tagrenovering',
    },
    {
      name: 'an empty case',
      item: caseItem(new AdminCustomerCase('', '', '', '', '', '')),
      title: 'Ikke navngivet',
      details: '',
    },
    {
      name: 'a quote with a price',
      item: quoteItem(new AdminCustomerQuote('T-1', 'Fældning', 'Træpleje', 'Sendt', 1234.5, '2026-05-01')),
      title: 'T-1',
      details: 'Fældning\nTræpleje\nStatus: Sendt\nPris: 1234.50 kr.\nGyldig til: 2026-05-01',
    },
    {
      name: 'a quote with price 0',
      item: quoteItem(new AdminCustomerQuote('T-2', '', '', 'Kladde', 0, '')),
      title: 'T-2',
      details: 'Status: Kladde',
    },
    {
      name: 'a negative price',
      item: quoteItem(new AdminCustomerQuote('', 'Rabat', '', '', -50, '')),
      title: 'Rabat',
      details: 'Rabat',
    },
    {
      name: 'a booking',
      item: bookingItem(
        new AdminCustomerBooking('Græsslåning', 'Bekræftet', '2026-04-14 08:00', '2026-04-14 10:00', 'Aarhus'),
      ),
      title: 'Græsslåning',
      details: 'Status: Bekræftet\nStart: 2026-04-14 08:00\nSlut: 2026-04-14 10:00\nAarhus',
    },
    {
      name: 'a booking without service',
      item: bookingItem(new AdminCustomerBooking('', '', '', '', '')),
      title: 'Booking',
      details: '',
    },
  ])('$name', ({ item, title, details }) => {
    expect(item).toEqual({ title, details });
  });
});

describe('CustomerDetailState', () => {
  it('fetches the activity with the customer id on open and shows only the newest fetch', async () => {
    const api = fakeApi();
    const state = new CustomerDetailState(customer({ id: '' }), session, new FakeUrlLauncher(), api);
    state.onOpen();
    expect(state.relatedLoad.current.status).toBe('pending');
    expect(api.calls.map((c) => c.customerId)).toEqual(['']);

    api.calls[0].reject(new ApiError('Kunden findes ikke'));
    // The rejection reaches the load through promise callbacks, so the test yields to the
    // microtask queue twice before reading the status; read at once, it would still be pending.
    await Promise.resolve();
    await Promise.resolve();
    const failed = state.relatedLoad.current;
    expect(failed.status === 'failed' && describeError(failed.error)).toBe('Exception: Kunden findes ikke');

    // "Prøv igen": pending at once; an older fetch that ends later is not shown.
    const retry = state.reloadRelated();
    expect(state.relatedLoad.current.status).toBe('pending');
    const third = state.reloadRelated();
    // calls[2] belongs to the third fetch and calls[1] to the retry. The newest answers first and
    // the older one then fails, which must neither replace the result nor reject the retry
    // promise, or Promise.all would throw.
    api.calls[2].resolve(AdminCustomerRelatedData.empty);
    api.calls[1].reject(new Error('late'));
    await Promise.all([retry, third]);
    expect(state.relatedLoad.current).toEqual({ status: 'done', value: AdminCustomerRelatedData.empty });
  });

  // Phone numbers lose blanks and dots but keep a leading +. In the mail address the ends are
  // trimmed and an inner space becomes %20, while the map query writes spaces as +.
  it.each([
    { action: 'call', fields: { phone: ' +45 20 11 22 33 ' }, uri: 'tel:+4520112233' },
    { action: 'call', fields: { phone: '12.34.56.78' }, uri: 'tel:12345678' },
    { action: 'email', fields: { email: ' karen lund@mail.dk' }, uri: 'mailto:karen%20lund@mail.dk' },
    {
      action: 'map',
      fields: { address: 'Vestergade 12, 8000 Aarhus C' },
      uri: `${mapsSearchOrigin}/maps/search/?api=1&query=Vestergade+12%2C+8000+Aarhus+C`,
    },
  ] as const)('$action hands $uri to the launcher', async ({ action, fields, uri }) => {
    const launcher = new FakeUrlLauncher();
    const state = new CustomerDetailState(customer(fields), session, launcher, fakeApi());
    await state[action]();
    expect(launcher.opened).toEqual([uri]);
    expect(state.message).toBeNull();
  });

  it('offers no call or e-mail for a code or a second recipient, and does nothing when asked', async () => {
    const launcher = new FakeUrlLauncher();
    const state = new CustomerDetailState(
      customer({ phone: '*21*+4512345678#', email: 'kunde@fenlo.dk;ude@andet.dk' }),
      session,
      launcher,
      fakeApi(),
    );
    // Null is what the page reads to leave out the tap; calling the action anyway must open
    // nothing and show no message.
    expect([state.callUri, state.emailUri]).toEqual([null, null]);
    await state.call();
    await state.email();
    expect(launcher.opened).toEqual([]);
    expect(state.message).toBeNull();
  });

  it.each(['call', 'email', 'map'] as const)('%s does nothing for a blank value', async (action) => {
    const launcher = new FakeUrlLauncher();
    const state = new CustomerDetailState(
      customer({ phone: '   ', email: '', address: ' \t' }),
      session,
      launcher,
      fakeApi(),
    );
    await state[action]();
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    { name: 'answers false', answer: false },
    { name: 'raises an error', answer: new Error('No activity found') },
  ])('shows the message bar when the launcher $name', async ({ answer }) => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = answer;
    const state = new CustomerDetailState(customer({ phone: '12' }), session, launcher, fakeApi());
    // Must resolve in both cases: an error from the launcher ends as a message, not as a rejected
    // call().
    await state.call();
    expect(state.message?.text).toBe(launchFailedText);
  });

  it('shows no message when the launch answer arrives after the screen closed', async () => {
    // A no-op until openUrl runs. call() has to reach openUrl before it first waits, or
    // answer(false) would hit the no-op and the await below would never end.
    let answer: (opened: boolean) => void = () => {};
    const launcher = { openUrl: () => new Promise<boolean>((resolve) => (answer = resolve)) };
    const state = new CustomerDetailState(customer({ phone: '12' }), session, launcher, fakeApi());
    const call = state.call();
    // Closed before the answer: the same false on an open screen would set launchFailedText.
    state.close();
    answer(false);
    await call;
    expect(state.message).toBeNull();
  });
});
