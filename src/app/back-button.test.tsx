import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { IonApp, IonModal, IonPopover, IonSelect, IonSelectOption } from '@ionic/react';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AuthenticatedHome } from './authenticated-home.tsx';
import { startBackButton } from './back-button.ts';
import { FenloServiceApp } from './fenlo-service-app.tsx';
import { confirmDialog } from '../ui/confirm-dialog.ts';
import { NavigationStack, useNavigation } from '../ui/navigation.tsx';
import { aSession } from '../test-support/builders.ts';

// jsdom has no scrolling; the select's menu scrolls its chosen option into view.
Element.prototype.scrollIntoView = () => undefined;

const twoRoles = aSession({ displayName: '', roles: ['admin', 'employee'] });

/** The screen stack with the back button handled, as the app root sets it up. */
function renderStack(base: ReactElement) {
  const platform = createFakePlatform();
  const stop = startBackButton(platform.appLifecycle);
  // Inside the app's root, as in the app: the toolkit's overlays made by a controller (the select's
  // menu) take their framework delegate from it.
  const view = render(
    <TestProviders platform={platform}>
      <IonApp>
        <NavigationStack base={base} />
      </IonApp>
    </TestProviders>,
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
  it('is handled once the login has painted, and leaves the app from the login screen', async () => {
    const platform = createFakePlatform();
    const view = render(<FenloServiceApp platform={platform} sessionApi={{ login: () => new Promise(() => {}) }} />);
    expect(await screen.findByText('Mobil adgang')).toBeTruthy();
    await waitFor(() => expect(platform.appLifecycle.backButtonHandlers).toBe(1));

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

  /**
   * An overlay that is open until it is dismissed, as the app's screens hold theirs: a dismissal sets
   * `isOpen` back, so the toolkit never presents a closed overlay again while its screen unmounts.
   */
  function ClosableOverlay({ kind }: { kind: 'sheet' | 'popover' }) {
    const [open, setOpen] = useState(true);
    return kind === 'sheet' ? (
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} initialBreakpoint={1} breakpoints={[0, 1]}>
        <p>Lagets indhold</p>
      </IonModal>
    ) : (
      <IonPopover isOpen={open} onDidDismiss={() => setOpen(false)}>
        <p>Lagets indhold</p>
      </IonPopover>
    );
  }

  /** The app's question dialog, asked when the screen opens; a back press answers it with no. */
  function AskingOverlay() {
    const [answer, setAnswer] = useState<boolean | null>(null);
    useEffect(() => {
      void confirmDialog({ header: 'Nulstil arbejdstiden?', message: 'Lagets indhold', confirmText: 'Nulstil' }).then(
        setAnswer,
      );
    }, []);
    return answer === null ? null : <p>{answer ? 'Ja' : 'Nej'}</p>;
  }

  /** A pushed screen with one overlay of each kind that a back press closes before the screen. */
  function OverlayOpener({ kind }: { kind: 'sheet' | 'popover' | 'select' | 'dialog' }) {
    const nav = useNavigation();
    const overlay =
      kind === 'dialog' ? (
        <AskingOverlay />
      ) : kind !== 'select' ? (
        <ClosableOverlay kind={kind} />
      ) : (
        <IonSelect label="Status" interface="popover" value="a">
          <IonSelectOption value="a">Lagets indhold</IonSelectOption>
        </IonSelect>
      );
    return (
      <button
        onClick={() =>
          nav.push(
            <div>
              <p>Skærm med lag</p>
              {overlay}
            </div>,
          )
        }
      >
        Åbn
      </button>
    );
  }

  const presented = (tag: string) =>
    [...document.querySelectorAll(tag)].filter((el) => !el.classList.contains('overlay-hidden'));

  it.each(['sheet', 'popover', 'select', 'dialog'] as const)(
    'closes an open %s first, and the screen with the next press',
    async (kind) => {
      const { lifecycle, stop, view } = renderStack(<OverlayOpener kind={kind} />);
      fireEvent.click(screen.getByText('Åbn'));
      expect(await screen.findByText('Skærm med lag')).toBeTruthy();
      if (kind === 'select') fireEvent.click(document.querySelector('ion-select')!);
      const tag = { sheet: 'ion-modal', popover: 'ion-popover', select: 'ion-popover', dialog: 'ion-alert' }[kind];
      await waitFor(() => expect(presented(tag)).toHaveLength(1));
      await waitFor(() => expect((window.history.state as { fenloOverlays?: number }).fenloOverlays).toBe(1));

      act(() => lifecycle.pressBack());
      await waitFor(() => expect(presented(tag)).toHaveLength(0));
      // The overlay's history entry is gone with it; the screen under it stays.
      await waitFor(() => expect((window.history.state as { fenloOverlays?: number }).fenloOverlays ?? 0).toBe(0));
      expect(screen.getByText('Skærm med lag')).toBeTruthy();
      // A question closed by back is answered no.
      if (kind === 'dialog') expect(await screen.findByText('Nej')).toBeTruthy();

      act(() => lifecycle.pressBack());
      await waitFor(() => expect(screen.queryByText('Skærm med lag')).toBeNull());
      expect(screen.getByText('Åbn')).toBeTruthy();
      expect(lifecycle.exits).toBe(0);
      stop();
      view.unmount();
    },
  );
});
