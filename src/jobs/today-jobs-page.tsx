import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';

export function TodayJobsPage(_props: { session: AppSession }) {
  return <PlaceholderPage title="Dagens opgaver" />;
}
