import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Emits `seenOnScreen` once, the first time its element comes into the viewport: what waits for it
 * (a poster with the data saver on) is fetched only when the reader can see it. Where the browser
 * has no IntersectionObserver it emits at once, so nothing waits for good.
 */
@Directive({ selector: '[seenOnScreen]' })
export class SeenOnScreen {
  readonly seenOnScreen = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    if (typeof IntersectionObserver === 'undefined') {
      queueMicrotask(() => this.seenOnScreen.emit());
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      this.seenOnScreen.emit();
    });
    observer.observe(element);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
