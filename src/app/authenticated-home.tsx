import type { AppSession } from '../auth/app-session.ts';
import { RoleHomePage } from './role-home-page.tsx';
import { RoleSelectionPage } from './role-selection-page.tsx';

/** Routes a session by its roles: one role goes straight to its home, more to the role selection. */
export function AuthenticatedHome({ session, onSignOut }: { session: AppSession; onSignOut: () => void }) {
  if (session.roles.length === 1)
    return <RoleHomePage role={session.roles[0]} session={session} onSignOut={onSignOut} />;
  return <RoleSelectionPage session={session} onSignOut={onSignOut} />;
}
