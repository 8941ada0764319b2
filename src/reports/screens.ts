import { lazy } from 'react';

/**
 * The job report screens, each loaded on first use (the job detail and the role home open them).
 * The list of waiting reports opens a report by a plain import: a screen that imported this file, which
 * loads it, would close an import cycle.
 */
export const JobReportPage = lazy(() => import('./job-report-page.tsx').then((m) => ({ default: m.JobReportPage })));
export const PendingReportsPage = lazy(() =>
  import('./pending-reports-page.tsx').then((m) => ({ default: m.PendingReportsPage })),
);
