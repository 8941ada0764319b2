import { lazy } from 'react';

/** The job screens, each loaded on first use (the app's modules and the operations overview open them). */
export const TodayJobsPage = lazy(() => import('./today-jobs-page.tsx').then((m) => ({ default: m.TodayJobsPage })));
export { JobDetailPage } from './job-detail-screen.ts';
