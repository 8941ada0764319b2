import { lazy } from 'react';

/**
 * The update check screen, loaded on first use from the role home.
 */
export const AppUpdatePage = lazy(() => import('./app-update-page.tsx').then((m) => ({ default: m.AppUpdatePage })));
