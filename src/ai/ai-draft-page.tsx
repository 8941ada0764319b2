/*
 * Shows the notes field, the button that asks for a draft and, below them, the last outcome.
 * Typing and clicks go to an AiDraftState, and the screen draws what that state holds: notes, busy
 * flag, result and failure notice. An outcome is drawn either as a proposal with a copy button or
 * as a failure with a sign-in action, never both.
 */
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import sparkleSvg from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { failureDetailClass, FailureNoticeLine, SignInAgainAction } from '../ui/failure-notice.tsx';
import { LinearProgress } from '../ui/linear-progress.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { useServices } from '../app/services-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import type { AiAssistClient } from './ai-assist-client.ts';
import { AiDraftState, splitProposal } from './ai-draft-state.ts';
import './ai-draft-page.css';

/**
 * Built once when the module loads, so rendering reuses the same icon strings.
 */
const sparkleIcon = svgIcon(sparkleSvg);
const copyIcon = svgIcon(copySvg);

/**
 * Turns short work notes into a proposed report text. The proposal is only shown, and "Kopiér" puts
 * it on the clipboard; the app itself uses it nowhere.
 */
export function AiDraftPage({
  session,
  client,
}: {
  session: AppSession;
  /**
   * Takes the place of the shared client from the services when given; a test can pass an object
   * with just this one method.
   */
  client?: Pick<AiAssistClient, 'createDraft'>;
}) {
  const services = useServices();
  const { clipboard } = services.platform;
  const state = useScreenState(() => new AiDraftState(session, clipboard, client ?? services.aiAssist));
  // The result area depends on the result being non-empty, not on the busy flag, so an earlier
  // proposal stays readable and can be copied while a new draft is written. A failure always has a
  // non-empty line and thus always shows, whereas an empty proposal leaves the area out. The
  // button is disabled while busy, and the state ignores a second call as well.
  return (
    <ScreenPage title="AI-assistent" state={state}>
      <div className="fenlo-ai-draft">
        <h1 className="fenlo-heading-large">Draft-only</h1>
        <p>AI kan kun lave forslag. Den sender eller ændrer ikke noget automatisk.</p>
        <IonTextarea
          fill="outline"
          label="Noter"
          labelPlacement="floating"
          placeholder="Fx: Hækken klippet og affald kørt væk"
          rows={4}
          autoGrow
          enterkeyhint="enter"
          className="fenlo-ai-notes"
          value={state.notes}
          onIonInput={(e) => state.setNotes(String(e.detail.value ?? ''))}
        />
        <IonButton expand="block" disabled={state.busy} onClick={() => void state.createDraft()}>
          {state.busy ? (
            <IonSpinner slot="start" name="circular" className="fenlo-button-spinner" />
          ) : (
            <IonIcon slot="start" icon={sparkleIcon} aria-hidden="true" />
          )}
          {state.busy ? 'Arbejder…' : 'Lav kladde'}
        </IonButton>
        {/* Writing a draft may take up to two minutes: the wait says what is going on. */}
        {state.busy && <LinearProgress label="AI-assistenten skriver…" percent={null} />}
        {state.result !== '' && (
          <div className="fenlo-ai-result-area" aria-live="polite">
            {state.resultNotice && <FailureNoticeLine notice={state.resultNotice} />}
            {state.failed ? (
              <p className={failureDetailClass(state.resultNotice, 'fenlo-ai-result')}>
                <ServerText text={state.result} />
              </p>
            ) : (
              <Proposal proposal={state.result} />
            )}
            {state.failed ? (
              <SignInAgainAction notice={state.resultNotice} />
            ) : (
              <IonButton fill="outline" className="fenlo-ai-copy" onClick={() => void state.copyProposal()}>
                <IonIcon slot="start" icon={copyIcon} aria-hidden="true" />
                Kopiér
              </IonButton>
            )}
          </div>
        )}
      </div>
    </ScreenPage>
  );
}

/** The proposal's text, selectable, and under it the server's draft notice, apart: "Kopiér" copies the text only. */
function Proposal({ proposal }: { proposal: string }) {
  // Copying splits the same string with the same function, so the text shown here and the text
  // copied agree. For "A", a blank line and "Kladde fra AI-assistenten. Ret den.", the text is "A"
  // and the rest is the notice. A proposal that is nothing but the notice gives an empty text, and
  // the first paragraph is left out.
  const { text, notice } = splitProposal(proposal);
  return (
    <>
      {text !== '' && (
        <p className="fenlo-ai-result">
          <ServerText text={text} />
        </p>
      )}
      {notice !== null && (
        <p className="fenlo-ai-draft-notice">
          <ServerText text={notice} />
        </p>
      )}
    </>
  );
}
