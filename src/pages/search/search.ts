import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { SharedData } from '../../common/shared-data';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { Loader } from '../../components/loader/loader';
import { NewsBox } from '../../components/news-box/news-box';
import { NewsFeed } from '../../components/news-feed/news-feed';
import { ContentService } from '../../services/content/content.service';
import { readerSearch } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { newsDetailPage } from '../news-detail/news-detail-page';
import { searchFailure } from './search-failure';

// Ionic's search bar without its Angular wrapper, which is a form control: with it, Angular's
// forms and Ionic's form glue would come with the first download of every start, this page's
// code or not. The page reads the bar's events and sets its value itself.
defineSearchbar();

/**
 * Search in the published news: the reader's words, then the stories that hold them as news
 * boxes, newest first, ten more each time the reader nears the end.
 *
 * The words may come with the page (the `q` navigation parameter) or be typed; each new search
 * starts the feed afresh and drops the answers still on their way (see NewsFeed). A first page that
 * fails says why in Persian, the server's own words when it refused the search; a later page that
 * fails pauses the trigger, as the other feeds do.
 */
@Component({
  selector: 'page-search',
  imports: [
    PageHeader,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NewsBox,
    Loader,
  ],
  templateUrl: './search.html',
  styleUrl: './search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // ion-searchbar, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly shared = inject(SharedData);
  private readonly addresses = inject(ADDRESS_LINK);
  private readonly push = injectPushOnOwnNav();

  /** The words an address opened the page with (`/search?q=...`), set by the stack. */
  readonly q = input<string>();

  private readonly feed = new NewsFeed();
  /** The stories found, in the order shown; absent while the first page is on its way. */
  protected readonly results = this.feed.items;
  /** The words searched for; empty before the first search. */
  protected readonly words = signal('');
  /** Why the first page of the current search failed. */
  protected readonly failure = signal<string | undefined>(undefined);
  /** The day the boxes call today, taken once. */
  protected readonly today = new Date();
  /** Counts the searches, so that a late failure of an earlier one is told apart. */
  private searches = 0;

  constructor() {
    useIcons('search', 'information-circle-outline');
    // A new search page starts from its own words, never from the last page's.
    this.shared.searchWords = '';
  }

  // The stack sets the inputs once the page is made, before its first check.
  ngOnInit(): void {
    const given = this.q();
    if (given) this.searchFor(given);
  }

  ionViewWillEnter(): void {
    this.title.show('جست‌وجو');
  }

  /** Starts a search for `text`; blank words clear the page. */
  searchFor(text: string): void {
    const words = text.trim();
    this.searches++;
    this.feed.restart();
    this.failure.set(undefined);
    this.words.set(words);
    this.shared.searchWords = words;
    this.addresses.changed();
    if (words !== '') this.loadPage();
  }

  /** The next page, asked by the load-more trigger. */
  protected loadPage(trigger?: HTMLIonInfiniteScrollElement): void {
    const words = this.words();
    const search = this.searches;
    this.feed.loadPage(
      (skip) =>
        this.content.search<NewsItem[]>(...readerSearch(words, skip)).catch((failure: unknown) => {
          // Only the first page has nothing on screen to fall back on.
          if (skip === 0 && search === this.searches) this.failure.set(searchFailure(failure));
          throw failure;
        }),
      trigger,
    );
  }

  protected open(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }
}
