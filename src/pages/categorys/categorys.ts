import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { useIcons } from '../../app/icons';
import { injectOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../app/page-header/page-header';
import { SharedData } from '../../app/shared-data';
import { Loader } from '../../components/loader/loader';
import { NewsBox } from '../../components/news-box/news-box';
import { ContentService } from '../../services/content/content.service';
import { categoryNews, newsCategories, publishedNews } from '../../services/content/news-queries';
import type { NewsCategory, NewsItem } from '../../services/content/records';

/** How a chip starts the feed afresh: 1 for all news, 2 for one category. */
export type FeedMode = 1 | 2;

/**
 * The second tab: the news categories as chips over a feed of published
 * news, all of it or one category's, ten more each time the reader nears its
 * end. The category shown lives in `SharedData.newsId` (0 for all news).
 *
 * Every chip tap starts a new generation of the feed. An answer to a request
 * of an older generation (a page still on its way, or the first page of a
 * chip tapped just before another) is dropped, so the feed shows what the
 * reader asked for last and the offset moves once per page of it.
 *
 * The load-more trigger belongs to the feed block: each new list comes with
 * a ready trigger. After a failed page the trigger stays busy, its spinner
 * showing at the end of the list; a tap on a chip, the one shown included,
 * starts the feed afresh and asks again.
 *
 * A feed with no news at all (a category with nothing published yet) says so
 * in one line rather than leave the reader an empty screen.
 */
@Component({
  selector: 'page-categorys',
  imports: [
    PageHeader,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    NewsBox,
    Loader,
  ],
  providers: [TabRootPolicy],
  templateUrl: './categorys.html',
  styleUrl: './categorys.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategorysPage {
  private readonly content = inject(ContentService);
  private readonly shared = inject(SharedData);
  private readonly policy = inject(TabRootPolicy);
  private readonly ownNav = injectOwnNav();

  /** The chips after "همه"; absent until the categories arrive. */
  readonly newsCategorys = signal<NewsCategory[] | undefined>(undefined);
  /** The feed in the order shown; absent until its first page arrives. */
  readonly latest_news = signal<NewsItem[] | undefined>(undefined);
  /** The `$skip` of the next feed page. */
  newsCount = 0;
  /** The day the boxes call today, taken once. */
  readonly today = new Date();

  /** Counts fresh starts of the feed; each answer is checked against the one it was asked in. */
  private generation = 0;
  /** The trigger whose page is on its way or has failed. */
  private busyTrigger: HTMLIonInfiniteScrollElement | undefined;

  private readonly feedArea = viewChild.required(IonContent);

  constructor() {
    useIcons('information-circle-outline');
    // All news, whichever category was shown before.
    this.getNews(undefined, 0, 1);
    this.getNewsCats();
  }

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }

  /**
   * One page of the feed. A category (0 for all news) chooses the feed; a
   * mode starts it afresh from its first page. The trigger alone asks for the
   * next page of the feed shown.
   */
  getNews(trigger?: HTMLIonInfiniteScrollElement, category?: number, mode?: FeedMode): void {
    if (category !== undefined) this.shared.newsId = category;
    if (mode !== undefined) this.startAfresh();
    const generation = this.generation;
    if (trigger) this.busyTrigger = trigger;
    const id = this.shared.newsId;
    const query = id !== 0 ? categoryNews(id, this.newsCount) : publishedNews(this.newsCount);
    this.content.search<NewsItem[]>(...query).then(
      (news) => {
        if (generation !== this.generation) return;
        if (trigger) {
          this.busyTrigger = undefined;
          void trigger.complete();
        } else {
          this.latest_news.set([]);
        }
        if (news.length > 0) {
          this.latest_news.update((shown = []) => [...shown, ...news]);
          this.newsCount += 10;
        }
      },
      (failure: unknown) => console.debug(failure),
    );
  }

  getNewsCats(): void {
    this.content.search<NewsCategory[]>(...newsCategories()).then(
      (categories) => this.newsCategorys.set(categories),
      (failure: unknown) => console.debug(failure),
    );
  }

  async newsDetailPage(id: number): Promise<void> {
    const { NewsDetailPage } = await import('../news-detail/news-detail');
    await this.ownNav()?.push(NewsDetailPage, { id });
  }

  /**
   * A tapped chip comes fully into sight, and the feed it asks for shows from
   * its top: the strip stays in sight however deep the reader has scrolled.
   */
  protected chipTapped(chip: HTMLElement): void {
    chip.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
    this.feedArea()
      .scrollToTop(0)
      .catch((failure: unknown) => console.debug(failure));
  }

  private startAfresh(): void {
    this.generation++;
    // The page it was waiting for will be dropped, or has failed. When the
    // next list arrives before the screen is drawn again (from the cache),
    // the feed block and this trigger are kept rather than rebuilt, so free it.
    void this.busyTrigger?.complete();
    this.busyTrigger = undefined;
    this.latest_news.set(undefined);
    this.newsCount = 0;
  }
}
