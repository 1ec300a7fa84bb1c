import { ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/** The parts of the page a reader's eye can rest on, in page order. */
const PLACES = '.score-header, .updated, .facts, .section-title, li.event, .no-events, news-box';

/**
 * Keeps what the reader is reading where it is on the screen while a change
 * lands above it (an event inserted earlier in the timeline, a line that
 * comes or goes). The part at the top of the reader's view is noted before
 * the change and, once it is drawn, the page scrolls by however far that part
 * moved. The browser's own scroll anchoring is turned off in its favour:
 * Safari has none, and Chromium's picks its part by rules of its own.
 *
 *   private readonly keepPlace = injectReadingPlace();
 *   ionViewDidEnter() { this.keepPlace.watch(); }
 *   this.keepPlace.around(() => this.match.set(next));
 */
export function injectReadingPlace(): {
  watch: () => Promise<void>;
  around: (change: () => void) => void;
} {
  const host: ElementRef<HTMLElement> = inject(ElementRef);
  const injector = inject(Injector);
  let scroller: HTMLElement | undefined;
  return {
    watch: async () => {
      scroller = await host.nativeElement.querySelector('ion-content')?.getScrollElement();
      // One way on every browser: Chromium's own anchoring would pick its part by other rules.
      if (scroller) scroller.style.overflowAnchor = 'none';
    },
    around: (change) => {
      // The scroller runs under the header; the reader's view starts below it.
      const view = host.nativeElement.querySelector('ion-content')?.getBoundingClientRect();
      const anchor =
        scroller && scroller.scrollTop > 0 && view
          ? [...host.nativeElement.querySelectorAll<HTMLElement>(PLACES)].find(
              (part) => part.getBoundingClientRect().top >= view.top,
            )
          : undefined;
      const top = anchor?.getBoundingClientRect().top;
      change();
      if (!anchor || top === undefined) return;
      afterNextRender(
        () => {
          if (!anchor.isConnected || !scroller) return;
          const moved = anchor.getBoundingClientRect().top - top;
          if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
        },
        { injector },
      );
    },
  };
}
