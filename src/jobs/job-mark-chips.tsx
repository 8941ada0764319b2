import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import cloudSyncSvg from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import timerFilledSvg from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import { useServices } from '../app/services-context.tsx';
import { otherMaker, startedByText } from '../core/work-maker.ts';
import { svgIcon } from '../theme/icon.ts';
import { runningTimerText } from '../time/running-timers.ts';
import { useLayer } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { useShownAgain } from '../ui/shown-again.ts';
import { JobMarksState, reportWaitingText } from './job-marks.ts';
import './job-mark-chips.css';

const timerFilledIcon = svgIcon(timerFilledSvg);
const cloudSyncIcon = svgIcon(cloudSyncSvg);

/** The marks of the screen's jobs, read when it opens and each time it is shown again. */
export function useJobMarks(): JobMarksState {
  const { platform, reportOutbox } = useServices();
  const marks = useScreenState(() => new JobMarksState(platform.preferences, reportOutbox));
  useShownAgain(() => void marks.refresh());
  return marks;
}

/**
 * "Arbejdstid kører" and "Rapport venter" for a job, each while it holds; chips that only show a
 * state. Under another screen they are taken down, so that they do not stand beside the same texts
 * of the screen on top.
 */
export function JobMarkChips({ marks, jobId }: { marks: JobMarksState; jobId: bigint }) {
  const { top } = useLayer();
  const { session } = useServices();
  const running = marks.timerRuns(jobId);
  const startedBy = otherMaker(marks.timerMaker(jobId), session);
  const waiting = marks.reportWaits(jobId);
  if (!top || (!running && !waiting)) return null;
  return (
    <div className="fenlo-job-marks">
      {running && (
        <MarkChip
          className="fenlo-job-mark-timer"
          icon={timerFilledIcon}
          text={runningTimerText}
          note={startedBy === null ? null : startedByText(startedBy)}
        />
      )}
      {waiting && <MarkChip className="fenlo-job-mark-report" icon={cloudSyncIcon} text={reportWaitingText} />}
    </div>
  );
}

function MarkChip(props: { className: string; icon: string; text: string; note?: string | null }) {
  const { className, icon, text, note } = props;
  return (
    <IonChip className={`fenlo-static-chip fenlo-job-mark ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <IonLabel>
        <ServerText text={text} />
        {note && <ServerText className="fenlo-job-mark-note" text={note} />}
      </IonLabel>
    </IonChip>
  );
}
