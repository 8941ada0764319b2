import { IonToast } from '@ionic/react';

/** The message bar itself: open from the start, 4 seconds, at the bottom of the screen. */
export function MessageToast({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  return <IonToast isOpen message={text} duration={4000} position="bottom" onDidDismiss={onDismissed} />;
}
