import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import { AppSession } from '../auth/app-session.ts';
import { PlatformProvider } from '../platform/context.tsx';
import { createFakePlatform } from '../platform/fakes.ts';
import { AuthenticatedHome } from './authenticated-home.tsx';
import { startBackButton } from './back-button.ts';
import { FenloServiceApp } from './fenlo-service-app.tsx';
import { NavigationStack, useNavigation } from '../ui/navigation.tsx';

const twoRoles = new AppSession({ token: 't', userId: 5n, displayName: '', roles: ['admin', 'employee'] });

/** The screen stack with the back button handled, as the app root sets it up. */
function renderStack(base: ReactElement) {
  const platform = createFakePlatform();
  const stop = startBackButton(platform.appLifecycle);
  const view = render(
    <PlatformProvider platform={platform}>
      <NavigationStack base={base} />
    </PlatformProvider>,
  );
  return { lifecycle: platform.appLifecycle, stop, view };
}

function SheetOpener() {
  const nav = useNavigation();
  return (
    <button
      onClick={() =>
        nav.push(
          <div>
            <p>Skærm med ark</p>
            <IonModal isOpen>
              <p>Arket</p>
            </IonModal>
          </div>,
        )
      }
    >
      Åbn
    </button>
  );
}

describe('Android back button', () => {
  it('is handled from the start of the app, and leaves the app from the login screen', async () => {
    const platform = createFakePlatform();
    const view = render(<FenloServiceApp platform={platform} sessionApi={{ login: () => new Promise(() => {}) }} />);
    expect(await screen.findByText('Mobil adgang')).toBeTruthy();
    expect(platform.appLifecycle.backButtonHandlers).toBe(1);

    act(() => platform.appLifecycle.pressBack());
    expect(platform.appLifecycle.exits).toBe(1);
    expect(screen.getByText('Mobil adgang')).toBeTruthy();

    view.unmount();
    expect(platform.appLifecycle.backButtonHandlers).toBe(0);
  });

  it('closes the screen on top, and leaves the app from the base screen below it', async () => {
    const { lifecycle, stop } = renderStack(<AuthenticatedHome session={twoRoles} onSignOut={() => {}} />);
    fireEvent.click(await screen.findByText('Admin'));
    expect(await screen.findByText('Fenlo Service · Admin')).toBeTruthy();

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByText('Fenlo Service · Admin')).toBeNull());
    expect(screen.getByText('Vælg din adgang')).toBeTruthy();
    expect(lifecycle.exits).toBe(0);

    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
    expect(screen.getByText('Vælg din adgang')).toBeTruthy();
    stop();
  });

  it('leaves the press to an open Ionic sheet and keeps the screen under it', async () => {
    const { lifecycle, stop } = renderStack(<SheetOpener />);
    fireEvent.click(screen.getByText('Åbn'));
    expect(await screen.findByText('Arket')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('ion-modal')?.classList.contains('overlay-hidden')).toBe(false));

    const back = vi.spyOn(window.history, 'back');
    act(() => lifecycle.pressBack());
    expect(back).not.toHaveBeenCalled();
    expect(lifecycle.exits).toBe(0);
    expect(screen.getByText('Skærm med ark')).toBeTruthy();
    back.mockRestore();
    stop();
  });
});
