import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.telvik.corvane',
  appName: 'Corvane',
  webDir: 'dist/corvane/browser',
  android: {
    // The web view's page is https://localhost; the socket to a bridge is plain ws:// on the home network.
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through the phone's own HTTP stack: no cross-origin rules towards the bridges.
    CapacitorHttp: { enabled: true },
    // The start-up hides the splash screen itself once the stored bridges are loaded.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0f1b4d',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
