import { waitFor } from '@testing-library/react';

/** The texts of the message bars open now (Ionic's overlay controller adds them to the document). */
function openMessageBars(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) =>
    typeof t.message === 'string' ? t.message : (t.message?.value ?? ''),
  );
}

/** Waits until a message bar with this text is open. */
export async function findMessageBar(text: string): Promise<void> {
  await waitFor(() => {
    if (!openMessageBars().includes(text))
      throw new Error(`No message bar "${text}"; open: ${JSON.stringify(openMessageBars())}`);
  });
}
