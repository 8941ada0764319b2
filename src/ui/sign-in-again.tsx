/**
 * "Log ind igen" and the failure line, without the UI toolkit: the login screen draws before the
 * toolkit loads and uses these too. `failure-notice.tsx` re-exports them beside its buttons.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FailureNotice } from '../core/failure-notice.ts';
import './failure-line.css';

export const signInAgainText = 'Log ind igen';

const SignInAgainContext = createContext<(() => void) | null>(null);

/**
 * Gives every screen "Log ind igen" for an expired session: it signs out to the login screen. Drafts,
 * the offline queue and the job timers stay on the phone; signing out never touches them.
 */
export function SignInAgainProvider({ signInAgain, children }: { signInAgain: () => void; children: ReactNode }) {
  return <SignInAgainContext.Provider value={signInAgain}>{children}</SignInAgainContext.Provider>;
}

function missingProvider(): never {
  throw new Error('"Log ind igen" needs a SignInAgainProvider above it');
}

/** The sign-out behind "Log ind igen". */
export function useSignInAgain(): () => void {
  return useContext(SignInAgainContext) ?? missingProvider;
}

/** The failure's sentence, before the screen's own text (which the screen shows smaller, below it). */
export function FailureNoticeLine({ notice }: { notice: FailureNotice }) {
  return <p className="fenlo-failure-notice">{notice.text}</p>;
}

/** The class of a screen's own failure text when a sentence stands above it. */
export function failureDetailClass(notice: FailureNotice | null, className = ''): string {
  return [className, notice ? 'fenlo-failure-detail' : ''].filter(Boolean).join(' ');
}
