import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mirolo.reader',
  appName: 'Mirolo点读',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
