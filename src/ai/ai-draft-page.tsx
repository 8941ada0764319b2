import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import sparkleSvg from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import type { AiAssistClient } from './ai-assist-client.ts';
import { AiDraftState } from './ai-draft-state.ts';
import './ai-draft-page.css';

const sparkleIcon = svgIcon(sparkleSvg);

/** Turns short work notes into a proposed report text; the proposal is only shown, never used by the app. */
export function AiDraftPage({
  session,
  client,
}: {
  session: AppSession;
  client?: Pick<AiAssistClient, 'createDraft'>;
}) {
  const state = useScreenState(() => new AiDraftState(session, client));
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
        {state.result !== '' && (
          <p className="fenlo-ai-result" aria-live="polite">
            <ServerText text={state.result} />
          </p>
        )}
      </div>
    </ScreenPage>
  );
}
