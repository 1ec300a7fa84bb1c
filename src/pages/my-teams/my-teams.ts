/*
 * Shows the followed teams as a list whose rows open a team's page and carry a star for that team.
 * The page keeps no list of its own: the template calls the teams of FollowedTeams, and the row's
 * button hands the team's id to open, which pushes the team page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { FollowStar } from '../../components/follow-star/follow-star';
import { injectBadge } from '../../components/match-row/team-badge';
import { FollowedTeams } from '../../services/following/followed-teams';
import { teamPage } from '../team/team-page';

/** The teams the reader follows, as kept on the device: each opens its page, each star unfollows. */
@Component({
  selector: 'page-myTeams',
  imports: [PageHeader, IonContent, IonIcon, FollowStar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header title="تیم‌های من" />
    <ion-content>
      <ul class="teams">
        @for (team of teams(); track team.id) {
          <li class="team">
            <button type="button" class="team-link" (click)="open(team.id)">
              @if (badge(team.badge); as src) {
                <img [src]="src" alt="" width="36" height="36" />
              }
              <span>{{ team.name }}</span>
            </button>
            <app-follow-star [team]="team" />
          </li>
        } @empty {
          <li class="teams-empty" role="status">
            <ion-icon name="star-outline" aria-hidden="true" />
            <p>هنوز تیمی را دنبال نمی‌کنید. در صفحهٔ تیم یا بازی، ستاره را بزنید.</p>
          </li>
        }
      </ul>
    </ion-content>
  `,
  styleUrl: './my-teams.scss',
})
export class MyTeamsPage {
  /**
   * inject works while the page is being constructed, as here in a field initialiser; called from
   * open or ionViewWillEnter it would throw.
   */
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();
  /**
   * Holds the service's teams uncalled. Calling it here would fix the list at what it was when the
   * page was made.
   */
  protected readonly teams = inject(FollowedTeams).teams;
  /**
   * A falsy result leaves the picture out of the row, and the name stands alone.
   */
  protected readonly badge = injectBadge();

  constructor() {
    useIcons('star-outline');
  }

  /**
   * Ionic runs this each time the page is about to show, also on return from a team page pushed
   * over it, so the title is set again then.
   */
  ionViewWillEnter(): void {
    this.title.show('تیم‌های من');
  }

  protected open(id: number): Promise<void> {
    return this.push(teamPage, { id });
  }
}
