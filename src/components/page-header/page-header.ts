// The header every page draws.
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { useIcons } from '../../common/icons';

// Ionic's own back button, without its Angular wrapper: inside a stack (`ion-nav`) the element
// pops the page by itself, and the wrapper would add only the router's way back, which brings
// `@angular/router` into the first download of an app that has no router.
defineBackButton();

/**
 * The header bar every page carries. On the first page of a stack it shows
 * the menu button; on a pushed page (the stack marks it `can-go-back`) the
 * back button, with the forward arrow and no text, takes its place. Anything
 * placed inside goes between the buttons and the title.
 *
 *   <app-page-header [title]="'News' | translate" />
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  // ion-back-button, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="منو">
            <!-- Three bars, the middle one short and flush right: the menu opens from the right. -->
            <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="currentColor">
              <rect x="3" y="5" width="18" height="2.2" rx="1.1" />
              <rect x="9" y="10.9" width="12" height="2.2" rx="1.1" />
              <rect x="3" y="16.8" width="18" height="2.2" rx="1.1" />
            </svg>
          </ion-menu-button>
          <ion-back-button aria-label="بازگشت" />
        </ion-buttons>
        <ng-content />
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The page lays its header out as if it were its own child. */
    :host {
      display: contents;
    }
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    :host-context(.can-go-back) ion-menu-button {
      display: none;
    }
  `,
})
export class PageHeader {
  /** The title text; empty by default. */
  readonly title = input('');

  constructor() {
    useIcons('md-arrow-forward');
  }
}
