import { Injectable } from '@angular/core';

/**
 * The back-button policy of a tab root page. Each tab root page provides its
 * own instance (`providers: [TabRootPolicy]`) and forwards its page notices:
 *
 *   ionViewDidEnter() { this.policy.entered(); }
 *   ionViewWillLeave() { this.policy.aboutToBeLeft(); }
 */
@Injectable()
export class TabRootPolicy {
  /** The page's exit alert while it is open. */
  alert: HTMLIonAlertElement | undefined;

  /** The page became visible: the back button now asks before the app closes. */
  entered(): void {}

  /** The page is about to be covered or its tab left: the back button goes back in its stack. */
  aboutToBeLeft(): void {}

  /** Opens the exit alert. */
  async showAlert(): Promise<void> {}
}
