import type { Type } from '@angular/core';
import type { AppIconName } from '../../common/icons';

/** One entry of the side menu. */
export interface MenuItem {
  readonly title: string;
  readonly icon: AppIconName;
  /**
   * The page the entry makes the root of the navigation stack (navigating
   * entries only), loaded the first time it is asked for.
   */
  readonly component?: () => Promise<Type<unknown>>;
  /** The number to dial (the support entry only). */
  readonly phone?: string;
}
