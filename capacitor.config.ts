/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells' settings. `npm run cap:sync` builds the web app and
 * copies it, with these settings, into android/ and ios/.
 */
const config: CapacitorConfig = {
  appId: 'ir.virtab.app',
  appName: 'ویرتاب',
  webDir: 'dist/virtab/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // Dark text over the app's light headers until the app sets its own style.
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
