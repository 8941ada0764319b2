import { format } from 'node:util';

const seen: string[] = [];

/**
 * Records one console.error call. React reports render and effect errors, caught or not, and its
 * warnings (keys, updates outside act) through console.error, in texts without a common mark; the app
 * itself writes there only for faults. So every call counts.
 */
export function recordConsoleError(args: readonly unknown[]): void {
  seen.push(format(...args));
}

/**
 * Takes the errors recorded so far in this test, for a test that provokes one on purpose; the ones
 * left at the end of a test fail it.
 */
export function takeConsoleErrors(): string[] {
  return seen.splice(0, seen.length);
}
