import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestoredPluginResult } from './types.ts';

/** The Capacitor App plugin on a phone: listeners by event name, registration answered when the test says. */
const fakeApp = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const state = {
    listeners: [] as { event: string; listener: Listener; removed: boolean }[],
    holdRegistration: false,
    held: [] as (() => void)[],
    exits: 0,
  };
  const App = {
    addListener(event: string, listener: Listener) {
      const entry = { event, listener, removed: false };
      const handle = { remove: async () => void (entry.removed = true) };
      return new Promise((resolve) => {
        const register = () => {
          state.listeners.push(entry);
          resolve(handle);
        };
        if (state.holdRegistration) state.held.push(register);
        else register();
      });
    },
    async exitApp() {
      state.exits++;
    },
  };
  const emit = (event: string, data: unknown) => {
    for (const l of state.listeners) if (l.event === event && !l.removed) l.listener(data);
  };
  return { state, App, emit };
});

const loginAutofill = vi.hoisted(() => ({ calls: [] as unknown[] }));

vi.mock('@capacitor/app', () => ({ App: fakeApp.App }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true },
    registerPlugin: (name: string, implementations?: object) =>
      name === 'LoginAutofill'
        ? { finishLogin: async (options: unknown) => void loginAutofill.calls.push(options) }
        : core.registerPlugin(name, implementations),
  };
});

const { capacitorAppLifecycle, capacitorPasswordManager } = await import('./capacitor.ts');

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  fakeApp.state.listeners.length = 0;
  fakeApp.state.held.length = 0;
  fakeApp.state.holdRegistration = false;
  fakeApp.state.exits = 0;
  loginAutofill.calls.length = 0;
});

describe('the app lifecycle on the phone', () => {
  it('hands the back button to the handler until it is removed, and leaves through the App plugin', async () => {
    let presses = 0;
    const remove = capacitorAppLifecycle.onBackButton(() => presses++);
    await settle();
    fakeApp.emit('backButton', { canGoBack: false });
    expect(presses).toBe(1);

    remove();
    await settle();
    fakeApp.emit('backButton', { canGoBack: false });
    expect(presses).toBe(1);

    await capacitorAppLifecycle.exitApp();
    expect(fakeApp.state.exits).toBe(1);
  });

  it('removes a listener whose registration finishes only after it was removed', async () => {
    fakeApp.state.holdRegistration = true;
    let presses = 0;
    const remove = capacitorAppLifecycle.onBackButton(() => presses++);
    await settle();
    remove();
    for (const register of fakeApp.state.held) register();
    await settle();

    fakeApp.emit('backButton', { canGoBack: true });
    expect(presses).toBe(0);
    expect(fakeApp.state.listeners.map((l) => l.removed)).toEqual([true]);
  });

  it.each([
    {
      name: 'a camera photo',
      event: {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { path: 'file:///cache/a.jpg', format: 'jpeg' },
      },
      expected: {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { path: 'file:///cache/a.jpg', format: 'jpeg' },
      },
    },
    {
      name: 'a failed call without data',
      event: {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
      expected: { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: null },
    },
  ])('passes on a restored result: $name', async ({ event, expected }) => {
    const results: RestoredPluginResult[] = [];
    const remove = capacitorAppLifecycle.onRestoredResult((r) => results.push(r));
    await settle();
    fakeApp.emit('appRestoredResult', event);
    expect(results).toEqual([expected]);
    remove();
  });
});

describe('the password manager on the phone', () => {
  it.each([true, false])('finishes the autofill session through the app plugin (save: %s)', async (save) => {
    await capacitorPasswordManager.finishLogin({ username: 'mads@fenlo.dk', password: 'pw' }, save);
    expect(loginAutofill.calls).toEqual([{ save }]);
  });
});
