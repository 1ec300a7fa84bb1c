import { Injectable, inject } from '@angular/core';
import { injectOwnNav } from '../navigation/own-nav';
import { PhoneApp } from '../../services/phone/phone-app';
import { BackButtonSlot } from './back-button-slot';
import { EXIT_ALERTS } from './exit-alerts';

/**
 * The back-button policy of a tab root page. Each tab root page provides its
 * own instance (`providers: [TabRootPolicy]`) and forwards its page notices:
 *
 *   ionViewDidEnter() { this.policy.entered(); }
 *   ionViewWillLeave() { this.policy.aboutToBeLeft(); }
 *
 * On a page the side menu made the root, a press runs what the last tab page
 * left in the slot: that page's exit policy (so the back button asks before
 * the app closes, as on any first page), or going back in the discarded tab
 * stack, which does nothing. Neither can fail.
 */
@Injectable()
export class TabRootPolicy {
  private readonly slot = inject(BackButtonSlot);
  private readonly alerts = inject(EXIT_ALERTS);
  private readonly app = inject(PhoneApp);
  private readonly ownNav = injectOwnNav();
  private building = false;

  /** The page's exit alert while it is open. */
  alert: HTMLIonAlertElement | undefined;

  /** The page became visible: the back button now asks before the app closes. */
  entered(): void {
    this.slot.set(() => this.exitPolicy());
  }

  /** The page is about to be covered or its tab left: the back button goes back in its stack. */
  aboutToBeLeft(): void {
    const nav = this.ownNav();
    this.slot.set(() => goBackIn(nav));
  }

  /** Opens the exit alert. */
  async showAlert(): Promise<void> {
    this.building = true;
    const alert = await this.alerts
      .create({
        header: 'خروج؟',
        message: 'آیا می خواهید از برنامه خارج شوید؟',
        cssClass: 'appAlert',
        buttons: [
          { text: 'انصراف', role: 'cancel' },
          { text: 'خروج', handler: () => this.app.exit() },
        ],
      })
      .finally(() => (this.building = false));
    this.alert = alert;
    // Cancel, a tap beside the alert and a back press that Ionic hands to the
    // open alert all end here.
    void alert.onDidDismiss().then(() => {
      if (this.alert === alert) this.alert = undefined;
    });
    await alert.present();
  }

  private async exitPolicy(): Promise<void> {
    // A second press while the alert is still being built is dropped: the
    // alert is about to show and the next press closes it.
    if (this.building) return;
    const open = this.alert;
    if (open) {
      this.alert = undefined;
      await open.dismiss();
    } else {
      await this.showAlert();
    }
  }
}

/**
 * Going back one page in `nav`: nothing when it holds only its root page or
 * is no longer on the screen (its tab container has been replaced).
 */
export async function goBackIn(nav: HTMLIonNavElement | null): Promise<void> {
  if (!nav?.isConnected) return;
  if ((await nav.getLength()) > 1) await nav.pop();
}
