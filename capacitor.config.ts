import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dk.fenloservice.mobile',
  appName: 'Fenlo Service',
  webDir: 'dist',
  android: {
    // Only https is spoken with the company's server; the debug build may reach a dev API on loopback
    // (see android/app/src/debug/res/xml/network_security_config.xml).
    allowMixedContent: false,
    // The WebView's background, shown before the web app has drawn, is the screen background of the
    // phone's light or dark setting: MainActivity sets it from the Android colour resources.
  },
  plugins: {
    // Keep the platform's HTTP off: it would turn the report upload's photo Blobs into base64 strings.
    CapacitorHttp: { enabled: false },
    // Status and navigation bar icons by the phone's setting: dark on the light screen, light on the dark one.
    SystemBars: { style: 'DEFAULT' },
  },
};

export default config;
