/*
 * Checks the tab handling of AdminPeopleState without a page: a swipe moves one step and stops at
 * either end, and a reload leaves the selection alone.
 */
import { describe, expect, it } from 'vitest';
import { AdminPeopleData } from './admin-people-models.ts';
import { AdminPeopleState, type PeopleTab } from './admin-people-state.ts';
import { aSession } from '../test-support/builders.ts';

const session = aSession({ roles: ['admin'] });

describe('AdminPeopleState tabs', () => {
  // The direction is added to the tab's index: 0 + 1 reaches the employees, while 0 - 1 and 1 + 1
  // fall outside the two tabs and change nothing.
  it.each([
    { name: 'left from the customers goes to the employees', from: 'customers', direction: 1, to: 'employees' },
    { name: 'right from the employees goes back', from: 'employees', direction: -1, to: 'customers' },
    { name: 'nothing past the first tab', from: 'customers', direction: -1, to: 'customers' },
    { name: 'nothing past the last tab', from: 'employees', direction: 1, to: 'employees' },
  ] as { name: string; from: PeopleTab; direction: -1 | 1; to: PeopleTab }[])('$name', ({ from, direction, to }) => {
    const state = new AdminPeopleState(session, { fetch: async () => AdminPeopleData.empty });
    state.selectTab(from);
    state.swipeTab(direction);
    expect(state.selectedTab).toBe(to);
  });

  it('starts on the customers tab and keeps the selected tab through reloads', async () => {
    const state = new AdminPeopleState(session, { fetch: async () => AdminPeopleData.empty });
    expect(state.selectedTab).toBe('customers');
    state.selectTab('employees');
    // The promise resolves when the fetch has ended, so the status can be read without further
    // waiting.
    await state.reload();
    expect([state.selectedTab, state.load.current.status]).toEqual(['employees', 'done']);
  });
});
