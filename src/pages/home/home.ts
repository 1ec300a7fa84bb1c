import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { afterFirstIdle } from '../../common/first-idle';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { LiveBand } from '../../components/live-band/live-band';
import { Loader } from '../../components/loader/loader';
import { SearchButton } from '../../components/search-button/search-button';
import { Wordmark } from '../../components/wordmark/wordmark';
import { NewsFeed } from '../../components/news-feed/news-feed';
import { NewsBox } from '../../components/news-box/news-box';
import { cssPictureSet } from '../../components/news-box/news-picture';
import { CONTENT_ENDPOINTS } from '../../services/content/endpoints';
import { startStripsOnEnter } from '../../components/slide-strip/start-slide-strip';
import { DataSaver } from '../../services/data-saver/data-saver';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import { publishedNews } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { matchPage } from '../match/match-page';
import { newsDetailPage } from '../news-detail/news-detail-page';

/**
 * The first tab: a strip of the ten newest published news items that turns by
 * itself, and below it the feed of published news, ten more each time the
 * reader nears its end, afresh on pull-to-refresh.
 *
 * A pull-to-refresh restarts the feed, strip included: answers to requests
 * made before it are dropped (see NewsFeed).
 *
 * The load-more trigger is off while there is no list, so it cannot ask for a
 * page beside the first one. After a failed page it stays busy for a few
 * seconds, its spinner showing at the end of the list, then asks for the
 * same page again when the reader next reaches the end.
 */
@Component({
  selector: 'page-home',
  imports: [
    PageHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    NewsBox,
    Loader,
    Wordmark,
    SearchButton,
    LiveBand,
  ],
  providers: [TabRootPolicy],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly policy = inject(TabRootPolicy);
  private readonly push = injectPushOnOwnNav();
  private readonly pictureHost = inject(CONTENT_ENDPOINTS).image_base_url;

  /** The featured records; absent until they arrive and after a pull-to-refresh. */
  readonly slides = signal<NewsItem[] | undefined>(undefined);
  private readonly feed = new NewsFeed();
  private readonly askAgain = new AskAgainOnBack();
  /** The feed in the order shown; absent until the first page arrives and after a pull-to-refresh. */
  readonly latest_news = this.feed.items;
  /** The `$skip` of the next feed page. */
  get newsCount(): number {
    return this.feed.offset;
  }
  /** The day the boxes call today, taken once. */
  readonly today = new Date();

  /**
   * Whether the strip's hidden slides may fetch their pictures: once the first screen is in, so
   * that on a slow connection nine pictures nobody sees yet do not hold back the first slide's
   * and the boxes'.
   */
  protected readonly hiddenSlidesShown = signal(false);
  /** With the data saver on, the strip stands still: its hidden slides wait for the reader. */
  private readonly saver = inject(DataSaver);

  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly stripsMayStart = startStripsOnEnter(this.strip, { delay: 2000, pager: true });

  constructor() {
    inject(DestroyRef).onDestroy(
      afterFirstIdle(() => {
        if (!this.saver.on()) this.hiddenSlidesShown.set(true);
      }),
    );
    useIcons('arrow-dropdown');
    this.getSlides();
    this.getNews();
  }

  ionViewWillEnter(): void {
    this.title.show('');
    this.stripsMayStart();
  }

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }

  /** The strip: the feed's first page, also when asked again after the feed has grown. */
  getSlides(): void {
    this.askAgain.drop('slides');
    this.feed.whileCurrent(
      this.search(0),
      (news) => this.slides.set(news),
      () => this.askAgain.later('slides', () => this.getSlides()),
    );
  }

  /** One page of the feed: the first one without a trigger, the next one with it. */
  getNews(trigger?: HTMLIonInfiniteScrollElement): void {
    this.feed.loadPage((skip) => this.search(skip), trigger);
  }

  doRefresh(refresher: HTMLIonRefresherElement): void {
    this.feed.restart();
    this.slides.set(undefined);
    this.getSlides();
    this.getNews();
    void refresher.complete();
  }

  newsDetailPage(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }

  protected openMatch(id: number): Promise<void> {
    return this.push(matchPage, { id });
  }

  protected slideBackground(item: NewsItem, index: number): string | null {
    if (index > 0 && !this.hiddenSlidesShown()) return null;
    // The strip is the screen's width less its margins: about 370 CSS pixels on a phone.
    return item.image ? cssPictureSet(this.pictureHost, item.image, 370, this.saver.on()) : null;
  }

  /** The reader moves the strip: its other slides are about to show. */
  protected stripMoved(): void {
    this.hiddenSlidesShown.set(true);
  }

  /** A story without a picture shows its headline on its slide instead. */
  protected hasPicture(item: NewsItem): boolean {
    return Boolean(item.image);
  }

  private search(skip: number): Promise<NewsItem[]> {
    return this.content.search<NewsItem[]>(...publishedNews(skip));
  }
}
