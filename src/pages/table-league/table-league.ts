import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeader } from '../../app/page-header/page-header';
import { Loader } from '../../components/loader/loader';

/** The league table, reached from the side menu. For now it has its header and the loader. */
@Component({
  selector: 'page-tableLeague',
  imports: [PageHeader, IonContent, TranslatePipe, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header [title]="'TableLeagues' | translate" />
    <ion-content><app-loader /></ion-content>
  `,
})
export class LeagueTablePage {}
