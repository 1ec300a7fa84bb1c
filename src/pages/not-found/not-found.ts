import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectGoHome } from '../../app/navigation/home-page';
import { PageHeader } from '../../components/page-header/page-header';

/**
 * What an address that names no page shows (a mistyped or stale link opened offline, say, where
 * the server's own not-found page cannot answer): a line saying so and a way home.
 */
@Component({
  selector: 'page-notFound',
  imports: [PageHeader, IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './not-found.html',
  styleUrl: './not-found.scss',
})
export class NotFoundPage {
  private readonly title = inject(DocumentTitle);
  protected readonly goHome = injectGoHome();

  constructor() {
    useIcons('information-circle-outline');
  }

  ionViewWillEnter(): void {
    this.title.show('صفحه پیدا نشد');
  }
}
