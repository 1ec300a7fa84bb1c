/**
 * Unit test environment (Vitest in jsdom).
 *
 * - Every date and time is read in Tehran, whatever the machine's zone, so the
 *   formatters' and the news boxes' expectations hold everywhere.
 * - jsdom lacks `Element.part`, which Swiper's element needs: there a stand-in
 *   `swiper-container`/`swiper-slide` pair takes its place, with the
 *   `initialize()` that pages call. Swiper's own `register()` leaves elements
 *   that are already defined alone, so pages may call it as usual.
 */
// Typed by hand: the tests' type check knows no Node.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env['TZ'] =
  'Asia/Tehran';

// Test files may share one environment, so this runs more than once per registry.
if (!('part' in Element.prototype) && !customElements.get('swiper-container')) {
  class SwiperContainerStandIn extends HTMLElement {
    initialize(): void {}
  }
  class SwiperSlideStandIn extends HTMLElement {}
  customElements.define('swiper-container', SwiperContainerStandIn);
  customElements.define('swiper-slide', SwiperSlideStandIn);
}
