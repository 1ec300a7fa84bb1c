import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { DocumentTitle } from '../../app/document-title/document-title';
import { JalaliDatePipe } from '../../common/formatters/formatter-pipes';
import { useIcons } from '../../common/icons';
import { PageHeader } from '../../components/page-header/page-header';
import { PhoneShare } from '../../services/phone/phone-share';
import { PhotoViewer } from '../../services/phone/photo-viewer';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { Loader } from '../../components/loader/loader';
import { injectNewsPicture, injectPictureSources } from '../../components/news-box/news-picture';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import { newsById } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { SavedArticles } from '../../services/saved/saved-articles';
import type { SavedArticle } from '../../services/saved/saved-store';
import { injectPageCode } from '../../app/navigation/page-code';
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
 *
 * A kept story (see SavedArticles) shows its kept copy, picture included, at once and with no
 * network; when the site answers that it no longer has it, the copy stays and says so. The save
 * button keeps or removes it, and tells screen readers which it did.
 *
 * Opened at a preview address, the page shows a draft as it will read once published, under a
 * line saying it is not yet: read from the preview link's own service, never from the response
 * cache or the kept copies, and with nothing to keep or share (the draft is no reader's yet). A
 * link the server refuses (expired, revoked, mistyped) says so instead.
 *
 * The header's share control passes the article's address and headline on
 * (see PhoneShare); where the address could only be copied, or not even
 * that, a line under the header says so for a few seconds, with the address
 * itself when it is not on the clipboard.
 */
@Component({
  selector: 'page-newsDetail',
  imports: [
    PageHeader,
    IonContent,
    IonIcon,
    IonButtons,
    IonButton,
    Loader,
    JalaliDatePipe,
    TranslatePipe,
  ],
  templateUrl: './news-detail.html',
  styleUrl: './news-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The body arrives as markup, which only unscoped rules can style.
  encapsulation: ViewEncapsulation.None,
})
export class NewsDetailPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pictureOf = injectNewsPicture();
  private readonly askAgain = new AskAgainOnBack();
  private readonly addresses = inject(ADDRESS_LINK);
  private readonly savedPage = injectPageCode('page-saved');
  private readonly sharing = inject(PhoneShare);
  private readonly saved = inject(SavedArticles);

  /** The article's id: the stack sets it from the push's `id` parameter. */
  readonly id = input.required<number>();
  /** A preview link's token, from the push's `token` parameter: the page then shows that draft. */
  readonly token = input<string>();
  protected readonly preview = computed(() => this.token() !== undefined);
  /** The answer of the article request; absent until it arrives. */
  readonly news = signal<NewsItem[] | undefined>(undefined);

  /** The kept copy of this story, if the reader kept it; a preview shows the draft alone. */
  protected readonly kept = computed(() =>
    this.preview() ? undefined : this.saved.list()?.find((a) => a.id === this.id()),
  );
  /**
   * The kept copy last seen: a story removed while read with no network stays on screen until the
   * reader leaves it.
   */
  private readonly keptShown = linkedSignal<SavedArticle | undefined, SavedArticle | undefined>({
    source: this.kept,
    computation: (now, before) => now ?? before?.value,
  });
  /** The record shown: the answer's first, else the kept copy. */
  protected readonly article = computed(() => this.news()?.[0] ?? this.keptShown()?.news);
  /**
   * Whether the picture shown is the kept copy's bytes, not the picture host's: a kept story
   * shows the picture it was kept with wherever it opens, since the host's copy may be gone from
   * the phone's caches by the time it is read offline.
   */
  private readonly keptPicture = computed(() => !!this.keptShown()?.picture);
  protected readonly picture = computed(() => {
    if (this.keptPicture()) return this.keptShown()!.picture;
    const article = this.article();
    return article && this.pictureOf(article.image);
  });
  /** What the save button last did, for screen readers. */
  protected readonly saveNotice = signal('');
  private saving = false;
  private readonly sourcesOf = injectPictureSources();
  protected readonly sources = computed(() => {
    const article = this.article();
    // The kept bytes stand alone: sized copies from the host would win over them, offline too.
    return article && !this.keptPicture() ? this.sourcesOf(article.image) : undefined;
  });
  /**
   * Whether the article's request failed (offline, a story never opened, the server gone): the
   * page says so rather than spinning, the saved list one tap away, and asks again when the
   * connection is back.
   */
  protected readonly unreachable = signal(false);
  private readonly push = injectPushOnOwnNav();
  /** The picture address that failed to load. */
  protected readonly pictureFailed = signal<string | undefined>(undefined);
  protected readonly body = computed(() => linksOpenOutside(this.article()?.content ?? ''));
  /** The creation time in milliseconds, as the formatters read it. */
  protected readonly createdAt = computed(() => (this.article()?.jc_create_time ?? 0) * 1000);
  /** What the share control reports: the address copied, or the address to copy by hand. */
  protected readonly shareNotice = signal<{ copied: boolean; url: string } | undefined>(undefined);
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    useIcons('information-circle-outline', 'share-social', 'bookmark', 'bookmark-outline');
    // A viewer opened here closes with the article, not over the page beneath it.
    this.destroyRef.onDestroy(() => this.photoViewer.close());
    this.destroyRef.onDestroy(() => clearTimeout(this.noticeTimer));
  }

  // The stack sets the inputs once the page is made, before its first check.
  ngOnInit(): void {
    this.getNews();
  }

  private getNews(): void {
    if (!this.preview()) this.saved.load().catch((failure: unknown) => console.debug(failure));
    this.read().then(
      (news) => {
        // The reader may have gone back while it was on its way.
        if (!this.destroyRef.destroyed) this.news.set(news);
        if (news.length === 0 && !this.preview())
          this.saved
            .load()
            .then(() => this.saved.noLongerOnSite(this.id()))
            .catch((failure: unknown) => console.debug(failure));
      },
      (failure: unknown) => {
        console.debug(failure);
        if (!this.destroyRef.destroyed) this.unreachable.set(true);
        this.askAgain.later('article', () => this.getNews());
      },
    );
  }

  /** The article's one record, or none: the published story's, or the draft its link opens. */
  private read(): Promise<NewsItem[]> {
    const token = this.token();
    return token === undefined
      ? this.content.search<NewsItem[]>(...newsById(this.id()))
      : this.content.getPreview<NewsItem>(this.id(), token);
  }

  /** The saved list, one tap from an article that cannot be fetched. */
  protected openSaved(): Promise<void> {
    return this.push(this.savedPage);
  }

  /** Keeps the story shown, or removes the kept copy. */
  protected async toggleSaved(): Promise<void> {
    const article = this.article();
    if (!article || this.saving) return;
    this.saving = true;
    try {
      if (this.kept()) {
        await this.saved.remove(this.id());
        this.saveNotice.set('خبر از ذخیره‌شده‌ها برداشته شد');
      } else {
        await this.saved.save(article);
        this.saveNotice.set('خبر ذخیره شد و بی‌اینترنت هم خوانده می‌شود');
      }
    } catch (failure) {
      console.debug(failure);
      this.saveNotice.set('ذخیره کردن انجام نشد');
    } finally {
      this.saving = false;
    }
  }

  ionViewWillEnter(): void {
    this.title.show(
      computed(() => {
        const title = this.article()?.title ?? '';
        return this.preview() && title ? `پیش‌نمایش: ${title}` : title;
      }),
    );
  }

  viewPhoto(url: string, caption: string): void {
    void this.photoViewer.show(url, caption);
  }

  protected async share(title: string): Promise<void> {
    const url = this.addresses.shareAddress({ page: 'page-newsDetail', id: this.id() });
    if (!url) return;
    const outcome = await this.sharing.share(title, url);
    if (outcome !== 'copied' && outcome !== 'failed') return;
    clearTimeout(this.noticeTimer);
    this.shareNotice.set({ copied: outcome === 'copied', url });
    // Long enough to read, or to copy the address by hand.
    this.noticeTimer = setTimeout(
      () => this.shareNotice.set(undefined),
      outcome === 'copied' ? 4000 : 15000,
    );
  }
}
