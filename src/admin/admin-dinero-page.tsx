import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';

export function AdminDineroPage(_props: { session: AppSession }) {
  return <PlaceholderPage title="Dinero / Regnskab" />;
}
