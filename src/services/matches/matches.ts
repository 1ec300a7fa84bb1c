import { Injectable, inject } from '@angular/core';
import { isDayText } from '../../common/formatters/match-formatters';
import { ContentService } from '../content/content.service';
import {
  PLAYING_STATUSES,
  type Match,
  type MatchSummary,
  type Seen,
  type Team,
} from './match-records';

/**
 * How long an answer of the match centre is kept before it is asked again, s.
 * Short, since a score changes; the live streams carry what changes between.
 */
const MATCH_TTL_S = 15;
const TEAM_TTL_S = 120;

/**
 * The match centre's reads, through the content service and its one response
 * cache. Each answer says when it was read: offline, the pages show the last
 * one with that time, and nothing in it as live.
 */
@Injectable({ providedIn: 'root' })
export class MatchesService {
  private readonly content = inject(ContentService);

  /** The matches of a Tehran calendar day ("2026-01-03"), in kickoff order. */
  day(day: string): Promise<Seen<MatchSummary[]>> {
    if (!isDayText(day)) return Promise.reject(new RangeError(`Not a day: ${day}`));
    return this.list(`matches?date=${day}`);
  }

  /**
   * The matches being played now; none when the server cannot say, since an
   * old answer would show finished matches as live.
   */
  async live(): Promise<MatchSummary[]> {
    const seen = await this.list('matches?status=live');
    return seen.stale ? [] : seen.value.filter((match) => PLAYING_STATUSES.has(match.status));
  }

  /** One match with its events. */
  async match(id: number): Promise<Seen<Match>> {
    return this.content.getFresh<Match>(`matches/${wholeNumber(id)}`, MATCH_TTL_S);
  }

  /** One team with its next match, last results and standing. */
  async team(id: number): Promise<Seen<Team>> {
    return this.content.getFresh<Team>(`teams/${wholeNumber(id)}`, TEAM_TTL_S);
  }

  private async list(path: string): Promise<Seen<MatchSummary[]>> {
    const seen = await this.content.getFresh<unknown>(path, MATCH_TTL_S);
    if (!Array.isArray(seen.value)) throw new TypeError(`The answer of ${path} is not a list`);
    return seen as Seen<MatchSummary[]>;
  }
}

/** An id as it may go into an address: a whole number from 1, else a refusal. */
function wholeNumber(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError(`Not a record id: ${String(id)}`);
  return id;
}
