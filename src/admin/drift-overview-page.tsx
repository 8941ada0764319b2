/*
 * Draws the administrator's day: a total, tiles by status, the next job and the full list.
 * `DriftOverviewPage` builds the state and gives it to `ListScreen`, whose child function passes
 * the fetched jobs to `Overview`. That component derives the tiles, the next job and the order
 * anew on each draw and keeps nothing of its own. Opening a job pushes a page on the navigation
 * stack, while opening an address goes through the state to the URL launcher.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import { JobDetailPage } from '../jobs/screens.ts';
import { CardsOrEmpty, ListScreen } from '../ui/list-screen.tsx';
import { useNavigation } from '../ui/navigation.tsx';
import { chevronIcon } from '../theme/icons.ts';
import { IconButton } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import type { Clock } from '../core/clock.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import type { TodayJobsApi } from '../jobs/today-jobs-api.ts';
import { useServices } from '../app/services-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { jobTitle } from '../jobs/mobile-job.ts';
import { time, DriftOverviewState, nextJob, sortJobs, statusGroups } from './drift-overview-state.ts';
import { adminScreenList } from './admin-screen-list.ts';
import './drift-overview-page.css';

/**
 * The `?raw` imports deliver the SVG source as text. It is converted once when the module loads,
 * so draws reuse the same icon values.
 */
const briefcaseIcon = svgIcon(workSvg);
const checkIcon = svgIcon(checkSvg);
const mapIcon = svgIcon(mapSvg);
const openIcon = svgIcon(openInNewSvg);

/** The administrator's picture of the day: counts by status, the next job and the day's jobs. */
export function DriftOverviewPage({
  session,
  api,
  clock,
}: {
  session: AppSession;
  /**
   * Only `fetchToday` is required, so a caller can pass a small object in place of the whole API;
   * without it the shared `todayJobs` service is used.
   */
  api?: Pick<TodayJobsApi, 'fetchToday'>;
  /**
   * When left out, `undefined` reaches the state's constructor, where the default parameter puts
   * in `systemClock`.
   */
  clock?: Clock;
}) {
  // Called even when `api` is given: the launcher comes from here too, and a hook must not be
  // called conditionally.
  const services = useServices();
  const { urlLauncher } = services.platform;
  const state = useScreenState(() => new DriftOverviewState(session, urlLauncher, api ?? services.todayJobs, clock));
  return (
    <ListScreen screen={adminScreenList.overview} state={state}>
      {(jobs) => <Overview jobs={jobs} state={state} session={session} />}
    </ListScreen>
  );
}

/**
 * Only an empty name gets the fallback text; a name made of spaces counts as present and is drawn
 * as it is.
 */
function customerText(job: MobileJob): string {
  return job.customerName !== '' ? job.customerName : 'Kunde ikke oplyst';
}

/**
 * Decides on the maps button for both the next-job card and the list cards. It trims, so an
 * address such as "   " gives no button, although the next-job card still draws its address line
 * for any non-empty string.
 */
const hasAddress = (job: MobileJob): boolean => job.address.trim() !== '';

/**
 * Expects the jobs in fetch order, since the tiles take their order from the first occurrence of
 * each status. The list keys join id and index, so two jobs with the same id still get different
 * keys.
 */
function Overview({
  jobs,
  state,
  session,
}: {
  jobs: readonly MobileJob[];
  state: DriftOverviewState;
  session: AppSession;
}) {
  const nav = useNavigation();
  // A sorted copy; sorting `jobs` in place would change the caller's array and also the order of
  // the tiles.
  const sorted = sortJobs(jobs);
  // Must get the sorted list, because `nextJob` returns the first match: at 09:00, starts of
  // 08:00, 11:00 and 12:00 give 11:00, whereas an unsorted list could give 12:00. The time is read
  // during the draw, so a job whose start passes stays here until the next draw.
  const next = nextJob(sorted, state.now());
  // Hands the detail page the job object already fetched. Both the next-job button and the list
  // cards open jobs through this function.
  const open = (job: MobileJob) => nav.push(<JobDetailPage job={job} session={session} />);
  return (
    <div className="fenlo-drift">
      <h1 className="fenlo-heading-large">Dagens drift</h1>
      <p className="fenlo-drift-count">{jobs.length} opgaver registreret i dag</p>
      <div className="fenlo-drift-metrics">
        <MetricCard label="Opgaver" value={String(jobs.length)} icon={briefcaseIcon} />
        {[...statusGroups(jobs)].map(([label, count]) => (
          <MetricCard key={label} label={label} value={String(count)} icon={checkIcon} />
        ))}
      </div>

      <IonCard className="fenlo-card">
        <section className="fenlo-card-body" aria-label="Næste opgave">
          <h2 className="fenlo-card-title">Næste opgave</h2>
          {next === null ? (
            <p className="fenlo-drift-plain">Ingen kommende opgaver med starttid i dag.</p>
          ) : (
            <>
              <p className="fenlo-semibold fenlo-drift-next-title">
                <ServerText text={jobTitle(next)} />
              </p>
              <p className="fenlo-drift-plain">
                <ServerText text={`${time(next.startsAt)} · ${customerText(next)}`} />
              </p>
              {next.address !== '' && (
                <p className="fenlo-drift-plain">
                  <ServerText text={next.address} />
                </p>
              )}
              <div className="fenlo-drift-actions">
                {hasAddress(next) && (
                  <IonButton className="fenlo-tonal" onClick={() => void state.map(next)}>
                    <IonIcon slot="start" icon={mapIcon} aria-hidden="true" />
                    Åbn i Maps
                  </IonButton>
                )}
                <IonButton fill="clear" onClick={() => open(next)}>
                  <IonIcon slot="start" icon={openIcon} aria-hidden="true" />
                  Åbn opgave
                </IonButton>
              </div>
            </>
          )}
        </section>
      </IonCard>

      <h2 className="fenlo-bold fenlo-drift-heading">Dagens opgaver</h2>
      <CardsOrEmpty items={sorted} empty="Der er ingen opgaver at vise i dag.">
        {(job, index) => (
          <JobCard key={`${job.id}-${index}`} job={job} onOpen={() => open(job)} onMap={() => void state.map(job)} />
        )}
      </CardsOrEmpty>
    </div>
  );
}

/**
 * The label may be a status from the server, so it is drawn with `ServerText`; repeating it in
 * `title` lets the browser show it on hover. The caller turns the count into text.
 */
function MetricCard({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <IonCard className="fenlo-metric">
      <IonIcon icon={icon} className="fenlo-metric-icon" aria-hidden="true" />
      <div className="fenlo-metric-value">{value}</div>
      <div className="fenlo-metric-label" title={label}>
        <ServerText text={label} />
      </div>
    </IonCard>
  );
}

/** A job of the list: the whole card opens the job; the map button only opens the address. */
function JobCard({ job, onOpen, onMap }: { job: MobileJob; onOpen: () => void; onMap: () => void }) {
  // The click handler sits on the card. The inner button has none of its own: its click bubbles
  // up, and being a real button it can be reached and pressed by keyboard. The span around the map
  // button stops the bubbling after `onMap` has run; without it, one tap would open the address
  // and also push the job page.
  return (
    <IonCard className="fenlo-card fenlo-drift-job" onClick={onOpen}>
      <button type="button" className="fenlo-drift-job-main">
        <IonIcon icon={briefcaseIcon} className="fenlo-drift-job-icon" aria-hidden="true" />
        <span className="fenlo-drift-job-text">
          <ServerText className="fenlo-drift-job-title" text={jobTitle(job)} />
          <ServerText className="fenlo-drift-job-line" text={`${time(job.startsAt)} · ${customerText(job)}`} />
          <ServerText className="fenlo-drift-job-line" text={job.status !== '' ? job.status : 'Ukendt status'} />
        </span>
      </button>
      {hasAddress(job) && (
        <span onClick={(event) => event.stopPropagation()}>
          <IconButton icon={mapIcon} label="Åbn i Maps" onClick={onMap} className="fenlo-drift-job-map" />
        </span>
      )}
      <IonIcon icon={chevronIcon} className="fenlo-green fenlo-drift-job-chevron" aria-hidden="true" />
    </IonCard>
  );
}
