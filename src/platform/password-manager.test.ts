/*
 * Checks how finishLogin hands a login to the browser's credential store and treats its failures.
 * Each test plants a fake store, calls finishLogin with save set and looks at how the promise
 * settles; afterEach takes the fake away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPasswordManager } from './capacitor.ts';

/** The browser's credential store answering a save request with `store`. */
function browserStore(store: () => Promise<unknown>) {
  // finishLogin looks PasswordCredential up at each call and returns early without it, so the stub
  // counts although the module is already imported.
  vi.stubGlobal(
    'PasswordCredential',
    class {
      constructor(readonly data: unknown) {}
    },
  );
  // jsdom has no credential store of its own.
  Object.defineProperty(navigator, 'credentials', { value: { store }, configurable: true });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals does not undo defineProperty; configurable: true lets this delete succeed.
  Reflect.deleteProperty(navigator, 'credentials');
});

describe('the password manager in the browser', () => {
  const login = { username: 'anne@fenlo.dk', password: 'hemmelig' };

  it('hands the save request to the browser', async () => {
    const store = vi.fn(async () => undefined);
    browserStore(store);
    await capacitorPasswordManager.finishLogin(login, true);
    expect(store).toHaveBeenCalledOnce();
  });

  it('takes the browser refusing to save as nothing saved', async () => {
    browserStore(() => Promise.reject(new DOMException('The user declined.', 'NotAllowedError')));
    await expect(capacitorPasswordManager.finishLogin(login, true)).resolves.toBeUndefined();
  });

  it('passes on a failure that is no refusal of the browser', async () => {
    browserStore(() => Promise.reject(new TypeError('store is broken')));
    await expect(capacitorPasswordManager.finishLogin(login, true)).rejects.toThrow('store is broken');
  });
});
