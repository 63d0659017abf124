import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.movana.app',
  appName: 'Movana',
  webDir: 'dist',
  plugins: {
    // Every request of the Android build goes through native HTTP: it sends the headers that
    // a WebView's fetch may not, and needs no CORS.
    CapacitorHttp: { enabled: true },
    Preferences: { group: 'NativeStorage' },
    // Screenshots are blocked only while a boarding code is shown (src/platform/screenshot_blocking.ts), not app-wide.
    PrivacyScreen: { enable: false },
  },
};

export default config;
