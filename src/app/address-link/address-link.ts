import { InjectionToken } from '@angular/core';

/** A page as the addresses see it. */
export interface PageRef {
  readonly page: string;
  /** The page's number, where its address carries one. */
  readonly id?: number;
  /** The key a preview address carries after the number (an article's draft, by its link). */
  readonly token?: string;
}

/**
 * What a page may ask of the addresses. The address table names the pages, so
 * a page that imported the address service would import itself in a ring;
 * pages ask through this token instead, and the shell provides it with the
 * address service (see app.config.ts).
 */
export interface AddressLink {
  /** The page's address changed without a move (a category chosen): the current entry follows. */
  changed(): void;
  /** The category the opening address named, once; 0 (all news) otherwise. */
  takeAskedCategory(): number;
  /** The full address of a page, as a reader shares it; undefined for a page with none. */
  shareAddress(ref: PageRef): string | undefined;
}

/**
 * Without the shell (a page built alone, in a unit test) nothing follows the
 * addresses: the page opens on all news and has no address to share.
 */
export const ADDRESS_LINK = new InjectionToken<AddressLink>('address link', {
  providedIn: 'root',
  factory: () => ({
    changed: () => undefined,
    takeAskedCategory: () => 0,
    shareAddress: () => undefined,
  }),
});
