import { useMemo, type ReactNode } from 'react';
import type { AppSession } from '../auth/app-session.ts';
import type { Platform } from '../platform/types.ts';
import { ConnectionBackBar } from '../reports/connection-back-bar.tsx';
import { createServices } from './services.ts';
import { ServicesProvider } from './services-context.tsx';
import { RoleHomePage } from './role-home-page.tsx';
import { RoleSelectionPage } from './role-selection-page.tsx';

/** Routes a session by its roles: one role goes straight to its home, more to the role selection. */
export function AuthenticatedHome({ session, onSignOut }: { session: AppSession; onSignOut: () => void }) {
  if (session.roles.length === 1)
    return <RoleHomePage role={session.roles[0]} session={session} onSignOut={onSignOut} />;
  return <RoleSelectionPage session={session} onSignOut={onSignOut} />;
}

/**
 * The services of one signed-in session, built once when it begins, for every screen of its stack. In
 * this module, which loads after the login, so that the start of the app loads no client and no outbox.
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
      <ConnectionBackBar />
    </ServicesProvider>
  );
}
