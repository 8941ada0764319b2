import { lazy } from 'react';

/**
 * The assistant screen, loaded on first use from the role home.
 */
export const AiDraftPage = lazy(() => import('./ai-draft-page.tsx').then((m) => ({ default: m.AiDraftPage })));
