import type { Type } from '@angular/core';

/** The match page's code, fetched on the first opening. */
export function matchPage(): Promise<Type<unknown>> {
  return import('./match').then((m) => m.MatchPage);
}
