import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { DocumentTitle } from '../../app/document-title/document-title';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { Loader } from '../../components/loader/loader';
import { useIcons } from '../../common/icons';
import { ContentService } from '../../services/content/content.service';
import type { LeagueTableRow } from '../../services/content/records';
import { teamPage } from '../team/team-page';
import { leagueColumns, leagueRow } from './league-row';

/** One card of the league strip; the cards come with the app. */
export interface LeagueEntry {
  leagueTitle: string;
  /** The league's picture among the app's assets. */
  leagueimg: string;
}

/**
 * The standings of the Iranian premier league below a strip of league cards,
 * reached from the side menu as the only page. The standings are asked for
 * once, as the page is built; until they come, and for good when the request
 * fails or the answer is not a list, the loader stays in their place. A request
 * that failed with no network says so under the loader, and is asked again once
 * the browser is back online.
 *
 * Each team row starts with its place in the answer (1 for the first row),
 * so the reader need not count; the rows keep the answer's order.
 */
@Component({
  selector: 'page-tableLeague',
  imports: [PageHeader, IonContent, IonIcon, TranslatePipe, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './table-league.html',
  styleUrl: './table-league.scss',
})
export class LeagueTablePage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);

  readonly leagues = signal<readonly LeagueEntry[]>([]);
  /** The standings answer; absent until it arrives. */
  readonly leagueTable2 = signal<readonly LeagueTableRow[] | undefined>(undefined);

  /** The standings could not be asked for: the device is offline. */
  protected readonly offline = signal(false);

  protected readonly columns = leagueColumns;
  protected readonly rows = computed(() => this.leagueTable2()?.map(leagueRow));

  constructor() {
    useIcons('information-circle-outline');
    this.getLeagues();
    this.getIranLeague();
  }

  ionViewWillEnter(): void {
    this.title.show('جدول لیگ ها');
  }

  protected openTeam(id: number): Promise<void> {
    return this.push(teamPage, { id });
  }

  getLeagues(): void {
    this.leagues.set([
      { leagueTitle: 'لیگ برتر ایران', leagueimg: 'assets/imgs/persian_gulf_ran.png' },
    ]);
  }

  getIranLeague(): void {
    this.content.getIranLeague<unknown>().then(
      (answer) => {
        this.offline.set(false);
        if (Array.isArray(answer)) this.leagueTable2.set(answer);
      },
      // Not reported: the loader stays, unless it was the network that was missing.
      () => {
        if (this.window?.navigator.onLine === false) this.askWhenOnline();
      },
    );
  }

  private askWhenOnline(): void {
    this.offline.set(true);
    const again = () => this.getIranLeague();
    this.window?.addEventListener('online', again, { once: true });
    this.destroyRef.onDestroy(() => this.window?.removeEventListener('online', again));
  }
}
