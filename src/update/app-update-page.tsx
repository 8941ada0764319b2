/*
 * Draws the version check as one screen whose state object holds a single load, shown as running,
 * failed or finished. The refresh action in the app bar and the retry button of the failure view
 * share one `reload`. A finished load hands its info to `UpdateCards`, which derives the heading
 * and the download offer from it. A tap on the download button goes back up to the state with the
 * URL from that same info.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import updateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import { FailureView, LoadView } from '../ui/load-view.tsx';
import { refreshIcon } from '../theme/icons.ts';
import { IconButton, ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { usePlatform } from '../ui/platform-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { AppUpdateState, type AppUpdateInfo } from './app-update.ts';
import { installedVersion } from '../core/config.ts';
import type { FetchLike } from '../core/http.ts';
import './app-update-page.css';

/**
 * Converted once when the module loads, so every render passes the same icon values.
 */
const updateIcon = svgIcon(updateSvg);
const checkCircleIcon = svgIcon(checkCircleSvg);
const downloadIcon = svgIcon(downloadSvg);

/** Whether a newer version of the app is published, with its download link. Needs no session. */
export function AppUpdatePage({ fetchImpl }: { fetchImpl?: FetchLike } = {}) {
  const { urlLauncher } = usePlatform();
  // The factory runs for the first render only, so a different `fetchImpl` or launcher passed
  // later does not reach the existing state.
  const state = useScreenState(() => new AppUpdateState(urlLauncher, fetchImpl));
  // Nothing waits for the result here; the page reads the outcome from `state.load.current` when
  // it renders again.
  const reload = () => void state.reload();
  return (
    <ScreenPage
      title="App-opdatering"
      state={state}
      actions={<IconButton icon={refreshIcon} label="Kontrollér igen" onClick={reload} />}
    >
      <LoadView
        load={state.load.current}
        loading="Søger efter opdatering…"
        failed={(error) => (
          <FailureView title="Versionskontrollen kunne ikke gennemføres." error={error} bold={false} onRetry={reload} />
        )}
        done={(info) => <UpdateCards info={info} onDownload={() => void state.openDownload(info.downloadUrl)} />}
      />
    </ScreenPage>
  );
}

function UpdateCards({ info, onDownload }: { info: AppUpdateInfo; onDownload: () => void }) {
  const newer = AppUpdateState.isNewer(info);
  // Decided apart from `newer`, which picks only the icon and heading. The offer picks the button
  // or the sentence about the link; with any other value the card ends after the two version rows.
  const offer = AppUpdateState.downloadOffer(info);
  return (
    <>
      <IonCard className="fenlo-update-status">
        <IonIcon icon={newer ? updateIcon : checkCircleIcon} className="fenlo-update-icon" aria-hidden="true" />
        <h2 className="fenlo-update-heading">{newer ? 'Ny version er tilgængelig' : 'Appen er opdateret'}</h2>
        <VersionRow label="Installeret" value={installedVersion} />
        <VersionRow label="Seneste live" value={info.version} />
        {offer === 'download' && (
          <IonButton onClick={onDownload} className="fenlo-update-download">
            <IonIcon slot="start" icon={downloadIcon} aria-hidden="true" />
            Hent opdatering
          </IonButton>
        )}
        {offer === 'unopenable' && <p className="fenlo-update-unopenable">Linket til opdateringen kan ikke åbnes.</p>}
      </IonCard>
      <IonCard className="fenlo-update-notice">
        {
          'Opdateringer installeres fra Fenlo Service-downloadsiden. Appen kan kontrollere versionen, men Android bestemmer selve installationen.'
        }
      </IonCard>
    </>
  );
}

/**
 * `label` is fixed text from this module, while `value` can be the version the load returned, so
 * it goes through `ServerText`.
 */
function VersionRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="fenlo-version-row">
      <span className="fenlo-semibold">{label}</span>
      <ServerText text={value} />
    </div>
  );
}
