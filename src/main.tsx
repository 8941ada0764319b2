import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { FenloServiceApp } from './app/fenlo-service-app.tsx';
import { capacitorPlatform } from './platform/capacitor.ts';
import './theme/app.css';

// Material Design on every platform.
setupIonicReact({
  mode: 'md',
  // Respect the system's reduce-motion setting (the end-to-end tests turn animations off this way).
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
});

createRoot(document.getElementById('root')!).render(<FenloServiceApp platform={capacitorPlatform} />);
