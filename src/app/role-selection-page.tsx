/*
 * Lets a person with several roles choose which home to enter. The cards follow the order of the
 * session's roles without sorting or filtering, and a tap pushes the chosen role home, so back
 * navigation returns here. The session and the sign-out callback travel along, because the role
 * home has its own sign-out button.
 */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { AppRole, AppSession } from '../auth/app-session.ts';
import { chevronIcon, logoutIcon } from '../theme/icons.ts';
import { useNavigation } from '../ui/navigation.tsx';
import { roleIcons, roleLabels } from './roles.ts';
import { RoleHomePage } from './role-home-page.tsx';
import { FitText } from '../ui/fit-text.tsx';
import { IconButton, ScreenPage } from '../ui/screen-page.tsx';
import { useSignOut } from './sign-out.ts';
import { ServerText } from '../ui/server-text.tsx';

const roleSubtitles: Record<AppRole, string> = {
  customer: 'Bookinger, tilbud, fakturaer og beskeder',
  employee: 'Dagens opgaver, tid, billeder og jobrapport',
  admin: 'Drift, kunder, medarbejdere og godkendelser',
};

/**
 * An empty display name replaces the greeting with the prompt 'Vælg din adgang'. The roles serve
 * as React keys, so a role must not occur twice in the session.
 */
export function RoleSelectionPage({ session, onSignOut }: { session: AppSession; onSignOut: () => void }) {
  const signOut = useSignOut(onSignOut);
  return (
    <ScreenPage title="Fenlo Service" actions={<IconButton icon={logoutIcon} label="Log ud" onClick={signOut} />}>
      <section className="fenlo-selection-header">
        <p className="fenlo-brand-kicker">FENLO SERVICE</p>
        <h1 className="fenlo-hero-greeting">
          <ServerText text={session.displayName !== '' ? `Hej ${session.displayName}` : 'Vælg din adgang'} />
        </h1>
        <p className="fenlo-hero-light">Kun roller godkendt af Fenlo Service vises her.</p>
      </section>
      {session.roles.map((role) => (
        <RoleCard key={role} role={role} session={session} onSignOut={onSignOut} />
      ))}
    </ScreenPage>
  );
}

/**
 * Passes on the plain onSignOut rather than the wrapped signOut of the selection page, since
 * RoleHomePage wraps it with useSignOut itself.
 */
function RoleCard({ role, session, onSignOut }: { role: AppRole; session: AppSession; onSignOut: () => void }) {
  const nav = useNavigation();
  return (
    <IonCard className="fenlo-card">
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => nav.push(<RoleHomePage role={role} session={session} onSignOut={onSignOut} />)}
      >
        <div slot="start" className="fenlo-badge-circle">
          <IonIcon icon={roleIcons[role]} aria-hidden="true" />
        </div>
        <IonLabel>
          <h2 className="fenlo-bold">
            <FitText text={roleLabels[role]} />
          </h2>
          <p>{roleSubtitles[role]}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronIcon} className="fenlo-green" aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
