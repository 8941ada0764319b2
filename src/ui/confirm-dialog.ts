import { alertController } from '@ionic/core/components';
import { fitWidestWord } from './fit-text.tsx';

/** A question before a step that cannot be undone. `message` may hold several lines ("\n"). */
export interface ConfirmQuestion {
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
}

/** Asks the question; true only when the user chose the confirm button. */
export type Confirm = (question: ConfirmQuestion) => Promise<boolean>;

/**
 * The toolkit's Material dialog with "Annullér" and the confirm button. Back (the overlay history
 * closes the dialog before its screen), Escape and a tap outside cancel. Like the message bar, the
 * dialog is made by the overlay controller, not rendered by React, and its code loads on first use.
 */
export const confirmDialog: Confirm = async ({ header, message, confirmText }) => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'fenlo-confirm',
    buttons: [
      { text: 'Annullér', role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  const shown = alert.present();
  const stopFitting = fitTitle(alert);
  await shown;
  const { role } = await alert.onDidDismiss();
  stopFitting();
  return role === 'confirm';
};

/**
 * Keeps the dialog's title in whole words: drawn smaller when its widest word is wider than the dialog
 * (`--fenlo-fit`, app.css), as at large text on a small phone. Fitted once the dialog is laid out (its
 * first frame) and again whenever the title's box changes size (the text size changed while it shows),
 * a frame later: fitting within the observer's callback would resize what it observes.
 */
function fitTitle(alert: HTMLIonAlertElement): () => void {
  let frame = 0;
  const refit = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const title = alert.querySelector<HTMLElement>('.alert-title');
      if (title) fitWidestWord(title);
    });
  };
  refit();
  if (typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
  const observer = new ResizeObserver(refit);
  // The title is drawn once the dialog is; until then its box is the dialog's own.
  requestAnimationFrame(() => {
    const title = alert.querySelector('.alert-title');
    if (title) observer.observe(title);
  });
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}
