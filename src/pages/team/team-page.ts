import type { Type } from '@angular/core';

/** The team page's code, fetched on the first opening. */
export function teamPage(): Promise<Type<unknown>> {
  return import('./team').then((m) => m.TeamPage);
}
