/*
 * Shows the work timer of one job and passes button presses on to a TimeTrackingState.
 * TimeTrackingPage has that state created with the session, the job, the phone's store and the
 * server call, and shows a spinner until loading is over. TimerBody then draws the job, the
 * digits, the controls and the last synchronisation result from the state's fields. Neither
 * component writes to the store or calls the server itself, so changes to how time is kept belong
 * in the state.
 */
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import timerFilledSvg from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playSvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop.svg?raw';
import restartSvg from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import cloudDoneSvg from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { FitText } from '../ui/fit-text.tsx';
import { failureDetailClass, FailureNoticeLine, SignInAgainAction } from '../ui/failure-notice.tsx';
import { CentredSpinner } from '../ui/navigation.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import { jobTitle } from '../jobs/mobile-job.ts';
import { useServices } from '../app/services-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import type { TimeTrackingApi } from './time-tracking-api.ts';
import { TimeTrackingState } from './time-tracking-state.ts';
import './time-tracking-page.css';

/**
 * The imports deliver the SVG files as text; they are converted once when the module loads and
 * shared by all renders.
 */
const icons = {
  work: svgIcon(workSvg),
  timer: svgIcon(timerSvg),
  timerFilled: svgIcon(timerFilledSvg),
  pause: svgIcon(pauseSvg),
  play: svgIcon(playSvg),
  stop: svgIcon(stopSvg),
  restart: svgIcon(restartSvg),
  cloudDone: svgIcon(cloudDoneSvg),
  cloudOff: svgIcon(cloudOffSvg),
  info: svgIcon(infoSvg),
};

/** The job's subtitle on this screen: customer and address when given, and the job number. */
export function timeJobSubtitle(job: MobileJob): string {
  // The store and server use an empty string for a missing customer or address, so such parts are
  // dropped before joining and no stray separator shows. The number part is never empty, so there
  // is always a subtitle. Example: no customer, address "Nørregade 1" and id 42 give "Nørregade 1
  // • Opgave #42".
  return [job.customerName, job.address, `Opgave #${job.id}`].filter((part) => part !== '').join(' • ');
}

/** The work timer of one job, kept on the phone and registered with the server at every action. */
export function TimeTrackingPage({
  session,
  job,
  api,
}: {
  session: AppSession;
  job: MobileJob;
  /**
   * Narrowed to `record`, the one method needed, so a caller can pass a plain object. When left
   * out, the app's shared service is used.
   */
  api?: Pick<TimeTrackingApi, 'record'>;
}) {
  const services = useServices();
  const { preferences } = services.platform;
  // Given as a function, so that building the state is left to the hook and not repeated by each
  // render, which would lose a timer's progress on screen. No clock or ticker is passed, so the
  // state's own defaults apply.
  const state = useScreenState(
    () => new TimeTrackingState({ session, job, preferences, api: api ?? services.timeTracking }),
  );
  // The controls do not exist while the stored timer is being read, so nobody can start a new span
  // over one not yet restored.
  return (
    <ScreenPage title="Tidsregistrering" state={state}>
      {state.loading ? <CentredSpinner text="Henter arbejdstiden…" /> : <TimerBody state={state} job={job} />}
    </ScreenPage>
  );
}

/**
 * Keeps nothing of its own: each render reads the state afresh, so what is shown follows the
 * state's latest values.
 */
function TimerBody({ state, job }: { state: TimeTrackingState; job: MobileJob }) {
  // One reading of the clock per rebuild; every decision below uses it.
  const elapsed = state.elapsed;
  const running = state.running;
  // While an action is being registered all three buttons are disabled, so a second action cannot
  // be started from here before the first has ended.
  const busy = state.syncing;
  // Exactly zero, not "below a second": a timer paused after 0.4 s shows 00:00:00 but still counts
  // as paused and can be stopped or reset. An open span counts as at least 1 µs, so Stop and Reset
  // are not held back by a clock that has not moved since the start.
  const idle = elapsed === 0;
  // Running is tested first; zero then separates a timer not yet used from a paused one. With 3600
  // s and no open span the text is "Arbejdstid sat på pause".
  const stateText = running ? 'Arbejdstid kører' : idle ? 'Klar til start' : 'Arbejdstid sat på pause';

  // The handlers drop the promises of the state's methods, so an outcome reaches the user through
  // the state's fields. Reset goes through `askReset`, not straight to `reset`. The
  // synchronisation card appears once there is a message; while busy its spinner takes the place
  // of the result icon, and a failure notice, if set, stands above the message.
  return (
    <div className="fenlo-time">
      <IonCard className="fenlo-time-job">
        <IonItem lines="none">
          <IonIcon slot="start" icon={icons.work} aria-hidden="true" />
          <IonLabel>
            <h2>
              <ServerText text={jobTitle(job)} />
            </h2>
            <p>
              <ServerText text={timeJobSubtitle(job)} />
            </p>
          </IonLabel>
        </IonItem>
      </IonCard>

      <IonCard>
        <div className="fenlo-timer-card">
          <IonIcon icon={running ? icons.timerFilled : icons.timer} className="fenlo-timer-icon" aria-hidden="true" />
          <div className="fenlo-timer-digits" role="timer">
            <FitText text={TimeTrackingState.format(elapsed)} />
          </div>
          <p className="fenlo-timer-state">{stateText}</p>
        </div>
      </IonCard>

      <div className="fenlo-time-controls">
        {running ? (
          <IonButton expand="block" disabled={busy} onClick={() => void state.pause()}>
            <IonIcon slot="start" icon={icons.pause} aria-hidden="true" />
            Pause
          </IonButton>
        ) : (
          <IonButton expand="block" disabled={busy} onClick={() => void state.startOrResume()}>
            <IonIcon slot="start" icon={icons.play} aria-hidden="true" />
            {idle ? 'Start arbejdstid' : 'Fortsæt'}
          </IonButton>
        )}
        <IonButton expand="block" fill="outline" disabled={busy || idle} onClick={() => void state.stop()}>
          <IonIcon slot="start" icon={icons.stop} aria-hidden="true" />
          Stop
        </IonButton>
        <IonButton expand="block" fill="clear" disabled={busy || idle} onClick={() => void state.askReset()}>
          <IonIcon slot="start" icon={icons.restart} aria-hidden="true" />
          Nulstil
        </IonButton>
      </div>

      {state.syncMessage !== null && (
        <IonCard
          className={state.syncOk ? 'fenlo-sync-card fenlo-sync-ok' : 'fenlo-sync-card fenlo-sync-failed'}
          role="status"
        >
          {busy ? (
            <IonSpinner name="circular" aria-hidden="true" />
          ) : (
            <IonIcon icon={state.syncOk ? icons.cloudDone : icons.cloudOff} aria-hidden="true" />
          )}
          <div className="fenlo-sync-text">
            {state.syncNotice && <FailureNoticeLine notice={state.syncNotice} />}
            <p className={failureDetailClass(state.syncNotice)}>{state.syncMessage}</p>
            <SignInAgainAction notice={state.syncNotice} />
          </div>
        </IonCard>
      )}

      <IonCard className="fenlo-time-info">
        <IonIcon icon={icons.info} aria-hidden="true" />
        <p>{`Tiden gemmes lokalt for opgave #${job.id} og synkroniseres med Fenlo Service-serveren ved start, pause, stop og nulstilling.`}</p>
      </IonCard>
    </div>
  );
}
