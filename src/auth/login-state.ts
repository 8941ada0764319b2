import { ScreenState } from '../ui/screen-state.ts';
import type { FailureNotice } from '../core/failure-notice.ts';
import type { PasswordManager } from '../platform/types.ts';
import type { AppSession } from './app-session.ts';
import { reportError } from '../core/report-error.ts';
import type { LoginFailure } from './login-failure.ts';

/** What the login screen needs of the session client. */
export interface Login {
  login(email: string, password: string): Promise<AppSession>;
}

/** State of the login screen: the two fields, the check box, the busy flag and the error line. */
export class LoginState extends ScreenState {
  email: string;
  password = '';
  /** Whether the password is shown as typed ("Vis adgangskode"). */
  passwordShown = false;
  busy = false;
  rememberPassword = false;
  errorText: string | null = null;
  /** The sentence before `errorText` when the login got no answer or one it cannot use. */
  errorNotice: FailureNotice | null = null;
  /** Field messages, set only when a login is attempted (not while typing). */
  emailError: string | null = null;
  passwordError: string | null = null;
  /** Whether the autofill context has been finished (saved or not) after a successful login. */
  private autofillFinished = false;

  /** `email` fills the field in: the address of a session that expired, kept in memory only. */
  constructor(
    private readonly sessionApi: Login,
    private readonly passwordManager: PasswordManager,
    private readonly onLoggedIn: (session: AppSession, email: string) => void,
    email = '',
  ) {
    super();
    this.email = email;
  }

  togglePasswordShown(): void {
    this.update(() => (this.passwordShown = !this.passwordShown));
  }

  setEmail(value: string): void {
    this.update(() => (this.email = value));
  }

  setPassword(value: string): void {
    this.update(() => (this.password = value));
  }

  setRememberPassword(value: boolean): void {
    if (this.busy) return;
    this.update(() => (this.rememberPassword = value));
  }

  /** Closing without a save decision ends the autofill context without saving anything. */
  protected override onClose(): void {
    if (!this.autofillFinished) this.passwordManager.cancelLogin().catch(reportError);
  }

  async login(): Promise<void> {
    const emailError = this.email.includes('@') ? null : 'Indtast en gyldig e-mail.';
    const passwordError = this.password !== '' ? null : 'Indtast adgangskoden.';
    this.update(() => {
      this.emailError = emailError;
      this.passwordError = passwordError;
    });
    if (emailError || passwordError || this.busy) return;

    const email = this.email;
    const password = this.password;
    this.update(() => {
      this.busy = true;
      this.errorText = null;
      this.errorNotice = null;
    });
    try {
      const session = await this.sessionApi.login(email, password);
      // The password manager decides what to keep; the app itself never stores the credentials.
      this.autofillFinished = true;
      await this.passwordManager
        .finishLogin({ username: email.trim().toLowerCase(), password }, this.rememberPassword)
        .catch(reportError);
      if (!this.isOpen) return;
      this.onLoggedIn(session, email);
    } catch (error) {
      // The protocol's error texts load with the first failure: the login draws without them.
      const failure = await import('./login-failure.ts').then(
        (m) => m.loginFailure(error),
        (): LoginFailure => ({ text: '', notice: null }),
      );
      if (!this.isOpen) return;
      this.update(() => {
        this.errorText = failure.text === '' ? 'Kunne ikke kontakte Fenlo Service live.' : failure.text;
        this.errorNotice = failure.notice;
      });
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
