/*
 * Drives the whole app through a crash and back. A stubbed role home throws while it renders after
 * a login, the recovery screen takes its place, and the button there leads to a second login that
 * succeeds. The mock and the test share the `broken` flag, which is true for the first login and
 * false for the second. The stored strings are compared with the same map after the crash and
 * again at the end, so neither the failure nor the restart may change them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../test-support/fakes.ts';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { FenloServiceApp } from './fenlo-service-app.tsx';
import { recoveryButton, recoveryText, recoveryTitle } from './root-error-boundary.tsx';
import { aSession } from '../test-support/builders.ts';

// The role home stands in for any screen: it throws while rendering as long as `broken` is set.
const roleHome = vi.hoisted(() => ({ broken: true }));
// Vitest lifts this call above the imports, so the factory can use the flag only because
// `vi.hoisted` created it even earlier. The flag is read on every render, so flipping it needs no
// new mock.
vi.mock('./role-home-page.tsx', () => ({
  RoleHomePage: () => {
    if (roleHome.broken) throw new Error('render failed: record without id');
    return <p>Rollehjem</p>;
  },
}));

const employee = aSession();

const inputs = () =>
  [...document.querySelectorAll('input[name="username"], input[name="password"]')] as HTMLInputElement[];

async function signIn() {
  await screen.findByText('Mobil adgang');
  // Both fields must exist before the destructuring below; the heading text alone does not prove
  // that.
  await waitFor(() => expect(inputs()).toHaveLength(2));
  const [email, password] = inputs();
  fireEvent.input(email, { target: { value: 'mads@fenlo.dk' } });
  fireEvent.input(password, { target: { value: 'x' } });
  fireEvent.click(screen.getByText('Log ind'));
}

describe('root error boundary', () => {
  it('shows the recovery screen on a render error, keeps what is stored, and starts again at the login screen', async () => {
    roleHome.broken = true;
    const platform = createFakePlatform();
    const stored = new Map([
      ['job_report_12', '{"status":"Igangværende"}'],
      ['job_report_queue_v1', '["{}"]'],
      ['time_job_12', '{"running":true}'],
    ]);
    // Filled through the map itself, which leaves the fake's log empty, so an entry found there
    // later comes from the app.
    for (const [key, value] of stored) platform.strings.values.set(key, value);
    const login = vi.fn(async () => employee);
    render(<FenloServiceApp platform={platform} sessionApi={{ login }} />);

    await signIn();
    expect(await screen.findByRole('heading', { name: recoveryTitle })).toBeTruthy();
    expect(screen.getByText(recoveryText)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([recoveryButton]);
    // The error went to the console (React's own report and the app's).
    const errors = takeConsoleErrors();
    expect(errors.some((text) => text.includes('render failed: record without id'))).toBe(true);
    expect(new Map(platform.strings.values)).toEqual(stored);
    expect(platform.strings.log).toEqual([]);

    // Must be cleared before the second login, or the role home would throw again and bring the
    // recovery screen back.
    roleHome.broken = false;
    fireEvent.click(screen.getByText(recoveryButton));
    // Signed out: the login screen with empty fields, and a new login works.
    expect(await screen.findByText('Mobil adgang')).toBeTruthy();
    await waitFor(() => expect(inputs().map((i) => i.value)).toEqual(['', '']));
    await signIn();
    expect(await screen.findByText('Rollehjem')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(2);
    expect(new Map(platform.strings.values)).toEqual(stored);
  });
});
