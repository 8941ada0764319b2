/*
 * Checks the message bar against a mocked Ionic controller: a failed presentation must reach the
 * caller as a rejection and leave no toast behind, and the duration must follow from whether the
 * bar has an action.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageBarDurationFor, presentMessageToast } from './message-toast.ts';

// A toast whose presentation fails, as Ionic's controller creates it: already in the document.
const created = vi.hoisted(() => ({ toast: null as HTMLElement | null }));
// Vitest lifts this call above the imports, so the factory can rely on `created` only because
// vi.hoisted lifts that too.
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: () => {
      const toast = Object.assign(document.createElement('ion-toast'), {
        present: () => Promise.reject(new Error('present failed')),
      });
      document.body.appendChild(toast);
      created.toast = toast;
      return Promise.resolve(toast);
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

describe('the message bar', () => {
  it('that fails to show leaves no toast in the document', async () => {
    await expect(presentMessageToast('Billedet er fjernet.')).rejects.toThrow('present failed');
    // If create had never run, this would be undefined rather than false, so the test cannot pass
    // without a toast.
    expect(created.toast?.isConnected).toBe(false);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });
});

describe('how long a message bar stays', () => {
  it.each([
    { name: 'without an action: 4 s', action: undefined, duration: 4000 },
    {
      name: 'with an action ("Fortryd", "Log ind igen"): until the user acts (no timer)',
      action: { label: 'Fortryd', run: () => {} },
      duration: 0,
    },
  ])('$name', ({ action, duration }) => {
    expect(messageBarDurationFor(action)).toBe(duration);
  });
});
