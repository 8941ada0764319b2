/**
 * Back closes the top layer only: every sheet, popover, select menu, alert or action sheet that opens
 * adds a history entry as it starts to open, so the browser's back (and Android's back, which goes back in the history)
 * closes it before the screen under it. An overlay closed another way (a tap outside, a swipe, a
 * choice) takes its entry back out, so the next back closes the screen.
 */
import { reportError } from '../core/report-error.ts';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type OverlayState = { fenloOverlays?: number } | null;

/** The toolkit's overlays that a back press closes; message bars and progress overlays are not among them. */
const overlayKinds = ['Modal', 'Popover', 'ActionSheet', 'Alert', 'Picker'] as const;

function overlaysInHistory(): number {
  return (window.history.state as OverlayState)?.fenloOverlays ?? 0;
}

/** Starts tracking overlays in the history; returns the function that stops it. */
export function startOverlayHistory(): () => void {
  // The open overlays, bottom first; each has the history entry whose count is its position + 1.
  const open: OverlayElement[] = [];

  const onPresent = (event: Event) => {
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
    while (open.length > count) {
      const overlay = open.pop()!;
      // "backdrop" is the role the toolkit gives a dismissal by the system back button.
      overlay.dismiss(undefined, 'backdrop').catch(reportError);
    }
  };

  for (const kind of overlayKinds) {
    document.addEventListener(`ion${kind}WillPresent`, onPresent);
    document.addEventListener(`ion${kind}WillDismiss`, onWillDismiss);
  }
  window.addEventListener('popstate', onPopState);
  return () => {
    for (const kind of overlayKinds) {
      document.removeEventListener(`ion${kind}WillPresent`, onPresent);
      document.removeEventListener(`ion${kind}WillDismiss`, onWillDismiss);
    }
    window.removeEventListener('popstate', onPopState);
  };
}
