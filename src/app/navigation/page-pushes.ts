import { Injectable, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core';

/** A push on its way: first the page's code is fetched, then the stack slides it in. */
interface Push {
  cancelled: boolean;
  /** The stack's own push, once the code has arrived. */
  sliding?: Promise<unknown>;
}

/**
 * Every push of a page onto a tab's stack goes through here, so a control
 * tapped twice (or two controls tapped in quick succession) opens one page:
 * while a push on a stack is on its way, further pushes on that stack are
 * dropped.
 *
 * A back press while a push is on its way must not reach the page being
 * left (its exit alert would open, with the new page sliding in beneath).
 * While the page's code is still loading, the press cancels the push; once
 * the page is sliding in, the press waits for it and then goes back as from
 * that page. See `BackButtonSlot`.
 */
@Injectable({ providedIn: 'root' })
export class PagePushes {
  private readonly pending = new Map<HTMLIonNavElement, Push>();

  /** Whether a push is on its way on any stack. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Pushes the page that `load` gives onto `nav`, unless a push on `nav` is on its way. */
  async push(
    nav: HTMLIonNavElement | null,
    load: () => Promise<Type<unknown>>,
    params?: Record<string, unknown>,
    options?: NavOptions,
  ): Promise<void> {
    if (!nav || this.pending.has(nav)) return;
    const push: Push = { cancelled: false };
    this.pending.set(nav, push);
    try {
      const page = await load();
      if (push.cancelled || !nav.isConnected) return;
      push.sliding = options
        ? nav.push(page, params, options)
        : params
          ? nav.push(page, params)
          : nav.push(page);
      await push.sliding;
    } finally {
      // A cancelled push has already made way for the next one.
      if (this.pending.get(nav) === push) this.pending.delete(nav);
    }
  }

  /**
   * Takes a back press while pushes are on their way: cancels those still
   * loading and waits for those already sliding in. Resolves with whether a
   * page slid in, so the press should now go back from it.
   */
  async back(): Promise<boolean> {
    const sliding: Promise<unknown>[] = [];
    for (const [nav, push] of this.pending) {
      if (push.sliding) sliding.push(push.sliding);
      else {
        // Cancelled at once, so a tap after the press opens its page even while the code of
        // the cancelled one is still on its way.
        push.cancelled = true;
        this.pending.delete(nav);
      }
    }
    await Promise.allSettled(sliding);
    return sliding.length > 0;
  }
}
