import { lazy } from 'react';

/**
 * The administration screens, each loaded on first use from the role home.
 */
export const DriftOverviewPage = lazy(() =>
  import('./drift-overview-page.tsx').then((m) => ({ default: m.DriftOverviewPage })),
);
export const AdminPeoplePage = lazy(() =>
  import('./admin-people-page.tsx').then((m) => ({ default: m.AdminPeoplePage })),
);
export const AdminDineroPage = lazy(() =>
  import('./admin-dinero-page.tsx').then((m) => ({ default: m.AdminDineroPage })),
);
export const AdminDriversnotePage = lazy(() =>
  import('./admin-driversnote-page.tsx').then((m) => ({ default: m.AdminDriversnotePage })),
);
