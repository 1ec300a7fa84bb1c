import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DocumentTitle } from '../../app/document-title/document-title';
import { PageHeader } from '../../components/page-header/page-header';
import { support_phone } from '../../common/settings';

/**
 * Who publishes the app, what it offers, and the support number. Fixed text:
 * it asks nothing of the network. The number is shown, not linked: dialling
 * is the side menu's "پشتیبانی".
 */
@Component({
  selector: 'page-contactUs',
  imports: [PageHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-us.html',
  styleUrl: './contact-us.scss',
})
export class AboutPage {
  private readonly title = inject(DocumentTitle);
  protected readonly supportPhone = support_phone;

  ionViewWillEnter(): void {
    this.title.show('درباره ما');
  }
}
