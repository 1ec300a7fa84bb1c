import { InjectionToken, Type, inject } from '@angular/core';

/** A page's name in the address table (`page-saved`, `page-team`, ...). */
export type PageName = string;

/**
 * A page's code by its name, as the shell provides it from the address table. Pages that open
 * each other (an article and the saved list, a match and its teams) ask here rather than import
 * one another. Without the shell (a page built alone, in a unit test) no page can be had.
 */
export const PAGE_CODE = new InjectionToken<(page: PageName) => Promise<Type<unknown>>>(
  'PAGE_CODE',
  {
    providedIn: 'root',
    factory: () => (page) => Promise.reject(new Error(`${page} comes with the shell`)),
  },
);

/** The loader of one page, for `push`. */
export function injectPageCode(page: PageName): () => Promise<Type<unknown>> {
  const code = inject(PAGE_CODE);
  return () => code(page);
}
