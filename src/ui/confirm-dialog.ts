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
  // The title in whole words: drawn smaller at large text when its widest word is wider than the dialog
  // (app.css). Fitted once the dialog is laid out (its first frame), and again when it stands.
  const fitTitle = () => {
    const title = alert.querySelector<HTMLElement>('.alert-title');
    if (title) fitWidestWord(title);
  };
  requestAnimationFrame(fitTitle);
  await shown;
  fitTitle();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};
