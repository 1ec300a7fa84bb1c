// What every page uses: page moves that honour reduced motion.
import { createAnimation, getIonPageElement, mdTransitionAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/core';

/** What Ionic hands a page transition. */
type TransitionOptions = Parameters<typeof mdTransitionAnimation>[1];

/** Whether the reader has asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Calls `changed` whenever the reader turns the system's less-motion setting on or off. */
export function watchReducedMotion(changed: (reduce: boolean) => void): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  query.addEventListener('change', () => changed(query.matches));
}

/** The side menu's animation, registered under this name, for a reader who wants less motion. */
export const FADING_MENU = 'virtab-fade';

/** The side menu and its backdrop fade in place; nothing slides. */
export function menuFade(menu: { menuInnerEl?: HTMLElement; backdropEl?: HTMLElement }): Animation {
  const inner = createAnimation()
    .addElement(menu.menuInnerEl!)
    .fromTo('transform', 'none', 'none')
    .fromTo('opacity', 0.01, 1);
  const backdrop = createAnimation().addElement(menu.backdropEl!).fromTo('opacity', 0.01, 0.32);
  return createAnimation().duration(FADE_MS).easing('linear').addAnimation([inner, backdrop]);
}

/** How long a page fades in or out when the reader wants less motion, in ms. */
export const FADE_MS = 120;

/**
 * The page transition: Material's rise-and-fade, or, for a reader who asked
 * for less motion, a short cross-fade with nothing moving. Asked at every
 * transition, so a change of the system setting applies at once.
 */
export function pageTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  return prefersReducedMotion() ? fadeTransition(opts) : mdTransitionAnimation(baseEl, opts);
}

function fadeTransition(opts: TransitionOptions): Animation {
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation()
    .addElement(entering)
    .fill('both')
    .duration(FADE_MS)
    .easing('linear')
    .beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back' && opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .fromTo('opacity', 1, 0)
      .onFinish((step) => {
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
      });
    root.addAnimation(leaving);
  } else {
    root.fromTo('opacity', 0.01, 1);
  }
  return root;
}
