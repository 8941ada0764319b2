import { useRef } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import { chevronIcon, closeIcon } from '../theme/icons.ts';
import { svgIcon } from '../theme/icon.ts';
import { LocalPhoto, PhaseContent } from './photo-parts.tsx';
import type { ReportPhoto } from './outbox/report-files.ts';
import './photo-viewer.css';

const previousIcon = svgIcon(chevronLeftSvg);

/** A horizontal move at least this long (CSS px), and longer than it is high, is a swipe. */
const swipeDistance = 48;

/** The step a swipe moves by: 1 (the next photo) for a swipe to the left, -1 for one to the right, else 0. */
function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * The report's photos full screen, one at a time with its phase: "Luk" (and the back button) closes
 * it, swipes and the buttons "Forrige" and "Næste" go through the photos. `index` null: closed.
 */
export function PhotoViewer(props: {
  photos: readonly ReportPhoto[];
  index: number | null;
  onIndex: (index: number) => void;
  onClose: () => void;
}) {
  const { photos, onIndex, onClose } = props;
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null);
  // The list may shrink while the viewer is open (an accepted upload empties it).
  const index = props.index === null || photos.length === 0 ? null : Math.min(props.index, photos.length - 1);
  const photo = index === null ? null : photos[index];
  const go = (step: number) => {
    if (index !== null && index + step >= 0 && index + step < photos.length) onIndex(index + step);
  };
  const title = index === null ? '' : `Billede ${index + 1} af ${photos.length}`;

  return (
    <IonModal isOpen={index !== null} onDidDismiss={onClose} className="fenlo-photo-viewer" aria-label={title}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose}>
              <IonIcon slot="start" icon={closeIcon} aria-hidden="true" />
              Luk
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="fenlo-title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="fenlo-photo-viewer-stage"
          onPointerDown={(e) => {
            if (!e.isPrimary) return;
            start.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId };
            // The swipe ends here also when the finger leaves the photo.
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerUp={(e) => {
            const from = start.current;
            start.current = null;
            if (from?.pointer === e.pointerId) go(swipeStep(e.clientX - from.x, e.clientY - from.y));
          }}
          onPointerCancel={() => (start.current = null)}
        >
          {photo && <LocalPhoto key={photo.path} path={photo.path} className="fenlo-photo-viewer-image" alt={title} />}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="fenlo-photo-viewer-bar">
          {photo && (
            <div className="fenlo-photo-viewer-phase-row">
              <IonChip className="fenlo-static-chip fenlo-photo-viewer-phase">
                <PhaseContent phase={photo.phase} />
              </IonChip>
            </div>
          )}
          <IonButton fill="outline" disabled={index === null || index === 0} onClick={() => go(-1)}>
            <IonIcon slot="start" icon={previousIcon} aria-hidden="true" />
            Forrige
          </IonButton>
          <IonButton
            fill="outline"
            className="fenlo-photo-viewer-next"
            disabled={index === null || index === photos.length - 1}
            onClick={() => go(1)}
          >
            Næste
            <IonIcon slot="end" icon={chevronIcon} aria-hidden="true" />
          </IonButton>
        </div>
      </IonFooter>
    </IonModal>
  );
}
