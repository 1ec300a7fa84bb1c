import type { Type } from '@angular/core';

/** The saved list's code, fetched on its first opening. */
export function savedPage(): Promise<Type<unknown>> {
  return import('./saved').then((m) => m.SavedPage);
}
