/*
 * Shows the day's jobs as cards under an app bar with a refresh action. The page's state runs the
 * fetch, and its current load decides between the waiting text, the failure view, the empty-day
 * text and the list. The list keeps one clock value for all its cards and moves it with a timer
 * set for the next start or end, so the "Nu" mark changes without a new fetch. A tap on a card
 * pushes the job's detail page onto the navigation stack.
 */
import { useEffect, useState } from 'react';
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
import { isJobNow, jobTimeText, nextNowChange, statusTone } from './job-times.ts';
import './today-jobs-page.css';

/** The signed-in user's jobs of the day; a card opens the job's detail. */
export function TodayJobsPage({ session, api }: { session: AppSession; api?: Pick<TodayJobsApi, 'fetchToday'> }) {
  const services = useServices();
  // A given `api` takes the place of the shared service; only `fetchToday` is needed, so a plain
  // object will do.
  const state = useScreenState(() => new TodayJobsState(session, api ?? services.todayJobs));
  const marks = useJobMarks();
  const nav = useNavigation();
  // Shared by the app bar action, the retry button and the pull gesture. Jobs and marks are
  // refreshed side by side, neither waiting for the other, and nothing is returned, so a caller
  // gets no promise to wait on.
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
        loading="Henter dagens opgaver…"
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
              <JobList
                jobs={jobs}
                marks={marks}
                onOpen={(job) => nav.push(<JobDetailPage job={job} session={session} />)}
              />
            </>
          )
        }
      />
    </ScreenPage>
  );
}

/** Timers hold at most this long a delay (about 24.8 days); a later change is waited for in steps. */
const longestTimeoutMs = 2 ** 31 - 1;

/** The current time, moved on when some job's "Nu" mark comes or goes (no ticking in between). */
function useNowForJobs(jobs: readonly MobileJob[]): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const next = nextNowChange(jobs, now);
    // With no start or end ahead there is nothing to wait for; a new list runs the effect again.
    if (next === null) return;
    // The wait is measured from the clock, not from `now`, which may lag behind it; a change
    // already past gives 0 and fires at once. A change 30 days ahead (2,592,000,000 ms) first
    // waits 2,147,483,647 ms; that timer moves `now`, the effect runs again and waits for the
    // remaining 444,516,353 ms. Without the cap, the longer delay would overflow and fire far too
    // early.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(longestTimeoutMs, Math.max(0, next - Date.now())));
    // Runs before each new timer and on unmount, so at most one timer is pending per list.
    return () => clearTimeout(timer);
  }, [jobs, now]);
  return now;
}

function JobList({
  jobs,
  marks,
  onOpen,
}: {
  jobs: readonly MobileJob[];
  marks: JobMarksState;
  onOpen: (job: MobileJob) => void;
}) {
  const now = useNowForJobs(jobs);
  // Cards are keyed by position, not by id: an unreadable id becomes 0n, so two jobs may share
  // one, and React needs distinct keys.
  return (
    <div className="fenlo-job-list">
      {jobs.map((job, index) => (
        <JobCard key={index} job={job} now={isJobNow(job, now)} marks={marks} onOpen={() => onOpen(job)} />
      ))}
    </div>
  );
}

function JobCard({
  job,
  now,
  marks,
  onOpen,
}: {
  job: MobileJob;
  /**
   * Whether the job is on at the moment; in the list the same name holds a time in milliseconds.
   */
  now: boolean;
  marks: JobMarksState;
  onOpen: () => void;
}) {
  const time = jobTimeText(job);
  // Customer and address are joined by a newline into one paragraph; when both are empty the
  // paragraph is left out.
  const lines = jobCardLines(job);
  return (
    <IonCard className={now ? 'fenlo-job-card fenlo-job-card-now' : 'fenlo-job-card'}>
      <IonItem button detail={false} lines="none" onClick={onOpen}>
        <IonLabel>
          {(time !== null || now) && (
            <div className="fenlo-job-when">
              {time !== null && <span className="fenlo-job-time">{time}</span>}
              {now && <span className="fenlo-job-now">Nu</span>}
            </div>
          )}
          <h2>
            <ServerText text={jobTitle(job)} />
          </h2>
          {lines.length > 0 && (
            <p>
              <ServerText text={lines.join('\n')} />
            </p>
          )}
          {job.status !== '' && (
            // A label, not an action: a plain element, so it takes no tap and no focus.
            <div className={`fenlo-job-status fenlo-job-status-${statusTone(job.status)}`}>
              <span className="fenlo-visually-hidden">Status: </span>
              <ServerText text={job.status} />
            </div>
          )}
          <JobMarkChips marks={marks} jobId={job.id} />
        </IonLabel>
        <IonIcon slot="end" icon={chevronIcon} className="fenlo-job-chevron" aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
