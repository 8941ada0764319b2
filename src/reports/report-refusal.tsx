import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { svgIcon } from '../theme/icon.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { JobReportState } from './job-report-state.ts';
import './report-refusal.css';

const refusedIcon = svgIcon(errorSvg);
const editIcon = svgIcon(editSvg);

/**
 * Why the queued copy is held: the server refused it with an answer that the same copy would meet
 * again. The way out, "Redigér rapporten" (`EditRefusedButton`), stands above the retry.
 */
export function RefusalCard({ state }: { state: JobReportState }) {
  const { refusal } = state;
  if (!state.locked || refusal === null) return null;
  return (
    <IonCard className="fenlo-report-refusal">
      <IonItem lines="none">
        <IonIcon slot="start" icon={refusedIcon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>Afvist af Fenlo Service</h2>
          <p>
            <ServerText
              text={`Serveren afviste rapporten (HTTP ${refusal.statusCode}: ${refusal.code}). Den bliver afvist igen, hvis den sendes uændret. Redigér rapporten, og send den igen.`}
            />
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** Whether the refused report's way out stands in place of the retry as the screen's main action. */
export function showsRefusal(state: JobReportState): boolean {
  return state.locked && state.refusal !== null;
}

/**
 * "Redigér rapporten", the filled button of a refused report: it takes the queued copy back into the
 * draft. Nothing leaves the queue without that tap. The retry follows it, outlined.
 */
export function EditRefusedButton({ state }: { state: JobReportState }) {
  return (
    <IonButton expand="block" disabled={state.syncing} onClick={() => void state.editRefusedReport()}>
      <IonIcon slot="start" icon={editIcon} aria-hidden="true" />
      Redigér rapporten
    </IonButton>
  );
}
