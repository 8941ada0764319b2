import { lazy } from 'react';

/**
 * The time tracking screen, loaded on first use (the job detail and the role home open it).
 */
export const TimeTrackingPage = lazy(() =>
  import('./time-tracking-page.tsx').then((m) => ({ default: m.TimeTrackingPage })),
);
