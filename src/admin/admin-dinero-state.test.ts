/*
 * Checks the logic behind the Dinero screen without rendering anything: the invoice filter, the
 * date format and the load state. The first two are tables of inputs and expected results. The
 * state tests pass in a stub `fetch`, call the state's methods as the page would and read
 * `load.current`, `query` and `visibleInvoices` between the steps. The date table is also run
 * against the Driversnote state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppSession } from '../auth/app-session.ts';
import { AdminDineroConnection, AdminDineroData, AdminDineroInvoice } from './admin-dinero-models.ts';
import { AdminDineroState, invoiceMatches } from './admin-dinero-state.ts';
import { AdminDriversnoteState } from './admin-driversnote-state.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

describe('invoice filter', () => {
  // The filter sees this invoice as one text, "Karen Lund Hækklipning, Århus 2025-03-05
  // INV-2025-0042", compared without regard to case. The queries "lund hæk" and "05 inv" span two
  // fields, so they depend on both the field order and the single joining blank.
  const invoice = new AdminDineroInvoice('INV-2025-0042', 'Karen Lund', '2025-03-05', 'Hækklipning, Århus');
  it.each([
    { name: 'empty query passes', query: '', passes: true },
    { name: 'blank query passes', query: '   ', passes: true },
    { name: 'capitals and surrounding blanks', query: '  KAREN  ', passes: true },
    { name: 'Danish letters in another case', query: 'ÅRHUS', passes: true },
    { name: 'description', query: 'klipning', passes: true },
    { name: 'date as received', query: '2025-03', passes: true },
    { name: 'displayed date form does not match', query: '05.03.2025', passes: false },
    { name: 'reference although the hint does not name it', query: 'inv-2025', passes: true },
    { name: 'across the joining blank', query: 'lund hæk', passes: true },
    { name: 'date and reference joined', query: '05 inv', passes: true },
    { name: 'inner blanks are kept', query: 'karen  lund', passes: false },
    { name: 'no match', query: 'vejle', passes: false },
    { name: 'a decomposed query', query: 'ÅRHUS'.normalize('NFD'), passes: true },
    { name: 'a zero-width space in the query', query: 'hæk\u200Bklipning', passes: true },
    { name: '"æ" is not "ae"', query: 'haek', passes: false },
  ])('$name', ({ query, passes }) => {
    expect(invoiceMatches(invoice, query)).toBe(passes);
  });
});

describe('formatDate (both screens)', () => {
  // The expected days fit a local zone two hours ahead of UTC in May and one hour in December:
  // 22:30Z on 3 May is 00:30 on 4 May. With the offset +05:00, 01:30 on 4 May is 20:30Z the day
  // before, hence 03.05.2024.
  it.each([
    { name: 'bare date', text: '2025-03-05', shown: '05.03.2025' },
    { name: 'local date-time', text: '2024-05-03T23:30:00', shown: '03.05.2024' },
    { name: 'UTC late on the day falls on the next local day', text: '2024-05-03T22:30:00Z', shown: '04.05.2024' },
    { name: 'UTC in winter', text: '2024-12-31T23:30:00.000Z', shown: '01.01.2025' },
    { name: 'numeric offset', text: '2024-05-04T01:30:00+05:00', shown: '03.05.2024' },
    { name: 'blank between date and time', text: '2024-05-03 08:00', shown: '03.05.2024' },
    { name: 'not a date', text: 'Marts 2025', shown: 'Marts 2025' },
    { name: 'Danish form unchanged', text: '05.03.2025', shown: '05.03.2025' },
    { name: 'impossible day unchanged', text: '2025-02-30', shown: '2025-02-30' },
    { name: 'empty', text: '', shown: '' },
  ])('$name', ({ text, shown }) => {
    expect(AdminDineroState.formatDate(text)).toBe(shown);
    // Running both screens over the same table keeps their date formats from drifting apart.
    expect(AdminDriversnoteState.formatDate(text)).toBe(shown);
  });
});

describe('AdminDineroState', () => {
  const data = new AdminDineroData(new AdminDineroConnection(true, true, true, '1', 'Fenlo', true), [
    new AdminDineroInvoice('a', 'Karen', '2025-01-01', ''),
    new AdminDineroInvoice('b', 'Per', '2025-02-01', ''),
  ]);

  it('fetches on open, filters as typed and keeps the search across a reload', async () => {
    const calls: AppSession[] = [];
    // The comma expression records the session and then returns the data, so `calls` counts the
    // fetches as well.
    const state = new AdminDineroState(session, { fetch: async (s) => (calls.push(s), data) });
    state.onOpen();
    expect(state.load.current.status).toBe('pending');
    // `onOpen` returns no promise to await, so the test polls until the load is done.
    await vi.waitFor(() => expect(state.load.current).toEqual({ status: 'done', value: data }));
    state.setQuery('PER');
    expect(state.visibleInvoices(data).map((i) => i.guid)).toEqual(['b']);
    const reload = state.reload();
    // The status must be pending as soon as `reload` returns, before anything is awaited.
    expect(state.load.current.status).toBe('pending');
    await reload;
    expect(state.query).toBe('PER');
    // Two entries, for opening and reloading: changing the query filters the loaded data and does
    // not fetch.
    expect(calls).toEqual([session, session]);
  });

  it('shows only the newest of overlapping loads', async () => {
    const answers: ((d: AdminDineroData) => void)[] = [];
    // Each call parks its resolver in `answers`, which lets the test choose the order in which the
    // responses arrive.
    const state = new AdminDineroState(session, { fetch: () => new Promise((r) => answers.push(r)) });
    const first = state.reload();
    const second = state.reload();
    const newer = new AdminDineroData(data.connection, []);
    // The second load is answered first. Its resolver is already there because `reload` calls
    // `fetch` synchronously.
    answers[1](newer);
    await second;
    answers[0](data);
    // The overtaken load's promise must still end, although its late answer is dropped and the
    // newer, empty list stays.
    await first;
    expect(state.load.current).toEqual({ status: 'done', value: newer });
  });
});
