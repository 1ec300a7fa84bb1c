import { Injectable, inject } from '@angular/core';
import { injectOwnNav } from '../navigation/own-nav';
import { BackButtonSlot, type BackButtonAction } from './back-button-slot';

/**
 * The back-button policy of a page the side menu made the root and that
 * opens pages over itself (the saved list opens its stories). It provides
 * its own instance and forwards its notices, as a tab root does:
 *
 *   ionViewDidEnter() { this.policy.entered(); }
 *   ionViewWillLeave() { this.policy.aboutToBeLeft(); }
 *
 * While a page is over it, a press goes back to it. On the page itself, and
 * on a page the menu puts in its place, a press does what it did before the
 * page was covered (see TabRootPolicy): the slot is handed back, not lost.
 */
@Injectable()
export class RootPagePolicy {
  private readonly slot = inject(BackButtonSlot);
  private readonly ownNav = injectOwnNav();
  private before: BackButtonAction | undefined;

  entered(): void {
    if (this.before) this.slot.set(this.before);
    this.before = undefined;
  }

  aboutToBeLeft(): void {
    const before = this.slot.current;
    const nav = this.ownNav();
    this.before = before;
    this.slot.set(async () => {
      if (nav?.isConnected && (await nav.getLength()) > 1) await nav.pop();
      else await before?.();
    });
  }
}
