import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The phone's launch screen, shown by the native shell until the app hides it. */
@Injectable({ providedIn: 'root' })
export class PhoneSplashScreen {
  async hide(): Promise<void> {
    // Nothing to tell the user if the shell has already taken it down.
    await SplashScreen.hide().catch(() => undefined);
  }
}
