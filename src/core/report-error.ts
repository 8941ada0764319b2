/**
 * The one place a failure goes that the code did not expect: caught only so that it cannot stop the
 * work around it (a clean-up after the real work, a listener, a convenience beside the data). Failures
 * the code expects are caught by their type where they happen, never here.
 *
 * It writes to the console: in development the browser's console, on the phone the system log. The unit
 * tests' set-up and the end-to-end fixture fail a test on every console error, so a fault reported here
 * never passes unseen.
 */
export const unexpectedErrorMark = 'Fenlo Service: uventet fejl';

export function reportError(error: unknown): void {
  console.error(unexpectedErrorMark, error);
}
