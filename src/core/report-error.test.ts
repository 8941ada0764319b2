/*
 * Passes a sample error to the reporter and checks what the console receives.
 */
import { describe, expect, it } from 'vitest';
import { takeConsoleErrors } from '../test-support/console-errors.ts';
import { reportError, unexpectedErrorMark } from './report-error.ts';

describe('reportError', () => {
  it('writes the failure to the console, where the test set-up fails a test that leaves it', () => {
    reportError(new Error('disk full'));
    const [reported, ...more] = takeConsoleErrors();
    // With no further entries, the mark and the error's text must both stand in the one entry.
    expect(more).toEqual([]);
    expect(reported).toContain(unexpectedErrorMark);
    expect(reported).toContain('Error: disk full');
  });
});
