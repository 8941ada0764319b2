import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';
import type { MobileJob } from './mobile-job.ts';

export function JobDetailPage(_props: { job: MobileJob; session: AppSession }) {
  return <PlaceholderPage title="Opgavedetaljer" />;
}
