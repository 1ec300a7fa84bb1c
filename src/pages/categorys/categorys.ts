import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { SharedData } from '../../common/shared-data';
import { Loader } from '../../components/loader/loader';
import { NewsFeed } from '../../components/news-feed/news-feed';
import { NewsBox } from '../../components/news-box/news-box';
import { SearchButton } from '../../components/search-button/search-button';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import { categoryNews, newsCategories, publishedNews } from '../../services/content/news-queries';
import type { NewsCategory, NewsItem } from '../../services/content/records';
import { newsDetailPage } from '../news-detail/news-detail-page';
import { atRowEnd } from './chip-row';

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
 *
 * The chips come ten at a time, in the form of the first request: the next
 * ten are asked for when the row is scrolled to its end. A category named by
 * the opening address is looked for page by page until its chip has come, so
 * the header can name it. The chips themselves stay unmarked; the header and
 * the tab's title say which category is shown.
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
  /** The `$skip` of the next ten chips; undefined once a short page said there are no more. */
  private categoriesSkip: number | undefined = 0;
  private categoriesAsked = false;
  /** The category the feed shows, 0 for all news, as the header follows it. */
  private readonly shownCategory = signal(0);
  /** The header's title: the category shown, by its name once its chip has come. */
  protected readonly heading = computed(() => {
    const id = this.shownCategory();
    return id ? this.newsCategorys()?.find((category) => category.id === id)?.fa_title : undefined;
  });
  private readonly documentHeading = computed(() => this.heading() ?? 'اخبار');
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
    this.title.show(this.documentHeading);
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
      this.shownCategory.set(category);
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

  /** The next ten chips, unless they are on their way or there are no more. */
  getNewsCats(): void {
    const skip = this.categoriesSkip;
    if (skip === undefined || this.categoriesAsked) return;
    this.categoriesAsked = true;
    this.content.search<NewsCategory[]>(...newsCategories(skip)).then(
      (categories) => {
        this.categoriesAsked = false;
        const page = Array.isArray(categories) ? categories : [];
        this.newsCategorys.update((shown = []) => [...shown, ...page]);
        this.categoriesSkip = page.length < 10 ? undefined : skip + 10;
        this.lookForShownCategory();
      },
      (failure: unknown) => {
        this.categoriesAsked = false;
        console.debug(failure);
        this.askAgain.later('categories', () => this.getNewsCats());
      },
    );
  }

  /** The chip row was scrolled: at its end, the next chips. */
  protected chipsScrolled(row: HTMLElement): void {
    if (atRowEnd(row.scrollLeft, row.clientWidth, row.scrollWidth)) this.getNewsCats();
  }

  /** A category shown whose chip has not come yet: the next chips, until it has. */
  private lookForShownCategory(): void {
    const id = this.shownCategory();
    if (id && !this.newsCategorys()?.some((category) => category.id === id)) this.getNewsCats();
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
