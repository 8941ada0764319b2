/*
 * Draws the queue of waiting reports from a PendingReportsState, which reads the queue when the
 * page opens and again when it is shown again. Changes reach the screen by two paths: the page
 * follows the state itself (the rows, a failed read, how far the run is), while a row follows its
 * own entry in state.sends, so upload progress bypasses the page. A tap on a row pushes the job's
 * report screen, and the button above the rows starts state.sendAll, which shows its steps through
 * those same two paths.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import cloudDoneSvg from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudUploadSvg from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import hourglassSvg from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import type { AppSession } from '../auth/app-session.ts';
import { useServices } from '../app/services-context.tsx';
import { chevronIcon } from '../theme/icons.ts';
import { svgIcon } from '../theme/icon.ts';
import { LinearProgress } from '../ui/linear-progress.tsx';
import { FailureView } from '../ui/load-view.tsx';
import { CentredSpinner, useNavigation } from '../ui/navigation.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { useShownAgain } from '../ui/shown-again.ts';
import { JobReportPage } from './job-report-screen.ts';
import { pendingReportsTitle } from './pending-report-texts.ts';
import {
  noPendingReportsText,
  pendingReportsFailedText,
  PendingReportsState,
  type PendingReport,
  type RowSends,
} from './pending-reports.ts';
import './pending-reports-page.css';

/**
 * The ?raw imports give the SVG markup as text; it is made into icons once, when the module loads,
 * so drawing a row does no conversion.
 */
const uploadIcon = svgIcon(cloudUploadSvg);
const doneIcon = svgIcon(cloudDoneSvg);
const editIcon = svgIcon(editSvg);
const failedIcon = svgIcon(errorSvg);
const pauseIcon = svgIcon(hourglassSvg);
const offlineIcon = svgIcon(cloudOffSvg);

/**
 * The reports waiting in the offline queue, in queue order. A row opens its job's report screen, where
 * the waiting report is taken up; "Send alle" sends every one of them from here, one after another.
 */
export function PendingReportsPage({ session }: { session: AppSession }) {
  const { platform, reportOutbox } = useServices();
  const nav = useNavigation();
  // No choose is passed, so the question about other users' reports falls back to choiceDialog.
  const state = useScreenState(
    () => new PendingReportsState({ preferences: platform.preferences, outbox: reportOutbox }),
  );
  // A report may have been sent or taken out for editing on the screen pushed from here, so the
  // queue is read again on return. Overlapping reads do no harm: refresh numbers them and drops
  // the result of an older one.
  useShownAgain(() => void state.refresh());
  // Stable, so that a row is drawn again only when its own report or send changes.
  const open = useCallback(
    (report: PendingReport) => nav.push(<JobReportPage job={report.job} session={session} />),
    [nav, session],
  );
  // Null means not read yet and an empty list means nothing waits, so the two draw differently.
  // The failure is tested before both, because a failed refresh leaves the earlier rows in
  // state.reports and they would otherwise hide it.
  const reports = state.reports;
  return (
    <ScreenPage title={pendingReportsTitle} state={state}>
      {state.failed ? (
        <FailureView title={pendingReportsFailedText} onRetry={() => void state.refresh()} />
      ) : reports === null ? (
        <CentredSpinner text="Henter afventende rapporter…" />
      ) : reports.length === 0 ? (
        <IonCard className="fenlo-card">
          <p className="fenlo-card-body">{noPendingReportsText}</p>
        </IonCard>
      ) : (
        <div className="fenlo-pending-list">
          {state.canSendAll && (
            <IonButton expand="block" disabled={state.sendingAll !== null} onClick={() => void state.sendAll()}>
              {state.sendingAll ? (
                // The label says how far the send is; the spinner is decoration (an unnamed progressbar else).
                <IonSpinner slot="start" name="circular" className="fenlo-button-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={uploadIcon} aria-hidden="true" />
              )}
              {state.sendingAll ? `Sender ${state.sendingAll.at} af ${state.sendingAll.of}...` : 'Send alle'}
            </IonButton>
          )}
          {reports.map((report) => (
            <PendingReportRow key={report.clientRequestId} report={report} sends={state.sends} onOpen={open} />
          ))}
        </div>
      )}
    </ScreenPage>
  );
}

/** One waiting report; it hears its own send only, so a progress event draws this row alone. */
const PendingReportRow = memo(function PendingReportRow(props: {
  report: PendingReport;
  /**
   * The same object for as long as the state lives, so memo sees no change when a send moves on;
   * the subscription below has to bring that news.
   */
  sends: RowSends;
  /**
   * Must keep its identity between draws of the page, or memo would redraw every row.
   */
  onOpen: (report: PendingReport) => void;
}) {
  const { report, sends, onOpen } = props;
  const id = report.clientRequestId;
  // React subscribes anew whenever the subscribe function changes, hence the useCallback. The
  // snapshot can be compared by identity because RowSends stores a new object for a change and
  // returns that same one until the next.
  const send = useSyncExternalStore(
    useCallback((listener: () => void) => sends.subscribe(id, listener), [sends, id]),
    () => sends.get(id),
  );
  // The queue's refusal line gives way as soon as the row has a send, whose own outcome then tells
  // the story. An ended send is styled by synced or left first, then offline, then failure. A
  // report taken out for editing (synced false, left true) therefore gets the done style with the
  // edit icon, and one accepted whose clean-up failed (synced true, left false) still gets the
  // done icon.
  return (
    <IonCard className="fenlo-card fenlo-pending-card">
      <button type="button" className="fenlo-pending-button" onClick={() => onOpen(report)}>
        <span className="fenlo-pending-label">
          <ServerText className="fenlo-pending-title" text={report.title} />
          <ServerText className="fenlo-pending-line" text={`Status: ${report.status}`} />
          <span className="fenlo-pending-line">{report.photoCount} billede(r)</span>
          <span className="fenlo-pending-line">Sat i kø {report.queuedAt}</span>
          {report.madeBy !== null && <ServerText className="fenlo-pending-line" text={report.madeBy} />}
          {report.refusal !== null && send === undefined && (
            <span className="fenlo-pending-line fenlo-error-text">
              Afvist af Fenlo Service (HTTP {report.refusal.statusCode})
            </span>
          )}
        </span>
        <IonIcon icon={chevronIcon} className="fenlo-green fenlo-pending-chevron" aria-hidden="true" />
      </button>
      {send?.kind === 'sending' && (
        <div className="fenlo-pending-send">
          <LinearProgress label="Sender rapporten til Fenlo Service" percent={send.percent} />
        </div>
      )}
      {send?.kind === 'paused' && (
        <p className="fenlo-pending-send fenlo-pending-outcome fenlo-pending-paused" role="status">
          <IonIcon icon={pauseIcon} aria-hidden="true" />
          <span>{send.text}</span>
        </p>
      )}
      {send?.kind === 'ended' && (
        <p
          className={`fenlo-pending-send fenlo-pending-outcome ${send.synced || send.left ? 'fenlo-pending-done' : send.offline ? 'fenlo-pending-paused' : 'fenlo-pending-failed'}`}
          role="status"
        >
          <IonIcon
            icon={send.synced ? doneIcon : send.left ? editIcon : send.offline ? offlineIcon : failedIcon}
            aria-hidden="true"
          />
          <span>{send.text}</span>
        </p>
      )}
    </IonCard>
  );
});
