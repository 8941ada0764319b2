import type { ReactNode } from 'react';
import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { ServerText } from '../ui/server-text.tsx';
import './admin-detail-card.css';

/*
 * The cards of the customer and employee detail screens: one implementation for both, so that the
 * rules of a blank value stay the same on both screens.
 */

/** A value is blank when nothing is left after trimming; it then reads "Ikke oplyst" and offers no action. */
function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** The header card: a large round avatar with an icon, the title in large bold type, an optional line below. */
export function DetailHeader({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  return (
    <IonCard className="fenlo-card">
      <div className="fenlo-card-body fenlo-detail-header">
        <div className="fenlo-detail-avatar">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <div className="fenlo-detail-header-text">
          <h1 className="fenlo-detail-title">
            <ServerText text={title} />
          </h1>
          {subtitle !== undefined && subtitle !== '' && (
            <p className="fenlo-detail-subtitle">
              <ServerText text={subtitle} />
            </p>
          )}
        </div>
      </div>
    </IonCard>
  );
}

/** A titled card holding rows. */
export function DetailCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard className="fenlo-card">
      <section className="fenlo-card-body fenlo-detail-card" aria-label={title}>
        <h2 className="fenlo-card-title">{title}</h2>
        <IonList lines="none" className="fenlo-detail-rows">
          {children}
        </IonList>
      </section>
    </IonCard>
  );
}

/**
 * One labelled value. A non-blank value with both a tap action and an action icon makes the whole
 * row tappable and shows the icon at the end; a blank value shows "Ikke oplyst" without either.
 * A non-blank value is shown untrimmed.
 */
export function DetailRow(props: {
  icon: string;
  label: string;
  value: string;
  onTap?: () => void;
  actionIcon?: string;
}) {
  const blank = isBlank(props.value);
  const onTap = !blank && props.actionIcon !== undefined ? props.onTap : undefined;
  const body = (
    <>
      <IonIcon slot="start" icon={props.icon} className="fenlo-detail-row-icon" aria-hidden="true" />
      <IonLabel className="fenlo-detail-row-label">
        <h3 className="fenlo-semibold">{props.label}</h3>
        <p className="fenlo-detail-row-value">
          <ServerText text={blank ? 'Ikke oplyst' : props.value} />
        </p>
      </IonLabel>
      {onTap && <IonIcon slot="end" icon={props.actionIcon} className="fenlo-green" aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <IonItem button detail={false} onClick={onTap}>
      {body}
    </IonItem>
  ) : (
    <IonItem>{body}</IonItem>
  );
}
