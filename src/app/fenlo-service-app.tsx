import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { AppSession } from '../auth/app-session.ts';
import { LoginPage } from '../auth/login-page.tsx';
import type { Login } from '../auth/login-state.ts';
import { PlatformProvider } from '../ui/platform-context.tsx';
import type { Platform } from '../platform/types.ts';
import { startBackButton } from './back-button.ts';
import { SignInAgainProvider } from '../ui/sign-in-again.tsx';
import { MdSpinner } from '../ui/md-icon.tsx';
import { RootErrorBoundary } from './root-error-boundary.tsx';
import { whenIdleAfterPaint } from '../ui/after-paint.ts';

/**
 * Everything after the login, and the UI toolkit with it, loads on demand: the login screen draws
 * with the app's own parts, and nothing of the toolkit runs before it takes input. `main.tsx` starts
 * this load in idle time after the first paint, so it is usually in by the time the user has typed.
 * Trap: nothing imported here statically may import `@ionic/react`, `@ionic/core` or `src/ionic/`
 * (start-imports.test.ts checks).
 */
export const loadSignedInApp = () => import('./signed-in-app.tsx');
const SignedInApp = lazy(() => loadSignedInApp().then((m) => ({ default: m.SignedInApp })));

/**
 * The app root. It holds the one signed-in session in memory only: every start of the app begins
 * signed out. Signed out it shows the login screen, without the UI toolkit; signed in, the toolkit's
 * app frame with a fresh screen stack per session (signed-in-app.tsx).
 */
export function FenloServiceApp({ platform, sessionApi }: { platform: Platform; sessionApi?: Login }) {
  const [session, setSession] = useState<AppSession | null>(null);
  // The e-mail address the session was opened with, in memory only, for "Log ind igen".
  const [sessionEmail, setSessionEmail] = useState('');
  // Set by "Log ind igen": the login that follows has the address filled in. "Log ud" leaves it
  // empty, since the next person on a shared phone may be someone else.
  const [signInAgainEmail, setSignInAgainEmail] = useState<string | null>(null);

  // Android's back button, and camera photos delivered after Android restarted the app: set up once
  // the login has painted (a press before that leaves the app, as the login's back does).
  useEffect(() => {
    let stopBack: (() => void) | undefined;
    const cancel = whenIdleAfterPaint(() => (stopBack = startBackButton(platform.appLifecycle)));
    return () => {
      cancel();
      stopBack?.();
    };
  }, [platform]);
  useEffect(() => {
    // Loaded after the first paint; Capacitor keeps a restored result until a listener takes it.
    let stop: (() => void) | undefined;
    let stopped = false;
    const cancel = whenIdleAfterPaint(() => {
      void import('../reports/camera-restore.ts').then((m) => {
        if (!stopped) stop = m.startCameraRestore(platform);
      });
    });
    return () => {
      stopped = true;
      cancel();
      stop?.();
    };
  }, [platform]);

  // The image picker's scratch copies that an earlier run never released (the app was closed between a
  // pick and its copy into a draft): no draft refers to them, and they would stay for good.
  useEffect(
    () => whenIdleAfterPaint(() => void platform.imagePicker.clearScratch().catch(() => undefined)),
    [platform],
  );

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

  return (
    <PlatformProvider platform={platform}>
      {/* A render error shows a recovery screen whose button starts again at the login screen. */}
      <RootErrorBoundary onRestart={onSignOut}>
        {/* "Log ind igen" after an expired session signs out as "Log ud" does, without asking. */}
        <SignInAgainProvider signInAgain={onSignInAgain}>
          {session ? (
            <Suspense fallback={<LoadingSignedIn />}>
              <SignedInApp key={`session-${sessionKey(session)}`} session={session} onSignOut={onSignOut} />
            </Suspense>
          ) : (
            <LoginPage onLoggedIn={onLoggedIn} sessionApi={sessionApi} email={signInAgainEmail ?? undefined} />
          )}
        </SignInAgainProvider>
      </RootErrorBoundary>
    </PlatformProvider>
  );
}

/** While the signed-in part is still loading (a login faster than the idle load). */
function LoadingSignedIn() {
  return (
    <div className="md-screen md-screen-centred">
      <MdSpinner label="Indlæser" />
    </div>
  );
}

const sessionKeys = new WeakMap<AppSession, number>();
let nextSessionKey = 1;
function sessionKey(session: AppSession): number {
  let key = sessionKeys.get(session);
  if (key === undefined) sessionKeys.set(session, (key = nextSessionKey++));
  return key;
}
