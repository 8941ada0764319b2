import { describeError, stripException } from '../core/api.ts';
import { failureNotice, type FailureNotice } from '../core/failure-notice.ts';

/** What the login screen shows of a failed login: the error's own text and the sentence above it. */
export interface LoginFailure {
  /** The description without "Exception: ", trimmed; empty when it says nothing. */
  readonly text: string;
  readonly notice: FailureNotice | null;
}

export function loginFailure(error: unknown): LoginFailure {
  const text = stripException(describeError(error)).trim();
  // A refusal of the login itself (a wrong password is a 401, a user without the app a 403) says
  // what it means in its own message; no session has expired.
  const notice = failureNotice(error);
  return {
    text,
    notice: notice?.kind === 'no-connection' || notice?.kind === 'unexpected-answer' ? notice : null,
  };
}
