import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import { visibleText } from '../core/text-search.ts';
import type { FetchLike } from '../core/http.ts';
import { AdminDriversnoteData } from './admin-driversnote-models.ts';

/** The company's logged trips of one month, as its server serves them (read-only). Holds no state. */
export class AdminDriversnoteApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * `month` is "YYYY-MM". The search text is sent trimmed as "q", and only when something is left;
   * which trips match is the server's decision. It goes in NFC and without invisible characters (the
   * app's text matcher's rules), so that a decomposed "Å" or a pasted zero-width space does not keep a
   * server that compares plain strings from finding the trip; its case stays as typed.
   * Any 2xx with "ok" true succeeds; a body that cannot be read as a JSON object counts as an empty
   * envelope. Fails with an ApiError carrying the server's
   * "error" text (even an empty one) or "Kunne ikke hente Driversnote-data", and with a TypeError when
   * "trips" is neither a list nor null.
   */
  async fetch(session: AppSession, month: string, search: string): Promise<AdminDriversnoteData> {
    const query: [string, string][] = [['month', month]];
    const q = visibleText(search).trim();
    if (q !== '') query.push(['q', q]);
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/admin/driversnote',
      query,
      session,
      mode: 'tolerant',
      accept: '2xx',
      fallback: 'Kunne ikke hente Driversnote-data',
    });
    return AdminDriversnoteData.fromJson(envelope);
  }
}
