import { useRef, useState, type RefObject } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import ecoSvg from '@material-symbols/svg-400/outlined/eco.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { failureDetailClass, FailureNoticeLine } from '../ui/failure-notice.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { installedVersion, serviceOrigin } from '../core/config.ts';
import { usePlatform } from '../ui/platform-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import { loginIcon } from '../theme/icons.ts';
import type { AppSession } from './app-session.ts';
import { LoginState, type Login } from './login-state.ts';

const leafIcon = svgIcon(ecoSvg);
const showIcon = svgIcon(visibilitySvg);
const hideIcon = svgIcon(visibilityOffSvg);

/**
 * `email` fills the e-mail field in ("Log ind igen" after an expired session); the password is then
 * the field to type in.
 */
export function LoginPage({
  onLoggedIn,
  sessionApi,
  email,
}: {
  onLoggedIn: (session: AppSession, email: string) => void;
  /** The session client (`main.tsx` builds it; tests give fakes). */
  sessionApi: Login;
  email?: string;
}) {
  const { passwordManager } = usePlatform();
  const state = useScreenState(() => new LoginState(sessionApi, passwordManager, onLoggedIn, email));
  const passwordRef = useRef<HTMLIonInputElement>(null);

  return (
    <ScreenPage title="Fenlo Service login" state={state}>
      {/* The app's own rule is the only validation: the browser's would block "@" and a second "@"
          with an English bubble. */}
      <form
        className="fenlo-login"
        autoComplete="on"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.login();
        }}
      >
        <Logo />
        <h1 className="fenlo-login-title">Fenlo Service</h1>
        <p className="ion-text-center">Mobil adgang</p>
        <EmailField state={state} onNext={() => void passwordRef.current?.setFocus()} />
        <PasswordField state={state} inputRef={passwordRef} />
        <RememberPassword state={state} />
        {state.errorText !== null && (
          <div role="alert">
            {state.errorNotice && <FailureNoticeLine notice={state.errorNotice} />}
            <p className={failureDetailClass(state.errorNotice, 'fenlo-error-text')}>
              <ServerText text={state.errorText} />
            </p>
          </div>
        )}
        <IonButton type="submit" expand="block" disabled={state.busy}>
          {state.busy ? (
            <IonSpinner slot="start" name="circular" className="fenlo-button-spinner" />
          ) : (
            <IonIcon slot="start" icon={loginIcon} aria-hidden="true" />
          )}
          {state.busy ? 'Logger ind…' : 'Log ind'}
        </IonButton>
        {/* Below the form: at large text on a small phone the form comes first on the screen. */}
        <p className="ion-text-center">Miljø: production</p>
        <p className="ion-text-center">Android version: {installedVersion}</p>
      </form>
    </ScreenPage>
  );
}

/** The e-mail field; Enter moves on to the password. */
function EmailField({ state, onNext }: { state: LoginState; onNext: () => void }) {
  return (
    <IonInput
      label="E-mail"
      labelPlacement="floating"
      fill="outline"
      // A text field with the e-mail keyboard: Chromium's e-mail field rewrites an æ, ø or å in the
      // domain to punycode, and the address must go to the server as typed.
      type="text"
      inputmode="email"
      autocapitalize="off"
      spellcheck={false}
      name="username"
      autocomplete="username"
      enterkeyhint="next"
      value={state.email}
      onIonInput={(e) => state.setEmail(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onNext();
        }
      }}
      className={state.emailError ? 'ion-invalid ion-touched' : undefined}
      errorText={state.emailError ?? undefined}
    />
  );
}

/** The password field; Enter logs in. */
function PasswordField({ state, inputRef }: { state: LoginState; inputRef: RefObject<HTMLIonInputElement | null> }) {
  return (
    <IonInput
      ref={inputRef}
      label="Adgangskode"
      labelPlacement="floating"
      fill="outline"
      // Shown as typed on request, to check it with gloves on; it stays the password field.
      type={state.passwordShown ? 'text' : 'password'}
      name="password"
      autocomplete="current-password"
      enterkeyhint="done"
      value={state.password}
      onIonInput={(e) => state.setPassword(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void state.login();
        }
      }}
      className={state.passwordError ? 'ion-invalid ion-touched' : undefined}
      errorText={state.passwordError ?? undefined}
    >
      <IonButton
        slot="end"
        fill="clear"
        className="fenlo-password-toggle"
        aria-label={state.passwordShown ? 'Skjul adgangskode' : 'Vis adgangskode'}
        aria-pressed={state.passwordShown}
        onClick={() => state.togglePasswordShown()}
      >
        <IonIcon slot="icon-only" icon={state.passwordShown ? hideIcon : showIcon} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

function RememberPassword({ state }: { state: LoginState }) {
  return (
    <IonCheckbox
      labelPlacement="end"
      justify="start"
      checked={state.rememberPassword}
      disabled={state.busy}
      onIonChange={(e) => state.setRememberPassword(e.detail.checked)}
    >
      <span className="fenlo-checkbox-title">Husk adgangskode</span>
      <br />
      <span className="fenlo-checkbox-subtitle">Gemmes via telefonens sikre adgangskodehåndtering.</span>
    </IonCheckbox>
  );
}

/** The company logo from the server; the leaf stands in when it cannot be loaded. */
function Logo() {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') {
    return (
      <div className="fenlo-login-logo">
        <IonIcon icon={leafIcon} className="fenlo-leaf" aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="fenlo-login-logo">
      <img
        src={`${serviceOrigin}/assets/img/logo.png`}
        alt="Fenlo Service"
        style={status === 'loading' ? { visibility: 'hidden' } : undefined}
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
      />
    </div>
  );
}
