import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dk.fenloservice.mobile',
  appName: 'Fenlo Service',
  webDir: 'dist',
  android: {
    // Only https is spoken with the company's server; the debug build may reach a dev API on loopback
    // (see android/app/src/debug/res/xml/network_security_config.xml).
    allowMixedContent: false,
    // The screen background, shown before the web app has drawn.
    backgroundColor: '#F7F8F4',
  },
  plugins: {
    // Keep the platform's HTTP off: it would turn the report upload's photo Blobs into base64 strings.
    CapacitorHttp: { enabled: false },
    // Dark status and navigation bar icons on the light screen background, also in the system's dark mode.
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
