/*
 * Drives LoginState directly, with no screen rendered. The tests build their state through
 * `setup`, type through its setters, call `login()` and then read the public fields and what the
 * fakes recorded. They follow one attempt along its path: the field checks, the busy period, the
 * server's answer or error, the password manager, and the callback that hands the session on.
 * Order matters where the screen closes, because `close()` before or after a finished login
 * decides whether the autofill context is cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api.ts';
import { unexpectedErrorMark } from '../core/report-error.ts';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { FakePasswordManager } from '../test-support/fakes.ts';
import type { AppSession } from './app-session.ts';
import { aSession } from '../test-support/builders.ts';
import { LoginState, type Login } from './login-state.ts';

const session = aSession();

/**
 * Wraps `login` in a spy, so a test can both script the server's answer and count the calls. The
 * password manager is returned as well, because one test replaces its `finishLogin` before logging
 * in.
 */
function setup(login: Login['login'], email?: string) {
  const passwordManager = new FakePasswordManager();
  const onLoggedIn = vi.fn();
  const api = { login: vi.fn(login) };
  const state = new LoginState(api, passwordManager, onLoggedIn, email);
  return { state, api, passwordManager, onLoggedIn };
}

describe('LoginState.login', () => {
  // Both fields are checked before `login()` returns, so empty fields give both messages at once.
  // "mads" fails only for its missing "@", while "a@b" passes and leaves the password message
  // alone.
  it.each([
    {
      name: 'empty fields',
      email: '',
      password: '',
      emailError: 'Indtast en gyldig e-mail.',
      passwordError: 'Indtast adgangskoden.',
    },
    {
      name: 'e-mail without @',
      email: 'mads',
      password: 'x',
      emailError: 'Indtast en gyldig e-mail.',
      passwordError: null,
    },
    { name: 'empty password', email: 'a@b', password: '', emailError: null, passwordError: 'Indtast adgangskoden.' },
  ])('refuses $name without calling the server', async ({ email, password, emailError, passwordError }) => {
    const { state, api } = setup(async () => session);
    state.setEmail(email);
    state.setPassword(password);
    await state.login();
    expect(api.login).not.toHaveBeenCalled();
    expect(state.emailError).toBe(emailError);
    expect(state.passwordError).toBe(passwordError);
  });

  // The checks are only `includes('@')` and "not the empty string". Nothing is trimmed first, so a
  // single space counts as a password.
  it('accepts a lone "@" and a password of one space, sends them as typed', async () => {
    const { state, api, onLoggedIn } = setup(async () => session);
    state.setEmail('@');
    state.setPassword(' ');
    await state.login();
    expect(api.login).toHaveBeenCalledWith('@', ' ');
    expect(onLoggedIn).toHaveBeenCalledWith(session, '@');
  });

  // The leading space and the capital reach both the API and the callback: LoginState normalises
  // the address only for the password manager, and the session client does its own trimming.
  it('signs in again with the address it was given and hands on the address that was sent', async () => {
    const { state, api, onLoggedIn } = setup(async () => session, 'mads@fenlo.dk');
    expect([state.email, state.password]).toEqual(['mads@fenlo.dk', '']);
    state.setEmail(' Mads@fenlo.dk');
    state.setPassword('hemmelig');
    await state.login();
    expect(api.login).toHaveBeenCalledWith(' Mads@fenlo.dk', 'hemmelig');
    expect(onLoggedIn).toHaveBeenCalledWith(session, ' Mads@fenlo.dk');
  });

  it('shows and hides the password on request, starting hidden', () => {
    const { state } = setup(async () => session);
    expect(state.passwordShown).toBe(false);
    state.togglePasswordShown();
    expect(state.passwordShown).toBe(true);
    state.togglePasswordShown();
    expect(state.passwordShown).toBe(false);
  });

  it('is busy while the call runs and starts no second call', async () => {
    // Assigned inside the promise's executor, which runs synchronously when `login()` calls the
    // API, so it is set by the time `state.login()` has returned its promise.
    let finish!: (s: AppSession) => void;
    const { state, api, onLoggedIn } = setup(() => new Promise((r) => (finish = r)));
    state.setEmail('mads@fenlo.dk');
    state.setPassword('pw');
    const first = state.login();
    // Holds without an await because `login()` sets the flag before its first await.
    expect(state.busy).toBe(true);
    state.setRememberPassword(true); // the check box is disabled while busy
    // Passes the field checks, then returns at the busy test, so this await ends although the
    // first call is still pending.
    await state.login();
    expect(api.login).toHaveBeenCalledTimes(1);
    finish(session);
    await first;
    expect(state.busy).toBe(false);
    // Still false: the setter ignores changes during the call, so the choice cannot change between
    // pressing the button and `finishLogin` reading it.
    expect(state.rememberPassword).toBe(false);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  // `text` is the error line and `notice` the sentence before it. In the row with the empty
  // message, LoginState puts its own fallback in place of an empty text.
  it.each([
    {
      name: 'the server message without its prefix',
      error: new ApiError('Forkert e-mail eller adgangskode', { status: 401, code: 'invalid_credentials' }),
      text: 'Forkert e-mail eller adgangskode',
      notice: null,
    },
    {
      name: 'a user without the app by its message alone',
      error: new ApiError('Denne bruger har ikke adgang til mobilappen', { status: 403, code: 'access_denied' }),
      text: 'Denne bruger har ikke adgang til mobilappen',
      notice: null,
    },
    {
      name: 'an empty message as the fallback',
      error: new ApiError('', { status: 401, code: '' }),
      text: 'Kunne ikke kontakte Fenlo Service live.',
      notice: null,
    },
    {
      name: 'a transport failure by its own description, after the sentence',
      error: new TypeError('Failed to fetch'),
      text: 'TypeError: Failed to fetch',
      notice: 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.',
    },
    {
      name: 'an unreadable answer by its message, after the sentence',
      error: new ApiError('Serveren returnerede et ugyldigt svar', { status: 502, code: null }),
      text: 'Serveren returnerede et ugyldigt svar',
      notice: 'Fenlo Service svarer ikke som forventet. Prøv igen om lidt.',
    },
  ])('shows $name and keeps what was typed', async ({ error, text, notice }) => {
    const { state, onLoggedIn } = setup(async () => {
      throw error;
    });
    state.setEmail(' Mads@Fenlo.dk ');
    state.setPassword(' pw ');
    await state.login();
    expect(state.errorText).toBe(text);
    // Turns a missing notice into null, so rows with and without a sentence compare in the same
    // way.
    expect(state.errorNotice?.text ?? null).toBe(notice);
    // A failed attempt leaves the fields untouched, outer spaces included, so the user can correct
    // the input instead of typing it again.
    expect(state.email).toBe(' Mads@Fenlo.dk ');
    expect(state.password).toBe(' pw ');
    expect(state.busy).toBe(false);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  // `finishLogin` is called in both cases and the check box only decides its `save` argument.
  // Declining to save still finishes the autofill context.
  it.each([true, false])(
    'asks the password manager to save exactly when "Husk adgangskode" is %s',
    async (remember) => {
      const { state, passwordManager } = setup(async () => session);
      state.setEmail('mads@fenlo.dk');
      state.setPassword('pw');
      state.setRememberPassword(remember);
      await state.login();
      expect(passwordManager.calls).toEqual([{ username: 'mads@fenlo.dk', password: 'pw', save: remember }]);
    },
  );

  it('does nothing more when the screen closed during the call', async () => {
    let fail!: (e: Error) => void;
    const { state, onLoggedIn } = setup(() => new Promise((_, reject) => (fail = reject)));
    state.setEmail('a@b');
    state.setPassword('x');
    const running = state.login();
    // Closes while the call is pending. The later rejection is still caught inside `login()`, so
    // `running` resolves, but the `isOpen` test stops it before the error line is set.
    state.close();
    fail(new ApiError('nej'));
    await running;
    expect(state.errorText).toBeNull();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  // The context is finished only once the server has accepted the login. Before that, or after a
  // refusal, closing must cancel it; after a success a cancel would follow a save decision already
  // made.
  it.each([
    { name: 'closes without a login', login: false, cancels: 1 },
    { name: 'closes after a failed login', login: 'fail', cancels: 1 },
    { name: 'is replaced after a successful login', login: 'ok', cancels: 0 },
  ] as const)('cancels the autofill context when the screen $name', async ({ login, cancels }) => {
    const { state, passwordManager } = setup(async () => {
      if (login === 'fail') throw new ApiError('Forkert adgangskode');
      return session;
    });
    state.setEmail('a@b');
    state.setPassword('x');
    // The row with `false` skips the attempt, so its screen closes with no login ever started.
    if (login) await state.login();
    state.close();
    expect(passwordManager.cancels).toBe(cancels);
    expect(passwordManager.calls).toHaveLength(login === 'ok' ? 1 : 0);
  });

  it('signs in when the password manager fails, and reports the failure', async () => {
    const { state, passwordManager, onLoggedIn } = setup(async () => session);
    // Replaces the method on this one fake. The rejection is caught right at the `finishLogin`
    // call; if it reached the outer catch, a valid session would be shown as a failed login.
    passwordManager.finishLogin = () => Promise.reject(new Error('autofill gone'));
    state.setEmail('a@b');
    state.setPassword('x');
    await state.login();
    expect(onLoggedIn).toHaveBeenCalledWith(session, 'a@b');
    // The pattern is anchored at its start only, so more text may follow the message.
    expect(takeConsoleErrors()).toEqual([expect.stringMatching(`^${unexpectedErrorMark} Error: autofill gone`)]);
  });
});
