import { ElementRef, inject } from '@angular/core';

/**
 * The navigation stack a page was pushed on: the nearest `ion-nav` around its
 * element. Returned as a getter because the element is attached to the stack
 * only after construction.
 */
export function injectOwnNav(): () => HTMLIonNavElement | null {
  const host: ElementRef<HTMLElement> = inject(ElementRef);
  return () => host.nativeElement.closest('ion-nav');
}
