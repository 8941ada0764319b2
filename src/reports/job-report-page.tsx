/*
 * Draws the page on which one job is documented: photos, status, three texts, and the buttons that
 * prepare and send the report. One `JobReportState` is made for the screen and passed down; the
 * components read it and call its methods, and keep no state of their own. Until the restore has
 * ended, a spinner or a failure view with a retry stands in place of the report. Which controls
 * are open follows from the state alone: `editingHeld` and `canAddPhotos` for editing, `syncing`,
 * `locked` and the refusal for the sync buttons.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import taskAltSvg from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import cloudUploadSvg from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import cloudDoneSvg from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { FailureView } from '../ui/load-view.tsx';
import { LinearProgress } from '../ui/linear-progress.tsx';
import { CentredSpinner } from '../ui/navigation.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { describeError, stripException, UserMessageError } from '../core/api.ts';
import { formatDateTimeKl } from '../core/format.ts';
import { jobTitle, type MobileJob } from '../jobs/mobile-job.ts';
import { useServices } from '../app/services-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { withCameraRestore } from './camera-restore.ts';
import { JobReportState } from './job-report-state.ts';
import { afterIcon } from './photo-parts.tsx';
import { ReportPhotos } from './report-photos.tsx';
import { reportStatuses } from './outbox/report-schema.ts';
import { EditRefusedButton, RefusalCard, showsRefusal } from './report-refusal.tsx';
import type { TextController } from './text-controller.ts';
import './job-report-page.css';

/**
 * The icons arrive as raw SVG text and are converted once, when the module loads, so every render
 * reuses the same values.
 */
const cameraIcon = svgIcon(photoCameraSvg);
const galleryIcon = svgIcon(photoLibrarySvg);
const prepareIcon = svgIcon(taskAltSvg);
const uploadIcon = svgIcon(cloudUploadSvg);
const waitingIcon = svgIcon(cloudOffSvg);
const syncedIcon = svgIcon(cloudDoneSvg);
const infoIcon = svgIcon(infoSvg);

/** The job report of one job: photos before/after, status and texts, prepare and sync. */
export function JobReportPage({ job }: { job: MobileJob; session: AppSession }) {
  const { platform, reportOutbox } = useServices();
  // The picker remembers the job while the camera is open, so a photo restored after Android killed the app lands here.
  const state = useScreenState(
    () => new JobReportState({ job, outbox: reportOutbox, platform: withCameraRestore(platform, job.id) }),
  );
  // The error is tested before `restoring`, so a failed restore shows its retry whatever the other
  // flag says. The report body is mounted only when neither holds, which keeps a half-restored
  // report off the screen, where it could be edited.
  let body;
  if (state.restoreError !== null) {
    body = (
      <FailureView
        title="Jobrapporten kunne ikke indlæses."
        description={stripException(describeError(state.restoreError))}
        onRetry={() => state.retryRestore()}
      />
    );
  } else if (state.restoring) {
    body = <CentredSpinner text="Henter jobrapporten…" />;
  } else {
    body = <ReportBody state={state} />;
  }
  return (
    <ScreenPage title="Billeder og jobrapport" state={state} contentClassName="fenlo-report">
      {body}
    </ScreenPage>
  );
}

/**
 * Mounted only after the restore, so the cards can read photos, status and texts without a loading
 * check of their own.
 */
function ReportBody({ state }: { state: JobReportState }) {
  return (
    <div className="fenlo-report-list">
      <JobCard job={state.job} />

      <h2 className="fenlo-report-heading">Dokumentér arbejdet</h2>
      <p className="fenlo-report-lead">Tag billeder før/efter og udfyld en kort rapport fra opgaven.</p>

      <PhotosCard state={state} />
      <ReportFormCard state={state} />
      <SyncButtons state={state} />
      <ReportStatusCards state={state} />
      <InfoCard job={state.job} />
    </div>
  );
}

/**
 * An empty customer name or address drops its whole line, since a bare "Kunde: " would tell
 * nothing. The id has no such check and is always shown.
 */
function JobCard({ job }: { job: MobileJob }) {
  return (
    <IonCard>
      <IonCardContent className="fenlo-report-job">
        <p className="fenlo-bold fenlo-report-job-title">
          <ServerText text={jobTitle(job)} />
        </p>
        {job.customerName !== '' && (
          <p>
            <ServerText text={`Kunde: ${job.customerName}`} />
          </p>
        )}
        {job.address !== '' && (
          <p>
            <ServerText text={`Adresse: ${job.address}`} />
          </p>
        )}
        <p>{`Opgave-ID: ${job.id}`}</p>
      </IonCardContent>
    </IonCard>
  );
}

function PhotosCard({ state }: { state: JobReportState }) {
  // A failing photo action (camera refused, a picked file gone) ends with a message, never half done.
  const runPhotoAction = (action: () => Promise<void>) => {
    // The click handlers do not await the action, so this catch is where a rejection ends; without
    // it the promise would go unhandled and the user would see nothing. A cancelled picker
    // resolves and therefore shows no message.
    action().catch((error: unknown) => state.showMessage(photoActionMessage(error)));
  };
  return (
    <IonCard>
      <IonCardContent>
        <h3 className="fenlo-report-card-title">Billeder</h3>
        <div className="fenlo-report-photo-buttons">
          <IonButton
            fill="solid"
            disabled={!state.canAddPhotos}
            onClick={() => runPhotoAction(() => state.takePhoto())}
          >
            <IonIcon slot="start" icon={cameraIcon} aria-hidden="true" />
            Tag billede
          </IonButton>
          <IonButton
            fill="outline"
            disabled={!state.canAddPhotos}
            onClick={() => runPhotoAction(() => state.pickPhotos())}
          >
            <IonIcon slot="start" icon={galleryIcon} aria-hidden="true" />
            Galleri
          </IonButton>
        </div>
        <ReportPhotos state={state} />
        <p className="fenlo-report-count">{`${state.photos.length} billede(r) valgt`}</p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Each text is bound to its own controller in the state, so typing changes the report directly and
 * there is no submit step. `held` is read once and passed to all three, so they open and close
 * together.
 */
function ReportFormCard({ state }: { state: JobReportState }) {
  // Every editing control is held back while the report is locked and while a sync runs.
  const held = state.editingHeld;
  return (
    <IonCard>
      <IonCardContent className="fenlo-report-form">
        <h3 className="fenlo-report-card-title">Jobrapport</h3>
        <StatusSelect state={state} />
        <ReportText
          label="Udført arbejde"
          hint="Beskriv kort hvad der er lavet"
          rows={3}
          maxRows={6}
          controller={state.texts.work}
          locked={held}
        />
        <ReportText
          label="Materialer / affald"
          hint="Fx materialer brugt eller affald bortkørt"
          rows={2}
          maxRows={4}
          controller={state.texts.materials}
          locked={held}
        />
        <ReportText label="Intern note" rows={2} maxRows={5} controller={state.texts.note} locked={held} />
      </IonCardContent>
    </IonCard>
  );
}

function StatusSelect({ state }: { state: JobReportState }) {
  const held = state.editingHeld;
  return (
    <IonSelect
      label="Status"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      className={held ? 'fenlo-report-locked' : undefined}
      value={state.status}
      disabled={held}
      onIonChange={(e) => {
        // The event's value is untyped, hence the check for a string. Setting a status counts as
        // an edit and takes the acceptance off a synced report, so an event that only repeats the
        // current value must not get through.
        const value = e.detail.value as unknown;
        if (typeof value === 'string' && value !== state.status) state.setStatus(value);
      }}
    >
      {reportStatuses.map((s) => (
        <IonSelectOption key={s} value={s}>
          {s}
        </IonSelectOption>
      ))}
      {/* A stored status outside the three options is still shown as it is. */}
      {!(reportStatuses as readonly string[]).includes(state.status) && (
        <IonSelectOption value={state.status}>
          <ServerText text={state.status} />
        </IonSelectOption>
      )}
    </IonSelect>
  );
}

/**
 * "Klargør jobrapport", the upload's progress while a sync runs, and the sync button; after a refusal
 * "Redigér rapporten" is the main action, and the retry stands outlined below it.
 */
function SyncButtons({ state }: { state: JobReportState }) {
  // One answer decides two things, so they cannot disagree: after a refusal the edit button
  // appears and the sync button changes from solid to outlined.
  const refused = showsRefusal(state);
  // `syncing` is tested before `locked` for the last label, because a locked report can be syncing
  // too. Idle and locked gives "Prøv synkronisering igen"; locked with an upload at 45 gives
  // "Synkroniserer... 45 %". Only a running sync disables that button: a locked report must still
  // be open for a retry, while preparing is held back in both cases.
  return (
    <>
      <IonButton
        expand="block"
        fill="outline"
        disabled={state.editingHeld}
        onClick={() => void state.prepareReport().catch(() => undefined)}
      >
        <IonIcon slot="start" icon={prepareIcon} aria-hidden="true" />
        Klargør jobrapport
      </IonButton>
      {state.syncing && <LinearProgress label="Sender jobrapporten til Fenlo Service" percent={state.uploadPercent} />}
      {refused && <EditRefusedButton state={state} />}
      <IonButton
        expand="block"
        fill={refused ? 'outline' : 'solid'}
        disabled={state.syncing}
        onClick={() => void state.syncReport()}
      >
        {state.syncing ? (
          <IonSpinner slot="start" name="circular" className="fenlo-button-spinner" />
        ) : (
          <IonIcon slot="start" icon={uploadIcon} aria-hidden="true" />
        )}
        {state.syncing
          ? syncingText(state.uploadPercent)
          : state.locked
            ? 'Prøv synkronisering igen'
            : 'Synkronisér med Fenlo Service'}
      </IonButton>
    </>
  );
}

/** Prepared, waiting for sync and synced, each shown while it holds. */
function ReportStatusCards({ state }: { state: JobReportState }) {
  // The count is shown in the prepared line only until the report is synced. An accepted report
  // has its photos cleared from the state, so the line would otherwise claim "0 billede(r)" for a
  // report that was sent with some.
  const photoCount = state.photos.length;
  // The conditions are independent, so several cards can stand together: a prepared report that
  // waits for its upload shows both the first and the second.
  return (
    <>
      {state.preparedAt !== null && (
        <StatusCard
          icon={afterIcon}
          title={state.status}
          subtitle={
            `Opgave #${state.job.id} • Klargjort ${formatDateTimeKl(state.preparedAt)}` +
            (state.syncedAt === null ? ` • ${photoCount} billede(r)` : '')
          }
        />
      )}
      {state.locked && (
        <StatusCard
          icon={waitingIcon}
          title="Venter på synkronisering"
          subtitle={`Rapporten og ${photoCount} billede(r) er gemt sikkert på telefonen. Indholdet er låst, indtil rapporten er synkroniseret med Fenlo Service.`}
        />
      )}
      <RefusalCard state={state} />
      {state.syncedAt !== null && (
        <StatusCard
          icon={syncedIcon}
          title="Synkroniseret med Fenlo Service"
          subtitle={formatDateTimeKl(state.syncedAt) + (state.reportId ? ` • Rapport ${state.reportId}` : '')}
        />
      )}
    </>
  );
}

function InfoCard({ job }: { job: MobileJob }) {
  return (
    <IonCard>
      <IonItem lines="none" className="fenlo-report-info">
        <IonIcon slot="start" icon={infoIcon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <ServerText
            text={`Rapporten gemmes lokalt som kladde for opgave #${job.id} og kan synkroniseres med Fenlo Service. Billeder markeres som Før eller Efter. Ved netværksfejl bevares kladden, så du kan prøve igen.`}
          />
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** The sync button while a sync runs: "Synkroniserer... 45 %" once the upload is under way. */
function syncingText(percent: number | null): string {
  // Null means that no progress is known yet, while 0 is a real share and gives "Synkroniserer...
  // 0 %". A plain truth test would mix the two up.
  return percent === null ? 'Synkroniserer...' : `Synkroniserer... ${percent} %`;
}

/**
 * The message bar of a failed photo action (a cancel never gets here): the app's own Danish message, or
 * a Danish text in place of a platform error such as "Error: …".
 */
export function photoActionMessage(error: unknown): string {
  // The class is the mark of a text meant for the user; `ReportError` and `ApiError` both pass
  // this check. A new error whose own text should reach the message bar has to extend
  // `UserMessageError`, or it is replaced by the general sentence below.
  if (error instanceof UserMessageError) return stripException(describeError(error)).trim();
  return 'Billedet kunne ikke tilføjes. Prøv igen.';
}

/**
 * The controller owns the text: the field shows `controller.text`, and each input event writes
 * back to it. A cleared field may report null or undefined, which is stored as an empty string, so
 * the controller holds a string in every case.
 */
function ReportText(props: {
  label: string;
  hint?: string;
  rows: number;
  maxRows: number;
  controller: TextController;
  locked: boolean;
}) {
  // A locked field is read-only rather than disabled, so its text can still be selected. `maxRows`
  // reaches the element only as part of a class name, so the height limit itself has to come from
  // the stylesheet, and a new number needs a matching class there.
  return (
    <IonTextarea
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      placeholder={props.hint}
      rows={props.rows}
      autoGrow
      readonly={props.locked}
      className={`fenlo-report-text fenlo-report-max-${props.maxRows}${props.locked ? ' fenlo-report-locked' : ''}`}
      value={props.controller.text}
      onIonInput={(e) => (props.controller.text = e.detail.value ?? '')}
    />
  );
}

/**
 * The title goes through `ServerText` as well, because one caller passes the stored status, which
 * need not be one of the fixed options. The icon is hidden from screen readers, as the title
 * already says what it shows.
 */
function StatusCard({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <IonCard className="fenlo-report-status">
      <IonItem lines="none">
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>
            <ServerText text={title} />
          </h2>
          <p>
            <ServerText text={subtitle} />
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
