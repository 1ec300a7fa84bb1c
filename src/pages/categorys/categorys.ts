import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../app/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../app/page-header/page-header';
import { SharedData } from '../../app/shared-data';
import { Loader } from '../../components/loader/loader';
import { NewsFeed } from '../../components/news-feed/news-feed';
import { NewsBox } from '../../components/news-box/news-box';
import { SearchButton } from '../../components/search-button/search-button';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import { categoryNews, newsCategories, publishedNews } from '../../services/content/news-queries';
import type { NewsCategory, NewsItem } from '../../services/content/records';
import { newsDetailPage } from '../news-detail/news-detail-page';

/** How a chip starts the feed afresh: 1 for all news, 2 for one category. */
export type FeedMode = 1 | 2;

/**
 * The second tab: the news categories as chips over a feed of published
 * news, all of it or one category's, ten more each time the reader nears its
 * end. The category shown lives in `SharedData.newsId` (0 for all news).
 *
 * Every chip tap restarts the feed: answers to requests made before it (a
 * page still on its way, or the first page of a chip tapped just before
 * another) are dropped, so the feed shows what the reader asked for last and
 * the offset moves once per page of it (see NewsFeed).
 *
 * After a failed page the trigger stays busy for a few seconds, then asks
 * for the same page again when the reader next reaches the end; a tap on a
 * chip, the one shown included, starts the feed afresh at once.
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
    SearchButton,
  ],
  providers: [TabRootPolicy],
  templateUrl: './categorys.html',
  styleUrl: './categorys.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategorysPage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly shared = inject(SharedData);
  private readonly policy = inject(TabRootPolicy);
  private readonly push = injectPushOnOwnNav();
  private readonly addresses = inject(ADDRESS_LINK);

  /** The chips after "همه"; absent until the categories arrive. */
  readonly newsCategorys = signal<NewsCategory[] | undefined>(undefined);
  private readonly feed = new NewsFeed();
  private readonly askAgain = new AskAgainOnBack();
  /** The feed in the order shown; absent until its first page arrives. */
  readonly latest_news = this.feed.items;
  /** Whether the feed's first page could not be had (offline, a category never seen). */
  protected readonly feedFailed = this.feed.firstPageFailed;
  /** The `$skip` of the next feed page. */
  get newsCount(): number {
    return this.feed.offset;
  }
  /** The day the boxes call today, taken once. */
  readonly today = new Date();

  private readonly feedArea = viewChild.required(IonContent);

  constructor() {
    useIcons('information-circle-outline');
    // All news, whichever category was shown before, unless the address named one.
    this.getNews(undefined, this.addresses.takeAskedCategory(), 1);
    this.getNewsCats();
  }

  ionViewWillEnter(): void {
    this.title.show('اخبار');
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
    if (category !== undefined) {
      this.shared.newsId = category;
      this.addresses.changed();
    }
    if (mode !== undefined) this.feed.restart();
    const id = this.shared.newsId;
    this.feed.loadPage(
      (skip) =>
        this.content.search<NewsItem[]>(
          ...(id !== 0 ? categoryNews(id, skip) : publishedNews(skip)),
        ),
      trigger,
    );
  }

  getNewsCats(): void {
    this.content.search<NewsCategory[]>(...newsCategories()).then(
      (categories) => this.newsCategorys.set(categories),
      (failure: unknown) => {
        console.debug(failure);
        this.askAgain.later('categories', () => this.getNewsCats());
      },
    );
  }

  newsDetailPage(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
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
}
