import { lazy } from 'react';

/**
 * The job report screen, loaded on first use. In a file of its own so that the list of waiting reports
 * can open it lazily: importing `screens.ts`, which loads that list, would close an import cycle.
 */
export const JobReportPage = lazy(() => import('./job-report-page.tsx').then((m) => ({ default: m.JobReportPage })));
