import type { Type } from '@angular/core';

/** The article page's code, fetched on the first opening, not with the first screen. */
export function newsDetailPage(): Promise<Type<unknown>> {
  return import('./news-detail').then((m) => m.NewsDetailPage);
}
