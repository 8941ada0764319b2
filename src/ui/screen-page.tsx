import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { reportError } from '../core/report-error.ts';
import { svgIcon } from '../theme/icon.ts';
import { FitText } from './fit-text.tsx';
import { signInAgainText, useSignInAgain } from './failure-notice.tsx';
import { useLayer, useNavigation } from './navigation.tsx';
import type { ScreenState } from './screen-state.ts';

const arrowBack = svgIcon(arrowBackSvg);
const noRoom = (): void => {};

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
  const content = useRef<HTMLIonContentElement>(null);
  const lastTapped = useRef<Element | null>(null);
  // The height the open message bar takes from the bottom of the screen; 0 while none is drawn.
  const [barRoom, setBarRoom] = useState(0);
  const hasMessage = Boolean(props.state?.message);
  const room = hasMessage ? barRoom : 0;
  useEffect(() => {
    if (room > 0 && content.current) void keepAboveBar(content.current, lastTapped.current, room);
  }, [room]);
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
      {/*
       * While a message bar shows, the content keeps room to scroll its last controls above the bar, as
       * much as the bar takes at the present text size. The last button tapped is remembered: a bar that
       * reports on it must not cover it.
       */}
      <IonContent
        ref={content}
        className={[
          props.padded === false ? '' : 'ion-padding',
          hasMessage ? 'fenlo-with-message' : '',
          props.contentClassName ?? '',
        ]
          .filter(Boolean)
          .join(' ')}
        style={room > 0 ? ({ '--fenlo-message-room': `${room}px` } as CSSProperties) : undefined}
        onClickCapture={(event) => {
          if (event.target instanceof Element) lastTapped.current = event.target.closest('ion-button, button');
        }}
      >
        {props.children}
      </IonContent>
      {props.state && <MessageBar state={props.state} onRoom={setBarRoom} />}
    </>
  );
}

/**
 * Scrolls the content so that `tapped` (the button the bar's message is most likely about: the one
 * just tapped, as the report's sync button) is fully above a bar that takes `room` from the bottom.
 * Waits a frame first, for the content's bottom padding of that room, without which it could not
 * scroll that far.
 */
async function keepAboveBar(content: HTMLIonContentElement, tapped: Element | null, room: number): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (!tapped?.isConnected || !content.contains(tapped)) return;
  const box = tapped.getBoundingClientRect();
  if (box.height === 0) return;
  const barTop = window.innerHeight - room;
  const gap = 8;
  if (box.bottom + gap <= barTop) return;
  // Never scroll the button off the top instead.
  const by = Math.min(box.bottom + gap - barTop, box.top - (content.getBoundingClientRect().top + gap));
  if (by > 0) await content.scrollByPoint(0, by, 0);
}

/**
 * A transient message bar from `state.showMessage`, with the failure's sentence above its text and
 * "Log ind igen" when the session has expired: 4 seconds without an action, until the user acts with
 * one (the rule is in message-toast.ts). A newer message replaces the open one; the bar closes with
 * its screen. It tells `onRoom` how much of the screen's bottom it takes (0 once it has gone). The
 * toast code loads with the first message (the login screen needs none). Every screen's frame has
 * one; a part with a state of its own (a card of the role home, the bar that says the connection is
 * back) puts its own beside it, without `onRoom`.
 */
export function MessageBar({ state, onRoom = noRoom }: { state: ScreenState; onRoom?: (room: number) => void }) {
  const message = state.message;
  const signInAgain = useSignInAgain();
  useEffect(() => {
    if (message === null) return;
    let closed = false;
    let toast: HTMLIonToastElement | undefined;
    let stopObserving = () => {};
    const notice = message.notice;
    void import('./message-toast.ts')
      .then(async (m) => {
        const opened = await m.presentMessageToast(
          message.text,
          message.action ??
            (notice?.kind === 'session-expired' ? { label: signInAgainText, run: signInAgain } : undefined),
          notice?.text,
        );
        toast = opened;
        if (closed) {
          void opened.dismiss();
          return;
        }
        const measure = () => onRoom(m.messageToastRoom(opened));
        measure();
        stopObserving = m.observeMessageToast(opened, measure);
        void opened.onDidDismiss().then(() => {
          stopObserving();
          if (!closed) onRoom(0);
          state.clearMessage(message.key);
        });
      })
      .catch((error: unknown) => {
        reportError(error);
        state.clearMessage(message.key);
      });
    return () => {
      closed = true;
      stopObserving();
      onRoom(0);
      void toast?.dismiss();
    };
  }, [message, state, signInAgain, onRoom]);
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
