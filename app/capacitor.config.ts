import type { CapacitorConfig } from '@capacitor/cli';

// Set by `npm run cap:sync` from the Android build settings (app/.env.android).
const serverUrl = process.env.VITE_BASE_URL ?? '';

const config: CapacitorConfig = {
  appId: 'com.lumentales.app',
  appName: 'Lumen Tales',
  // The Android build (vite --mode android), kept apart from the web build the server hands out.
  webDir: 'dist-android',
  android: {
    // The app's own pages are https://localhost; a development server on plain http is then mixed
    // content. The network security config still limits cleartext to that one host.
    allowMixedContent: serverUrl.startsWith('http:'),
  },
};

export default config;
