import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';

export function TimeTrackingPage(_props: { session: AppSession; job: MobileJob }) {
  return <PlaceholderPage title="Tidsregistrering" />;
}
