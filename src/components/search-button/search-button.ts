import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { searchPage } from '../../pages/search/search-page';

/**
 * The header's search button, at the end opposite the menu: opens the search page on the page's
 * own stack, so the back button returns to the feed as it was left.
 *
 *   <app-page-header><app-search-button slot="end" /></app-page-header>
 */
@Component({
  selector: 'app-search-button',
  imports: [IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-buttons>
      <ion-button aria-label="جست‌وجو" (click)="open()">
        <ion-icon slot="icon-only" name="search" aria-hidden="true" />
      </ion-button>
    </ion-buttons>
  `,
})
export class SearchButton {
  private readonly push = injectPushOnOwnNav();

  constructor() {
    useIcons('search');
  }

  protected open(): Promise<void> {
    return this.push(searchPage);
  }
}
