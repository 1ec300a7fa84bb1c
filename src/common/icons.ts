// What every page uses: the icons, registered where they are drawn.
import { addIcons } from 'ionicons';
import {
  apps,
  arrowBack,
  arrowDown,
  bookmark,
  bookmarkOutline,
  call,
  close,
  chevronBack,
  chevronForward,
  exit,
  eye,
  football,
  grid,
  home,
  informationCircleOutline,
  search,
  shareSocial,
  star,
  starOutline,
  timeOutline,
  videocam,
} from 'ionicons/icons';

/**
 * Every icon the screens show, under the name the screens use. A few of
 * those names ("arrow-dropdown", "clock", "md-arrow-forward") are gone from
 * the current icon set, so this is the one place that gives each its nearest
 * current drawing. Templates keep using the names on the left.
 *
 * ion-icon mirrors arrows inside the app's right-to-left root, so the
 * forward-pointing back arrow is drawn as the left-to-right back arrow.
 */
const APP_ICONS = {
  home,
  apps,
  videocam,
  grid,
  'information-circle-outline': informationCircleOutline,
  call,
  close,
  exit,
  eye,
  clock: timeOutline,
  'arrow-dropdown': arrowDown,
  'md-arrow-forward': arrowBack,
  'share-social': shareSocial,
  search,
  bookmark,
  'bookmark-outline': bookmarkOutline,
  football,
  star,
  'star-outline': starOutline,
  'chevron-back': chevronBack,
  'chevron-forward': chevronForward,
} as const;

export type AppIconName = keyof typeof APP_ICONS;

/** Registers the named icons; a component calls it for the icons its template shows. */
export function useIcons(...names: AppIconName[]): void {
  addIcons(Object.fromEntries(names.map((name) => [name, APP_ICONS[name]])));
}
