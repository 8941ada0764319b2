/*
 * Draws the home of one role from fixed tables: the icon, label and texts come from lookups by
 * role, and the cards from the module catalogue. The session adds the name in the greeting and is
 * passed on to the employee's status cards and to the screen a card opens. A tap on a ready card
 * builds that screen and pushes it on the navigation stack, so this page stays underneath.
 */
import { IonCard, IonIcon } from '@ionic/react';
import verifiedSvg from '@material-symbols/svg-400/outlined/verified.svg?raw';
import lockClockSvg from '@material-symbols/svg-400/outlined/lock_clock.svg?raw';
import type { AppRole, AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import { EmployeeStatusCards } from './employee-status-cards.tsx';
import { moduleCatalogue } from './module-catalogue.tsx';
import { useNavigation } from '../ui/navigation.tsx';
import { chevronIcon, logoutIcon } from '../theme/icons.ts';
import { roleIcons, roleLabels } from './roles.ts';
import { IconButton, ScreenPage } from '../ui/screen-page.tsx';
import { useSignOut } from './sign-out.ts';
import { ServerText } from '../ui/server-text.tsx';

const verifiedIcon = svgIcon(verifiedSvg);
const lockClockIcon = svgIcon(lockClockSvg);

/**
 * Being a Record over AppRole, this stops compiling when a role is added without its texts, so the
 * lookups in DashboardHero need no fallback.
 */
const roleTexts: Record<AppRole, { description: string; status: string }> = {
  customer: {
    description: 'Din service, dine aftaler og din kontakt til Fenlo Service.',
    status: 'Mine bookinger er klar',
  },
  employee: {
    description: 'Dagens arbejde samlet ét sted, fra opgave til dokumentation.',
    status: 'Arbejdsmoduler er klar',
  },
  admin: { description: 'Drift og administration samlet ét sted.', status: 'Ride drift er klar' },
};

/** The home screen of one role: the greeting panel and the role's modules. */
export function RoleHomePage({
  role,
  session,
  onSignOut,
}: {
  /**
   * The one role to show. A session can hold several, so the caller chooses and passes it beside
   * the session.
   */
  role: AppRole;
  session: AppSession;
  /**
   * Not wired to the button directly: useSignOut wraps it, and the button calls the wrapped
   * function.
   */
  onSignOut: () => void;
}) {
  const nav = useNavigation();
  const signOut = useSignOut(onSignOut);
  return (
    <ScreenPage
      title={`Fenlo Service · ${roleLabels[role]}`}
      actions={<IconButton icon={logoutIcon} label="Log ud" onClick={signOut} />}
    >
      <div className="fenlo-module-list">
        <DashboardHero role={role} displayName={session.displayName} />
        {role === 'employee' && <EmployeeStatusCards session={session} />}
        {moduleCatalogue[role].map((module) => {
          // Kept in a const so that the check for undefined still counts inside the tap callback.
          // TypeScript would not carry a check of module.open into a function that runs later.
          const open = module.open;
          return (
            <ModuleCard
              key={module.title}
              title={module.title}
              subtitle={module.subtitle}
              icon={module.icon}
              ready={open !== undefined}
              onTap={open ? () => nav.push(open(session)) : undefined}
            />
          );
        })}
      </div>
    </ScreenPage>
  );
}

/**
 * An empty display name gives 'Velkommen'; 'Per Nielsen' gives 'Hej Per Nielsen'. The name goes
 * through ServerText because it comes with the session, unlike the fixed texts around it.
 */
function DashboardHero({ role, displayName }: { role: AppRole; displayName: string }) {
  const label = roleLabels[role];
  return (
    <section className="fenlo-hero">
      <div className="fenlo-hero-top">
        <div className="fenlo-hero-tile">
          <IonIcon icon={roleIcons[role]} aria-hidden="true" />
        </div>
        <span className="fenlo-hero-pill">{label.toUpperCase()}</span>
      </div>
      <p className="fenlo-brand-kicker fenlo-heaviest">FENLO SERVICE</p>
      <h1 className="fenlo-hero-greeting">
        <ServerText text={displayName !== '' ? `Hej ${displayName}` : 'Velkommen'} />
      </h1>
      <p className="fenlo-hero-light">{roleTexts[role].description}</p>
      <p className="fenlo-hero-status">
        <IonIcon icon={verifiedIcon} aria-hidden="true" />
        <span>{roleTexts[role].status}</span>
      </p>
    </section>
  );
}

/**
 * Readiness decides the badge, the trailing icon, the colours and the wrapping element together.
 * RoleHomePage derives ready and onTap from the same open function, so a ready card has a tap
 * handler and an announced one has none.
 */
function ModuleCard(props: { title: string; subtitle: string; icon: string; ready: boolean; onTap?: () => void }) {
  const { ready } = props;
  // Built once for both variants, so a ready and an announced card keep the same layout and differ
  // in the wrapper and the class names.
  const body = (
    <>
      <div className={ready ? 'fenlo-module-tile' : 'fenlo-module-tile fenlo-module-tile-off'}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </div>
      <div className="fenlo-module-text">
        <div className="fenlo-module-title-row">
          <span className="fenlo-bold">{props.title}</span>
          <span className={ready ? 'fenlo-status-badge' : 'fenlo-status-badge fenlo-status-badge-off'}>
            {ready ? 'KLAR' : 'PÅ VEJ'}
          </span>
        </div>
        <div className="fenlo-module-subtitle">{props.subtitle}</div>
      </div>
      <IonIcon
        icon={ready ? chevronIcon : lockClockIcon}
        className={ready ? 'fenlo-green' : 'fenlo-grey'}
        aria-hidden="true"
      />
    </>
  );
  // A real button is used just for a ready module. The announced one is a plain div, so it takes
  // no keyboard focus and has no button role, which the role routing test checks.
  return (
    <IonCard className={ready ? 'fenlo-module-card' : 'fenlo-module-card fenlo-module-card-off'}>
      {ready ? (
        <button type="button" className="fenlo-module-button" onClick={props.onTap}>
          {body}
        </button>
      ) : (
        <div className="fenlo-module-button" aria-disabled="true">
          {body}
        </div>
      )}
    </IonCard>
  );
}
