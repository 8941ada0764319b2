import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { MessageBarAction } from './screen-state.ts';
import './message-toast.css';

/** How long a bar without an action stays. */
const messageBarDuration = 4000;

/**
 * How long a bar stays, in the toolkit's terms (0: until it is dismissed).
 *
 * The rule: a bar without an action closes after 4 s. A bar with an action ("Log ind igen", "Fortryd",
 * "Send alle") never closes on a timer: it stays until the user taps its action or swipes it away (or
 * its screen closes, or a newer message of the same screen takes its place). So it is always there for
 * at least the 10 s a user in gloves needs, and for as long as a screen reader user needs (a time limit
 * the user cannot extend fails WCAG 2.2.1); the re-login and the undo never vanish unseen.
 */
export function messageBarDurationFor(action: MessageBarAction | undefined): number {
  return action ? 0 : messageBarDuration;
}

/**
 * Opens the message bar itself, at the bottom of the screen, with the action's button when it has one
 * (a tap runs the action and closes the bar). Every bar can be swiped away. Header and message are set
 * as text, never parsed as HTML (the toolkit's HTML templates are off). The layout (the action under
 * the text when both do not fit on one line, whole words, at most a third of the screen) is in
 * message-toast.css.
 *
 * The toast is created and removed by Ionic's overlay controller, not rendered by React. Ionic moves
 * a presented toast to the end of `ion-app` and takes it out of the document when it closes; a toast
 * element that React also owned would be removed twice (React's unmount then throws on a node that
 * is no longer where it left it, and the whole tree is torn down).
 */
export async function presentMessageToast(
  text: string,
  action?: MessageBarAction,
  /** A line above the text (a failure's sentence). */
  header?: string,
): Promise<HTMLIonToastElement> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    header,
    duration: messageBarDurationFor(action),
    position: 'bottom',
    cssClass: 'fenlo-message-bar',
    buttons: action ? [{ text: action.label, handler: () => action.run() }] : undefined,
  });
  try {
    await toast.present();
  } catch (error) {
    // Ionic takes only a presented toast out of the document: one that never showed would stay.
    toast.remove();
    throw error;
  }
  letSwipeAway(toast);
  return toast;
}

/** How far down (CSS px) a finger moves the bar before letting go for the bar to go. */
const swipeAwayDistance = 40;

/**
 * Lets a finger swipe the bar down off the screen; a shorter move lets it spring back. The bar
 * follows the finger on the way.
 *
 * Trap: the toolkit's own swipe gesture (`swipeGesture: 'vertical'`) keeps every bar it was set up on
 * alive after the bar has gone, some 40 DOM nodes and 3 listeners a bar, however the bar was closed.
 * So the app has its own: listeners on the bar itself, removed when it has closed.
 */
function letSwipeAway(toast: HTMLIonToastElement): void {
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (!wrapper) return;
  // The finger's move is the bar's, not a scroll of the page under it.
  wrapper.style.touchAction = 'none';
  let finger: { id: number; y: number } | null = null;
  const follow = (dy: number) => (wrapper.style.transform = dy > 0 ? `translateY(${dy}px)` : '');
  const onDown = (event: PointerEvent) => {
    if (event.isPrimary && finger === null) finger = { id: event.pointerId, y: event.clientY };
  };
  const onMove = (event: PointerEvent) => {
    if (finger?.id !== event.pointerId) return;
    const moved = event.clientY - finger.y;
    // Held by the bar only once it is a swipe: a capture from the first touch would take the tap of
    // the bar's button ("Fortryd") away from it.
    if (moved > 8 && !toast.hasPointerCapture(event.pointerId)) toast.setPointerCapture(event.pointerId);
    follow(moved);
  };
  const onUp = (event: PointerEvent) => {
    if (finger?.id !== event.pointerId) return;
    const moved = event.clientY - finger.y;
    finger = null;
    if (event.type === 'pointerup' && moved >= swipeAwayDistance) void toast.dismiss(undefined, 'swipe');
    else follow(0);
  };
  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
  ] as const;
  for (const [type, listener] of listeners) toast.addEventListener(type, listener);
  void toast.onDidDismiss().then(() => {
    for (const [type, listener] of listeners) toast.removeEventListener(type, listener);
  });
}

/**
 * The height the bar takes from the bottom of the screen (its top edge to the screen's bottom edge),
 * or 0 when it is not drawn. The bar is drawn in the toast's shadow root.
 */
export function messageToastRoom(toast: HTMLIonToastElement): number {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return 0;
  const box = wrapper.getBoundingClientRect();
  return box.height === 0 ? 0 : Math.max(0, Math.ceil(window.innerHeight - box.top));
}

/** Calls `changed` whenever the bar's box changes size (a new text size); returns the stop. */
export function observeMessageToast(toast: HTMLIonToastElement, changed: () => void): () => void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper || typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => changed());
  observer.observe(wrapper);
  return () => observer.disconnect();
}
