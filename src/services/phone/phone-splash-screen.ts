import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The phone's launch screen, shown by the native shell until the app hides it. */
@Injectable({ providedIn: 'root' })
export class PhoneSplashScreen {
  async hide(): Promise<void> {
    // A browser shows no launch screen; asking would only fetch the plugin's web code at start-up.
    if (!Capacitor.isNativePlatform()) return;
    // Nothing to tell the user if the shell has already taken it down.
    await SplashScreen.hide().catch(() => undefined);
  }
}
