import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { FenloServiceApp } from './app/fenlo-service-app.tsx';
import { SessionApi } from './auth/session-api.ts';
import { capacitorPlatform, phoneFontScale } from './platform/capacitor.ts';
import { applyFontScale, watchLargeText } from './theme/font-scale.ts';
import { reportError } from './core/report-error.ts';
import './theme/app.css';

// What setupIonicReact does, without loading Ionic React's overlay and routing module before the login
// screen: custom elements without hydration, Material Design on every platform, and the system's
// reduce-motion setting respected (the end-to-end tests turn animations off this way).
document.documentElement.classList.add('ion-ce');
initialize({
  mode: 'md',
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  // The app's back handler decides every press (back-button.ts); Ionic must not close an overlay a
  // second time from Capacitor's "backbutton" event.
  hardwareBackButton: false,
  // Message bars and other toolkit texts stay text, never HTML (the default, kept on purpose).
  innerHTMLTemplatesEnabled: false,
});

// On Android the root font size follows the phone's font scale; every text size is in rem.
phoneFontScale().then(applyFontScale).catch(reportError);
// Large text for the screen gives a few screens a compact layout (the role home's header, the timer).
watchLargeText();

createRoot(document.getElementById('root')!).render(
  <FenloServiceApp platform={capacitorPlatform} sessionApi={new SessionApi()} />,
);
