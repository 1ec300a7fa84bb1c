import { Injectable, Injector, effect, inject, signal, untracked } from '@angular/core';
import { scoreText } from '../../common/formatters/match-formatters';
import { LiveMatches } from '../live/live-matches';
import type { LiveMessage, MatchSummary } from '../matches/match-records';
import { MatchesService } from '../matches/matches';
import { FollowedTeams } from './followed-teams';

/** How long a notice stays, ms. */
const NOTICE_MS = 8000;

/** What the reader last saw of a match: enough to tell a goal and the final whistle. */
interface Known {
  readonly goals: number;
  readonly status: string;
}

/**
 * The notice a change of a followed team's match deserves, if any: a goal
 * (the score went up) or the final whistle. A match seen for the first time
 * gives none, since what happened before is not news to announce.
 */
export function noticeFor(before: Known | undefined, match: MatchSummary): string | undefined {
  if (!before) return undefined;
  const line = `${match.home.name} ${scoreText(match.score)} ${match.away.name}`;
  if (match.status === 'finished' && before.status !== 'finished') return `پایان بازی: ${line}`;
  if (match.score.home + match.score.away > before.goals) return `گل! ${line}`;
  return undefined;
}

/**
 * While the app is open and the reader follows a team, a goal or the final
 * whistle of its match becomes a short notice (see LiveNotice, which shows it
 * where screen readers announce it and never takes the focus).
 */
@Injectable({ providedIn: 'root' })
export class FollowNotices {
  private readonly followed = inject(FollowedTeams);
  private readonly live = inject(LiveMatches);
  private readonly matches = inject(MatchesService);
  private readonly injector = inject(Injector);
  private readonly known = new Map<number, Known>();
  private stop: (() => void) | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  /** The notice showing; empty when none. */
  readonly notice = signal('');

  /** Listens for as long as any team is followed. */
  start(): void {
    effect(
      () => {
        const following = this.followed.ids().size > 0;
        untracked(() => (following ? this.listen() : this.quiet()));
      },
      { injector: this.injector },
    );
  }

  private listen(): void {
    if (this.stop) return;
    this.stop = this.live.watch('all', (message) => this.heard(message));
    // What is being played already is the ground a later goal is told from.
    this.matches.live().then(
      (playing) => playing.forEach((match) => this.remember(match)),
      (failure: unknown) => console.debug(failure),
    );
  }

  private quiet(): void {
    this.stop?.();
    this.stop = undefined;
    this.known.clear();
  }

  private heard(message: LiveMessage): void {
    const changed =
      message.kind === 'match'
        ? [message.match]
        : message.kind === 'snapshot'
          ? message.matches
          : [];
    for (const match of changed) {
      const ids = this.followed.ids();
      if (!ids.has(match.home.id) && !ids.has(match.away.id)) continue;
      const text = noticeFor(this.known.get(match.id), match);
      this.remember(match);
      if (text) this.show(text);
    }
  }

  private remember(match: MatchSummary): void {
    this.known.set(match.id, { goals: match.score.home + match.score.away, status: match.status });
  }

  private show(text: string): void {
    this.notice.set(text);
    clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => this.notice.set(''), NOTICE_MS);
  }
}
