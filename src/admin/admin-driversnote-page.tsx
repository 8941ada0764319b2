import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';

export function AdminDriversnotePage(_props: { session: AppSession }) {
  return <PlaceholderPage title="Driversnote / Kørsel" />;
}
