/*
 * Draws a button whose icon, pressed state and colour all follow one computed value: whether
 * FollowedTeams holds this team's id. A tap goes to that service and returns through the same
 * value, so the component keeps no copy of the choice that could drift from it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { useIcons } from '../../common/icons';
import { FollowedTeams } from '../../services/following/followed-teams';
import type { TeamRef } from '../../services/matches/match-records';

/** The star that follows a team or stops following it; the choice stays on the device. */
@Component({
  selector: 'app-follow-star',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="follow-star"
      [attr.aria-pressed]="following()"
      [attr.aria-label]="'دنبال کردن ' + team().name"
      (click)="toggle()"
    >
      <ion-icon [name]="following() ? 'star' : 'star-outline'" aria-hidden="true" />
    </button>
  `,
  styles: `
    .follow-star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--app-star);
      font-size: 24px;
      cursor: pointer;
    }
    .follow-star[aria-pressed='false'] {
      color: var(--app-muted-text);
    }
  `,
})
export class FollowStar {
  private readonly followed = inject(FollowedTeams);
  readonly team = input.required<TeamRef>();
  /**
   * Matched by id, not by object, so a different TeamRef object for the same team still shows as
   * followed.
   */
  protected readonly following = computed(() => this.followed.ids().has(this.team().id));

  constructor() {
    // Both drawings are registered up front, since a tap swaps one for the other.
    useIcons('star', 'star-outline');
  }

  protected toggle(): void {
    this.followed.toggle(this.team());
  }
}
