/**
 * The native shells' settings. `@capacitor/cli` 8 needs Node 22, so the
 * Android and iOS projects are made on such a machine (`npx cap add android`,
 * then `npx cap sync` after each `npm run build`); this repository builds and
 * tests the web app on Node 20.
 */
const config = {
  appId: 'ir.virtab.app',
  appName: 'ویرتاب',
  webDir: 'dist/virtab/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
