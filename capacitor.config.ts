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
    // Android 15 and later draw the app edge to edge. Capacitor keeps the system bars' insets
    // out of the page where the web view cannot report them, and otherwise hands them to the
    // page (viewport-fit=cover in index.html), whose Ionic layout pads headers and tab bars by
    // the safe areas. The bars' icons follow the system's light or dark appearance, as the app does.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DEFAULT',
    },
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
