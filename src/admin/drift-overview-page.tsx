import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';

export function DriftOverviewPage(_props: { session: AppSession }) {
  return <PlaceholderPage title="Driftsoverblik" />;
}
