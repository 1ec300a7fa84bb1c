import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. */
@Injectable({ providedIn: 'root' })
export class PhoneStatusBar {
  /**
   * The default look: dark text over the app's light headers (Capacitor calls
   * that style "Light"). A browser has no status bar to style.
   */
  async useDefaultStyle(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Light }).catch(ignore);
  }
}

function ignore(): void {}
