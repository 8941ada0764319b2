/** View pieces the read-only integration screens (Dinero, Driversnote) share. */
import type { ReactNode } from 'react';
import { IonCard, IonIcon, IonModal } from '@ionic/react';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { svgIcon } from '../theme/icon.ts';
import { ServerText } from '../ui/server-text.tsx';
import './read-only-parts.css';

const lockIcon = svgIcon(lockSvg);

/** A label in a fixed-width column and its value; shows nothing when the value is blank. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  if (value.trim() === '') return null;
  return (
    <div className="fenlo-info-row">
      <span className="fenlo-info-label">{label}</span>
      <ServerText className="fenlo-info-value" text={value} />
    </div>
  );
}

/** The card that says the screen is read-only. */
export function ReadOnlyNotice({ text }: { text: string }) {
  return (
    <IonCard className="fenlo-read-only-notice">
      <IonIcon icon={lockIcon} aria-hidden="true" />
      <span>{text}</span>
    </IonCard>
  );
}

/** A modal bottom sheet sized to its content (scrolling when taller than the screen), without actions. */
export function ContentSheet(props: { isOpen: boolean; onClose: () => void; label: string; children: ReactNode }) {
  return (
    <IonModal
      className="fenlo-content-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={props.onClose}
      aria-label={props.label}
    >
      <div className="fenlo-content-sheet-body">{props.children}</div>
    </IonModal>
  );
}

/** A circular avatar with an icon. */
export function IconAvatar({ icon }: { icon: string }) {
  return (
    <div className="fenlo-badge-circle fenlo-avatar" slot="start">
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
}
