import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import type { AppSession } from '../auth/app-session.ts';
import { LoginPage } from '../auth/login-page.tsx';
import type { Login } from '../auth/login-state.ts';
import { PlatformProvider } from '../ui/platform-context.tsx';
import type { Platform } from '../platform/types.ts';
import { startBackButton } from './back-button.ts';
import { SignInAgainProvider } from '../ui/failure-notice.tsx';
import { CentredSpinner, NavigationStack } from '../ui/navigation.tsx';
import { RootErrorBoundary } from './root-error-boundary.tsx';

// Everything after the login loads on demand, which keeps the code before the first render small.
const AuthenticatedHome = lazy(() =>
  import('./authenticated-home.tsx').then((m) => ({ default: m.AuthenticatedHome })),
);
const SessionServices = lazy(() => import('./authenticated-home.tsx').then((m) => ({ default: m.SessionServices })));

/**
 * The app root. It holds the one signed-in session in memory only: every start of the app begins
 * signed out. A new base screen (login, role home, role selection) starts a fresh screen stack.
 */
export function FenloServiceApp({ platform, sessionApi }: { platform: Platform; sessionApi: Login }) {
  const [session, setSession] = useState<AppSession | null>(null);
  // The e-mail address the session was opened with, in memory only, for "Log ind igen".
  const [sessionEmail, setSessionEmail] = useState('');
  // Set by "Log ind igen": the login that follows has the address filled in. "Log ud" leaves it
  // empty, since the next person on a shared phone may be someone else.
  const [signInAgainEmail, setSignInAgainEmail] = useState<string | null>(null);

  // Android's back button, and camera photos delivered after Android restarted the app.
  useEffect(() => startBackButton(platform.appLifecycle), [platform]);
  useEffect(() => {
    // Loaded after the first render; Capacitor keeps a restored result until a listener takes it.
    let stop: (() => void) | undefined;
    let stopped = false;
    void import('../reports/camera-restore.ts').then((m) => {
      if (!stopped) stop = m.startCameraRestore(platform);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }, [platform]);

  // The image picker's scratch copies that an earlier run never released (the app was closed between a
  // pick and its copy into a draft): no draft refers to them, and they would stay for good.
  useEffect(() => {
    void platform.imagePicker.clearScratch().catch(() => undefined);
  }, [platform]);

  const onSignOut = useCallback(() => {
    // Leave the history entries of the closed screens, so the back button does not walk through them.
    const depth = (window.history.state as { fenloDepth?: number } | null)?.fenloDepth ?? 0;
    if (depth > 0) window.history.go(-depth);
    setSession(null);
    setSignInAgainEmail(null);
  }, []);

  const onSignInAgain = useCallback(() => {
    onSignOut();
    setSignInAgainEmail(sessionEmail);
  }, [onSignOut, sessionEmail]);

  const onLoggedIn = useCallback((next: AppSession, email: string) => {
    setSessionEmail(email);
    setSignInAgainEmail(null);
    setSession(next);
  }, []);

  const base = session ? (
    <AuthenticatedHome session={session} onSignOut={onSignOut} />
  ) : (
    <LoginPage onLoggedIn={onLoggedIn} sessionApi={sessionApi} email={signInAgainEmail ?? undefined} />
  );

  return (
    <PlatformProvider platform={platform}>
      <IonApp>
        {/* A render error shows a recovery screen whose button starts again at the login screen. */}
        <RootErrorBoundary onRestart={onSignOut}>
          {/* "Log ind igen" after an expired session signs out as "Log ud" does, without asking. */}
          <SignInAgainProvider signInAgain={onSignInAgain}>
            {session ? (
              // The session's services (clients, stores, the report outbox) for every screen of its stack.
              <Suspense fallback={<CentredSpinner text="Åbner…" />}>
                <SessionServices platform={platform} session={session}>
                  <NavigationStack key={`session-${sessionKey(session)}`} base={base} />
                </SessionServices>
              </Suspense>
            ) : (
              <NavigationStack key="signed-out" base={base} />
            )}
          </SignInAgainProvider>
        </RootErrorBoundary>
      </IonApp>
    </PlatformProvider>
  );
}

const sessionKeys = new WeakMap<AppSession, number>();
let nextSessionKey = 1;
function sessionKey(session: AppSession): number {
  let key = sessionKeys.get(session);
  if (key === undefined) sessionKeys.set(session, (key = nextSessionKey++));
  return key;
}
