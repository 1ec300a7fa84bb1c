import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { PageHeader } from '../../app/page-header/page-header';
import { Loader } from '../../components/loader/loader';

/** The news-by-category tab. For now it has its header and the loader. */
@Component({
  selector: 'page-categorys',
  imports: [PageHeader, IonContent, TranslatePipe, Loader],
  providers: [TabRootPolicy],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header [title]="'News' | translate" />
    <ion-content><app-loader /></ion-content>
  `,
})
export class CategorysPage {
  private readonly policy = inject(TabRootPolicy);

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }
}
