import './ionic-setup.ts';
import { useMemo, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import type { AppSession } from '../auth/app-session.ts';
import type { Platform } from '../platform/types.ts';
import { NavigationStack } from '../ui/navigation.tsx';
import { usePlatform } from '../ui/platform-context.tsx';
import { ConnectionBackBar } from '../reports/connection-back-bar.tsx';
import { AuthenticatedHome } from './authenticated-home.tsx';
import { createServices } from './services.ts';
import { ServicesProvider } from './services-context.tsx';

/**
 * The signed-in part of the app, loaded on demand (the login screen draws without the UI toolkit):
 * the toolkit's app frame, which its overlays (message bars, dialogs, sheets) are placed in, and the
 * screen stack with the role home or the role selection as its base, under the session's services. A
 * new session starts a fresh stack (the root keys this per session).
 */
export function SignedInApp({ session, onSignOut }: { session: AppSession; onSignOut: () => void }) {
  const platform = usePlatform();
  return (
    <IonApp>
      <SessionServices platform={platform} session={session}>
        <NavigationStack base={<AuthenticatedHome session={session} onSignOut={onSignOut} />} />
      </SessionServices>
    </IonApp>
  );
}

/**
 * The services of one signed-in session (clients, stores, the report outbox), built once when it
 * begins, for every screen of its stack. Loaded with the signed-in part, so the start of the app loads
 * no client and no outbox.
 */
export function SessionServices({
  platform,
  session,
  children,
}: {
  platform: Platform;
  session: AppSession;
  children: ReactNode;
}) {
  const services = useMemo(() => createServices(platform, session), [platform, session]);
  return (
    <ServicesProvider services={services}>
      {children}
      {/* Says that the connection is back on whatever screen is open (its message bar). */}
      <ConnectionBackBar />
    </ServicesProvider>
  );
}
