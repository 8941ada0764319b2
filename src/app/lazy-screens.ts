/*
 * Wraps each page in React's lazy, so its module is fetched when the component first renders and
 * reused afterwards. The pages are named exports while lazy expects a default one, so the then
 * step renames them. Until a module has arrived its component suspends, and the nearest Suspense
 * boundary above shows its fallback.
 */
import { lazy } from 'react';

/**
 * Screens after the login load on first use, which keeps the code before the first render small.
 * Screens that open other screens import them from here too.
 */
export const TodayJobsPage = lazy(() =>
  import('../jobs/today-jobs-page.tsx').then((m) => ({ default: m.TodayJobsPage })),
);
/**
 * Created once at module level. A lazy call inside a component would give a new component type on
 * each render, and React would then remount the page and drop its state.
 */
export const JobDetailPage = lazy(() =>
  import('../jobs/job-detail-page.tsx').then((m) => ({ default: m.JobDetailPage })),
);
export const TimeTrackingPage = lazy(() =>
  import('../time/time-tracking-page.tsx').then((m) => ({ default: m.TimeTrackingPage })),
);
export const JobReportPage = lazy(() =>
  import('../reports/job-report-page.tsx').then((m) => ({ default: m.JobReportPage })),
);
export const DriftOverviewPage = lazy(() =>
  import('../admin/drift-overview-page.tsx').then((m) => ({ default: m.DriftOverviewPage })),
);
export const AdminPeoplePage = lazy(() =>
  import('../admin/admin-people-page.tsx').then((m) => ({ default: m.AdminPeoplePage })),
);
export const AdminDineroPage = lazy(() =>
  import('../admin/admin-dinero-page.tsx').then((m) => ({ default: m.AdminDineroPage })),
);
export const AdminDriversnotePage = lazy(() =>
  import('../admin/admin-driversnote-page.tsx').then((m) => ({ default: m.AdminDriversnotePage })),
);
export const AiDraftPage = lazy(() => import('../ai/ai-draft-page.tsx').then((m) => ({ default: m.AiDraftPage })));
export const AppUpdatePage = lazy(() =>
  import('../update/app-update-page.tsx').then((m) => ({ default: m.AppUpdatePage })),
);
export const CustomerBookingsPage = lazy(() =>
  import('../bookings/customer-bookings-page.tsx').then((m) => ({ default: m.CustomerBookingsPage })),
);
export const PendingReportsPage = lazy(() =>
  import('../reports/pending-reports-page.tsx').then((m) => ({ default: m.PendingReportsPage })),
);
