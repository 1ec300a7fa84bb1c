import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Capacitor's status-bar plugin; a test hands in its own. */
export const STATUS_BAR_PLUGIN = new InjectionToken<
  Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>
>('status bar plugin', { providedIn: 'root', factory: () => StatusBar });

/** The status bar's look for each theme: its text and, on Android, the bar behind it. */
export function statusBarLook(dark: boolean): { style: Style; color: string } {
  // Capacitor names a style after the background it suits: "Dark" is light text.
  return dark ? { style: Style.Dark, color: '#17211c' } : { style: Style.Light, color: '#ffffff' };
}

/** The phone's status bar. */
@Injectable({ providedIn: 'root' })
export class PhoneStatusBar {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly plugin = inject(STATUS_BAR_PLUGIN);
  private following = false;

  /**
   * The default look, matching the app's theme and the headers under the
   * bar: dark text over the light theme, light text over the dark one, and
   * again whenever the phone switches between them. A browser has no status
   * bar to style.
   */
  async useDefaultStyle(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const dark = this.window?.matchMedia?.('(prefers-color-scheme: dark)');
    if (dark && !this.following) {
      this.following = true;
      dark.addEventListener('change', () => void this.apply(dark.matches));
    }
    await this.apply(dark?.matches ?? false);
  }

  private async apply(dark: boolean): Promise<void> {
    const { style, color } = statusBarLook(dark);
    await this.plugin.setStyle({ style }).catch(ignore);
    // Android alone paints the bar; elsewhere the call is refused.
    if (Capacitor.getPlatform() === 'android') {
      await this.plugin.setBackgroundColor({ color }).catch(ignore);
    }
  }
}

function ignore(): void {}
