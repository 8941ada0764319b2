/**
 * The Android back button: it closes the top screen, and on a base screen (login, role selection, a
 * role home that is the base) it leaves the app.
 */
import type { AppLifecycle } from '../platform/types.ts';
import { closeTopScreen } from '../ui/navigation.tsx';

/**
 * Whether an Ionic overlay (a sheet, an alert, a select's menu) or an open menu takes this press.
 * Trap: with a back-button handler registered, Capacitor also fires the document's "backbutton"
 * event, from which Ionic closes its top overlay itself. The screen below must then stay: Ionic's
 * components sign up for the press through an "ionBackButton" event, and this asks them the same way
 * without running their handlers.
 */
function ionicTakesBackButton(target: EventTarget = document): boolean {
  let taken = false;
  const register = (priority: number) => {
    // Overlays sign up with 100, menus with 99; ion-router's 0 is not used by this app.
    if (priority > 0) taken = true;
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
  return taken;
}

/**
 * Starts handling the back button; returns the function that stops it. `closeTop` closes the top
 * screen and tells whether there was one.
 */
export function startBackButton(
  lifecycle: AppLifecycle,
  closeTop: () => boolean = closeTopScreen,
  overlayTakesPress: () => boolean = ionicTakesBackButton,
): () => void {
  return lifecycle.onBackButton(() => {
    if (overlayTakesPress()) return;
    if (closeTop()) return;
    void lifecycle.exitApp().catch(() => undefined);
  });
}
