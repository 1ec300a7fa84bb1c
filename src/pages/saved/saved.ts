import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { RootPagePolicy } from '../../app/back-button/root-page-policy';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { Loader } from '../../components/loader/loader';
import { NewsBox } from '../../components/news-box/news-box';
import { SavedArticles } from '../../services/saved/saved-articles';
import { newsDetailPage } from '../news-detail/news-detail-page';

/**
 * The stories the reader kept, newest kept first, as news boxes: each opens the kept copy, which
 * needs no network, and each can be removed here. A story the site no longer has says so.
 */
@Component({
  selector: 'page-saved',
  imports: [PageHeader, IonContent, IonIcon, NewsBox, Loader],
  providers: [RootPagePolicy],
  templateUrl: './saved.html',
  styleUrl: './saved.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedPage {
  private readonly saved = inject(SavedArticles);
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();
  private readonly policy = inject(RootPagePolicy);

  protected readonly list = this.saved.list;
  /** The device would not give the list. */
  protected readonly unreadable = signal(false);
  protected readonly today = new Date();

  private readonly injector = inject(Injector);
  private readonly removeButtons = viewChildren<ElementRef<HTMLElement>>('removeButton');
  private readonly emptyNote = viewChild<ElementRef<HTMLElement>>('emptyNote');

  constructor() {
    useIcons('bookmark-outline', 'close', 'information-circle-outline');
    this.saved.load().catch((failure: unknown) => {
      console.debug(failure);
      this.unreadable.set(true);
    });
  }

  ionViewWillEnter(): void {
    this.title.show('ذخیره‌شده‌ها');
  }

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }

  protected open(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }

  /**
   * Removes story `id`. A reader who removed it from its button (by keyboard,
   * or a screen reader) keeps their place: the focus moves to the remove
   * button now in that place (the next story's, or the last one's), or to the
   * note that the list is empty, rather than falling back to the page's top.
   */
  protected remove(id: number, button: HTMLElement): void {
    const place = this.list()?.findIndex((article) => article.id === id) ?? -1;
    const hadFocus = button.ownerDocument.activeElement === button;
    this.saved.remove(id).then(
      () => {
        if (hadFocus) afterNextRender(() => this.keepFocusAt(place), { injector: this.injector });
      },
      (failure: unknown) => console.debug(failure),
    );
  }

  private keepFocusAt(place: number): void {
    const buttons = this.removeButtons();
    const next = buttons[Math.min(place, buttons.length - 1)];
    (next ?? this.emptyNote())?.nativeElement.focus();
  }
}
