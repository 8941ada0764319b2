/**
 * The app's services, built once per signed-in session from the platform and the session: the API
 * clients, the stores and the report outbox. Screens take them from the services context
 * (`services-context.tsx`); no screen or state builds a client, a store or the outbox itself.
 */
import { AdminCustomerRelatedApi } from '../admin/admin-customer-related-api.ts';
import { AdminDineroApi } from '../admin/admin-dinero-api.ts';
import { AdminDriversnoteApi } from '../admin/admin-driversnote-api.ts';
import { AdminPeopleApi } from '../admin/admin-people-api.ts';
import { AiAssistClient } from '../ai/ai-assist-client.ts';
import type { AppSession } from '../auth/app-session.ts';
import { TodayJobsApi } from '../jobs/today-jobs-api.ts';
import type { Platform } from '../platform/types.ts';
import { createReportOutbox, type ReportOutbox } from '../reports/outbox/report-outbox.ts';
import { TimeTrackingApi } from '../time/time-tracking-api.ts';

export interface AppServices {
  readonly platform: Platform;
  readonly session: AppSession;
  readonly todayJobs: TodayJobsApi;
  readonly timeTracking: TimeTrackingApi;
  readonly people: AdminPeopleApi;
  readonly customerActivity: AdminCustomerRelatedApi;
  readonly dinero: AdminDineroApi;
  readonly driversnote: AdminDriversnoteApi;
  readonly aiAssist: AiAssistClient;
  /** The one way a job report reaches the server: queue, upload, receipts, drafts and runs. */
  readonly reportOutbox: ReportOutbox;
}

/** Builds the services of a session; `replace` swaps some of them (the tests do). */
export function createServices(
  platform: Platform,
  session: AppSession,
  replace: Partial<Omit<AppServices, 'platform' | 'session'>> = {},
): AppServices {
  return {
    platform,
    session,
    todayJobs: replace.todayJobs ?? new TodayJobsApi(),
    timeTracking: replace.timeTracking ?? new TimeTrackingApi(),
    people: replace.people ?? new AdminPeopleApi(),
    customerActivity: replace.customerActivity ?? new AdminCustomerRelatedApi(),
    dinero: replace.dinero ?? new AdminDineroApi(),
    driversnote: replace.driversnote ?? new AdminDriversnoteApi(),
    aiAssist: replace.aiAssist ?? new AiAssistClient(),
    reportOutbox: replace.reportOutbox ?? createReportOutbox(platform, session),
  };
}
