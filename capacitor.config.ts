/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The native shells' settings. `npm run cap:sync` builds the web app for the
 * phones and copies it, with these settings, into android/ and ios/.
 */

/**
 * Whether the content server is a development one without TLS
 * (http://10.0.2.2:8100 from the Android emulator): the web view, itself
 * served over https://localhost, must then let the app read plain HTTP.
 */
const plainHttpContent = (process.env['CONTENT_ORIGIN'] ?? '').startsWith('http:');

/**
 * The content server's host: its article and video addresses open in the app
 * (Android's App Links read it from the copied settings, see
 * android/app/build.gradle; iOS's associated domains, see native/app-links.ts).
 */
const contentHost = URL.canParse(process.env['CONTENT_ORIGIN'] ?? '')
  ? new URL(process.env['CONTENT_ORIGIN']!).host
  : undefined;

const config: CapacitorConfig = {
  appId: 'ir.virtab.app',
  appName: 'ویرتاب',
  // The phone build reads from the phone's content origin: it has a folder of its
  // own, so it never replaces the web build that `npm run serve` serves.
  webDir: 'dist/phone/browser',
  android: { allowMixedContent: plainHttpContent },
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    // Before Android 12 the plugin draws the launch picture itself: filling
    // the screen keeps its proportions, where the default would stretch it.
    SplashScreen: { launchAutoHide: false, androidScaleType: 'CENTER_CROP' },
    // Dark text over the app's light headers until the app sets its own style.
    StatusBar: { style: 'LIGHT' },
    ...(contentHost && { AppLinks: { host: contentHost } }),
  },
};

export default config;
