import { useEffect, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import cloudUploadSvg from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import cloudSyncSvg from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import timerFilledSvg from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import type { AppSession } from '../auth/app-session.ts';
import { otherMaker, startedByText, type WorkMaker } from '../core/work-maker.ts';
import { jobTitle } from '../jobs/mobile-job.ts';
import { useServices } from './services-context.tsx';
import { pendingCountText, pendingReportsTitle } from '../reports/pending-report-texts.ts';
import { chevronIcon } from '../theme/icons.ts';
import { svgIcon } from '../theme/icon.ts';
import { runningTimerText } from '../time/running-timers.ts';
import { useLayer, useNavigation } from '../ui/navigation.tsx';
import { MessageBar } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { useShownAgain } from '../ui/shown-again.ts';
import { EmployeeStatusState } from './employee-status.ts';
import { PendingReportsPage } from '../reports/screens.ts';
import { TimeTrackingPage } from '../time/screens.ts';
import './employee-status-cards.css';

const cloudSyncIcon = svgIcon(cloudSyncSvg);
const timerFilledIcon = svgIcon(timerFilledSvg);
const uploadIcon = svgIcon(cloudUploadSvg);

/**
 * The employee's reminders on the role home: the reports still waiting for upload and each running
 * job timer. Read when the home opens and again each time it is shown again.
 */
export function EmployeeStatusCards({ session }: { session: AppSession }) {
  const { platform, reportOutbox } = useServices();
  const nav = useNavigation();
  const state = useScreenState(
    () => new EmployeeStatusState({ preferences: platform.preferences, outbox: reportOutbox }),
  );
  const { top } = useLayer();
  useEffect(() => state.setVisible(top), [state, top]);
  useShownAgain(() => void state.refresh());
  // Under another screen the cards are taken down: nothing ticks, and their texts do not stand
  // beside the same texts of the screen on top.
  if (!top) return null;
  const sending = state.sendingAll;
  return (
    <>
      <MessageBar state={state} />
      {(state.pendingCount > 0 || sending !== null) && (
        <StatusCard
          className="fenlo-status-card-pending"
          icon={cloudSyncIcon}
          title={pendingReportsTitle}
          text={sending?.pause ?? pendingCountText(state.pendingCount)}
          onTap={() => nav.push(<PendingReportsPage session={session} />)}
        >
          <IonButton
            className="fenlo-status-send-all"
            expand="block"
            fill="outline"
            disabled={sending !== null}
            onClick={() => void state.sendAll()}
          >
            {sending ? (
              // The label says how far the send is; the spinner is decoration (an unnamed progressbar else).
              <IonSpinner slot="start" name="circular" className="fenlo-button-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={uploadIcon} aria-hidden="true" />
            )}
            {sending ? `Sender ${sending.at} af ${sending.of}...` : 'Send alle'}
          </IonButton>
        </StatusCard>
      )}
      {state.timers.map((timer) => (
        <StatusCard
          key={String(timer.job.id)}
          className="fenlo-status-card-timer"
          icon={timerFilledIcon}
          title={runningTimerText}
          text={jobTitle(timer.job)}
          note={startedByNote(timer.startedBy, session)}
          time={state.elapsedText(timer)}
          onTap={() => nav.push(<TimeTrackingPage session={session} job={timer.job} />)}
        />
      ))}
    </>
  );
}

/** "Startet af Mette Jensen" for a timer another user started; null for the user's own. */
function startedByNote(maker: WorkMaker | null, session: AppSession): string | null {
  const other = otherMaker(maker, session);
  return other === null ? null : startedByText(other);
}

function StatusCard(props: {
  className: string;
  icon: string;
  title: string;
  text: string;
  /** A line under the text: who started a timer, when another user did. */
  note?: string | null;
  time?: string;
  onTap: () => void;
  /** Below the card's button: an action of its own. */
  children?: ReactNode;
}) {
  return (
    <IonCard className={`fenlo-module-card fenlo-status-card ${props.className}`}>
      <button type="button" className="fenlo-module-button" onClick={props.onTap}>
        <div className="fenlo-module-tile fenlo-status-tile">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </div>
        <div className="fenlo-module-text">
          <div className="fenlo-bold fenlo-status-title">{props.title}</div>
          <div className="fenlo-module-subtitle">
            <ServerText text={props.text} />
          </div>
          {props.note && (
            <div className="fenlo-module-subtitle fenlo-status-maker">
              <ServerText text={props.note} />
            </div>
          )}
        </div>
        {props.time !== undefined && (
          <span className="fenlo-status-time" role="timer">
            {props.time}
          </span>
        )}
        <IonIcon icon={chevronIcon} className="fenlo-green" aria-hidden="true" />
      </button>
      {props.children}
    </IonCard>
  );
}
