import { IonButton, IonIcon } from '@ionic/react';
import type { FailureNotice } from '../core/failure-notice.ts';
import { loginIcon, refreshIcon } from '../theme/icons.ts';
import { signInAgainText, useSignInAgain } from './sign-in-again.tsx';

// The parts without the toolkit live in sign-in-again.tsx, which the login screen uses.
export {
  failureDetailClass,
  FailureNoticeLine,
  signInAgainText,
  SignInAgainProvider,
  useSignInAgain,
} from './sign-in-again.tsx';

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
