import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { MessageBarAction } from './screen-state.ts';
import './message-toast.css';

/**
 * Opens the message bar itself: 4 seconds, at the bottom of the screen, with the action's button when
 * it has one (a tap runs the action and closes the bar). Header and message are set as text, never
 * parsed as HTML (the toolkit's HTML templates are off).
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
    duration: 4000,
    position: 'bottom',
    buttons: action ? [{ text: action.label, handler: () => action.run() }] : undefined,
  });
  try {
    await toast.present();
  } catch (error) {
    // Ionic takes only a presented toast out of the document: one that never showed would stay.
    toast.remove();
    throw error;
  }
  return toast;
}
