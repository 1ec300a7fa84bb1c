import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent, IonIcon, NavParams } from '@ionic/angular';
import { DocumentTitle } from '../../app/document-title/document-title';
import { JalaliDatePipe } from '../../app/formatters/formatter-pipes';
import { useIcons } from '../../app/icons';
import { PageHeader } from '../../app/page-header/page-header';
import { PhotoViewer } from '../../app/phone/photo-viewer';
import { Loader } from '../../components/loader/loader';
import { injectNewsPicture, injectPictureSources } from '../../components/news-box/news-picture';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import { newsById } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { linksOpenOutside } from './outside-links';

/**
 * One news article: its picture, headline, body and date. Tapping the picture
 * opens it in the photo viewer, with the headline as caption.
 *
 * An article that is gone (an empty answer) says so in one line rather than
 * leave the reader watching a loader. A failed request leaves the loader
 * showing. A record without a picture shows none, and nothing to tap; nor
 * does one whose picture fails to load (gone, offline). The
 * body's links open outside the app, so the article stays where the reader
 * left it.
 */
@Component({
  selector: 'page-newsDetail',
  imports: [PageHeader, IonContent, IonIcon, Loader, JalaliDatePipe],
  templateUrl: './news-detail.html',
  styleUrl: './news-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The body arrives as markup, which only unscoped rules can style.
  encapsulation: ViewEncapsulation.None,
})
export class NewsDetailPage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pictureOf = injectNewsPicture();
  private readonly askAgain = new AskAgainOnBack();

  /** The article's id, from the `id` navigation parameter. */
  readonly newsId: number = inject(NavParams).get('id');
  /** The answer of the article request; absent until it arrives. */
  readonly news = signal<NewsItem[] | undefined>(undefined);

  /** The record shown: the answer's first. */
  protected readonly article = computed(() => this.news()?.[0]);
  protected readonly picture = computed(() => {
    const article = this.article();
    return article && this.pictureOf(article.image);
  });
  private readonly sourcesOf = injectPictureSources();
  protected readonly sources = computed(() => {
    const article = this.article();
    return article && this.sourcesOf(article.image);
  });
  /** The picture address that failed to load. */
  protected readonly pictureFailed = signal<string | undefined>(undefined);
  protected readonly body = computed(() => linksOpenOutside(this.article()?.content ?? ''));
  /** The creation time in milliseconds, as the formatters read it. */
  protected readonly createdAt = computed(() => (this.article()?.jc_create_time ?? 0) * 1000);

  constructor() {
    useIcons('information-circle-outline');
    this.getNews();
    // A viewer opened here closes with the article, not over the page beneath it.
    this.destroyRef.onDestroy(() => this.photoViewer.close());
  }

  private getNews(): void {
    this.content.search<NewsItem[]>(...newsById(this.newsId)).then(
      (news) => {
        // The reader may have gone back while it was on its way.
        if (!this.destroyRef.destroyed) this.news.set(news);
      },
      (failure: unknown) => {
        console.debug(failure);
        this.askAgain.later('article', () => this.getNews());
      },
    );
  }

  ionViewWillEnter(): void {
    this.title.show(computed(() => this.article()?.title ?? ''));
  }

  viewPhoto(url: string, caption: string): void {
    void this.photoViewer.show(url, caption);
  }
}
