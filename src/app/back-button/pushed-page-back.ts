import { inject } from '@angular/core';
import { injectOwnNav } from '../navigation/own-nav';
import { BackButtonSlot } from './back-button-slot';
import { goBackIn } from './tab-root-policy';

/**
 * For a page that may be pushed over a page the side menu made the root
 * (the matches page, a followed team): no tab page leaves the back button an
 * action for that stack, so the page sets its own as it is entered, going
 * back one page in the stack it was pushed on.
 *
 *   ionViewDidEnter() { this.back(); }
 */
export function injectPushedPageBack(): () => void {
  const slot = inject(BackButtonSlot);
  const ownNav = injectOwnNav();
  return () => {
    const nav = ownNav();
    slot.set(() => goBackIn(nav));
  };
}
