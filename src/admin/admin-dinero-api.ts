import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import type { FetchLike } from '../core/http.ts';
import { AdminDineroData } from './admin-dinero-models.ts';

/** The company's Dinero connection and invoices, as its server serves them (read-only). Holds no state. */
export class AdminDineroApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Any 2xx with "ok" true succeeds; a body that cannot be read as a JSON object counts as an empty
   * envelope. Fails with an ApiError carrying the server's non-empty "error" text or "Kunne ikke hente
   * Dinero-data", and with a TypeError when "invoices" is neither a list nor null.
   */
  async fetch(session: AppSession): Promise<AdminDineroData> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/admin/dinero',
      session,
      mode: 'tolerant',
      accept: '2xx',
      fallback: 'Kunne ikke hente Dinero-data',
      emptyErrorFallsBack: true,
    });
    return AdminDineroData.fromJson(envelope);
  }
}
