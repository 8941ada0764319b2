import { lazy } from 'react';

/**
 * The job screens, each loaded on first use (the app's modules and the operations overview open them).
 * Today's jobs opens the job detail by a plain import: a screen that imported this file, which loads it,
 * would close an import cycle.
 */
export const TodayJobsPage = lazy(() => import('./today-jobs-page.tsx').then((m) => ({ default: m.TodayJobsPage })));
export const JobDetailPage = lazy(() => import('./job-detail-page.tsx').then((m) => ({ default: m.JobDetailPage })));
