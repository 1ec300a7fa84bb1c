import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

interface CloseWatcherLike {
  onclose: (() => void) | null;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

/**
 * Brings the system's back button to the app as the document's `backbutton`
 * event, the one Ionic's back-button handlers listen to.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBackButton {
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (Capacitor.isNativePlatform()) {
      // With a listener present the shell stops walking the web view's history
      // on back and sends `backbutton` to the document instead.
      void App.addListener('backButton', () => undefined);
      return;
    }
    this.watchInstalledAppBack();
  }

  /**
   * In an installed web app the back gesture would leave the app from any
   * page. A close watcher turns it into a press of the app's back button, and
   * a new one waits for the next press. In a browser tab the back button keeps
   * its usual meaning: catching it there would trap the reader on the page.
   * (A pushed history entry would also catch it, but then the browser no
   * longer lets the exit entry close the app's window.)
   */
  private watchInstalledAppBack(): void {
    const win = this.document.defaultView;
    const CloseWatcher = (win as { CloseWatcher?: CloseWatcherConstructor } | null)?.CloseWatcher;
    if (!win || !CloseWatcher || !win.matchMedia('(display-mode: standalone)').matches) return;
    const watch = (): void => {
      const watcher = new CloseWatcher();
      watcher.onclose = () => {
        this.document.dispatchEvent(new Event('backbutton'));
        watch();
      };
    };
    watch();
  }
}
