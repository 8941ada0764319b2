import { useState } from 'react';
import { IonChip } from '@ionic/react';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { svgIcon } from '../theme/icon.ts';
import { IconButton } from '../ui/screen-page.tsx';
import type { JobReportState } from './job-report-state.ts';
import { LocalPhoto, PhaseContent } from './photo-parts.tsx';
import { PhotoViewer } from './photo-viewer.tsx';
import './report-photos.css';

const removeIcon = svgIcon(deleteSvg);

/**
 * The report's photos as tiles: a tap on a thumbnail opens the photo full screen; under it the phase
 * chip, which switches before and after, and beside that the remove button ("Fortryd" in the message
 * bar takes a removal back). The chip and the remove button are held back with the rest of the editing.
 */
export function ReportPhotos({ state }: { state: JobReportState }) {
  const [viewed, setViewed] = useState<number | null>(null);
  const held = state.editingHeld;
  const count = state.photos.length;
  return (
    <>
      {count > 0 && (
        <ul className="fenlo-report-tiles">
          {state.photos.map(({ path, phase }, index) => {
            const before = phase === 'before';
            return (
              <li key={`${index}:${path}`} className="fenlo-report-tile">
                <button
                  type="button"
                  className="fenlo-report-thumb"
                  aria-label={`Vis billede ${index + 1} af ${count}`}
                  onClick={() => setViewed(index)}
                >
                  <LocalPhoto path={path} className="fenlo-report-thumb-image" alt="" />
                </button>
                <div className="fenlo-report-tile-controls">
                  <IonChip
                    role="button"
                    aria-pressed={before}
                    aria-disabled={held}
                    disabled={held}
                    className={
                      before
                        ? 'fenlo-tap-chip fenlo-report-phase fenlo-report-phase-before'
                        : 'fenlo-tap-chip fenlo-report-phase'
                    }
                    onClick={() => !held && state.togglePhotoPhase(index)}
                  >
                    <PhaseContent phase={phase} />
                  </IonChip>
                  <IconButton
                    icon={removeIcon}
                    label="Fjern billede"
                    disabled={held}
                    className="fenlo-report-remove"
                    onClick={() => void state.removePhoto(index).catch(() => undefined)}
                  />
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {/* Stays mounted, so that it closes as an overlay (and gives back its back step) when the photos go. */}
      <PhotoViewer photos={state.photos} index={viewed} onIndex={setViewed} onClose={() => setViewed(null)} />
    </>
  );
}
