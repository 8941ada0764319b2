import { PlaceholderPage } from '../app/placeholder-page.tsx';
import type { AppSession } from '../auth/app-session.ts';

export function AiDraftPage(_props: { session: AppSession }) {
  return <PlaceholderPage title="AI-assistent" />;
}
