/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The native shells' settings. `npm run cap:sync` builds the web app and
 * copies it, with these settings, into android/ and ios/.
 */

/**
 * Whether the content server is a development one without TLS
 * (http://10.0.2.2:8100 from the Android emulator): the web view, itself
 * served over https://localhost, must then let the app read plain HTTP.
 */
const plainHttpContent = (process.env['CONTENT_ORIGIN'] ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: 'ir.virtab.app',
  appName: 'ویرتاب',
  // The phone build has a folder of its own: the web build in dist/virtab,
  // which the content server serves, reads from the page's own origin.
  webDir: 'dist/phone/browser',
  android: { allowMixedContent: plainHttpContent },
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    // Before Android 12 the plugin draws the launch picture itself: filling
    // the screen keeps its proportions, where the default would stretch it.
    SplashScreen: { launchAutoHide: false, androidScaleType: 'CENTER_CROP' },
    // Dark text over the app's light headers until the app sets its own style.
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
