/*
 * Checks how the people screen filters its customer and employee lists and what it writes above or
 * in place of them. A small fixed set of records goes through a fetch stub into AdminPeopleState;
 * a case sets a query there and reads the filtered view back. The heading and empty texts are
 * computed from that view, so its counts and its searching flag are checked through them. The last
 * case covers what must survive a reload and when a view is reused.
 */
import { describe, expect, it } from 'vitest';
import { AdminPeopleData } from './admin-people-models.ts';
import { AdminPeopleState, peopleEmptyText, peopleHeading } from './admin-people-state.ts';
import { aCustomer, aSession, anEmployee } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

const customers = [
  aCustomer({ name: 'Ærø Ejendomme ApS', customerNo: 'K-1004', address: 'Søndergade 15, Ærøskøbing' }),
  aCustomer({ name: 'Karen Lund', customerNo: 'K-1001', phone: '+45 31 42 18 07', email: 'kunde@fenlo.dk' }),
  // Only its status mentions the word: the status is not searched.
  aCustomer({ name: 'Ole Bæk', status: 'Ærø-kunde', type: 'Erhverv' }),
  // As names and numbers arrive from other systems: decomposed, with a zero-width space, caller-ID.
  aCustomer({ name: 'Boligforeningen Åbo'.normalize('NFD'), phone: '86124590' }),
  aCustomer({ name: 'Jens Øster\u200Bgaard', phone: '22.67.81.34' }),
];
const employees = [
  anEmployee({ id: 1n, name: 'Mads Jensen', username: 'mads.jensen', phone: '+45 20 11 22 33', status: 'Aktiv' }),
  anEmployee({ id: 8n, name: 'Emil Christensen', email: 'emil.christensen@fenlo.dk', status: 'Deaktiveret' }),
];
/**
 * One shared object: the state reuses a view only while it is handed the same list array, so the
 * identity check further down depends on it.
 */
const data = new AdminPeopleData(customers, employees);

/**
 * Awaits reload() itself rather than onOpen(), which drops the promise, so the fetch has ended
 * before a case reads the state.
 */
async function opened() {
  const state = new AdminPeopleState(session, { fetch: async () => data });
  await state.reload();
  return state;
}

describe('people search', () => {
  // Phones are also compared by digits: +45 86 12 45 90 and 0045 22 67 81 34 find numbers stored
  // without a country code. The letters æ and ø are not folded, so aero finds nothing.
  it.each([
    { query: 'ærø', names: ['Ærø Ejendomme ApS'] },
    { query: 'ÆRØ', names: ['Ærø Ejendomme ApS'] },
    { query: 'aero', names: [] },
    { query: 'k-100', names: ['Ærø Ejendomme ApS', 'Karen Lund'] },
    { query: '42 18', names: ['Karen Lund'] },
    { query: 'KUNDE@', names: ['Karen Lund'] },
    { query: 'søndergade', names: ['Ærø Ejendomme ApS'] },
    { query: 'erhverv', names: [] },
    // A match never spans two fields.
    { query: 'aps\nk-1004', names: [] },
    { query: '  lund ', names: ['Karen Lund'] },
    { query: 'åbo', names: ['Boligforeningen Åbo'.normalize('NFD')] },
    { query: 'Jens Øster', names: ['Jens Øster\u200Bgaard'] },
    { query: '31421807', names: ['Karen Lund'] },
    { query: '+45 86 12 45 90', names: ['Boligforeningen Åbo'.normalize('NFD')] },
    { query: '0045 22 67 81 34', names: ['Jens Øster\u200Bgaard'] },
  ])('customers matching "$query"', async ({ query, names }) => {
    const state = await opened();
    state.setQuery(query);
    expect(state.visibleCustomers(data).items.map((c) => c.name)).toEqual(names);
  });

  // Unlike for customers, the status is searched here. The query aktiv is found in both Aktiv and
  // Deaktiveret, so it returns ids 1 and 8; deaktiveret returns 8 alone.
  it.each([
    { query: 'mads', ids: [1n] },
    { query: 'EMIL.CHRISTENSEN@', ids: [8n] },
    { query: '20 11', ids: [1n] },
    { query: '20112233', ids: [1n] },
    { query: 'deaktiveret', ids: [8n] },
    { query: 'aktiv', ids: [1n, 8n] },
    { query: 'nobody', ids: [] },
  ])('employees matching "$query"', async ({ query, ids }) => {
    const state = await opened();
    state.setQuery(query);
    expect(state.visibleEmployees(data).items.map((e) => e.id)).toEqual(ids);
  });

  it('heads the lists "M af N" with a query and as before without one, blanks included', async () => {
    const state = await opened();
    const texts = () => {
      const c = state.visibleCustomers(data);
      const e = state.visibleEmployees(data);
      return [
        peopleHeading(c, 'kunder'),
        peopleHeading(e, 'medarbejdere'),
        c.items.length === 0 ? peopleEmptyText(c, 'customers') : null,
        e.items.length === 0 ? peopleEmptyText(e, 'employees') : null,
      ];
    };
    expect(texts()).toEqual(['5 kunder', '2 medarbejdere', null, null]);
    state.setQuery('karen');
    expect(texts()).toEqual(['1 af 5 kunder', '0 af 2 medarbejdere', null, 'Ingen medarbejdere matcher søgningen.']);
    state.setQuery('zzz');
    expect(texts()).toEqual([
      '0 af 5 kunder',
      '0 af 2 medarbejdere',
      'Ingen kunder matcher søgningen.',
      'Ingen medarbejdere matcher søgningen.',
    ]);
    state.setQuery('   ');
    expect(texts()).toEqual(['5 kunder', '2 medarbejdere', null, null]);
    // A plain trim() would leave the zero-width space and the direction isolate in place, yet they
    // must count as no query, or the heading would switch to its "af" form.
    state.setQuery(' \u200B\u2066 ');
    expect(texts()).toEqual(['5 kunder', '2 medarbejdere', null, null]);
    const empty = new AdminPeopleData([], []);
    expect(peopleEmptyText(state.visibleCustomers(empty), 'customers')).toBe('Ingen kunder fundet.');
  });

  it('keeps the query and the tab through a reload, and the same result list while nothing changed', async () => {
    const state = await opened();
    state.selectTab('employees');
    state.setQuery('aktiv');
    const shown = state.visibleEmployees(data);
    // toBe, not toEqual: a list filtered again would have equal entries but a new identity, and
    // the view must be the kept one.
    expect(state.visibleEmployees(data)).toBe(shown);
    await state.reload();
    expect([state.selectedTab, state.query]).toEqual(['employees', 'aktiv']);
    expect(state.visibleEmployees(data).items).toHaveLength(2);
  });
});
