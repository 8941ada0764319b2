import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';

export function JobReportPage(_props: { job: MobileJob; session: AppSession }) {
  return <PlaceholderPage title="Billeder og jobrapport" />;
}
