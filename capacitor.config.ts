/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sovanta.app',
  appName: 'Sovanta',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // Home closes the splash once it has rendered, so the app never shows a blank page.
      launchAutoHide: false,
    },
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
