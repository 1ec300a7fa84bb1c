import { ElementRef, Type, inject } from '@angular/core';
import { PagePushes } from './page-pushes';

/**
 * The navigation stack a page was pushed on: the nearest `ion-nav` around its
 * element. Returned as a getter because the element is attached to the stack
 * only after construction.
 */
export function injectOwnNav(): () => HTMLIonNavElement | null {
  const host: ElementRef<HTMLElement> = inject(ElementRef);
  return () => host.nativeElement.closest('ion-nav');
}

/**
 * How a page opens another on its own stack: the page's code comes from
 * `load` (fetched on first opening), and a push already on its way on the
 * stack makes this one a no-op (see PagePushes).
 */
export function injectPushOnOwnNav(): (
  load: () => Promise<Type<unknown>>,
  params?: Record<string, unknown>,
) => Promise<void> {
  const ownNav = injectOwnNav();
  const pushes = inject(PagePushes);
  return (load, params) => pushes.push(ownNav(), load, params);
}
