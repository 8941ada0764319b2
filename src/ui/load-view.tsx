import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOffIcon, refreshIcon } from '../theme/icons.ts';
import { CentredSpinner } from './navigation.tsx';
import { ServerText } from './server-text.tsx';
import type { Loadable } from './screen-state.ts';

/** Renders a load in one order: the failure with its retry, then the data, then the progress indicator. */
export function LoadView<T>(props: {
  load: Loadable<T>;
  failed: (error: unknown) => ReactNode;
  done: (value: T) => ReactNode;
}) {
  const { load } = props;
  if (load.status === 'failed') return <>{props.failed(load.error)}</>;
  if (load.status === 'done') return <>{props.done(load.value)}</>;
  return <CentredSpinner />;
}

/** The centred failure view: optional crossed-out cloud, bold line, description and "Prøv igen". */
export function FailureView(props: {
  title: string;
  description?: string;
  icon?: boolean;
  onRetry: () => void;
  bold?: boolean;
}) {
  return (
    <div className="fenlo-centred fenlo-failure" role="alert">
      {props.icon !== false && <IonIcon icon={cloudOffIcon} className="fenlo-failure-icon" aria-hidden="true" />}
      <p className={props.bold === false ? '' : 'fenlo-bold'}>{props.title}</p>
      {props.description !== undefined && (
        <p>
          <ServerText text={props.description} />
        </p>
      )}
      <IonButton onClick={props.onRetry}>
        <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
        Prøv igen
      </IonButton>
    </div>
  );
}
