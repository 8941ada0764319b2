import { createRoot } from 'react-dom/client';
import { FenloServiceApp, loadSignedInApp } from './app/fenlo-service-app.tsx';
import { capacitorPlatform, phoneFontScale } from './platform/capacitor.ts';
import { applyFontScale, watchLargeText } from './theme/font-scale.ts';
import { reportError } from './core/report-error.ts';
import { whenIdleAfterPaint } from './ui/after-paint.ts';
import './theme/start.css';

// On Android the root font size follows the phone's font scale; every text size is in rem.
phoneFontScale().then(applyFontScale).catch(reportError);
// Large text for the screen gives a few screens a compact layout (the role home's header, the timer).
// Not for the login, which has one layout for all text sizes: once it has painted and the main thread
// is idle (the watch measures a probe, which lays the screen out).
whenIdleAfterPaint(() => watchLargeText());

createRoot(document.getElementById('root')!).render(<FenloServiceApp platform={capacitorPlatform} />);

// The login draws without the UI toolkit. The toolkit and the signed-in screens load once the login
// has painted, in idle time, while the user types.
whenIdleAfterPaint(() => void loadSignedInApp().catch(reportError));
