/*
 * Renders a single job handed in by the screen that opened it, and leads on to time tracking and
 * the job report by pushing pages onto the navigation stack. What is shown comes straight from the
 * job's fields, with Danish placeholders for empty texts. Two state objects sit beside it: one
 * runs the copy and maps actions and gives the page its messages, the other holds the timer and
 * report marks read from the phone. The small card and row components further down only lay out
 * what they are given.
 */
import type { ReactNode } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonLabel } from '@ionic/react';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import cameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import personPinSvg from '@material-symbols/svg-400/outlined/person_pin_circle.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import navigationSvg from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import descriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import { JobReportPage } from '../reports/screens.ts';
import { TimeTrackingPage } from '../time/screens.ts';
import { useNavigation } from '../ui/navigation.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { ServerText } from '../ui/server-text.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { usePlatform } from '../ui/platform-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { JobDetailState } from './job-detail-state.ts';
import { JobMarkChips, useJobMarks } from './job-mark-chips.tsx';
import type { MobileJob } from './mobile-job.ts';
import { jobTitle } from './mobile-job.ts';
import './job-detail-page.css';

/**
 * Built once when the module loads and shared by every render. The `?raw` imports deliver the SVG
 * source as text, which `svgIcon` turns into the string `IonIcon` takes.
 */
const icons = {
  info: svgIcon(infoSvg),
  timer: svgIcon(timerSvg),
  camera: svgIcon(cameraSvg),
  clock: svgIcon(scheduleSvg),
  personPin: svgIcon(personPinSvg),
  copy: svgIcon(copySvg),
  navigation: svgIcon(navigationSvg),
  document: svgIcon(descriptionSvg),
};

/** One job and the doorway to its time tracking and job report. Makes no server call. */
export function JobDetailPage({ job, session }: { job: MobileJob; session: AppSession }) {
  const platform = usePlatform();
  // The state gets the platform's launcher and clipboard rather than reaching for browser globals,
  // which is what lets the tests pass in fakes.
  const state = useScreenState(() => new JobDetailState(job, platform.urlLauncher, platform.clipboard));
  // Kept apart from `state` because the marks change while the job does not: a timer started on
  // the time tracking page appears as a chip when this screen is shown again and the marks are
  // re-read.
  const marks = useJobMarks();
  const nav = useNavigation();
  // The pushed page receives the same frozen job object, so both screens work under the same id
  // and neither can alter the other's copy.
  const openTimeTracking = () => nav.push(<TimeTrackingPage session={session} job={job} />);
  const openJobReport = () => nav.push(<JobReportPage job={job} session={session} />);
  // Taken off the class and called bare, which works because the static method does not use
  // `this`. If it came to need `this`, the calls below would fail.
  const format = JobDetailState.formatDateTime;

  // Placeholders are chosen by comparing with the empty string exactly, so a text of blanks counts
  // as present. An address of three spaces still gets both buttons: copying puts the blanks on the
  // clipboard, while opening maps does nothing. With id 42, an empty title and an empty status,
  // the heading reads "Opgave #42" and the chip "Ukendt status". The `void` before both actions
  // drops their promises; a refusal by the launcher or clipboard is handled inside the state.
  return (
    <ScreenPage title="Opgavedetaljer" state={state}>
      <div className="fenlo-job-detail">
        <h1 className="fenlo-heading-large">
          <ServerText text={jobTitle(job)} />
        </h1>
        <IonChip className="fenlo-static-chip">
          <IonIcon icon={icons.info} aria-hidden="true" />
          <IonLabel>
            <ServerText text={job.status === '' ? 'Ukendt status' : job.status} />
          </IonLabel>
        </IonChip>
        <JobMarkChips marks={marks} jobId={job.id} />

        <IonCard className="fenlo-card">
          <div className="fenlo-card-body fenlo-job-work">
            <h2 className="fenlo-card-title">Arbejd på opgaven</h2>
            <IonButton expand="block" onClick={openTimeTracking}>
              <IonIcon slot="start" icon={icons.timer} aria-hidden="true" />
              Tidsregistrering
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={openJobReport}>
              <IonIcon slot="start" icon={icons.camera} aria-hidden="true" />
              Billeder og jobrapport
            </IonButton>
            <p>{`Begge funktioner følger opgave #${job.id}, så dokumentationen ikke står uden en ejer.`}</p>
          </div>
        </IonCard>

        <DetailCard title="Tid" icon={icons.clock}>
          <DetailRow label="Starter" value={format(job.startsAt)} />
          <DetailRow label="Slutter" value={format(job.endsAt)} />
        </DetailCard>

        <DetailCard title="Kunde og adresse" icon={icons.personPin}>
          <DetailRow label="Kunde" value={job.customerName === '' ? 'Ikke oplyst' : job.customerName} />
          <DetailRow label="Adresse" value={job.address === '' ? 'Ikke oplyst' : job.address} />
          {job.address !== '' && (
            <div className="fenlo-detail-actions">
              <IonButton fill="clear" onClick={() => void state.copyAddress()}>
                <IonIcon slot="start" icon={icons.copy} aria-hidden="true" />
                Kopiér adresse
              </IonButton>
              <IonButton fill="clear" onClick={() => void state.openMaps()}>
                <IonIcon slot="start" icon={icons.navigation} aria-hidden="true" />
                Åbn i Maps
              </IonButton>
            </div>
          )}
        </DetailCard>

        <DetailCard title="Arbejdsbeskrivelse" icon={icons.document}>
          <p className="fenlo-job-summary">
            <ServerText text={job.summary === '' ? 'Der er ikke tilføjet en beskrivelse.' : job.summary} />
          </p>
        </DetailCard>
      </div>
    </ScreenPage>
  );
}

/**
 * The icon is hidden from screen readers because the heading beside it already says the same.
 * `title` is fixed text of the app; anything from the server comes in through `children`.
 */
function DetailCard({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <IonCard className="fenlo-card">
      <div className="fenlo-card-body">
        <h2 className="fenlo-card-title">
          <IonIcon icon={icon} aria-hidden="true" />
          {title}
        </h2>
        {children}
      </div>
    </IonCard>
  );
}

/**
 * `value` goes through `ServerText` and `label` does not, since labels are the app's own words.
 * The row has no placeholder for an empty value, so the caller must choose one before passing it.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="fenlo-detail-row">
      <span className="fenlo-detail-label">{label}</span>
      <ServerText className="fenlo-detail-value" text={value} />
    </div>
  );
}
