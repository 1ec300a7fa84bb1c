import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, NavParams } from '@ionic/angular';
import { PageHeader } from '../../app/page-header/page-header';
import { Loader } from '../../components/loader/loader';

/**
 * The article page, pushed with the news id as its `id` parameter. So far it
 * only has its header and the loader: the article itself is not built yet.
 */
@Component({
  selector: 'page-newsDetail',
  imports: [PageHeader, IonContent, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header />
    <ion-content>
      <app-loader />
    </ion-content>
  `,
})
export class NewsDetailPage {
  /** The news record the page is about. */
  protected readonly id: number = inject(NavParams).get('id');
}
