import { lazy } from 'react';

/** The job report screens, each loaded on first use (the job detail and the role home open them). */
export const PendingReportsPage = lazy(() =>
  import('./pending-reports-page.tsx').then((m) => ({ default: m.PendingReportsPage })),
);
export { JobReportPage } from './job-report-screen.ts';
