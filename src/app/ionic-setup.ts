/**
 * Sets the UI toolkit up. Imported by the signed-in part of the app (signed-in-app.tsx) before any of
 * its components, and loaded in idle time while the login shows (main.tsx): the login screen draws
 * without the toolkit, so none of this runs before the login takes input.
 *
 * What setupIonicReact does, without loading Ionic React's overlay and routing module: custom elements
 * without hydration, Material Design on every platform, and the system's reduce-motion setting
 * respected (the end-to-end tests turn animations off this way).
 */
import { initialize } from '@ionic/core/components';
import '../theme/toolkit.css';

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
