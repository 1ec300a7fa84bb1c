import { InjectionToken, Type } from '@angular/core';

/**
 * The saved list's code, as the shell provides it: the list opens articles, and an article that
 * cannot be fetched offers the list, so neither page imports the other. Without the shell (a
 * page built alone, in a unit test) there is no list to open.
 */
export const SAVED_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('SAVED_PAGE', {
  providedIn: 'root',
  factory: () => () => Promise.reject(new Error('the saved list comes with the shell')),
});
