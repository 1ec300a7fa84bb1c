import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../app/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../app/page-header/page-header';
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
  templateUrl: './saved.html',
  styleUrl: './saved.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedPage {
  private readonly saved = inject(SavedArticles);
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();

  protected readonly list = this.saved.list;
  /** The device would not give the list. */
  protected readonly unreadable = signal(false);
  protected readonly today = new Date();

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

  protected open(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }

  protected remove(id: number): void {
    this.saved.remove(id).catch((failure: unknown) => console.debug(failure));
  }
}
