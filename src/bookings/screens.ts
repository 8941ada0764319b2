import { lazy } from 'react';

/**
 * The customers' bookings screen, loaded on first use from the role home.
 */
export const CustomerBookingsPage = lazy(() =>
  import('./customer-bookings-page.tsx').then((m) => ({ default: m.CustomerBookingsPage })),
);
