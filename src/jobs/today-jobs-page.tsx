import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { FailureView, LoadView } from '../ui/load-view.tsx';
import { useNavigation } from '../ui/navigation.tsx';
import { IconButton, ScreenPage } from '../ui/screen-page.tsx';
import { PullToRefresh } from '../ui/pull-to-refresh.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { useServices } from '../app/services-context.tsx';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { chevronIcon, refreshIcon } from '../theme/icons.ts';
import type { MobileJob } from './mobile-job.ts';
import type { TodayJobsApi } from './today-jobs-api.ts';
import { jobTitle } from './mobile-job.ts';
import { JobDetailPage } from './job-detail-screen.ts';
import { JobMarkChips, useJobMarks } from './job-mark-chips.tsx';
import type { JobMarksState } from './job-marks.ts';
import { jobCardLines, noJobsText, todayJobsFailedText, TodayJobsState } from './today-jobs-state.ts';
import './today-jobs-page.css';

/** The signed-in user's jobs of the day; a card opens the job's detail. */
export function TodayJobsPage({ session, api }: { session: AppSession; api?: Pick<TodayJobsApi, 'fetchToday'> }) {
  const services = useServices();
  const state = useScreenState(() => new TodayJobsState(session, api ?? services.todayJobs));
  const marks = useJobMarks();
  const nav = useNavigation();
  const reload = () => {
    void state.reload();
    void marks.refresh();
  };
  return (
    <ScreenPage
      title="Dagens opgaver"
      state={state}
      actions={<IconButton icon={refreshIcon} label="Opdatér" tooltip={false} onClick={reload} />}
    >
      <LoadView
        load={state.load.current}
        failed={(error) => (
          <FailureView title={todayJobsFailedText} error={error} icon={false} bold={false} onRetry={reload} />
        )}
        done={(jobs) =>
          jobs.length === 0 ? (
            <div className="fenlo-centred">
              <p>{noJobsText}</p>
            </div>
          ) : (
            <>
              <PullToRefresh onRefresh={reload} />
              <div className="fenlo-job-list">
                {jobs.map((job, index) => (
                  <JobCard
                    key={index}
                    job={job}
                    marks={marks}
                    onOpen={() => nav.push(<JobDetailPage job={job} session={session} />)}
                  />
                ))}
              </div>
            </>
          )
        }
      />
    </ScreenPage>
  );
}

function JobCard({ job, marks, onOpen }: { job: MobileJob; marks: JobMarksState; onOpen: () => void }) {
  return (
    <IonCard className="fenlo-job-card">
      <IonItem button detail={false} lines="none" onClick={onOpen}>
        <IonLabel>
          <h2>
            <ServerText text={jobTitle(job)} />
          </h2>
          <p>
            <ServerText text={jobCardLines(job).join('\n')} />
          </p>
          <JobMarkChips marks={marks} jobId={job.id} />
        </IonLabel>
        <IonIcon slot="end" icon={chevronIcon} className="fenlo-job-chevron" aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
