/*
 * Shows one employee record that the caller already holds; nothing is fetched here. The page
 * formats the fields into detail rows, while EmployeeDetailState decides whether the phone number
 * and e-mail address can be acted on and launches them. A failed launch is reported through that
 * state, which is why ScreenPage receives it.
 */
import { IonCard } from '@ionic/react';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import mailSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import eventSvg from '@material-symbols/svg-400/outlined/event.svg?raw';
import keySvg from '@material-symbols/svg-400/outlined/key.svg?raw';
import engineeringSvg from '@material-symbols/svg-400/outlined/engineering.svg?raw';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { usePlatform } from '../ui/platform-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { DetailCard, DetailRow, DetailHeader } from './admin-detail-card.tsx';
import type { AdminEmployee } from './admin-people-models.ts';
import { employeeTitle } from './admin-people-state.ts';
import { dateTime, EmployeeDetailState } from './employee-detail-state.ts';

/**
 * Converted once at module load and exported for use by other modules. The phone row uses `call`
 * both as its leading and its action icon, whereas the e-mail row pairs `mail` with `send`.
 */
export const icons = {
  call: svgIcon(callSvg),
  mail: svgIcon(mailSvg),
  send: svgIcon(sendSvg),
  person: svgIcon(personSvg),
  verifiedUser: svgIcon(verifiedUserSvg),
  login: svgIcon(loginSvg),
  event: svgIcon(eventSvg),
  key: svgIcon(keySvg),
  engineering: svgIcon(engineeringSvg),
};

/** One employee account, read-only: contact actions, the user name and the access data. */
export function EmployeeDetailPage({ employee }: { employee: AdminEmployee }) {
  const { urlLauncher } = usePlatform();
  // The state keeps the record it is created with and computes both contact URIs from it on each
  // read.
  const state = useScreenState(() => new EmployeeDetailState(employee, urlLauncher));
  // A null URI leaves `onTap` undefined, so the row shows its value without an action:
  // "*21*+4512345678#" is displayed but cannot be dialled. An empty user name likewise gives no
  // subtitle, since prefixing it would leave a bare "@".
  return (
    <ScreenPage title="Medarbejderdetaljer" state={state}>
      <DetailHeader
        icon={icons.engineering}
        title={employeeTitle(employee)}
        subtitle={employee.username !== '' ? `@${employee.username}` : undefined}
      />
      <DetailCard title="Kontakt">
        <DetailRow
          icon={icons.call}
          label="Telefon"
          value={employee.phone}
          onTap={state.callUri === null ? undefined : () => void state.call()}
          actionIcon={icons.call}
        />
        <DetailRow
          icon={icons.mail}
          label="E-mail"
          value={employee.email}
          onTap={state.emailUri === null ? undefined : () => void state.email()}
          actionIcon={icons.send}
        />
        <DetailRow icon={icons.person} label="Brugernavn" value={employee.username} />
      </DetailCard>
      <DetailCard title="Adgang og aktivitet">
        <DetailRow icon={icons.verifiedUser} label="Status" value={employee.status} />
        <DetailRow icon={icons.login} label="Seneste login" value={dateTime(employee.lastLoginAt)} />
        <DetailRow icon={icons.event} label="Oprettet" value={dateTime(employee.createdAt)} />
        <DetailRow icon={icons.key} label="Bruger-ID" value={String(employee.id)} />
      </DetailCard>
      <IonCard className="fenlo-card">
        <p className="fenlo-card-body fenlo-detail-note">
          Tildelte opgaver og medarbejderstyring kobles på, når den sikre assignment-mapping er færdig.
        </p>
      </IonCard>
    </ScreenPage>
  );
}
