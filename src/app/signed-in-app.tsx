import './ionic-setup.ts';
import { IonApp } from '@ionic/react';
import type { AppSession } from '../auth/app-session.ts';
import { NavigationStack } from '../ui/navigation.tsx';
import { AuthenticatedHome } from './authenticated-home.tsx';

/**
 * The signed-in part of the app, loaded on demand (the login screen draws without the UI toolkit):
 * the toolkit's app frame, which its overlays (message bars, dialogs, sheets) are placed in, and the
 * screen stack with the role home or the role selection as its base. A new session starts a fresh
 * stack (the root keys this per session).
 */
export function SignedInApp({ session, onSignOut }: { session: AppSession; onSignOut: () => void }) {
  return (
    <IonApp>
      <NavigationStack base={<AuthenticatedHome session={session} onSignOut={onSignOut} />} />
    </IonApp>
  );
}
