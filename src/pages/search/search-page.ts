import type { Type } from '@angular/core';

/** The search page's code, fetched when the reader first opens it. */
export function searchPage(): Promise<Type<unknown>> {
  return import('./search').then((m) => m.SearchPage);
}
