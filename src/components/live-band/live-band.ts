import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { afterFirstIdle } from '../../common/first-idle';
import { matchHeadline, playState } from '../../common/formatters/match-formatters';
import { FollowedTeams } from '../../services/following/followed-teams';
import { LiveMatches } from '../../services/live/live-matches';
import { applyToList } from '../../services/live/live-messages';
import {
  PLAYING_STATUSES,
  type LiveMessage,
  type MatchSummary,
} from '../../services/matches/match-records';
import { MatchesService } from '../../services/matches/matches';

/**
 * Home's line per live match, above the featured strip: the teams, the
 * score and the minute, and a tap opens the match. Only followed teams'
 * matches when the reader follows any. With nothing live it is not there
 * at all, and home is as it always was. It starts once the first screen is
 * in, so the news never waits for it.
 */
@Component({
  selector: 'app-live-band',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './live-band.html',
  styleUrl: './live-band.scss',
})
export class LiveBand {
  private readonly matches = inject(MatchesService);
  private readonly live = inject(LiveMatches);
  private readonly followed = inject(FollowedTeams);
  readonly chosen = output<number>();

  private readonly playing = signal<readonly MatchSummary[]>([]);
  protected readonly shown = computed(() => {
    const ids = this.followed.ids();
    const all = this.playing();
    return ids.size ? all.filter((m) => ids.has(m.home.id) || ids.has(m.away.id)) : all;
  });
  protected readonly lines = computed(() =>
    this.shown().map((match) => ({
      id: match.id,
      headline: matchHeadline(match),
      state: playState(match, true),
    })),
  );

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(
      afterFirstIdle(() => {
        if (!destroyRef.destroyed) this.start(destroyRef);
      }),
    );
  }

  private start(destroyRef: DestroyRef): void {
    destroyRef.onDestroy(this.live.watch('all', (message) => this.heard(message)));
    this.matches.live().then(
      (playing) => this.playing.set(playing),
      (failure: unknown) => console.debug(failure),
    );
  }

  private heard(message: LiveMessage): void {
    const known = applyToList(this.playing(), message);
    const added =
      message.kind === 'match'
        ? [message.match]
        : message.kind === 'snapshot'
          ? message.matches
          : [];
    const fresh = added.filter((m) => !known.some((k) => k.id === m.id));
    // A match that kicks off joins the band; one that ends, or is halted, leaves it.
    this.playing.set([...known, ...fresh].filter((m) => PLAYING_STATUSES.has(m.status)));
  }
}
