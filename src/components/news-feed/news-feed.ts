import { DestroyRef, inject, signal } from '@angular/core';
import { RETRY_PAUSE_MS } from '../../common/settings';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import type { NewsItem } from '../../services/content/records';

/**
 * The state of a news feed that grows by pages: the records shown, the
 * `$skip` of the next page and the load-more trigger that is waiting.
 *
 * Every restart begins a new generation. An answer to a request of an older
 * generation (a page still on its way when the feed started afresh) is
 * dropped, so a feed never repeats records or shows them out of order, and
 * it shows what the reader asked for last.
 *
 * After a failed page the trigger stays busy, its spinner showing at the end
 * of the list, for `RETRY_PAUSE_MS`; then the next arrival at the end asks
 * for the same page again. A restart frees it at once: Ionic's trigger cannot
 * be switched off while busy (it would never fire again), and when the next
 * first page comes from the cache before the screen is drawn again the same
 * trigger element is kept rather than rebuilt.
 *
 * A page that failed, the first or a later one, is also asked again as soon
 * as the connection comes back (see ConnectionWatch), the trigger busy
 * meanwhile: a reader who is already at the end need not scroll away and back.
 *
 * Made in a page's field initialiser: it stops its timer with the page.
 */
export class NewsFeed {
  /** The records in the order shown; absent until the first page arrives and after a restart. */
  readonly items = signal<NewsItem[] | undefined>(undefined);
  /** The `$skip` of the next page. */
  offset = 0;
  /**
   * Whether the first page failed and none has come since: the page says so
   * in place of a loader that would spin for ever (offline, a feed never
   * seen). It is asked again by itself, and the notice goes when it comes.
   */
  readonly firstPageFailed = signal(false);

  private generation = 0;
  private busyTrigger: HTMLIonInfiniteScrollElement | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly askAgain = new AskAgainOnBack();

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.retryTimer));
  }

  /** Empties the feed and drops every answer still on its way. */
  restart(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.askAgain.drop('page');
    if (this.busyTrigger) this.release(this.busyTrigger);
    this.items.set(undefined);
    this.firstPageFailed.set(false);
    this.offset = 0;
  }

  /**
   * Hands `answer` to `use` unless the feed restarted meanwhile. A failure is
   * written to the debug log and otherwise changes nothing but what
   * `failed` does, again only if the feed has not restarted.
   */
  whileCurrent<T>(answer: Promise<T>, use: (value: T) => void, failed?: () => void): void {
    const generation = this.generation;
    answer.then(
      (value) => {
        if (generation === this.generation) use(value);
      },
      (failure: unknown) => {
        console.debug(failure);
        if (generation === this.generation) failed?.();
      },
    );
  }

  /**
   * One page: the first (no trigger) replaces the absent list with the
   * answer, a later one (asked by `trigger`) is appended. Every non-empty
   * answer moves the offset on by a page of 10, also a short one; an empty
   * answer changes nothing.
   */
  loadPage(
    search: (skip: number) => Promise<NewsItem[]>,
    trigger?: HTMLIonInfiniteScrollElement,
  ): void {
    if (trigger) this.busyTrigger = trigger;
    this.whileCurrent(
      search(this.offset),
      (news) => {
        if (trigger) this.release(trigger);
        else this.items.set([]);
        this.firstPageFailed.set(false);
        if (news.length > 0) {
          this.items.update((shown = []) => [...shown, ...news]);
          this.offset += 10;
        }
      },
      () => {
        if (!trigger) this.firstPageFailed.set(true);
        this.askAgain.later('page', () => {
          clearTimeout(this.retryTimer);
          this.loadPage(search, trigger);
        });
        if (!trigger) return;
        this.retryTimer = setTimeout(() => {
          // From now on the trigger asks for the page itself, when the reader next reaches the end.
          this.askAgain.drop('page');
          this.release(trigger);
        }, RETRY_PAUSE_MS);
      },
    );
  }

  private release(trigger: HTMLIonInfiniteScrollElement): void {
    if (this.busyTrigger === trigger) this.busyTrigger = undefined;
    void trigger.complete();
  }
}
