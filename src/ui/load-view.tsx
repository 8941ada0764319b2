import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { failureNotice } from '../core/failure-notice.ts';
import { cloudOffIcon } from '../theme/icons.ts';
import { failureDetailClass, FailureNoticeLine, RetryOrSignIn } from './failure-notice.tsx';
import { CentredSpinner } from './navigation.tsx';
import { ServerText } from './server-text.tsx';
import type { Loadable } from './screen-state.ts';

/**
 * Renders a load in one order: the failure with its retry, then the data, then the progress indicator
 * with `loading` (what it fetches, "Henter dagens opgaver…") under it.
 */
export function LoadView<T>(props: {
  load: Loadable<T>;
  loading: string;
  failed: (error: unknown) => ReactNode;
  done: (value: T) => ReactNode;
}) {
  const { load } = props;
  if (load.status === 'failed') return <>{props.failed(load.error)}</>;
  if (load.status === 'done') return <>{props.done(load.value)}</>;
  return <CentredSpinner text={props.loading} />;
}

/**
 * The centred failure view: optional crossed-out cloud, the failure's sentence when it has one, the
 * screen's bold line and description (smaller below a sentence), and "Prøv igen" ("Log ind igen"
 * when the session has expired). `error` is the failure of a server call the view stands for.
 */
export function FailureView(props: {
  title: string;
  description?: string;
  error?: unknown;
  icon?: boolean;
  onRetry: () => void;
  bold?: boolean;
  /** The view's layout: centred in its screen unless told otherwise (e.g. inside a card). */
  className?: string;
}) {
  const notice = failureNotice(props.error);
  return (
    <div className={`${props.className ?? 'fenlo-centred'} fenlo-failure`} role="alert">
      {props.icon !== false && <IonIcon icon={cloudOffIcon} className="fenlo-failure-icon" aria-hidden="true" />}
      {notice && <FailureNoticeLine notice={notice} />}
      <p className={failureDetailClass(notice, props.bold === false ? '' : 'fenlo-bold')}>{props.title}</p>
      {props.description !== undefined && (
        <p className={failureDetailClass(notice)}>
          <ServerText text={props.description} />
        </p>
      )}
      <RetryOrSignIn notice={notice} onRetry={props.onRetry} />
    </div>
  );
}
