import { signal } from '@angular/core';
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
 * of the list, until the feed restarts. A restart frees it: Ionic's trigger
 * cannot be switched off while busy (it would never fire again), and when
 * the next first page comes from the cache before the screen is drawn again
 * the same trigger element is kept rather than rebuilt.
 */
export class NewsFeed {
  /** The records in the order shown; absent until the first page arrives and after a restart. */
  readonly items = signal<NewsItem[] | undefined>(undefined);
  /** The `$skip` of the next page. */
  offset = 0;

  private generation = 0;
  private busyTrigger: HTMLIonInfiniteScrollElement | undefined;

  /** Empties the feed and drops every answer still on its way. */
  restart(): void {
    this.generation++;
    void this.busyTrigger?.complete();
    this.busyTrigger = undefined;
    this.items.set(undefined);
    this.offset = 0;
  }

  /**
   * Hands `answer` to `use` unless the feed restarted meanwhile; a failure is
   * written to the debug log and changes nothing.
   */
  whileCurrent<T>(answer: Promise<T>, use: (value: T) => void): void {
    const generation = this.generation;
    answer.then(
      (value) => {
        if (generation === this.generation) use(value);
      },
      (failure: unknown) => console.debug(failure),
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
    this.whileCurrent(search(this.offset), (news) => {
      if (trigger) {
        this.busyTrigger = undefined;
        void trigger.complete();
      } else {
        this.items.set([]);
      }
      if (news.length > 0) {
        this.items.update((shown = []) => [...shown, ...news]);
        this.offset += 10;
      }
    });
  }
}
