import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { persianDigits } from '../../common/formatters/formatters';
import { kickoffTime, playState } from '../../common/formatters/match-formatters';
import { PLAYING_STATUSES, type MatchSummary } from '../../services/matches/match-records';
import { injectBadge } from './team-badge';

/**
 * One match in a list: the home team on the right and the away team on the
 * left, as a right-to-left reader expects, and between them the score, or
 * the kickoff time for a match to come. A match being played shows its
 * minute with the live mark; one that comes from the device (`live` false)
 * never does. The whole row is one tap target; it emits the match's id.
 */
@Component({
  selector: 'app-match-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './match-row.html',
  styleUrl: './match-row.scss',
})
export class MatchRow {
  readonly match = input.required<MatchSummary>();
  /** Whether the row may show the match as live: false for what the device kept. */
  readonly live = input(true);
  /** Followed teams' matches are marked. */
  readonly followed = input(false);
  readonly chosen = output<number>();

  protected readonly badge = injectBadge();
  protected readonly playing = computed(() => PLAYING_STATUSES.has(this.match().status));
  protected readonly showsLive = computed(() => this.playing() && this.live());
  protected readonly hasScore = computed(
    () => this.playing() || this.match().status === 'finished',
  );
  protected readonly kickoff = computed(() => kickoffTime(this.match().kickoff));
  protected readonly state = computed(() => playState(this.match(), this.live()));
  protected readonly homeGoals = computed(() => persianDigits(String(this.match().score.home)));
  protected readonly awayGoals = computed(() => persianDigits(String(this.match().score.away)));
}
