import { lazy } from 'react';

/**
 * The job detail, loaded on first use. In a file of its own so that today's jobs can open it lazily:
 * importing `screens.ts`, which loads today's jobs, would close an import cycle.
 */
export const JobDetailPage = lazy(() => import('./job-detail-page.tsx').then((m) => ({ default: m.JobDetailPage })));
