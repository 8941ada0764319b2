import type { AppSession } from '../auth/app-session.ts';
import { callApi } from '../core/api.ts';
import { listOf } from '../core/convert.ts';
import type { FetchLike } from '../core/http.ts';
import { AdminCustomer, AdminEmployee, AdminPeopleData } from './admin-people-models.ts';

/** The company's customers and employees, both from one request. Holds no state. */
export class AdminPeopleApi {
  constructor(private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init)) {}

  /**
   * Fails with an ApiError (the server's non-empty "error" text, else the fallback) when the status
   * is not 2xx, the body is not a JSON object or "ok" is not true; with a TypeError when "customers"
   * or "employees" is present but not a list. Transport errors propagate unchanged.
   */
  async fetch(session: AppSession): Promise<AdminPeopleData> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/admin/people',
      session,
      mode: 'tolerant',
      accept: '2xx',
      fallback: 'Kunne ikke hente kunder og medarbejdere',
      emptyErrorFallsBack: true,
    });
    return new AdminPeopleData(
      listOf(envelope.customers, AdminCustomer.fromJson, 'customers'),
      listOf(envelope.employees, AdminEmployee.fromJson, 'employees'),
    );
  }
}
