import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { useIcons } from '../../app/icons';
import { injectOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../app/page-header/page-header';
import { Loader } from '../../components/loader/loader';
import { NewsBox } from '../../components/news-box/news-box';
import { cssUrl, injectNewsPicture } from '../../components/news-box/news-picture';
import { startSlideStrip } from '../../components/slide-strip/start-slide-strip';
import { ContentService } from '../../services/content/content.service';
import { publishedNews } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';

/**
 * The first tab: a strip of the ten newest published news items that turns by
 * itself, and below it the feed of published news, ten more each time the
 * reader nears its end, afresh on pull-to-refresh.
 *
 * A pull-to-refresh starts a new generation of the feed. An answer to a
 * request of an older generation (a page still on its way when the reader
 * pulled) is dropped, so the new feed never repeats records or shows them out
 * of order.
 *
 * The load-more trigger is off while there is no list, so it cannot ask for a
 * page beside the first one. After a failed page it stays busy, its spinner
 * showing at the end of the list, and asks again only after the next
 * pull-to-refresh, which starts the feed afresh.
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
  ],
  providers: [TabRootPolicy],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly content = inject(ContentService);
  private readonly policy = inject(TabRootPolicy);
  private readonly ownNav = injectOwnNav();
  private readonly pictureOf = injectNewsPicture();

  /** The featured records; absent until they arrive and after a pull-to-refresh. */
  readonly slides = signal<NewsItem[] | undefined>(undefined);
  /** The feed in the order shown; absent until the first page arrives and after a pull-to-refresh. */
  readonly latest_news = signal<NewsItem[] | undefined>(undefined);
  /** The `$skip` of the next feed page. */
  newsCount = 0;
  /** The day the boxes call today, taken once. */
  readonly today = new Date();

  /** Counts pull-to-refreshes; each answer is checked against the one it was asked in. */
  private generation = 0;
  /** The trigger whose page is on its way or has failed. */
  private busyTrigger: HTMLIonInfiniteScrollElement | undefined;

  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly entered = signal(false);

  constructor() {
    useIcons('arrow-dropdown');
    this.getSlides();
    this.getNews();
    // Every strip that appears starts once the page has been laid out.
    afterRenderEffect(() => {
      const strip = this.strip();
      if (strip && this.entered()) {
        startSlideStrip(strip.nativeElement, { delay: 2000, pager: true }).catch(
          (failure: unknown) => console.debug(failure),
        );
      }
    });
  }

  ionViewWillEnter(): void {
    this.entered.set(true);
  }

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }

  getSlides(): void {
    const generation = this.generation;
    this.search(this.newsCount).then(
      (news) => {
        if (generation === this.generation) this.slides.set(news);
      },
      (failure: unknown) => console.debug(failure),
    );
  }

  /** One page of the feed: the first one without a trigger, the next one with it. */
  getNews(trigger?: HTMLIonInfiniteScrollElement): void {
    const generation = this.generation;
    if (trigger) this.busyTrigger = trigger;
    this.search(this.newsCount).then(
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

  doRefresh(refresher: HTMLIonRefresherElement): void {
    this.generation++;
    // The page it was waiting for will be dropped; let it ask again for the new feed.
    void this.busyTrigger?.complete();
    this.busyTrigger = undefined;
    this.latest_news.set(undefined);
    this.slides.set(undefined);
    this.newsCount = 0;
    this.getSlides();
    this.getNews();
    void refresher.complete();
  }

  async newsDetailPage(id: number): Promise<void> {
    const { NewsDetailPage } = await import('../news-detail/news-detail');
    await this.ownNav()?.push(NewsDetailPage, { id });
  }

  protected slideBackground(item: NewsItem): string | null {
    const address = this.pictureOf(item.image);
    return address ? cssUrl(address) : null;
  }

  private search(skip: number): Promise<NewsItem[]> {
    return this.content.search<NewsItem[]>(...publishedNews(skip));
  }
}
