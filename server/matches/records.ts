/** Matches and their events as the read API gives them, and the rules that hold for them. */

export const matchStatuses = [
  'scheduled',
  'first_half',
  'half_time',
  'second_half',
  'extra_time',
  'penalties',
  'finished',
  'postponed',
  'cancelled',
] as const;
export type MatchStatus = (typeof matchStatuses)[number];

/** Being played now: the `?status=live` list and the all-matches stream. */
export const liveStatuses: readonly MatchStatus[] = [
  'first_half',
  'half_time',
  'second_half',
  'extra_time',
  'penalties',
];

/** Where the clock runs, and the minute each period starts at. */
export const periodStart: Partial<Record<MatchStatus, number>> = {
  first_half: 1,
  second_half: 46,
  extra_time: 91,
};

/** Where each period's regular time ends; later minutes are its added time (45+2). */
export const periodEnd: Partial<Record<MatchStatus, number>> = {
  first_half: 45,
  second_half: 90,
  extra_time: 120,
};

export const eventTypes = [
  'goal',
  'own_goal',
  'penalty_goal',
  'penalty_missed',
  'yellow',
  'second_yellow',
  'red',
  'substitution',
  'var_disallowed',
] as const;
export type EventType = (typeof eventTypes)[number];

/**
 * The events that count as a goal for their `side`. A goal VAR disallows is never counted: the
 * desk records `var_disallowed` in its place (or deletes the goal it had recorded first).
 */
export const scoringTypes: readonly EventType[] = ['goal', 'own_goal', 'penalty_goal'];

export const sides = ['home', 'away'] as const;
export type Side = (typeof sides)[number];

export interface TeamRef {
  id: number;
  name: string;
  badge: string;
}

export interface MatchEvent {
  id: string;
  minute: number;
  added: number | null;
  type: EventType;
  side: Side;
  player: string;
  assist: string | null;
  player_in: string | null;
}

export interface Match {
  id: number;
  round: number;
  /** ISO 8601 in Tehran time, with its offset. */
  kickoff: string;
  status: MatchStatus;
  minute: number | null;
  home: TeamRef;
  away: TeamRef;
  score: { home: number; away: number };
  venue: string;
  referee: string;
  events?: MatchEvent[];
}

/** The score the events make: the only score there is. */
export function scoreOf(events: readonly { type: string; side: string }[]): {
  home: number;
  away: number;
} {
  const score = { home: 0, away: 0 };
  for (const event of events)
    if ((scoringTypes as readonly string[]).includes(event.type))
      score[event.side === 'home' ? 'home' : 'away']++;
  return score;
}

/** A minute is shown while the clock runs; at half time, before and after, there is none. */
export function shownMinute(status: string, minute: number | null): number | null {
  return status in periodStart ? minute : null;
}

/** Events in match order: by minute, added time, then the order they were recorded in. */
export function byMatchTime(
  a: { minute: number; added: number | null; recorded_at: number; id: string },
  b: { minute: number; added: number | null; recorded_at: number; id: string },
): number {
  return (
    a.minute - b.minute ||
    (a.added ?? 0) - (b.added ?? 0) ||
    a.recorded_at - b.recorded_at ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/**
 * The minute on the match clock `now` (unix seconds) in a period that began at `startedAt`: its
 * first minute is the period's start; past the period's regular end, the rest is added time.
 */
export function clockMinute(
  status: string,
  startedAt: number,
  now: number,
): { minute: number; added: number | null } | undefined {
  const start = periodStart[status as MatchStatus];
  const end = periodEnd[status as MatchStatus];
  if (start === undefined || end === undefined) return undefined;
  const minute = start + Math.max(0, Math.floor((now - startedAt) / 60));
  return minute > end ? { minute: end, added: minute - end } : { minute, added: null };
}
