import { ElementRef, Signal, afterRenderEffect, inject, signal, untracked } from '@angular/core';
import { DataSaver } from '../../services/data-saver/data-saver';
import { prefersReducedMotion } from '../../common/motion/reduced-motion';

/**
 * The pager's look, inside the strip's shadow root: small white dots, the
 * current one drawn as a short bar.
 */
const pagerStyles = `
  .swiper-pagination {
    position: absolute;
    bottom: 10px;
    left: 0;
    width: 100%;
    z-index: 10;
    display: flex;
    justify-content: center;
    gap: 5px;
  }
  .swiper-pagination-bullet {
    width: 7px;
    height: 7px;
    border-radius: 4px;
    background: #fff;
    opacity: 0.55;
    box-shadow: 0 0 2px rgba(0, 0, 0, 0.4);
    transition: width 0.3s, opacity 0.3s;
  }
  .swiper-pagination-bullet-active {
    width: 18px;
    opacity: 1;
  }
  @media (prefers-reduced-motion: reduce) {
    .swiper-pagination-bullet {
      transition: none;
    }
  }
`;

/** How a strip turns. */
export interface SlideStripOptions {
  /** Time on each slide, in milliseconds. */
  delay: number;
  /** Whether a row of dots under the slides shows which one is in view. */
  pager: boolean;
}

/**
 * Turns a `<swiper-container init="false">` into an auto-playing strip of
 * featured items: a new slide every `delay` ms, running in the strip's
 * reading direction, optionally with a pager of dots, and back to the first
 * after the last. For a reader who asked the system for less motion, and
 * with `still` (the data saver on: each turn fetches a picture), the strip
 * does not turn by itself: it moves only when swiped.
 *
 * Swiper is fetched here rather than with the app's first code, so the first
 * screen's text and boxes never wait for it. Call it once the page is
 * entered: Swiper reads the strip's direction and size when it starts, and
 * inside `ion-content` those are only right after layout.
 */
export async function startSlideStrip(
  strip: HTMLElement,
  { delay, pager }: SlideStripOptions,
  still = false,
): Promise<void> {
  // The strip's answer is the feed's: let the boxes reach the screen before Swiper is evaluated.
  await afterNextPaint();
  const { register, Autoplay, Pagination } = await import('./swiper-parts');
  register();
  // The page may have dropped the strip while Swiper was on its way.
  if (!strip.isConnected) return;
  const swiper = strip as HTMLElement & { initialize(): void };
  const turns = !still && !prefersReducedMotion();
  Object.assign(swiper, {
    modules: [...(turns ? [Autoplay] : []), ...(pager ? [Pagination] : [])],
    autoplay: turns && { delay, disableOnInteraction: false },
    rewind: true,
    ...(pager && { pagination: { clickable: true }, injectStyles: [pagerStyles] }),
  });
  swiper.initialize();
}

/** Resolves once the browser has painted the frame now being built. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve));
  });
}

/**
 * Starts each strip a page shows (the one in `strip`, also after the page
 * has dropped and rebuilt it) once the page has been entered and laid out.
 * Call it in a field initialiser; the page calls the function it returns
 * from `ionViewWillEnter`.
 */
export function startStripsOnEnter(
  strip: Signal<ElementRef<HTMLElement> | undefined>,
  options: SlideStripOptions,
): () => void {
  const entered = signal(false);
  const saver = inject(DataSaver);
  afterRenderEffect(() => {
    const element = strip();
    if (element && entered()) {
      startSlideStrip(element.nativeElement, options, untracked(saver.on)).catch(
        (failure: unknown) => console.debug(failure),
      );
    }
  });
  return () => entered.set(true);
}
