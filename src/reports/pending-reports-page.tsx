import { IonCard, IonIcon } from '@ionic/react';
import type { AppSession } from '../auth/app-session.ts';
import { usePlatform } from '../ui/platform-context.tsx';
import { chevronIcon } from '../theme/icons.ts';
import { FailureView } from '../ui/load-view.tsx';
import { CentredSpinner, useNavigation } from '../ui/navigation.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { useShownAgain } from '../ui/shown-again.ts';
import { JobReportPage } from './job-report-screen.ts';
import { JobReportQueue } from './job-report-queue.ts';
import {
  noPendingReportsText,
  pendingReportsFailedText,
  pendingReportsTitle,
  PendingReportsState,
  type PendingReport,
} from './pending-reports.ts';
import './pending-reports-page.css';

/**
 * The reports waiting in the offline queue, in queue order. A row opens its job's report screen,
 * where the waiting report is taken up and can be sent again; nothing is sent from here.
 */
export function PendingReportsPage({ session }: { session: AppSession }) {
  const platform = usePlatform();
  const nav = useNavigation();
  const state = useScreenState(() => new PendingReportsState(new JobReportQueue(platform), platform.preferences));
  useShownAgain(() => void state.refresh());
  const reports = state.reports;
  return (
    <ScreenPage title={pendingReportsTitle} state={state}>
      {state.failed ? (
        <FailureView title={pendingReportsFailedText} onRetry={() => void state.refresh()} />
      ) : reports === null ? (
        <CentredSpinner />
      ) : reports.length === 0 ? (
        <IonCard className="fenlo-card">
          <p className="fenlo-card-body">{noPendingReportsText}</p>
        </IonCard>
      ) : (
        <div className="fenlo-pending-list">
          {reports.map((report) => (
            <PendingReportRow
              key={report.clientRequestId}
              report={report}
              onOpen={() => nav.push(<JobReportPage job={report.job} session={session} />)}
            />
          ))}
        </div>
      )}
    </ScreenPage>
  );
}

function PendingReportRow({ report, onOpen }: { report: PendingReport; onOpen: () => void }) {
  return (
    <IonCard className="fenlo-card fenlo-pending-card">
      <button type="button" className="fenlo-pending-button" onClick={onOpen}>
        <span className="fenlo-pending-label">
          <ServerText className="fenlo-pending-title" text={report.title} />
          <ServerText className="fenlo-pending-line" text={`Status: ${report.status}`} />
          <span className="fenlo-pending-line">{report.photoCount} billede(r)</span>
          <span className="fenlo-pending-line">Sat i kø {report.queuedAt}</span>
        </span>
        <IonIcon icon={chevronIcon} className="fenlo-green fenlo-pending-chevron" aria-hidden="true" />
      </button>
    </IonCard>
  );
}
