import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import { listOf } from '../core/convert.ts';
import type { FetchLike } from '../core/http.ts';
import {
  AdminCustomerBooking,
  AdminCustomerCase,
  AdminCustomerQuote,
  AdminCustomerRelatedData,
} from './admin-customer-related-models.ts';

/** One customer's cases, quotes and bookings. Holds no state. */
export class AdminCustomerRelatedApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * `customerId` is the customer's id text, sent unchanged as "customer_id" (an empty id as the bare
   * parameter name). Fails like the people fetch: an ApiError with the server's non-empty "error"
   * text or the fallback, a TypeError for a list member that is not a list.
   */
  async fetch(session: AppSession, customerId: string): Promise<AdminCustomerRelatedData> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/admin/customer-related',
      query: [['customer_id', customerId]],
      session,
      mode: 'tolerant',
      accept: '2xx',
      fallback: 'Kunne ikke hente kundeaktivitet',
      emptyErrorFallsBack: true,
    });
    return new AdminCustomerRelatedData(
      listOf(envelope.cases, AdminCustomerCase.fromJson, 'cases'),
      listOf(envelope.quotes, AdminCustomerQuote.fromJson, 'quotes'),
      listOf(envelope.bookings, AdminCustomerBooking.fromJson, 'bookings'),
    );
  }
}
