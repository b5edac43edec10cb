import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumentales.app',
  appName: 'Lumen Tales',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
