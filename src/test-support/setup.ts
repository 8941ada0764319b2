import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { recordConsoleError, takeConsoleErrors } from './console-errors.ts';

setupIonicReact({ mode: 'md', animated: false });
// jsdom has no media queries. The app sets the toolkit up again when its signed-in part loads
// (src/app/ionic-setup.ts), with animations off when the system asks for reduced motion: as the
// toolkit is set up here, the tests' "system" does.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      media: query,
      matches: query === '(prefers-reduced-motion: reduce)',
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}
// Screens load on demand; with every test file running side by side that can take longer than a second.
configure({ asyncUtilTimeout: 4000 });

// A test fails when React reported an error or a warning through console.error, or the app reported a
// failure it did not expect (`reportError`, src/core/report-error.ts), even if every assertion passed:
// such an error blanks the screen in the app or loses work without a trace. A test that provokes one
// on purpose takes it with `takeConsoleErrors()`.
const originalConsoleError = console.error;
beforeEach(() => {
  takeConsoleErrors();
  console.error = (...args: unknown[]) => {
    recordConsoleError(args);
    originalConsoleError(...args);
  };
});

afterEach(() => {
  cleanup();
  // Message bars live outside the rendered tree, added by Ionic's overlay controller.
  if (typeof document !== 'undefined') for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  console.error = originalConsoleError;
  const errors = takeConsoleErrors();
  if (errors.length > 0)
    throw new Error(
      `console.error was called ${errors.length} time(s) (React reports its errors there):\n\n${errors.join('\n\n')}`,
    );
});
