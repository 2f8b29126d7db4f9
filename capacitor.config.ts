import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mirolo.reader',
  appName: 'Mirolo点读',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The app's fetch runs on the native stack: the backend sits on another origin, and the
    // native request needs no CORS from it.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
