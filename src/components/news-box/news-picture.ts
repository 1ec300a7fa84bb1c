import { inject } from '@angular/core';
import { CONTENT_ENDPOINTS } from '../../services/content/endpoints';

/**
 * The address of a news record's picture: the picture host followed directly
 * by the record's `image` path. A record without a picture has none.
 */
export function injectNewsPicture(): (image: string) => string | undefined {
  const { image_base_url } = inject(CONTENT_ENDPOINTS);
  return (image) => (image ? image_base_url + image : undefined);
}

/** A CSS `url()` for an address, quoted so that no character of it ends the value early. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}
