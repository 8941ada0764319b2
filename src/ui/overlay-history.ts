/**
 * Back closes the top layer only: every sheet, popover, select menu, alert or action sheet that opens
 * adds a history entry as it starts to open, so the browser's back (and Android's back, which goes back in the history)
 * closes it before the screen under it. An overlay closed another way (a tap outside, a swipe, a
 * choice) takes its entry back out, so the next back closes the screen.
 *
 * Trap: the toolkit hears Escape and the back button only for an overlay that has finished appearing
 * (its `overlay-hidden` class is gone). A press in the first frames of a sheet's opening would be
 * dropped, and the sheet would stay open or the screen under it close. While an overlay opens, this
 * module takes those presses itself and dismisses the overlay; the toolkit runs that dismissal right
 * after the opening, which holds the overlay's lock until then.
 */
import { reportError } from '../core/report-error.ts';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

type OverlayState = { fenloOverlays?: number } | null;

/** The toolkit's overlays that a back press closes; message bars and progress overlays are not among them. */
const overlayKinds = ['Modal', 'Popover', 'ActionSheet', 'Alert', 'Picker'] as const;

/** "backdrop" is the role the toolkit gives a dismissal by the system back button or Escape. */
const backRole = 'backdrop';

/** The toolkit's priority for an overlay's claim on the back button (menus have 99). */
const overlayBackPriority = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => unknown): void }>;

function overlaysInHistory(): number {
  return (window.history.state as OverlayState)?.fenloOverlays ?? 0;
}

/** Whether the toolkit still treats the overlay as not shown, and so ignores Escape and back for it. */
function stillOpening(overlay: OverlayElement): boolean {
  return overlay.classList.contains('overlay-hidden');
}

function dismissByBack(overlay: OverlayElement): void {
  // A dismissal the toolkit refuses (already closing, or closed another way meanwhile) resolves to
  // false and is no fault; a rejection is unexpected.
  overlay.dismiss(undefined, backRole).catch(reportError);
}

/** Starts tracking overlays in the history; returns the function that stops it. */
export function startOverlayHistory(): () => void {
  // The open overlays, bottom first; each has the history entry whose count is its position + 1.
  const open: OverlayElement[] = [];

  // A sheet or popover announces itself ("ionMount") as it starts to open, before its content is
  // laid out and long before "WillPresent": its entry is added then, so that a back press in between
  // closes the sheet and not its screen. Alerts and action sheets start with "WillPresent".
  const onOpening = (event: Event) => {
    const overlay = event.target as OverlayElement;
    if (open.includes(overlay)) return;
    open.push(overlay);
    window.history.pushState({ ...(window.history.state as object | null), fenloOverlays: open.length }, '');
  };

  const onWillDismiss = (event: Event) => {
    const index = open.indexOf(event.target as OverlayElement);
    if (index < 0) return; // closed by a back step, whose entry is gone already
    open.splice(index);
    if (overlaysInHistory() > index) window.history.back();
  };

  const onPopState = () => {
    const count = overlaysInHistory();
    // A forward step onto the entry of an overlay that is closed already: step back off it.
    if (count > open.length) {
      window.history.go(open.length - count);
      return;
    }
    while (open.length > count) dismissByBack(open.pop()!);
  };

  /** The top overlay when it is still opening and a back press may close it. */
  const openingTop = (): OverlayElement | null => {
    const top = open.at(-1);
    return top && stillOpening(top) && top.backdropDismiss !== false ? top : null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    const top = openingTop();
    if (top) dismissByBack(top);
  };

  const onBackButton = (event: Event) => {
    const top = openingTop();
    if (top) (event as BackButtonEvent).detail.register(overlayBackPriority, () => dismissByBack(top));
  };

  const listeners: [string, (event: Event) => void][] = [
    ['ionMount', onOpening],
    ...overlayKinds.flatMap((kind): [string, (event: Event) => void][] => [
      [`ion${kind}WillPresent`, onOpening],
      [`ion${kind}WillDismiss`, onWillDismiss],
    ]),
    ['keydown', onKeyDown as (event: Event) => void],
    ['ionBackButton', onBackButton],
  ];
  for (const [type, listener] of listeners) document.addEventListener(type, listener);
  window.addEventListener('popstate', onPopState);
  return () => {
    for (const [type, listener] of listeners) document.removeEventListener(type, listener);
    window.removeEventListener('popstate', onPopState);
  };
}
