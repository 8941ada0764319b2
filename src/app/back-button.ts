/**
 * The Android back button: it closes the top screen, and on a base screen (login, role selection, a
 * role home that is the base) it leaves the app.
 */
import type { AppLifecycle } from '../platform/types.ts';
import { closeTopScreen } from '../ui/top-screen.ts';
import { reportError } from '../core/report-error.ts';

/**
 * Gives the press to an Ionic overlay (a sheet, a popover, a select's menu) or an open menu when one
 * takes it, and tells whether one did. Ionic's components sign up for the press through an
 * "ionBackButton" event; the one with the highest priority runs. The app turns Ionic's own handling of
 * Capacitor's "backbutton" event off (see main.tsx), so this is the one place a press is decided, and
 * the overlay's dismissal takes its history entry back out (overlay-history.ts).
 */
function ionicTakesBackButton(target: EventTarget = document): boolean {
  let top: { priority: number; handler: (next: () => void) => unknown } | null = null;
  const register = (priority: number, handler: (next: () => void) => unknown) => {
    // Overlays sign up with 100, menus with 99; ion-router's 0 is not used by this app.
    if (priority > 0 && (top === null || priority >= top.priority)) top = { priority, handler };
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
  if (top === null) return false;
  void Promise.resolve((top as { handler: (next: () => void) => unknown }).handler(() => undefined)).catch(
    () => undefined,
  );
  return true;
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
    lifecycle.exitApp().catch(reportError);
  });
}
