import { Injectable } from '@angular/core';
import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';

/** The two ways the app turns the screen. */
export type LockedOrientation = 'landscape' | 'portrait';

/** The phone's screen-orientation lock. */
@Injectable({ providedIn: 'root' })
export class ScreenOrientation {
  /**
   * Holds the screen in `orientation` until the next lock. Never fails: a
   * phone or browser that refuses (desktop browsers have no lock; mobile ones
   * lock only in full screen) leaves the screen as it is, which is all the
   * app could do about it anyway.
   */
  async lock(orientation: LockedOrientation): Promise<void> {
    try {
      await OrientationPlugin.lock({ orientation });
    } catch (refused: unknown) {
      console.debug(refused);
    }
  }
}
