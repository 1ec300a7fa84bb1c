import { inject } from '@angular/core';
import { CONTENT_ENDPOINTS } from '../../services/content/endpoints';

/** A badge's address: a path on the content server gets its host; an empty one has none. */
export function injectBadge(): (badge: string | null | undefined) => string | undefined {
  const { image_base_url } = inject(CONTENT_ENDPOINTS);
  return (badge) => (!badge ? undefined : badge.startsWith('/') ? image_base_url + badge : badge);
}
