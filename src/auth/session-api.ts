import { ApiError, callApi } from '../core/api.ts';
import type { FetchLike } from '../core/http.ts';
import { microsRequestId } from '../core/request-ids.ts';
import { AppSession } from './app-session.ts';

/** The session endpoint's machine codes and their texts; any other "error" text is shown unchanged. */
const loginErrors: ReadonlyMap<string, string> = new Map([
  ['invalid_credentials', 'Forkert e-mail eller adgangskode'],
  ['access_denied', 'Denne bruger har ikke adgang til mobilappen'],
  ['invalid_request', 'Loginoplysningerne kunne ikke godkendes'],
]);

/** Signs in against the session endpoint. Holds no state. */
export class SessionApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Sends the e-mail address trimmed and lower-cased and the password exactly as typed. Yields a
   * session with a token and at least one known role, or fails with an ApiError; transport errors
   * propagate unchanged.
   */
  async login(email: string, password: string): Promise<AppSession> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'POST',
      path: '/api/mobile/v1/session',
      json: { email: email.trim().toLowerCase(), password, client_request_id: microsRequestId() },
      mode: 'session',
      accept: '2xx',
      fallback: 'Login mislykkedes',
      knownErrors: loginErrors,
    });
    const session = AppSession.fromJson(envelope);
    if (session.token === '' || session.roles.length === 0) {
      throw new ApiError('Serveren returnerede en ugyldig session');
    }
    return session;
  }
}
