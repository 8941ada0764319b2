import { useRef } from 'react';
import ecoSvg from '@material-symbols/svg-400/outlined/eco.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { failureDetailClass, FailureNoticeLine } from '../ui/sign-in-again.tsx';
import { MdFilledButton, MdIconButton } from '../ui/md-button.tsx';
import { MdCheckbox } from '../ui/md-checkbox.tsx';
import { MdIcon, MdSpinner } from '../ui/md-icon.tsx';
import { MdTextField } from '../ui/md-text-field.tsx';
import { MdTopAppBar } from '../ui/md-top-app-bar.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import { installedVersion, serviceOrigin } from '../core/config.ts';
import { logoPath, logoSize } from '../core/logo.ts';
import { usePlatform } from '../ui/platform-context.tsx';
import type { AppSession } from './app-session.ts';
import { LoginState, type Login } from './login-state.ts';
import './login-page.css';

/**
 * The session client, loaded with the first login attempt: the mobile API's protocol code is not
 * needed to draw the login, and it loads while the user types the password.
 */
const sessionClient: Login = {
  login: (email, password) => import('./session-api.ts').then((m) => new m.SessionApi().login(email, password)),
};

/** The logo's address; index.html preloads the same address (vite.config.ts). */
const logoUrl = `${serviceOrigin}${logoPath}`;

/**
 * The login screen. Every start of the app shows it, so it draws with the app's own Material 3 parts
 * (src/ui/md-*.tsx) and nothing of the UI toolkit: the toolkit loads while the user types (main.tsx).
 * It must import nothing that imports the toolkit (start-imports.test.ts checks).
 *
 * `email` fills the e-mail field in ("Log ind igen" after an expired session); the password is then
 * the field to type in.
 */
export function LoginPage({
  onLoggedIn,
  sessionApi,
  email,
}: {
  onLoggedIn: (session: AppSession, email: string) => void;
  sessionApi?: Login;
  email?: string;
}) {
  const { passwordManager } = usePlatform();
  const state = useScreenState(() => new LoginState(sessionApi ?? sessionClient, passwordManager, onLoggedIn, email));
  const passwordRef = useRef<HTMLInputElement>(null);

  return (
    // A base screen like those of the screen stack (fenlo-layer), which the login is drawn without.
    <div className="md-screen fenlo-layer fenlo-login-screen">
      <MdTopAppBar title="Fenlo Service login" />
      <main className="md-screen-content">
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
          <p className="fenlo-login-line">Mobil adgang</p>
          <EmailField state={state} onNext={() => passwordRef.current?.focus()} />
          <PasswordField state={state} inputRef={passwordRef} />
          <MdCheckbox
            checked={state.rememberPassword}
            disabled={state.busy}
            onChange={(checked) => state.setRememberPassword(checked)}
          >
            <span className="fenlo-checkbox-title">Husk adgangskode</span>
            <br />
            <span className="fenlo-checkbox-subtitle">Gemmes via telefonens sikre adgangskodehåndtering.</span>
          </MdCheckbox>
          {state.errorText !== null && (
            <div role="alert">
              {state.errorNotice && <FailureNoticeLine notice={state.errorNotice} />}
              <p className={failureDetailClass(state.errorNotice, 'fenlo-error-text')}>
                <ServerText text={state.errorText} />
              </p>
            </div>
          )}
          <MdFilledButton
            type="submit"
            disabled={state.busy}
            icon={state.busy ? <MdSpinner className="fenlo-login-spinner" /> : <MdIcon svg={loginSvg} />}
          >
            {state.busy ? 'Logger ind…' : 'Log ind'}
          </MdFilledButton>
          {/* Below the form: at large text on a small phone the form comes first on the screen. */}
          <p className="fenlo-login-line">Miljø: production</p>
          <p className="fenlo-login-line">Android version: {installedVersion}</p>
        </form>
      </main>
    </div>
  );
}

/** The e-mail field; Enter moves on to the password. */
function EmailField({ state, onNext }: { state: LoginState; onNext: () => void }) {
  return (
    <MdTextField
      label="E-mail"
      // A text field with the e-mail keyboard: Chromium's e-mail field rewrites an æ, ø or å in the
      // domain to punycode, and the address must go to the server as typed.
      type="text"
      inputMode="email"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      name="username"
      autoComplete="username"
      enterKeyHint="next"
      value={state.email}
      onChange={(e) => state.setEmail(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onNext();
        }
      }}
      error={state.emailError}
    />
  );
}

/** The password field; Enter logs in. */
function PasswordField({ state, inputRef }: { state: LoginState; inputRef: React.RefObject<HTMLInputElement | null> }) {
  return (
    <MdTextField
      inputRef={inputRef}
      label="Adgangskode"
      // Shown as typed on request, to check it with gloves on; it stays the password field.
      type={state.passwordShown ? 'text' : 'password'}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      name="password"
      autoComplete="current-password"
      enterKeyHint="done"
      value={state.password}
      onChange={(e) => state.setPassword(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void state.login();
        }
      }}
      error={state.passwordError}
      trailing={
        <MdIconButton
          className="fenlo-password-toggle"
          label={state.passwordShown ? 'Skjul adgangskode' : 'Vis adgangskode'}
          aria-pressed={state.passwordShown}
          onClick={() => state.togglePasswordShown()}
        >
          <MdIcon svg={state.passwordShown ? visibilityOffSvg : visibilitySvg} />
        </MdIconButton>
      }
    />
  );
}

/**
 * The company logo from the server, 120 px high; the leaf stands in when it cannot be loaded. The box
 * has the logo's height from the start, so that the column does not move when it arrives; index.html
 * has started its download already.
 */
function Logo() {
  return (
    <div className="fenlo-login-logo" ref={showLogo}>
      <MdIcon svg={ecoSvg} className="fenlo-leaf" />
    </div>
  );
}

/**
 * Loads the logo in an image outside the page, puts the image into `box` once it has loaded, and marks
 * the box `data-logo="shown"` or `"failed"`, which the styles show the leaf by (login-page.css). No
 * render of the screen for it, and no event in the page: an image's load or error event would pass
 * through React's listeners on the app's root, and React's first event costs a slow phone's main thread
 * several milliseconds, right after the first paint, when the login should be taking input.
 * Trap: React sets neither the image nor `data-logo`, so it never takes them back.
 */
function showLogo(box: HTMLDivElement | null): (() => void) | undefined {
  if (!box) return undefined;
  const img = new Image(logoSize.width, logoSize.height);
  img.alt = 'Fenlo Service';
  img.fetchPriority = 'high';
  const shown = () => {
    box.dataset.logo = 'shown';
    box.prepend(img);
  };
  const failed = () => {
    box.dataset.logo = 'failed';
  };
  img.addEventListener('load', shown);
  img.addEventListener('error', failed);
  img.src = logoUrl;
  return () => {
    img.removeEventListener('load', shown);
    img.removeEventListener('error', failed);
  };
}
