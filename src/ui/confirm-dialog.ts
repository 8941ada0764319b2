import { alertController } from '@ionic/core/components';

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
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};

/** A question with several answers besides "Annullér", each a button, the last one the main answer. */
export interface ChoiceQuestion<A extends string> {
  readonly header: string;
  readonly message: string;
  readonly choices: readonly { readonly text: string; readonly answer: A }[];
}

/** Asks the question; the chosen answer, or null for "Annullér" (and back, Escape, a tap outside). */
export type Choose = <A extends string>(question: ChoiceQuestion<A>) => Promise<A | null>;

/** The toolkit's Material dialog with "Annullér" and a button for each choice. */
export const choiceDialog: Choose = async ({ header, message, choices }) => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'fenlo-confirm',
    buttons: [
      { text: 'Annullér', role: 'cancel' },
      ...choices.map((choice, i) => ({ text: choice.text, role: `choice-${i}` })),
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  const index = choices.findIndex((_, i) => role === `choice-${i}`);
  return index < 0 ? null : choices[index].answer;
};
