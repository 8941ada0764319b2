import { createContext, useContext, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import type { FailureNotice } from '../core/failure-notice.ts';
import { loginIcon, refreshIcon } from '../theme/icons.ts';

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

function SignInAgainButton() {
  const signInAgain = useSignInAgain();
  return (
    <IonButton onClick={signInAgain}>
      <IonIcon slot="start" icon={loginIcon} aria-hidden="true" />
      {signInAgainText}
    </IonButton>
  );
}

/** "Prøv igen", or "Log ind igen" after an expired session, where a retry cannot help. */
export function RetryOrSignIn({ notice, onRetry }: { notice: FailureNotice | null; onRetry: () => void }) {
  if (notice?.kind === 'session-expired') return <SignInAgainButton />;
  return (
    <IonButton onClick={onRetry}>
      <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
      Prøv igen
    </IonButton>
  );
}

/** "Log ind igen" only, for failure lines that have no retry of their own. */
export function SignInAgainAction({ notice }: { notice: FailureNotice | null }) {
  return notice?.kind === 'session-expired' ? <SignInAgainButton /> : null;
}
