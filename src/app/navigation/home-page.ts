import { InjectionToken, Type, inject } from '@angular/core';
import { injectOwnNav } from './own-nav';

/**
 * The app's first page (the tabs with home), as the shell provides it: a page that leads home
 * asks for it here instead of importing the shell.
 */
export const HOME_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('HOME_PAGE');

/** How a root page leads home: the first page becomes the only page of its stack. */
export function injectGoHome(): () => Promise<void> {
  const ownNav = injectOwnNav();
  const home = inject(HOME_PAGE);
  return async () => {
    await ownNav()?.setRoot(await home());
  };
}
