/*
 * Renders the signed-in home inside a navigation stack and follows it as a user would: from the
 * roles of a session to the role selection or straight to a role home, and out again. A second
 * group checks the module catalogue, first as data and then as cards on the customer's home. Each
 * test starts from a session with chosen roles, and awaits the first text before it asserts that
 * something is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AppRole, AppSession } from '../auth/app-session.ts';
import { aSession } from '../test-support/builders.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AuthenticatedHome } from './authenticated-home.tsx';
import { moduleCatalogue } from './module-catalogue.tsx';
import { NavigationStack } from '../ui/navigation.tsx';

function sessionWith(roles: AppRole[], name = 'Per Nielsen'): AppSession {
  return aSession({ roles, displayName: name });
}

/**
 * Returns the sign-out spy. The default is made anew for each call, so counts do not carry over
 * between tests.
 */
function renderHome(session: AppSession, onSignOut = vi.fn()) {
  render(
    <TestProviders platform={createFakePlatform()}>
      <NavigationStack base={<AuthenticatedHome session={session} onSignOut={onSignOut} />} />
    </TestProviders>,
  );
  return onSignOut;
}

describe('role routing', () => {
  // The first two cases hold the same roles in opposite order, so a fixed sorting in the app would
  // fail one of them.
  it.each<{ name: string; roles: AppRole[]; order: string[] }>([
    { name: 'employee first', roles: ['employee', 'admin'], order: ['Medarbejder', 'Admin'] },
    { name: 'admin first', roles: ['admin', 'employee'], order: ['Admin', 'Medarbejder'] },
    { name: 'all three', roles: ['customer', 'employee', 'admin'], order: ['Kunde', 'Medarbejder', 'Admin'] },
  ])('lists the roles in the order the server gave them ($name)', async ({ roles, order }) => {
    renderHome(sessionWith(roles));
    expect(await screen.findByText('Hej Per Nielsen')).toBeTruthy();
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(order);
  });

  it('goes straight to the role home with one role, without back navigation', async () => {
    renderHome(sessionWith(['employee']));
    expect(await screen.findByText('Fenlo Service · Medarbejder')).toBeTruthy();
    expect(screen.queryByText('Kun roller godkendt af Fenlo Service vises her.')).toBeNull();
    expect(screen.queryByTitle('Tilbage')).toBeNull();
  });

  it('opens a role home from the selection on top of it, with back navigation', async () => {
    // Two roles are needed to get the selection at all. The empty name makes the home greet with
    // "Velkommen" alone.
    renderHome(sessionWith(['admin', 'employee'], ''));
    expect(await screen.findByText('Vælg din adgang')).toBeTruthy();
    fireEvent.click(screen.getByText('Admin'));
    expect(await screen.findByText('Fenlo Service · Admin')).toBeTruthy();
    // Ionic moves aria-label into the button's shadow root; the tooltip stays on the host.
    expect(screen.getByTitle('Tilbage')).toBeTruthy();
    expect(screen.getByText('Velkommen')).toBeTruthy();
  });

  it('signs out from the app bar without a question when nothing waits on the phone, once for a double tap', async () => {
    const onSignOut = renderHome(sessionWith(['customer']));
    const button = await screen.findByTitle('Log ud');
    fireEvent.click(button);
    // The second tap comes before anything is awaited, while the first sign-out may still be under
    // way. The exact count is checked after the wait, since toHaveBeenCalled would also accept two
    // calls.
    fireEvent.click(button);
    await waitFor(() => expect(onSignOut).toHaveBeenCalled());
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('module catalogue', () => {
  // The counts are fixed on purpose: a module added, removed or made ready must be changed here as
  // well. The admin's 7 are three entries written in the catalogue and four from adminScreens.
  it.each([
    { role: 'customer' as const, ready: 1, notReady: 2 },
    { role: 'employee' as const, ready: 4, notReady: 0 },
    { role: 'admin' as const, ready: 7, notReady: 0 },
  ])('$role has $ready ready and $notReady announced modules', ({ role, ready, notReady }) => {
    const modules = moduleCatalogue[role];
    expect(modules.filter((m) => m.open).length).toBe(ready);
    expect(modules.filter((m) => !m.open).length).toBe(notReady);
  });

  it('shows announced modules as "PÅ VEJ" cards that cannot be tapped', async () => {
    renderHome(sessionWith(['customer']));
    // The search is narrowed to this card, because the customer has two announced modules and a
    // page-wide getByText for "PÅ VEJ" would fail on two matches.
    const card = (await screen.findByText('Tilbud og fakturaer')).closest('ion-card')!;
    expect(within(card as HTMLElement).getByText('PÅ VEJ')).toBeTruthy();
    expect(within(card as HTMLElement).queryByRole('button')).toBeNull();
  });
});
