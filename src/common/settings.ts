// What every page uses: the app's settings.
import type { IonicConfig } from '@ionic/core';
import { pageTransition } from './motion/reduced-motion';

/**
 * Screen framework settings, fixed at build time and handed to
 * `provideIonic`.
 *
 * - The platform's own component mode is kept (Material on Android and the
 *   web, iOS on iPhones); only the page transition is forced to Material
 *   everywhere through `navAnimation`, which becomes a short fade for a
 *   reader who asked the system for less motion (see motion/reduced-motion.ts).
 * - The icons look the same on every system: ionicons 8 has a single drawing
 *   per name (the per-system "ios-"/"md-" drawings are gone), so the "iOS
 *   style on every phone" setting needs no switch here. Which drawing each
 *   name gets is decided once, in icons.ts.
 * - The back button shows only its icon, the forward arrow "md-arrow-forward"
 *   (registered in icons.ts; the shell calls `useIcons('md-arrow-forward')`).
 * - The host page keeps `lang="en" dir="ltr"`; the app's root element says
 *   `lang="fa" dir="rtl"`, so Ionic lays every screen out right to left
 *   (the side menu's "start" is the right edge) and screen readers read
 *   Persian.
 * - No screen opens a modal or has a text field, so there are no modal
 *   transitions to name; `scrollAssist` is off all the same.
 * - `hardwareBackButton` is on in the browser too, so the document's
 *   `backbutton` event drives the app's back-button handlers as on a phone.
 */
export const ScreenSettings: IonicConfig = {
  backButtonText: '',
  backButtonIcon: 'md-arrow-forward',
  navAnimation: pageTransition,
  scrollAssist: false,
  hardwareBackButton: true,
};

/** How the tab container lays out its tab bar; it applies these itself. */
export const TabSettings: {
  readonly tabsPlacement: 'bottom' | 'top';
  readonly tabsHideOnSubPages: boolean;
} = {
  tabsPlacement: 'bottom',
  tabsHideOnSubPages: true,
};

/** Response cache settings: `expireTime` is the default lifetime of an entry, in seconds. */
export const CacheSettings = {
  expireTime: 3600,
} as const;

/** The support line the side menu dials (a Tehran landline, digits only). */
export const support_phone = '02188776655';

/**
 * How long a load-more trigger stays busy after a page that failed, in
 * milliseconds. Then the next arrival at the end of the list asks for the same
 * page again: on a bad connection the reader loses a pause, not the list, and
 * scrolling at the end while offline sends no stream of requests.
 */
export const RETRY_PAUSE_MS = 4000;

/**
 * While a read has failed and no answer has come since, the reads still wanted
 * are asked again by themselves: first after `RETRY_PAUSE_MS`, each pause then
 * twice the last, never longer than this. A server that comes back is seen
 * within a minute, and one that stays gone gets one try a minute per reader.
 */
export const ASK_AGAIN_LONGEST_MS = 60_000;
