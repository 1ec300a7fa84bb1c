/** The records of the match centre, as the content server sends them. */

export type MatchStatus =
  | 'scheduled'
  | 'first_half'
  | 'half_time'
  | 'second_half'
  | 'extra_time'
  | 'penalties'
  | 'finished'
  | 'postponed'
  | 'cancelled';

/** The statuses of a match being played: they carry a minute and a live mark. */
export const PLAYING_STATUSES: ReadonlySet<MatchStatus> = new Set<MatchStatus>([
  'first_half',
  'half_time',
  'second_half',
  'extra_time',
  'penalties',
]);

export type MatchSide = 'home' | 'away';

/** A team as a match names it. */
export interface TeamRef {
  id: number;
  name: string;
  /** The badge's address; may be empty. */
  badge: string;
}

export type MatchEventType =
  | 'goal'
  | 'own_goal'
  | 'penalty_goal'
  | 'penalty_missed'
  | 'yellow'
  | 'second_yellow'
  | 'red'
  | 'substitution'
  | 'var_disallowed';

/** One thing that happened in a match. */
export interface MatchEvent {
  id: string | number;
  minute: number;
  /** The added-time minute (90+3 is minute 90, added 3), or null. */
  added: number | null;
  type: MatchEventType;
  /** The team the event counts for: an own goal sits on the side that gains it. */
  side: MatchSide;
  player: string | null;
  assist: string | null;
  /** The player coming on, for a substitution. */
  player_in: string | null;
}

/** A match as the lists and the streams send it (no events). */
export interface MatchSummary {
  id: number;
  round: number;
  /** ISO 8601 with its offset. */
  kickoff: string;
  status: MatchStatus;
  /** The minute while the match is played, else null. */
  minute: number | null;
  home: TeamRef;
  away: TeamRef;
  score: { home: number; away: number };
  venue: string | null;
  referee: string | null;
}

/** One match with its events, as its own address answers it. */
export interface Match extends MatchSummary {
  events: MatchEvent[];
}

/** A team's row of the league table. */
export interface TeamStanding {
  position?: number | null;
  matchesPlayed?: number | null;
  wins?: number | null;
  draws?: number | null;
  losses?: number | null;
  goalDifference?: number | null;
  points?: number | null;
}

/** A team with what its page shows. */
export interface Team {
  id: number;
  name: string;
  short_name?: string | null;
  city?: string | null;
  badge: string;
  /** Its next match; null when none is to come. */
  next: MatchSummary | null;
  /** Its last five results, newest first. */
  last: MatchSummary[];
  standing: TeamStanding | null;
}

/** An event stream's message, as the live service hands it on. */
export type LiveMessage =
  | { readonly kind: 'match'; readonly match: MatchSummary }
  | { readonly kind: 'event'; readonly match: number; readonly event: MatchEvent }
  | { readonly kind: 'deleted'; readonly match: number; readonly id: string | number }
  /** A whole answer read by polling, where the stream cannot be had. */
  | { readonly kind: 'snapshot'; readonly matches: readonly (MatchSummary | Match)[] };

/** An answer of the match centre, with when it was read from the server. */
export interface Seen<T> {
  readonly value: T;
  /** When the server gave it, ms. */
  readonly at: number;
  /** Read from the device because the server could not be reached. */
  readonly stale: boolean;
}
