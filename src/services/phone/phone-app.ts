// The phone's plugins, each behind a small injectable class a test can replace.
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app as the phone system sees it. */
@Injectable({ providedIn: 'root' })
export class PhoneApp {
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * Closes the app. In a phone shell the system ends it. A browser lets a page
   * close its window only when a script opened it or when it holds nothing to
   * go back to (an installed app's window, as a rule); anywhere else `close()`
   * is refused and the app stays as it is: a page that may not close does
   * nothing rather than show a dead screen or send the user elsewhere.
   */
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch(() => undefined);
      return;
    }
    this.window?.close();
  }
}
