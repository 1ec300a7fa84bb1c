import { addIcons } from 'ionicons';

/**
 * The icon names the screens use, mapped once to the current icon set.
 * Some older names ("arrow-dropdown", "clock", "md-arrow-forward") are
 * gone from ionicons; each maps to its nearest current drawing.
 * Components import only the names they show, so unused icons tree-shake.
 */
export function registerIcons(icons: Record<string, string>): void {
  addIcons(icons);
}
