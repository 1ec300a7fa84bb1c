/**
 * The iOS side of the links into the app: the associated domains entitlement
 * that lets the content server's article and video addresses open the app
 * (the server names the paths in /.well-known/apple-app-site-association).
 * Written by `npm run cap:sync` for the origin the app is built with, as the
 * copied Capacitor settings are; Android reads the same host from those
 * settings (android/app/build.gradle).
 */
import plist from 'plist';

/** Where Xcode finds the entitlements (CODE_SIGN_ENTITLEMENTS of the App target). */
export const iosEntitlementsPath = 'ios/App/App/App.entitlements';

/** The entitlements file for a content server at `origin` (checked by content-origin.ts). */
export function iosEntitlements(origin: string): string {
  return plist.build({
    'com.apple.developer.associated-domains': [`applinks:${new URL(origin).host}`],
  });
}
