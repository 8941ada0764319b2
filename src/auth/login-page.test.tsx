/*
 * Exercises the login screen through its labels, roles and keys, with a fake platform and a login
 * function that each test can replace. `renderLogin` mounts the page and returns the spies and
 * field helpers the tests work with. The cases cover autofill attributes, validation, keyboard
 * flow, the busy and refused states, saving credentials, the password toggle, a prefilled e-mail
 * and the logo. The logo test also replaces the global `Image` for a moment, to get hold of an
 * element that is not in the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../core/api.ts';
import { aSession } from '../test-support/builders.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { PlatformProvider } from '../ui/platform-context.tsx';
import type { AppSession } from './app-session.ts';
import { LoginPage } from './login-page.tsx';
import type { Login } from './login-state.ts';

/**
 * By default the login succeeds at once. A test that wants just another argument passes undefined
 * for this one, which keeps the default. The function is wrapped in a spy below, so calls can be
 * checked whichever one is used.
 */
function renderLogin(login: Login['login'] = async () => aSession(), email?: string) {
  const platform = createFakePlatform();
  const onLoggedIn = vi.fn<(session: AppSession, email: string) => void>();
  const api = { login: vi.fn(login) };
  render(
    <PlatformProvider platform={platform}>
      <LoginPage onLoggedIn={onLoggedIn} sessionApi={api} email={email} />
    </PlatformProvider>,
  );
  const field = (name: 'E-mail' | 'Adgangskode') => screen.getByLabelText<HTMLInputElement>(name);
  const type = (name: 'E-mail' | 'Adgangskode', value: string) => fireEvent.change(field(name), { target: { value } });
  return { platform, onLoggedIn, api, field, type };
}

/**
 * Matches the button in both its idle and its busy wording, and fails if two buttons fit.
 */
const submit = () => screen.getByRole('button', { name: /Log ind|Logger ind…/ });

describe('the login screen', () => {
  it('draws with its own parts and none of the toolkit', () => {
    renderLogin();
    expect(screen.getByText('Fenlo Service login')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Fenlo Service' })).toBeTruthy();
    // HTML elements report their tag names in upper case, so this prefix finds any `ion-` element.
    expect([...document.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-'))).toEqual([]);
  });

  // `label` only finds the field; the remaining columns are the values its attributes must have.
  it.each([
    { label: 'E-mail', name: 'username', autocomplete: 'username', type: 'text', enterKeyHint: 'next' },
    {
      label: 'Adgangskode',
      name: 'password',
      autocomplete: 'current-password',
      type: 'password',
      enterKeyHint: 'done',
    },
  ] as const)('announces "$label" to the autofill service as $autocomplete', ({ label, ...attributes }) => {
    const { field } = renderLogin();
    const input = field(label);
    expect(input.name).toBe(attributes.name);
    expect(input.getAttribute('autocomplete')).toBe(attributes.autocomplete);
    expect(input.type).toBe(attributes.type);
    expect(input.getAttribute('enterkeyhint')).toBe(attributes.enterKeyHint);
    expect(input.closest('form')?.getAttribute('autocomplete')).toBe('on');
  });

  it('shows the field messages only after an attempt, tied to their fields', () => {
    const { field, api } = renderLogin();
    expect(screen.queryByText('Indtast en gyldig e-mail.')).toBeNull();
    fireEvent.click(submit());
    for (const [label, message] of [
      ['E-mail', 'Indtast en gyldig e-mail.'],
      ['Adgangskode', 'Indtast adgangskoden.'],
    ] as const) {
      const input = field(label);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // Follows `aria-describedby` to the element it points at, so the message must be linked to
      // its own field and not merely be visible somewhere.
      expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    }
    expect(api.login).not.toHaveBeenCalled();
  });

  it('moves from the e-mail to the password with Enter, and logs in with Enter in the password', async () => {
    const { field, type, api, onLoggedIn } = renderLogin();
    type('E-mail', 'mads@fenlo.dk');
    // Enter in the first field must move the focus without submitting, which is why the login spy
    // is checked before the password is typed.
    fireEvent.keyDown(field('E-mail'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Adgangskode'));
    expect(api.login).not.toHaveBeenCalled();
    type('Adgangskode', 'hemmelig');
    fireEvent.keyDown(field('Adgangskode'), { key: 'Enter' });
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalled());
    expect(api.login).toHaveBeenCalledWith('mads@fenlo.dk', 'hemmelig');
  });

  it('says "Logger ind…" with a spinner while busy, with the button and the check box disabled', async () => {
    let answer: (session: AppSession) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the screen in its busy
    // state for as long as the checks need. The placeholder above is replaced when the page calls
    // the login.
    const { type } = renderLogin(() => new Promise((resolve) => (answer = resolve)));
    type('E-mail', 'mads@fenlo.dk');
    type('Adgangskode', 'x');
    fireEvent.click(submit());
    const busy = await screen.findByRole('button', { name: 'Logger ind…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(busy.querySelector('.md-spinner')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: /Husk adgangskode/ }).disabled).toBe(true);
    // `act` lets the updates that follow the answer finish before the next line looks for the busy
    // button.
    await act(async () => answer(aSession()));
    expect(screen.queryByRole('button', { name: 'Logger ind…' })).toBeNull();
  });

  it('shows a refused login as one alert, keeping the typed fields', async () => {
    const { type, field } = renderLogin(async () => {
      throw new ApiError('Forkert e-mail eller adgangskode');
    });
    type('E-mail', 'mads@fenlo.dk');
    type('Adgangskode', 'forkert');
    fireEvent.click(submit());
    // `findByRole` rejects when several elements match, so this also proves that there is a single
    // alert.
    expect((await screen.findByRole('alert')).textContent).toBe('Forkert e-mail eller adgangskode');
    expect(field('E-mail').value).toBe('mads@fenlo.dk');
    expect(field('Adgangskode').value).toBe('forkert');
  });

  it('hands the credentials to the password manager to save only when "Husk adgangskode" is ticked', async () => {
    const { type, platform, onLoggedIn } = renderLogin();
    // Typed with capitals on purpose: the password manager must receive the address in lower case.
    type('E-mail', 'Mads@Fenlo.dk');
    type('Adgangskode', 'x');
    fireEvent.click(screen.getByRole('checkbox', { name: /Husk adgangskode/ }));
    fireEvent.click(submit());
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalled());
    expect(platform.passwordManager.calls).toEqual([{ username: 'mads@fenlo.dk', password: 'x', save: true }]);
  });

  it('"Vis adgangskode" shows the password as typed and "Skjul adgangskode" hides it, as a toggle', () => {
    const { field, type } = renderLogin();
    type('Adgangskode', 'fenlo-demo');
    const show = screen.getByRole('button', { name: 'Vis adgangskode' });
    expect(show.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(show);
    expect(field('Adgangskode').type).toBe('text');
    // Showing the password changes the input's type, but the autofill hint has to survive the
    // switch.
    expect(field('Adgangskode').getAttribute('autocomplete')).toBe('current-password');
    const hide = screen.getByRole('button', { name: 'Skjul adgangskode' });
    expect(hide.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(hide);
    expect(field('Adgangskode').type).toBe('password');
  });

  it('has the e-mail filled in after "Log ind igen", and the password empty', () => {
    const { field } = renderLogin(undefined, 'mads@fenlo.dk');
    expect(field('E-mail').value).toBe('mads@fenlo.dk');
    expect(field('Adgangskode').value).toBe('');
  });

  it.each([
    { event: 'load', status: 'shown', logoShown: true },
    { event: 'error', status: 'failed', logoShown: false },
  ] as const)(
    'loads the logo outside the page and, once it fires $event, marks its box without drawing the screen again',
    ({ event, status, logoShown }) => {
      const loading: HTMLImageElement[] = [];
      const PageImage = window.Image;
      // The logo is created outside the document, where no query can reach it. A subclass of the
      // real `Image` records every instance and otherwise behaves the same.
      vi.stubGlobal(
        'Image',
        class extends PageImage {
          constructor(width?: number, height?: number) {
            super(width, height);
            loading.push(this);
          }
        },
      );
      renderLogin();
      // The page has created its image by the time `render` returns, so the real class can be put
      // back before the checks.
      vi.unstubAllGlobals();
      // The box has the logo's height from the start (login-page.css) and the leaf in it, hidden until
      // the logo has failed; the image joins it only once loaded, so that its events pass no listener
      // of the page.
      const box = document.querySelector<HTMLElement>('.fenlo-login-logo')!;
      expect(box.dataset.logo).toBeUndefined();
      expect(box.querySelector('svg.fenlo-leaf')).toBeTruthy();
      expect(box.querySelector('img')).toBeNull();
      const [logo] = loading;
      // One image was requested, with its size already set, and it is not yet attached to the
      // page.
      expect([loading.length, logo.src, logo.alt, logo.width, logo.height, logo.isConnected]).toEqual([
        1,
        'https://app.fenlo-service.dk/assets/img/logo.png',
        'Fenlo Service',
        120,
        120,
        false,
      ]);
      // The callback is empty because the records are fetched by hand with `takeRecords`. That
      // works only while nothing is awaited in between; otherwise they would go to the callback
      // and the list would come back empty.
      const observer = new MutationObserver(() => undefined);
      observer.observe(box, { childList: true, subtree: true });
      if (event === 'load') fireEvent.load(logo);
      else fireEvent.error(logo);
      expect(box.dataset.logo).toBe(status);
      // After an error the query gives null, which is not the logo, so the comparison is false as
      // the row expects.
      expect(box.querySelector('img') === logo).toBe(logoShown);
      // Only the image itself went into the box.
      const added = observer.takeRecords().flatMap((record) => [...record.addedNodes]);
      // A redraw that replaced nodes in the box would show up as extra entries. On load the list
      // is the logo alone. On error it is empty, since the leaf was there from the start and only
      // the box's data attribute changes.
      expect(added).toEqual(logoShown ? [logo] : []);
    },
  );
});
