import { useEffect, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { reportError } from '../core/report-error.ts';
import { svgIcon } from '../theme/icon.ts';
import { FitText } from './fit-text.tsx';
import { signInAgainText, useSignInAgain } from './failure-notice.tsx';
import { useLayer, useNavigation } from './navigation.tsx';
import type { ScreenState } from './screen-state.ts';

const arrowBack = svgIcon(arrowBackSvg);

/**
 * The frame of every screen: app bar (back button when the screen can go back, title, actions),
 * scrolling content and the screen's message bar.
 */
export function ScreenPage(props: {
  title: string;
  actions?: ReactNode;
  /** The screen's state, whose message bars this frame shows. */
  state?: ScreenState;
  /** Content outside the scroll area's padding (for example a tab bar). */
  header?: ReactNode;
  padded?: boolean;
  contentClassName?: string;
  children: ReactNode;
}) {
  const { canGoBack } = useLayer();
  const nav = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              {/* The toolkit's own texts stay in English; the app's texts are Danish. */}
              <IonButton aria-label="Tilbage" title="Tilbage" onClick={() => nav.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>
            <FitText text={props.title} />
          </IonTitle>
          {/* A fragment: as an element's only child a text would be parsed as HTML (see ServerText). */}
          {props.actions && (
            <IonButtons slot="end">
              <>{props.actions}</>
            </IonButtons>
          )}
        </IonToolbar>
        {props.header}
      </IonHeader>
      {/* While a message bar shows, the content keeps room to scroll its last controls above the bar. */}
      <IonContent
        className={[
          props.padded === false ? '' : 'ion-padding',
          props.state?.message ? 'fenlo-with-message' : '',
          props.contentClassName ?? '',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        {props.children}
      </IonContent>
      {props.state && <MessageBar state={props.state} />}
    </>
  );
}

/**
 * A transient message bar of 4 seconds, from `state.showMessage`, with the failure's sentence above
 * its text and "Log ind igen" when the session has expired. A newer message replaces the open one;
 * the bar closes with its screen. Every screen's frame has one; a part with a state of its own (a
 * card of the role home) puts its own beside it. The toast code loads with the first message (the login screen
 * needs none).
 */
export function MessageBar({ state }: { state: ScreenState }) {
  const message = state.message;
  const signInAgain = useSignInAgain();
  useEffect(() => {
    if (message === null) return;
    let closed = false;
    let toast: HTMLIonToastElement | undefined;
    const notice = message.notice;
    void import('./message-toast.ts')
      .then((m) =>
        m.presentMessageToast(
          message.text,
          message.action ??
            (notice?.kind === 'session-expired' ? { label: signInAgainText, run: signInAgain } : undefined),
          notice?.text,
        ),
      )
      .then((opened) => {
        toast = opened;
        if (closed) {
          void opened.dismiss();
          return;
        }
        void opened.onDidDismiss().then(() => state.clearMessage(message.key));
      })
      .catch((error: unknown) => {
        reportError(error);
        state.clearMessage(message.key);
      });
    return () => {
      closed = true;
      void toast?.dismiss();
    };
  }, [message, state, signInAgain]);
  return null;
}

/**
 * An icon-only button. Its tooltip is also its accessible name, which TalkBack reads; a button
 * without a tooltip still gets the accessible name.
 */
export function IconButton(props: {
  icon: string;
  label: string;
  tooltip?: boolean;
  disabled?: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <IonButton
      aria-label={props.label}
      title={props.tooltip === false ? undefined : props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      className={props.className}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}
